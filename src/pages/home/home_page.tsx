import {
  createComputed,
  createMemo,
  createSelector,
  createSignal,
  on,
  onCleanup,
  untrack,
  type JSX,
} from 'solid-js';
import Info from 'lucide-solid/icons/info';
import List from 'lucide-solid/icons/list';
import UtensilsCrossed from 'lucide-solid/icons/utensils-crossed';
import { createScreenWakeLock, screenHeight, screenWidth } from '../../platform/device/index.ts';
import { whenPaintedAndIdle } from '../../platform/navigation/index.ts';
import { isRegistered, lookup, register, unregister } from '../../platform/state/index.ts';
import { translate } from '../../platform/translation/index.ts';
import { currentTheme } from '../../themes.ts';
import { Background } from './background/background.tsx';
import type { Recipe } from './catalogue/recipe.ts';
import { HomePageController } from './controller.ts';
import { infoCard } from './panels/info_card.tsx';
import { listCard } from './panels/list_card.tsx';
import { createPanelInkSampler, parseHexColour, type Ink } from './panels/panel_ink.ts';
import { PanelButton } from './panels/panel_button.tsx';
import { PanelRegion } from './panels/panel_region.tsx';
import { createPanelDismissal, createPanelFocus } from './panels/panel_dismissal.ts';
import { applyPanelEvent, PANELS, type Panel, type PanelEvent } from './panels/panel_state.ts';
import type { HomeRegion, NoteRun } from './regions.ts';
import { RecipeStrip } from './strip/recipe_strip.tsx';
import './home.css';

export interface HomePageProps {
  readonly onRegionRun?: (region: HomeRegion) => void;
}

/**
 * The home screen: the selected recipe's picture behind its title and description, three
 * panel buttons, the recipe strip and the three panels (see home.css for the layers).
 *
 * It takes the registered `HomePageController` or creates and registers one, and removes
 * it from the registry when disposed, but only if it registered it itself. This is the one
 * place that knows the controller: the regions it builds get the values they show and the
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

  // The panels' text colour follows the picture under them and the theme's canvas, which
  // shows through it (see panels/panel_ink.ts).
  const inkSampler = createPanelInkSampler();
  onCleanup(() => inkSampler.close());
  const [panelInk, setPanelInk] = createSignal<Ink>();
  let sampling = 0;
  let lastPicture: HTMLImageElement | undefined;
  const samplePicture = (picture: HTMLImageElement) => {
    lastPicture = picture;
    const mine = ++sampling;
    const canvas = parseHexColour(currentTheme().canvasColor);
    void inkSampler.inkFor(picture, { width: screenWidth(), height: screenHeight() }, canvas).then((ink) => {
      if (mine === sampling && ink !== undefined) setPanelInk(ink);
    });
  };
  createComputed(
    on(
      () => currentTheme().canvasColor,
      () => {
        if (lastPicture !== undefined) samplePicture(lastPicture);
      },
      { defer: true },
    ),
  );

  // Back, Escape and the focus that follows the panels (see panels/panel_dismissal.ts).
  let home: HTMLDivElement | undefined;
  const openPanel = createMemo(() => PANELS.find(isOpen));
  createPanelDismissal(openPanel, handle('backgroundTap'));
  createPanelFocus(() => home, openPanel);

  // What a screen reader says when another recipe is chosen: its title, once the person
  // is done (polite). The first recipe, selected as the catalogue arrives, is not news.
  let firstSelection = true;
  const announcement = createMemo(() => {
    const recipe = controller.selected.value;
    if (firstSelection) {
      firstSelection = recipe === undefined;
      return '';
    }
    return recipe?.title ?? '';
  });

  // The panels are built ahead, one at a time whenever the screen is idle, once there is a
  // recipe to show: built in its first opening, a panel made that tap many times longer
  // than any later one. A panel opened before its turn is built as it opens.
  const [builtAhead, setBuiltAhead] = createSignal(0);
  const buildNextAhead = () =>
    whenPaintedAndIdle(() => setBuiltAhead((count) => count + 1), PANEL_AHEAD_TIMEOUT_MS);
  createComputed(
    on(
      () => controller.selected.value !== undefined,
      (hasRecipe, hadRecipe) => {
        if (hasRecipe && hadRecipe !== true) buildNextAhead();
      },
    ),
  );
  const panelAhead = (panel: Panel) => builtAhead() > PANELS.indexOf(panel);
  const nextAhead = (panel: Panel) => (panel === PANELS.at(-1) ? undefined : buildNextAhead);

  // Cooks read the ingredients and the steps with floury hands.
  createScreenWakeLock(() => controller.selectedIngredients.value || controller.selectedInstructions.value);

  return (
    <div
      ref={home}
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
          ahead={panelAhead('ingredients')}
          onReady={nextAhead('ingredients')}
          noteRun={noteRun}
          build={(recipe) => listCard(translate('ingredients'), () => recipe()?.ingredients ?? NO_LINES)}
        />
        <PanelRegion
          panel="instructions"
          open={isOpen('instructions')}
          recipe={controller.selected.value}
          ahead={panelAhead('instructions')}
          onReady={nextAhead('instructions')}
          noteRun={noteRun}
          build={(recipe) => listCard(translate('instructions'), () => recipe()?.instructions ?? NO_LINES)}
        />
        <PanelRegion
          panel="info"
          open={isOpen('info')}
          recipe={controller.selected.value}
          ahead={panelAhead('info')}
          onReady={nextAhead('info')}
          noteRun={noteRun}
          build={(recipe) => infoCard(translate('info'), recipe)}
        />
      </div>
      <p class="home-announcer" aria-live="polite">
        {announcement()}
      </p>
    </div>
  );
}

/** How long a panel's building ahead waits for the page to be idle, at the most. */
const PANEL_AHEAD_TIMEOUT_MS = 3000;

/** The lines of a list panel while no recipe is selected; one array, so it is not built twice. */
const NO_LINES: readonly string[] = [];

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
