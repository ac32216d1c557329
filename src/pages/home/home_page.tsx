import {
  createComputed,
  createMemo,
  createSelector,
  createSignal,
  For,
  onCleanup,
  Show,
  untrack,
  type Accessor,
  type JSX,
  type Setter,
} from 'solid-js';
import Info from 'lucide-solid/icons/info';
import List from 'lucide-solid/icons/list';
import UtensilsCrossed from 'lucide-solid/icons/utensils-crossed';
import { createScreenWakeLock, screenHeight, screenWidth } from '../../platform/device/index.ts';
import { isRegistered, lookup, register, unregister } from '../../platform/state/index.ts';
import { translate } from '../../platform/translation/index.ts';
import { VirtualList } from '../../platform/list/index.ts';
import { HomePageController } from './controller.ts';
import { frostedIconButton } from './frosted.tsx';
import { infoCard } from './panels/info_card.tsx';
import { listCard } from './panels/list_card.tsx';
import { applyPanelEvent, type Panel, type PanelEvent } from './panels/panel_state.ts';
import type { Recipe } from './catalogue/recipe.ts';
import { recipeCard } from './strip/recipe_card.tsx';
import { visiblePrefix } from './background/visible_text.ts';
import { recipeImageUrl } from './pictures/recipe_image.ts';
import { RecipePicture } from './pictures/recipe_picture.tsx';
import { inkOver, parseHexColour, samplePanelBackdrop } from './panels/panel_ink.ts';
import { currentTheme } from '../../themes.ts';
import './home.css';

/** The fades and cross-fades of the home screen, in milliseconds (linear). */
export const HOME_FADE_MS = 200;

/** The lines the title and the description over the background show at most. */
const TITLE_LINES = { lines: 2, fontSize: 34 } as const;
const DESCRIPTION_LINES = { lines: 3, fontSize: 16 } as const;

/** The column of the title and the description: 16 from the left, W/3 - 16 from the right. */
const textColumnWidth = () => (screenWidth() * 2) / 3;

/** Overscan of the strip: cards built beyond the visible ones on each side. */
const STRIP_OVERSCAN = 2;

/**
 * The observing regions of the screen. A region's builder reports each run to
 * `onRegionRun`, which lets tests count rebuilds instead of assuming them.
 */
export type HomeRegion =
  'background' | 'title' | 'description' | 'strip' | 'card' | `${Panel}Icon` | `${Panel}Panel`;

export interface HomePageProps {
  readonly onRegionRun?: (region: HomeRegion) => void;
}

type NoteRun = (region: HomeRegion) => void;

/**
 * The home screen: the selected recipe's picture behind its title and description, three
 * panel buttons, the recipe strip and the three panels (see home.css for the layers).
 *
 * It takes the registered `HomePageController` or creates and registers one, and removes
 * it from the registry when disposed, but only if it registered it itself. This is the one
 * place that knows the controller: the regions below get the values they show and the
 * handlers they call as props.
 */
