import { createComputed, createSignal, For, onCleanup, untrack } from 'solid-js';
import type { Recipe } from '../catalogue/recipe.ts';
import { HOME_FADE_MS, type RegionProps } from '../regions.ts';
import { BackgroundLayerView, type BackgroundLayer } from './background_layer.tsx';

export interface BackgroundProps extends RegionProps {
  readonly selected: Recipe | undefined;
  /** No panel is open: the title and the description show. */
  readonly overview: boolean;
  readonly onTap: () => void;
  /** A picture of the layer on show has loaded. */
  readonly onPicture: (picture: HTMLImageElement) => void;
}

/**
 * The selected recipe's picture behind its title and description, under everything else
 * on the screen, in layers that cross-fade over `HOME_FADE_MS` from one recipe to the next
 * (see `BackgroundLayer`). A tap on it goes to `onTap`.
 *
 * A layer whose fade out is over is kept, undrawn, and the next recipe with another id is
 * shown in it, fading in from nothing, rather than in a layer built for it: building a layer
 * and taking the old one down were most of a card tap's script. At most one such spare
 * layer is kept; more come only from taps faster than a fade.
 */
export function Background(props: BackgroundProps) {
  const [layers, setLayers] = createSignal<readonly BackgroundLayer[]>([]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onCleanup(() => timers.forEach(clearTimeout));
  // Layers whose fade out is over, ready to show the next recipe.
  const spare = new Set<BackgroundLayer>();
  let topmost = 0;

  const fadeOut = (layer: BackgroundLayer) => {
    layer.setLeaving(true);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!untrack(layer.leaving)) return;
      if (spare.size === 0) spare.add(layer);
      else setLayers((shown) => shown.filter((other) => other !== layer));
    }, HOME_FADE_MS);
    timers.add(timer);
  };

  const show = (recipe: Recipe | undefined) => {
    const current = layers().find((layer) => !layer.leaving());
    if (recipe !== undefined && current !== undefined && current.recipe().id === recipe.id) {
      current.setRecipe(() => recipe);
      return;
    }
    if (current !== undefined) fadeOut(current);
    if (recipe === undefined) return;
    const [reused] = spare;
    if (reused !== undefined) {
      spare.delete(reused);
      reused.setRecipe(() => recipe);
      reused.setOrder(++topmost);
      reused.setLeaving(false);
      return;
    }
    const [layerRecipe, setRecipe] = createSignal(recipe);
    const [leaving, setLeaving] = createSignal(false);
    const [order, setOrder] = createSignal(++topmost);
    setLayers((shown) => [
      ...shown,
      { recipe: layerRecipe, setRecipe, leaving, setLeaving, order, setOrder },
    ]);
  };

  // The region reads `selected` and nothing else; the layers it manages read it no more.
  createComputed(() => {
    const recipe = props.selected;
    untrack(() => show(recipe));
  });

  return (
    <div class="home-background" onClick={() => props.onTap()}>
      <For each={layers()}>
        {(layer) => (
          <BackgroundLayerView
            layer={layer}
            overview={props.overview}
            onPicture={props.onPicture}
            noteRun={props.noteRun}
          />
        )}
      </For>
    </div>
  );
}
