import { createMemo, createSignal, For, onCleanup, untrack, type JSX } from 'solid-js';
import { createScreenWakeLock, screenHeight, screenWidth } from '../../platform/device/index.ts';
import { unregister } from '../../platform/state/index.ts';
import { translate } from '../../platform/translation/index.ts';
import { Background } from './background/background.tsx';
import { HomePageController, takeOrRegisterController } from './controller.ts';
import { createPanelInkFollower } from './panels/panel_ink_follower.ts';
import { PanelButton } from './panels/panel_button.tsx';
import { PanelRegion } from './panels/panel_region.tsx';
import { createPanelDismissal, createPanelFocus } from './panels/panel_dismissal.ts';
import type { PanelPhase } from './panels/panel_region_state.ts';
import {
  applyPanelEvent,
  buttonEvent,
  panelFlag,
  type Panel,
  type PanelEvent,
} from './panels/panel_state.ts';
import { PANEL_TABLE, type PanelEntry } from './panels/panel_table.tsx';
import { createPanelsAhead } from './panels/panels_ahead.ts';
import type { HomeRegion, NoteRun, RegionProps } from './regions.ts';
import { createSelectionMarks } from './selection_marks.ts';
import { RecipeStrip } from './strip/recipe_strip.tsx';
import './home.css';

export interface HomePageProps {
  readonly onRegionRun?: (region: HomeRegion) => void;
  /** Told each state a panel region comes into (panels/panel_region_state.ts). */
  readonly onPanelPhase?: (panel: Panel, phase: PanelPhase) => void;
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
  const controller = bindController();
  const noteRun: NoteRun = (region) => untrack(() => props.onRegionRun)?.(region);
  const handlerFor = (event: PanelEvent) => () => applyPanelEvent(controller, event);
  const isOpen = (entry: PanelEntry) => panelFlag(controller, entry.panel).value;
  // The selected card's mark and the announcement, written by one listener (selection_marks.ts).
  const marks = createSelectionMarks(controller.selected);

  const panelInk = createPanelInkFollower();

  // Back, Escape and the focus that follows the panels (see panels/panel_dismissal.ts).
  let home: HTMLDivElement | undefined;
  const openPanel = createMemo(() => PANEL_TABLE.find(isOpen)?.panel);
  createPanelDismissal(openPanel, handlerFor('backgroundTap'));
  createPanelFocus(() => home, openPanel);

  createScreenWakeLock(() => PANEL_TABLE.some((entry) => entry.keepsAwake && isOpen(entry)));

  return (
    <div
      ref={home}
      class="home"
      style={{ '--w': `${screenWidth()}px`, '--h': `${screenHeight()}px`, ...panelInk.style() }}
    >
      <div class="home-safe">
        <Background
          selection={controller.selected}
          overview={controller.selectedOverview.value}
          onTap={handlerFor('backgroundTap')}
          onPicture={panelInk.samplePicture}
          noteRun={noteRun}
        />
        <div class="home-controls">
          <div class="home-spacer" />
          <div class="home-buttons">
            <PanelButtonsAndRegions
              controller={controller}
              noteRun={noteRun}
              onPhase={(panel, phase) => untrack(() => props.onPanelPhase)?.(panel, phase)}
            />
          </div>
          <div class="home-spacer" />
          <RecipeStrip
            count={controller.recipes.length}
            recipeAt={(index) => controller.recipes.at(index)}
            markCard={marks.card}
            onSelect={(recipe) => controller.selectRecipe(recipe)}
            noteRun={noteRun}
          />
        </div>
      </div>
      <p ref={marks.announcer} class="home-announcer" aria-live="polite" />
    </div>
  );
}

/** The screen's controller: the registered one, or one registered here until the screen goes. */
function bindController(): HomePageController {
  const { controller, registeredHere } = takeOrRegisterController();
  onCleanup(() => {
    if (registeredHere) unregister(HomePageController, controller);
  });
  return controller;
}

interface PanelButtonsAndRegionsProps extends RegionProps {
  readonly controller: HomePageController;
  readonly onPhase: (panel: Panel, phase: PanelPhase) => void;
}

/**
 * Each panel's button, with the panel's region right after it in the document, so the tab
 * order goes from a button into its open panel, and back from the panel to its button and
 * the buttons above it; a closed panel is inert and takes no stop. The regions still cover
 * the whole screen (their box is the controls' column, home.css), over the buttons and the
 * strip. Each panel is built ahead in its turn (panels_ahead.ts).
 */
function PanelButtonsAndRegions(props: PanelButtonsAndRegionsProps): JSX.Element {
  const controller = untrack(() => props.controller);
  // Told by a listener, so that a card tap, after which there still is a recipe, runs nothing here.
  const [hasContent, setHasContent] = createSignal(controller.selected.peek() !== undefined);
  onCleanup(controller.selected.listen((recipe) => setHasContent(recipe !== undefined)));
  const panelsAhead = createPanelsAhead({ count: PANEL_TABLE.length, hasContent });
  return (
    <For each={PANEL_TABLE}>
      {(entry, index) => (
        <>
          <PanelButton
            panel={entry.panel}
            icon={entry.icon}
            flag={panelFlag(controller, entry.panel)}
            onTap={() => applyPanelEvent(controller, buttonEvent(entry.panel))}
            noteRun={props.noteRun}
          />
          <PanelRegion
            panel={entry.panel}
            flag={panelFlag(controller, entry.panel)}
            recipe={controller.selected.value}
            ahead={panelsAhead.isDue(index())}
            onReady={() => panelsAhead.passTurn(index())}
            noteRun={props.noteRun}
            onPhase={props.onPhase}
            build={(recipe) => entry.build(translate(entry.panel), recipe)}
          />
        </>
      )}
    </For>
  );
}
