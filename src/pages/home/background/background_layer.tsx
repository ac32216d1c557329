import { createMemo, Show, untrack, type Accessor, type Setter } from 'solid-js';
import { screenWidth } from '../../../platform/device/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import { recipeImageUrl } from '../pictures/recipe_picture_sources.ts';
import { RecipePicture } from '../pictures/recipe_picture.tsx';
import type { RegionProps } from '../regions.ts';
import { visiblePrefix } from './visible_text.ts';

/** The lines the title and the description over the background show at most. */
const TITLE_LINES = { lines: 2, fontSize: 34 } as const;
const DESCRIPTION_LINES = { lines: 3, fontSize: 16 } as const;

/**
 * The person's text size against the default 16 px: the texts' sizes are in rem, and a
 * smaller text fits more characters on a line than the sizes above allow for.
 */
function textScale(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootPx > 0 ? rootPx / 16 : 1;
}

/** The column of the title and the description: 16 from the left, W/3 - 16 from the right. */
const textColumnWidth = () => (screenWidth() * 2) / 3;

/**
 * One keyed piece of background content. A recipe with the id of the layer on show
 * replaces that layer's recipe in place (no fade); any other change shows the recipe in
 * another layer, which fades in over the others while the one on show fades out. `order`
 * stacks the layers: the one shown last is on top.
 *
 * Whether it is leaving and its order are written to its element by `placeLayer` as they
 * change, not followed by computations of their own: a card tap changes them in two layers,
 * and through Solid's update queue that cost the tap several times the writes themselves.
 */
export interface BackgroundLayer {
  readonly recipe: Accessor<Recipe>;
  readonly setRecipe: Setter<Recipe>;
  leaving: boolean;
  order: number;
  /** The layer's element, once it is built. */
  element?: HTMLElement;
}

/** Shows `layer` leaving or not, and at `order` when given, on its element once it is built. */
export function placeLayer(layer: BackgroundLayer, leaving: boolean, order?: number): void {
  layer.leaving = leaving;
  if (order !== undefined) layer.order = order;
  const element = layer.element;
  if (element === undefined) return;
  element.classList.toggle('is-leaving', leaving);
  if (order !== undefined) element.style.zIndex = String(order);
  // The leaving layer's texts would be read beside the new ones for the cross-fade.
  if (leaving) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

export interface BackgroundLayerProps extends RegionProps {
  readonly layer: BackgroundLayer;
  readonly overview: boolean;
  readonly onPicture: (picture: HTMLImageElement) => void;
}

/**
 * One layer of the background: its recipe's picture, and the title and the description cut
 * to the lines they may take, hidden while a panel is open.
 */
export function BackgroundLayerView(props: BackgroundLayerProps) {
  const layer = untrack(() => props.layer);
  const picture = createMemo(() => {
    props.noteRun('background');
    return recipeImageUrl(layer.recipe());
  });
  // The texts follow the recipe and the column's width, not the panels: a tap that opens
  // or closes a panel only hides or shows them.
  const title = createMemo(() => {
    props.noteRun('title');
    return visiblePrefix(layer.recipe().title ?? '', {
      ...TITLE_LINES,
      fontSize: TITLE_LINES.fontSize * textScale(),
      width: textColumnWidth(),
    });
  });
  const description = createMemo(() => {
    props.noteRun('description');
    return visiblePrefix(layer.recipe().description ?? '', {
      ...DESCRIPTION_LINES,
      fontSize: DESCRIPTION_LINES.fontSize * textScale(),
      width: textColumnWidth(),
    });
  });

  return (
    <div
      class="home-background-layer"
      ref={(element) => {
        layer.element = element;
        placeLayer(layer, layer.leaving, layer.order);
        // A load does not bubble; caught on the way down, it leaves the picture's own markup alone.
        element.addEventListener(
          'load',
          (event) => {
            if (event.target instanceof HTMLImageElement && !layer.leaving)
              untrack(() => props.onPicture)(event.target);
          },
          true,
        );
      }}
    >
      <Show when={picture() !== undefined}>
        <RecipePicture recipe={layer.recipe()} use="background" class="home-picture" />
      </Show>
      <div class="home-texts">
        {/* Hidden from the ear as from the eye while a panel covers them. */}
        <h1
          class="home-title"
          classList={{ 'is-hidden': !props.overview }}
          aria-hidden={props.overview ? undefined : 'true'}
        >
          {title()}
        </h1>
        <p
          class="home-description"
          classList={{ 'is-hidden': !props.overview }}
          aria-hidden={props.overview ? undefined : 'true'}
        >
          {description()}
        </p>
      </div>
    </div>
  );
}