export function HomePage(props: HomePageProps = {}): JSX.Element {
  const createdHere = !isRegistered(HomePageController);
  const controller = createdHere
    ? register(HomePageController, new HomePageController())
    : lookup(HomePageController);
  onCleanup(() => {
    if (createdHere) unregister(HomePageController, controller);
  });

  const noteRun: NoteRun = (region) => untrack(() => props.onRegionRun)?.(region);
  const handle = (event: PanelEvent) => () => applyPanelEvent(controller, event);
  const isOpen = (panel: Panel) => panelFlag(controller, panel).value;
  // One subscription per card shown, woken only for the card that gains or loses the mark.
  const isSelected = createSelector<Recipe | undefined, Recipe>(() => controller.selected.value);

  // The panels' text colour follows the picture under them (see panels/panel_ink.ts).
  const [backdrop, setBackdrop] = createSignal<Uint8ClampedArray>();
  let sampling = 0;
  const samplePicture = (picture: HTMLImageElement) => {
    const mine = ++sampling;
    void samplePanelBackdrop(picture, { width: screenWidth(), height: screenHeight() }).then((sample) => {
      if (mine === sampling && sample !== undefined) setBackdrop(sample);
    });
  };
  const panelInk = createMemo(() => {
    const sample = backdrop();
    return sample && inkOver(sample, parseHexColour(currentTheme().canvasColor));
  });

  // Cooks read the ingredients and the steps with floury hands.
  createScreenWakeLock(() => controller.selectedIngredients.value || controller.selectedInstructions.value);

  return (
    <div
      class="home"
      style={{ '--w': `${screenWidth()}px`, '--h': `${screenHeight()}px`, '--panel-ink': panelInk() }}
    >
      <div class="home-safe">
        <Background
          selected={controller.selected.value}
          overview={controller.selectedOverview.value}
          onTap={handle('backgroundTap')}
          onPicture={samplePicture}
          noteRun={noteRun}
        />
        <div class="home-controls">
          <div class="home-spacer" />
          <div class="home-buttons">
            <PanelButton
              panel="ingredients"
              icon={UtensilsCrossed}
              open={isOpen('ingredients')}
              onTap={handle('ingredientsButton')}
              noteRun={noteRun}
            />
            <PanelButton
              panel="instructions"
              icon={List}
              open={isOpen('instructions')}
              onTap={handle('instructionsButton')}
              noteRun={noteRun}
            />
            <PanelButton
              panel="info"
              icon={Info}
              open={isOpen('info')}
              onTap={handle('infoButton')}
              noteRun={noteRun}
            />
          </div>
          <div class="home-spacer" />
          <RecipeStrip
            count={controller.recipes.length}
            recipeAt={(index) => controller.recipes.at(index)}
            isSelected={isSelected}
            onSelect={(recipe) => controller.selectRecipe(recipe)}
            noteRun={noteRun}
          />
        </div>
        <PanelRegion
          panel="ingredients"
          open={isOpen('ingredients')}
          recipe={controller.selected.value}
          noteRun={noteRun}
          build={(recipe) => listCard(translate('ingredients'), recipe?.ingredients ?? [])}
        />
        <PanelRegion
          panel="instructions"
          open={isOpen('instructions')}
          recipe={controller.selected.value}
          noteRun={noteRun}
          build={(recipe) => listCard(translate('instructions'), recipe?.instructions ?? [])}
        />
        <PanelRegion
          panel="info"
          open={isOpen('info')}
          recipe={controller.selected.value}
          noteRun={noteRun}
          build={(recipe) => infoCard(translate('info'), recipe)}
        />
      </div>
    </div>
  );
}

function panelFlag(controller: HomePageController, panel: Panel) {
  switch (panel) {
    case 'ingredients':
      return controller.selectedIngredients;
    case 'instructions':
      return controller.selectedInstructions;
    case 'info':
      return controller.selectedInfo;
  }
}

interface RegionProps {
  readonly noteRun: NoteRun;
}

/* 1. Background ----------------------------------------------------------------------- */

/**
 * One keyed piece of background content. A recipe with the id of the layer on show
 * replaces that layer's recipe in place (no fade); any other change starts a new layer
 * that fades in while the old ones fade out and are then dropped.
 */
interface BackgroundLayer {
  readonly recipe: Accessor<Recipe>;
  readonly setRecipe: Setter<Recipe>;
  readonly leaving: Accessor<boolean>;
  readonly setLeaving: Setter<boolean>;
}

interface BackgroundProps extends RegionProps {
  readonly selected: Recipe | undefined;
  /** No panel is open: the title and the description show. */
  readonly overview: boolean;
  readonly onTap: () => void;
  /** A picture of the layer on show has loaded. */
  readonly onPicture: (picture: HTMLImageElement) => void;
}

