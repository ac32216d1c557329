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
 */
export function Background(props: BackgroundProps) {
  const [layers, setLayers] = createSignal<readonly BackgroundLayer[]>([]);
  const removals = new Set<ReturnType<typeof setTimeout>>();
  onCleanup(() => removals.forEach(clearTimeout));

  const fadeOut = (layer: BackgroundLayer) => {
    layer.setLeaving(true);
    const removal = setTimeout(() => {
      removals.delete(removal);
      setLayers((shown) => shown.filter((other) => other !== layer));
    }, HOME_FADE_MS);
    removals.add(removal);
  };

  const show = (recipe: Recipe | undefined) => {
    const current = layers().at(-1);
    if (
      recipe !== undefined &&
      current !== undefined &&
      !current.leaving() &&
      current.recipe().id === recipe.id
    ) {
      current.setRecipe(() => recipe);
      return;
    }
    for (const layer of layers()) if (!layer.leaving()) fadeOut(layer);
    if (recipe === undefined) return;
    const [layerRecipe, setRecipe] = createSignal(recipe);
    const [leaving, setLeaving] = createSignal(false);
    setLayers((shown) => [...shown, { recipe: layerRecipe, setRecipe, leaving, setLeaving }]);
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
