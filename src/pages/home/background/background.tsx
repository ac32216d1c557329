import { createSignal, For, onCleanup, untrack } from 'solid-js';
import type { Reactive } from '../../../platform/state/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import { HOME_FADE_MS, type RegionProps } from '../regions.ts';
import { BackgroundLayerView, placeLayer, type BackgroundLayer } from './background_layer.tsx';

export interface BackgroundProps extends RegionProps {
  /** The selected recipe, followed by a listener of its own (see below). */
  readonly selection: Reactive<Recipe | undefined>;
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
 * layer is used again; more come only from taps faster than a fade, and go at the next
 * change. Whether a fade is over is told by the clock as the next recipe comes: no timer
 * runs after a tap.
 */
export function Background(props: BackgroundProps) {
  const [layers, setLayers] = createSignal<readonly BackgroundLayer[]>([]);
  // When each leaving layer started its fade out.
  const leftAt = new Map<BackgroundLayer, number>();
  let topmost = 0;

  const show = (recipe: Recipe | undefined) => {
    const shown = layers();
    let current: BackgroundLayer | undefined;
    for (const layer of shown) if (!layer.leaving) current = layer;
    if (recipe !== undefined && current !== undefined && current.recipe().id === recipe.id) {
      current.setRecipe(() => recipe);
      return;
    }
    // The first layer whose fade out is over is used again; any other such goes.
    const now = performance.now();
    let reused: BackgroundLayer | undefined;
    let surplus: BackgroundLayer[] | undefined;
    for (const layer of shown) {
      if (layer === current || now - leftAt.get(layer)! < HOME_FADE_MS) continue;
      if (reused === undefined) reused = layer;
      else (surplus ??= []).push(layer);
    }
    if (current !== undefined) {
      placeLayer(current, true);
      leftAt.set(current, now);
    }
    if (surplus !== undefined) {
      for (const layer of surplus) leftAt.delete(layer);
      setLayers((all) => all.filter((layer) => !surplus.includes(layer)));
    }
    if (recipe === undefined) return;
    if (reused !== undefined) {
      leftAt.delete(reused);
      reused.setRecipe(() => recipe);
      placeLayer(reused, false, ++topmost);
      return;
    }
    const [layerRecipe, setRecipe] = createSignal(recipe);
    setLayers((all) => [...all, { recipe: layerRecipe, setRecipe, leaving: false, order: ++topmost }]);
  };

  // A listener, not a computation: a card tap changes the layers outside Solid's update
  // queue, and only the content of a layer that takes another recipe goes through it.
  const selection = untrack(() => props.selection);
  show(selection.peek());
  onCleanup(selection.listen(show));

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