function Background(props: BackgroundProps) {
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

interface BackgroundLayerProps extends RegionProps {
  readonly layer: BackgroundLayer;
  readonly overview: boolean;
  readonly onPicture: (picture: HTMLImageElement) => void;
}

function BackgroundLayerView(props: BackgroundLayerProps) {
  const layer = untrack(() => props.layer);
  const picture = createMemo(() => {
    props.noteRun('background');
    return recipeImageUrl(layer.recipe());
  });
  // The texts follow the recipe and the column's width, not the panels: a tap that opens
  // or closes a panel only hides or shows them.
  const title = createMemo(() => {
    props.noteRun('title');
    return visiblePrefix(layer.recipe().title ?? '', { ...TITLE_LINES, width: textColumnWidth() });
  });
  const description = createMemo(() => {
    props.noteRun('description');
    return visiblePrefix(layer.recipe().description ?? '', {
      ...DESCRIPTION_LINES,
      width: textColumnWidth(),
    });
  });

  return (
    <div
      class="home-background-layer"
      classList={{ 'is-leaving': layer.leaving() }}
      // A load does not bubble; caught on the way down, it leaves the picture's own markup alone.
      ref={(element) =>
        element.addEventListener(
          'load',
          (event) => {
            if (event.target instanceof HTMLImageElement && !untrack(layer.leaving))
              untrack(() => props.onPicture)(event.target);
          },
          true,
        )
      }
    >
      <Show when={picture()} keyed>
        {(_url) => <RecipePicture recipe={untrack(layer.recipe)} use="background" class="home-picture" />}
      </Show>
      <div class="home-texts">
        <h1 class="home-title" classList={{ 'is-hidden': !props.overview }}>
          {title()}
        </h1>
        <p class="home-description" classList={{ 'is-hidden': !props.overview }}>
          {description()}
        </p>
      </div>
    </div>
  );
}

/* 2. Controls ------------------------------------------------------------------------- */

interface PanelButtonProps extends RegionProps {
  readonly panel: Panel;
  readonly icon: typeof Info;
  readonly open: boolean;
  readonly onTap: () => void;
}

function PanelButton(props: PanelButtonProps) {
  const panel = untrack(() => props.panel);
  const open = createMemo(() => {
    props.noteRun(`${panel}Icon`);
    return props.open;
  });
  // Its own memo: in the button's one attribute effect, a tap would look the name up again.
  const label = createMemo(() => translate(panel));
  const Icon = untrack(() => props.icon);
  return frostedIconButton(
    <button
      type="button"
      class="icon-button"
      aria-label={label()}
      aria-pressed={open()}
      onClick={() => props.onTap()}
    >
      {/* The same glyph twice: a dark, wider stroke under the light one outlines it, so it
          stands out from the pale circle over any picture. */}
      <Icon size={24} class="glyph-outline" aria-hidden="true" />
      <Icon size={24} class="glyph" aria-hidden="true" />
    </button>,
  );
}

interface RecipeStripProps extends RegionProps {
  readonly count: number;
  readonly recipeAt: (index: number) => Recipe | undefined;
  readonly isSelected: (recipe: Recipe) => boolean;
  readonly onSelect: (recipe: Recipe) => void;
}

function RecipeStrip(props: RecipeStripProps) {
  const count = createMemo(() => {
    props.noteRun('strip');
    return props.count;
  });
  // A card and the 16 px gap to its right; a new function when W changes re-lays the strip.
  const slotSize = createMemo(() => {
    const size = screenWidth() / 1.75 + 16;
    return () => size;
  });

  return (
    <VirtualList
      class="recipe-strip"
      horizontal
      count={count()}
      estimateSize={slotSize()}
      overscan={STRIP_OVERSCAN}
    >
      {(index) => {
        props.noteRun('card');
        // Records never change and the list only grows: the card reads its recipe once.
        const recipe = untrack(() => props.recipeAt(index));
        if (recipe === undefined) return null;
        return (
          <div class="recipe-card-slot">
            {recipeCard({
              recipe,
              selected: () => props.isSelected(recipe),
              onSelect: () => props.onSelect(recipe),
            })}
          </div>
        );
      }}
    </VirtualList>
  );
}

/* 3-5. Panel regions ------------------------------------------------------------------ */

interface PanelRegionProps extends RegionProps {
  readonly panel: Panel;
  readonly open: boolean;
  /** The selected recipe; the panel follows it only while it is open. */
  readonly recipe: Recipe | undefined;
  readonly build: (recipe: Recipe | undefined) => JSX.Element;
}

/**
 * A panel region: the panel while its flag is set, else nothing.
 *
 * The panel is built the first time it opens and then kept: a tap only moves it between
 * its states by a class and two attributes, and its content is built again only when it
 * is shown for another recipe than last time.
 *
 *   open     fades in over HOME_FADE_MS from wherever it stands
 *   leaving  fades out; inert and hidden from screen readers at once, and once the fade
 *            is over not drawn at all (home.css ends it there, with no script in the tap)
 *
 * The fade's opacity sits on the frosted surface itself (see home.css): on a wrapper it
 * would cut the surface off from the backdrop that it blurs.
 */
function PanelRegion(props: PanelRegionProps) {
  const panel = untrack(() => props.panel);
  const open = () => props.open;
  // Set once, by the first opening; never cleared, so the panel is never built twice.
  const built = createMemo((wasBuilt: boolean) => wasBuilt || open(), false);

  // The recipe shown: followed while open, kept while closed, so that opening the panel
  // again over the same recipe finds its content as it left it.
  const shown = createMemo<Recipe | undefined>((previous) => (open() ? props.recipe : previous), undefined);
  const content = createMemo<JSX.Element>(() => {
    if (!built()) return undefined;
    const recipe = shown();
    props.noteRun(`${panel}Panel`);
    return untrack(() => props.build(recipe));
  });

  return (
    <div class="home-panel-region" data-panel={panel}>
      <Show when={built()}>
        <div
          class="home-panel-fade"
          classList={{ 'is-leaving': !open() }}
          inert={!open()}
          aria-hidden={open() ? undefined : 'true'}
        >
          {content()}
        </div>
      </Show>
    </div>
  );
}
