import {
  createComputed,
  createMemo,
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
import { screenHeight, screenWidth } from '../../platform/device/index.ts';
import { isRegistered, lookup, register, unregister } from '../../platform/state/index.ts';
import { translate } from '../../platform/translation/index.ts';
import { VirtualList } from '../../platform/list/index.ts';
import { HomePageController } from './controller.ts';
import { frostedIconButton } from './frosted.tsx';
import { infoCard } from './info_card.tsx';
import { listCard } from './list_card.tsx';
import { applyPanelEvent, type Panel } from './panel_state.ts';
import type { Recipe } from './recipe.ts';
import { recipeCard } from './recipe_card.tsx';
import { recipeImageUrl } from './recipe_image.ts';
import { RecipePicture } from './recipe_picture.tsx';
import { createScreenWakeLock } from './wake_lock.ts';
import './home.css';

/** The fades and cross-fades of the home screen, in milliseconds (linear). */
export const HOME_FADE_MS = 200;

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
 * it from the registry when disposed, but only if it registered it itself.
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

  // Cooks read the ingredients and the steps with floury hands.
  createScreenWakeLock(() => controller.selectedIngredients.value || controller.selectedInstructions.value);

  return (
    <div class="home" style={{ '--w': `${screenWidth()}px`, '--h': `${screenHeight()}px` }}>
      <div class="home-safe">
        <Background controller={controller} noteRun={noteRun} />
        <div class="home-controls">
          <div class="home-spacer" />
          <div class="home-buttons">
            <PanelButton
              controller={controller}
              panel="ingredients"
              icon={UtensilsCrossed}
              noteRun={noteRun}
            />
            <PanelButton controller={controller} panel="instructions" icon={List} noteRun={noteRun} />
            <PanelButton controller={controller} panel="info" icon={Info} noteRun={noteRun} />
          </div>
          <div class="home-spacer" />
          <RecipeStrip controller={controller} noteRun={noteRun} />
        </div>
        <PanelRegion
          controller={controller}
          panel="ingredients"
          noteRun={noteRun}
          build={() => listCard(translate('ingredients'), controller.selected.value?.ingredients ?? [])}
        />
        <PanelRegion
          controller={controller}
          panel="instructions"
          noteRun={noteRun}
          build={() => listCard(translate('instructions'), controller.selected.value?.instructions ?? [])}
        />
        <PanelRegion
          controller={controller}
          panel="info"
          noteRun={noteRun}
          build={() => infoCard(translate('info'))}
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
  readonly controller: HomePageController;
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

function Background(props: RegionProps) {
  const controller = untrack(() => props.controller);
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
    const recipe = controller.selected.value;
    untrack(() => show(recipe));
  });

  return (
    <div class="home-background" onClick={() => applyPanelEvent(controller, 'backgroundTap')}>
      <For each={layers()}>
        {(layer) => <BackgroundLayerView layer={layer} controller={controller} noteRun={props.noteRun} />}
      </For>
    </div>
  );
}

function BackgroundLayerView(props: RegionProps & { readonly layer: BackgroundLayer }) {
  const layer = untrack(() => props.layer);
  const picture = createMemo(() => {
    props.noteRun('background');
    return recipeImageUrl(layer.recipe());
  });
  const title = createMemo(() => {
    props.noteRun('title');
    return { text: layer.recipe().title ?? '', hidden: !props.controller.selectedOverview.value };
  });
  const description = createMemo(() => {
    props.noteRun('description');
    return { text: layer.recipe().description ?? '', hidden: !props.controller.selectedOverview.value };
  });

  return (
    <div class="home-background-layer" classList={{ 'is-leaving': layer.leaving() }}>
      <Show when={picture()} keyed>
        {(_url) => <RecipePicture recipe={untrack(layer.recipe)} use="background" class="home-picture" />}
      </Show>
      <div class="home-texts">
        <h1 class="home-title" classList={{ 'is-hidden': title().hidden }}>
          {title().text}
        </h1>
        <p class="home-description" classList={{ 'is-hidden': description().hidden }}>
          {description().text}
        </p>
      </div>
    </div>
  );
}

/* 2. Controls ------------------------------------------------------------------------- */

function PanelButton(props: RegionProps & { readonly panel: Panel; readonly icon: typeof Info }) {
  const panel = untrack(() => props.panel);
  const flag = panelFlag(
    untrack(() => props.controller),
    panel,
  );
  const open = createMemo(() => {
    props.noteRun(`${panel}Icon`);
    return flag.value;
  });
  const Icon = untrack(() => props.icon);
  return frostedIconButton(
    <button
      type="button"
      class="icon-button"
      aria-label={translate(panel)}
      aria-pressed={open()}
      onClick={() => applyPanelEvent(props.controller, `${panel}Button`)}
    >
      <Icon size={24} />
    </button>,
  );
}

function RecipeStrip(props: RegionProps) {
  const controller = untrack(() => props.controller);
  const count = createMemo(() => {
    props.noteRun('strip');
    return controller.recipes.length;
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
        return <div class="recipe-card-slot">{recipeCard(index)}</div>;
      }}
    </VirtualList>
  );
}

/* 3-5. Panel regions ------------------------------------------------------------------ */

/**
 * A panel region: the panel while its flag is set, else nothing. The panel fades in over
 * `HOME_FADE_MS` and, when its flag clears, fades out from where it is and is dropped;
 * while it is shown its content is rebuilt (without a fade) whenever what `build` reads
 * changes, which is the selected recipe.
 */
function PanelRegion(props: RegionProps & { readonly panel: Panel; readonly build: () => JSX.Element }) {
  const panel = untrack(() => props.panel);
  const flag = panelFlag(
    untrack(() => props.controller),
    panel,
  );
  const open = () => flag.value;
  const [present, setPresent] = createSignal(untrack(open));
  let removal: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(removal));

  createComputed(() => {
    const isOpen = open();
    clearTimeout(removal);
    if (isOpen) setPresent(true);
    else removal = setTimeout(() => setPresent(false), HOME_FADE_MS);
  });

  // While open this reads whatever `build` reads; once closed it keeps the last panel, which
  // fades out as it was.
  const content = createMemo<JSX.Element>((previous) => {
    if (!open()) return previous;
    props.noteRun(`${panel}Panel`);
    return props.build();
  });

  return (
    <div class="home-panel-region" data-panel={panel}>
      <Show when={present()}>
        <div class="home-panel-fade" classList={{ 'is-leaving': !open() }}>
          {content()}
        </div>
      </Show>
    </div>
  );
}
