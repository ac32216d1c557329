import { cleanup, fireEvent, render } from '@solidjs/testing-library';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { Messages } from '../../app_translation.ts';
import { WAKE_LOCK_SETTLE_MS } from '../../platform/device/index.ts';
import { isRegistered, lookup, register, resetRegistry } from '../../platform/state/index.ts';
import {
  addTranslations,
  resetTranslations,
  setFallbackLocale,
  setLocale,
} from '../../platform/translation/index.ts';
import { HomePageController } from './controller.ts';
import { HomePage } from './home_page.tsx';
import type { PanelPhase } from './panels/panel_region_state.ts';
import type { Panel } from './panels/panel_state.ts';
import { HOME_FADE_MS, type HomeRegion } from './regions.ts';
import type { Recipe } from './catalogue/recipe.ts';

// Each card as the strip builds it, with a note of its recipe's id as the card hands its
// button over to be marked.
const cardReads = vi.hoisted(() => [] as unknown[]);
vi.mock('./strip/recipe_card.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./strip/recipe_card.tsx')>();
  return {
    ...actual,
    recipeCard: (props: Parameters<typeof actual.recipeCard>[0]) =>
      actual.recipeCard({
        ...props,
        mark: (button) => {
          cardReads.push(props.recipe.id);
          props.mark(button);
        },
      }),
  };
});

// The strip takes up a catalogue that arrives while it is shown once the next frame is drawn
// (strip/recipe_strip.tsx). Here that happens at once, so that a test looks at the strip right
// after its load, unless a test holds the frames back (`holdPaints`) and lets them go itself.
const heldPaints = vi.hoisted(() => ({ runs: undefined as (() => void)[] | undefined }));
vi.mock('../../platform/navigation/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../platform/navigation/index.ts')>();
  return {
    ...actual,
    whenPainted: (run: () => void) => {
      const held = heldPaints.runs;
      if (held === undefined) {
        run();
        return () => {};
      }
      held.push(run);
      return () => held.splice(held.indexOf(run) >>> 0, 1);
    },
  };
});

/** Holds the frames' runs back for the rest of the test: the test lets them go from the array. */
function holdPaints(): (() => void)[] {
  const runs: (() => void)[] = (heldPaints.runs = []);
  onTestFinished(() => void (heldPaints.runs = undefined));
  return runs;
}

function recipe(overrides: Partial<Recipe> = {}): Recipe {
  return {
    id: 1,
    title: 'Soupe au pistou',
    description: 'Une soupe de légumes d’été. Le pistou se met au dernier moment.',
    vegetarian: true,
    vegan: true,
    glutenFree: true,
    dairyFree: true,
    servings: 4,
    sourceUrl: 'https://recettes.velmora.example/soupe-au-pistou',
    readyInMinutes: 25,
    image: 'soupe.jpg',
    ingredients: ['2 courgettes', '200 g de haricots blancs'],
    instructions: ['Couper les légumes en dés.', 'Piler le basilic avec l’ail.'],
    ...overrides,
  };
}

const SOUP = recipe();
const TART = recipe({
  id: 2,
  title: 'Tarte fine aux pommes',
  description: 'Une pâte feuilletée et des pommes. Rien de plus.',
  image: 'tarte.jpg',
  vegan: false,
  glutenFree: false,
  readyInMinutes: 1,
  servings: 6,
  ingredients: ['1 pâte feuilletée', '4 pommes', '30 g de beurre'],
  sourceUrl: 'https://recettes.velmora.example/tarte-fine',
});

/** Renders the screen over a registered controller and counts each region's runs. */
// A controller whose catalogue never arrives on its own: each test appends and selects. (Its
// own loader would start a worker, which jsdom does not have.)
function renderHome(controller = new HomePageController({ loadInBackground: () => new Promise(() => {}) })) {
  register(HomePageController, controller);
  const runs = new Map<HomeRegion, number>();
  const phases = new Map<Panel, PanelPhase>();
  const view = render(() => (
    <HomePage
      onRegionRun={(region) => runs.set(region, (runs.get(region) ?? 0) + 1)}
      onPanelPhase={(panel, phase) => phases.set(panel, phase)}
    />
  ));
  const $ = <E extends Element = HTMLElement>(selector: string) => view.container.querySelector<E>(selector);
  const $$ = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  return {
    controller,
    view,
    phases,
    $,
    $$,
    /** The runs of every region since the last call. */
    takeRuns(): Partial<Record<HomeRegion, number>> {
      const taken = Object.fromEntries(runs);
      runs.clear();
      return taken;
    },
    load(recipes: readonly Recipe[]) {
      controller.recipes.append(recipes);
      if (recipes[0]) controller.selectRecipe(recipes[0]);
    },
    button: (name: string) => view.getByRole('button', { name }),
    panel: (name: string) => $(`[data-panel="${name}"] .home-panel-fade:not(.is-leaving)`),
  };
}

// jsdom lays nothing out: give every element the box of a phone-sized list viewport, so
// the strip and the list panels have room for a few entries.
const LAYOUT = { clientWidth: 358, clientHeight: 188 } as const;

beforeEach(() => {
  for (const [name, value] of Object.entries(LAYOUT)) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  cardReads.length = 0;
  resetRegistry();
  resetTranslations();
  setLocale('fr', 'FR');
  setFallbackLocale('en', 'US');
  addTranslations(new Messages().keys);
});

afterEach(() => {
  cleanup();
  // Uncovers jsdom's own (zero) sizes on Element.prototype again.
  for (const name of Object.keys(LAYOUT))
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomePage and its controller', () => {
  test('uses the registered controller and leaves it registered when disposed', () => {
    const home = renderHome();
    home.view.unmount();
    expect(lookup(HomePageController)).toBe(home.controller);
  });

  test('creates and registers a controller when none is registered, and removes it when disposed', () => {
    // The controller it makes loads the catalogue in a worker: one that never answers.
    vi.stubGlobal(
      'Worker',
      class {
        addEventListener() {}
        removeEventListener() {}
        postMessage() {}
        terminate() {}
      },
    );
    onTestFinished(() => void vi.unstubAllGlobals());
    const view = render(() => <HomePage />);
    const created = lookup(HomePageController);
    expect(created).toBeInstanceOf(HomePageController);
    view.unmount();
    expect(isRegistered(HomePageController)).toBe(false);
  });
});

describe('observing regions', () => {
  test('a panel-state change rebuilds neither the background, its texts nor the strip', () => {
    const home = renderHome();
    home.load([SOUP, TART]);
    home.takeRuns();

    fireEvent.click(home.button('Ingrédients'));
    expect(home.takeRuns()).toEqual({ ingredientsIcon: 1, ingredientsPanel: 1 });
    expect(home.$('.home-title')!.classList.contains('is-hidden')).toBe(true);

    fireEvent.click(home.button('Info'));
    expect(home.takeRuns()).toEqual({ ingredientsIcon: 1, infoIcon: 1, infoPanel: 1 });
  });

  test('a panel tap writes only what it changes: the buttons, the panels and the texts over the picture', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP, TART]);
    // Every panel built ahead, and each opened and closed once.
    vi.advanceTimersByTime(5000);
    for (const name of ['Ingrédients', 'Instructions', 'Info', 'Info']) fireEvent.click(home.button(name));
    const nameOf = (node: Node) => {
      const element = node as HTMLElement;
      const panel = element.closest<HTMLElement>('[data-panel]')?.dataset.panel;
      if (element.dataset.panelButton !== undefined) return `${element.dataset.panelButton} button`;
      if (element.classList.contains('home-panel-fade')) return `${panel} panel`;
      return element.className.split(' ')[0]!;
    };
    const observer = new MutationObserver(() => {});
    observer.observe(home.view.container, {
      attributes: true,
      childList: true,
      characterData: true,
      subtree: true,
    });
    const writes = (name: string) => {
      fireEvent.click(home.button(name));
      return observer
        .takeRecords()
        .map((record) => `${nameOf(record.target)}: ${record.attributeName ?? record.type}`);
    };
    expect(writes('Ingrédients').sort()).toEqual([
      'home-description: aria-hidden',
      'home-description: class',
      'home-title: aria-hidden',
      'home-title: class',
      'ingredients button: aria-pressed',
      'ingredients panel: aria-hidden',
      'ingredients panel: class',
    ]);
    expect(writes('Info').sort()).toEqual([
      'info button: aria-pressed',
      'info panel: aria-hidden',
      'info panel: class',
      'ingredients button: aria-pressed',
      'ingredients panel: aria-hidden',
      'ingredients panel: class',
    ]);
    expect(writes('Info').sort()).toEqual([
      'home-description: aria-hidden',
      'home-description: class',
      'home-title: aria-hidden',
      'home-title: class',
      'info button: aria-pressed',
      'info panel: aria-hidden',
      'info panel: class',
    ]);
    observer.disconnect();
  });

  test('a new selection rebuilds the background, its texts and the shown panel, not the strip', () => {
    const home = renderHome();
    home.load([SOUP, TART]);
    fireEvent.click(home.button('Ingrédients'));
    home.takeRuns();

    home.controller.selectRecipe(TART);
    // Two layers now: the soup's fading out is left alone, the tart's is built.
    expect(home.takeRuns()).toEqual({ background: 1, title: 1, description: 1, ingredientsPanel: 1 });
  });

  test('a new selection touches only the two cards that lose and gain the mark', () => {
    const home = renderHome();
    const recipes = [1, 2, 3, 4, 5].map((id) => recipe({ id, title: `Recette ${id}` }));
    home.load(recipes);
    const built = [...new Set(cardReads)];
    expect(built.length).toBeGreaterThan(3);
    const cards = home.$$('.recipe-card');
    const changes = new MutationObserver(() => {});
    changes.observe(home.$('.recipe-strip')!, { subtree: true, attributes: true, attributeOldValue: true });
    cardReads.length = 0;

    home.controller.selectRecipe(recipes[2]!);
    expect(cardReads, 'no card built again').toEqual([]);
    expect(
      changes
        .takeRecords()
        .map((change) => [
          cards.indexOf(change.target as HTMLElement),
          change.attributeName,
          change.oldValue,
        ]),
    ).toEqual([
      [0, 'aria-current', 'true'],
      [2, 'aria-current', null],
    ]);
    changes.disconnect();
    expect(home.$$('.recipe-card[aria-current="true"]').map((card) => card.textContent)).toEqual([
      expect.stringContaining('Recette 3'),
    ]);
  });

  test('appending the catalogue rebuilds only the strip', () => {
    const home = renderHome();
    home.takeRuns();
    home.controller.recipes.append([SOUP, TART]);
    const runs = home.takeRuns();
    expect(Object.keys(runs).sort()).toEqual(['card', 'strip']);
    expect(runs.strip).toBe(1);
  });

  test('a catalogue that arrives while the strip is shown is laid out after the next frame, the selection at once', () => {
    const paints = holdPaints();
    const home = renderHome();
    home.takeRuns();
    home.load([SOUP, TART]);
    // The frame before: the selected recipe, and no card yet.
    expect(home.$('.home-title')?.textContent).toBe(SOUP.title);
    expect(home.$$('.recipe-card')).toHaveLength(0);
    expect(home.takeRuns().strip).toBeUndefined();

    for (const run of paints.splice(0)) run();
    expect(home.$$('.recipe-card').map((card) => card.getAttribute('aria-current'))).toEqual(['true', null]);
    expect(home.takeRuns()).toMatchObject({ strip: 1 });
  });

  test('a catalogue already loaded when the screen is built shows its cards in the first frame', () => {
    const paints = holdPaints();
    const controller = new HomePageController({ loadInBackground: () => new Promise(() => {}) });
    controller.recipes.append([SOUP, TART]);
    controller.selectRecipe(SOUP);
    const home = renderHome(controller);
    expect(home.$$('.recipe-card')).toHaveLength(2);
    expect(paints).toEqual([]);
  });
});

describe('background', () => {
  test('is empty until a recipe is selected, then shows its picture, title and description', () => {
    const home = renderHome();
    expect(home.$$('.home-background-layer')).toHaveLength(0);
    home.load([SOUP]);
    expect(home.$<HTMLImageElement>('.home-picture')!.getAttribute('src')).toBe(
      '/assets/recipe_images/soupe.jpg',
    );
    expect(home.$('.home-title')!.textContent).toBe(SOUP.title);
    expect(home.$('.home-description')!.textContent).toBe(SOUP.description);
  });

  test('cross-fades to a recipe with another id, then shows the next one in the layer faded out', () => {
    vi.useFakeTimers();
    const home = renderHome();
    const PIE = recipe({ id: 3, title: 'Tourte aux poireaux', image: 'tourte.jpg' });
    home.load([SOUP, TART, PIE]);
    const soupLayer = home.$('.home-background-layer');
    const state = () =>
      home.$$('.home-background-layer').map((layer) => ({
        title: layer.querySelector('.home-title')!.textContent,
        leaving: layer.classList.contains('is-leaving'),
        hidden: layer.getAttribute('aria-hidden'),
        z: layer.style.zIndex,
      }));

    home.controller.selectRecipe(TART);
    expect(home.$('.home-background-layer')).toBe(soupLayer);
    expect(state()).toEqual([
      { title: SOUP.title, leaving: true, hidden: 'true', z: '1' },
      { title: TART.title, leaving: false, hidden: null, z: '2' },
    ]);

    // Within the fade the soup's layer is still fading: a third recipe gets a layer of its own.
    vi.advanceTimersByTime(HOME_FADE_MS - 1);
    home.controller.selectRecipe(PIE);
    expect(state().map(({ title, leaving }) => [title, leaving])).toEqual([
      [SOUP.title, true],
      [TART.title, true],
      [PIE.title, false],
    ]);

    // Once the fades are over, the next recipe shows in the first layer faded out, on top,
    // and the one left over from the quick change goes.
    vi.advanceTimersByTime(HOME_FADE_MS);
    home.controller.selectRecipe(TART);
    expect(home.$$('.home-background-layer')).toHaveLength(2);
    const shown = home.$('.home-background-layer:not(.is-leaving)')!;
    expect(shown).toBe(soupLayer);
    expect(shown.querySelector('.home-title')!.textContent).toBe(TART.title);
    expect(shown.querySelector('.home-picture')!.getAttribute('src')).toBe('/assets/recipe_images/tarte.jpg');
    expect(Number(shown.style.zIndex)).toBe(4);
    // Its last picture stays hidden until the new one has loaded.
    expect(shown.querySelector('.home-picture')!.classList.contains('is-waiting')).toBe(true);
    fireEvent.load(shown.querySelector('.home-picture')!);
    expect(shown.querySelector('.home-picture')!.classList.contains('is-waiting')).toBe(false);
  });

  test('replaces the content of a recipe with the same id in place, without a fade', () => {
    const home = renderHome();
    const twin = recipe({ id: SOUP.id, title: 'Soupe au pistou, version d’hiver', image: 'soupe-hiver.jpg' });
    home.load([SOUP, twin]);
    const layer = home.$('.home-background-layer');

    home.controller.selectRecipe(twin);
    expect(home.$$('.home-background-layer')).toEqual([layer]);
    expect(layer!.classList.contains('is-leaving')).toBe(false);
    expect(home.$('.home-picture')!.getAttribute('src')).toBe('/assets/recipe_images/soupe-hiver.jpg');
    expect(home.$('.home-title')!.textContent).toBe(twin.title);
  });

  test('hides the title and description whenever a panel is open', () => {
    const home = renderHome();
    home.load([SOUP]);
    const hidden = () =>
      [home.$('.home-title'), home.$('.home-description')].map((e) => e!.classList.contains('is-hidden'));
    expect(hidden()).toEqual([false, false]);
    fireEvent.click(home.button('Instructions'));
    expect(hidden()).toEqual([true, true]);
    fireEvent.click(home.button('Info'));
    expect(hidden()).toEqual([true, true]);
    fireEvent.click(home.button('Info'));
    expect(hidden()).toEqual([false, false]);
  });
});

describe('panel buttons and background tap', () => {
  test('buttons are named from the catalogue and report their own panel as pressed', () => {
    const home = renderHome();
    const pressed = () =>
      ['Ingrédients', 'Instructions', 'Info'].map((name) => home.button(name).getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'false']);
    fireEvent.click(home.button('Instructions'));
    expect(pressed()).toEqual(['false', 'true', 'false']);
  });

  test('another button swaps the panels, fading one out while the other fades in', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP]);
    fireEvent.click(home.button('Ingrédients'));
    fireEvent.click(home.button('Instructions'));

    expect(home.$('[data-panel="ingredients"] .home-panel-fade')!.classList.contains('is-leaving')).toBe(
      true,
    );
    expect(home.panel('instructions')!.textContent).toContain('Piler le basilic');
    expect(home.$('[data-panel="ingredients"] .home-panel-fade')!.inert).toBe(true);
  });

  test('a background tap closes the open panel; in the overview it changes nothing', () => {
    const home = renderHome();
    home.load([SOUP]);
    fireEvent.click(home.$('.home-background')!);
    expect(home.controller.selectedOverview.value).toBe(true);

    fireEvent.click(home.button('Info'));
    fireEvent.click(home.$('.recipe-strip')!);
    expect(home.controller.selectedInfo.value).toBe(true);
    fireEvent.click(home.$('.home-background')!);
    expect(home.controller.selectedOverview.value).toBe(true);
    expect(home.controller.selectedInfo.value).toBe(false);
  });

  test('a card tap selects its recipe and keeps the open panel, now showing that recipe', () => {
    const home = renderHome();
    home.load([SOUP, TART]);
    fireEvent.click(home.button('Ingrédients'));
    const fade = home.panel('ingredients');
    // A new surface would fade in from nothing: the one on show stays, its content changes.
    const surface = fade!.querySelector('.frosted-edged');

    const tartCard = home.$$('.recipe-card').find((card) => card.textContent?.includes(TART.title!));
    fireEvent.click(tartCard!);
    expect(home.controller.selected.value).toBe(TART);
    expect(home.panel('ingredients')).toBe(fade);
    expect(fade!.querySelector('.frosted-edged')).toBe(surface);
    const lines = home.$$('[data-panel="ingredients"] .list-card-line').map((line) => line.textContent);
    expect(lines).toEqual(TART.ingredients);
  });
});

describe('a closed panel', () => {
  const region = (home: ReturnType<typeof renderHome>, panel: string) =>
    home.$(`[data-panel="${panel}"] .home-panel-fade`)!;

  // That it is not drawn once its fade is over is the style sheet's work: the browser tests see it.
  test('is gone for a screen reader and for taps at once, and stays so after its fade', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP]);
    fireEvent.click(home.button('Ingrédients'));
    expect(home.view.getByRole('heading', { name: 'Ingrédients' })).toBeTruthy();
    expect(region(home, 'ingredients').inert).toBe(false);

    fireEvent.click(home.button('Ingrédients'));
    const fade = region(home, 'ingredients');
    // Fading out: still drawn, but neither read out nor reachable.
    expect(home.view.queryByRole('heading', { name: 'Ingrédients' })).toBeNull();
    expect(home.view.queryByRole('region', { name: 'Ingrédients' })).toBeNull();
    expect([fade.inert, fade.getAttribute('aria-hidden'), fade.className]).toEqual([
      true,
      'true',
      'home-panel-fade is-leaving',
    ]);
    vi.advanceTimersByTime(HOME_FADE_MS * 5);
    expect([fade.inert, fade.getAttribute('aria-hidden'), fade.className]).toEqual([
      true,
      'true',
      'home-panel-fade is-leaving',
    ]);
  });

  test('is open or closed from the tap on, its fades’ ends changing nothing', () => {
    const home = renderHome();
    home.load([SOUP]);
    const phase = () => home.phases.get('info');
    expect(phase()).toBe('unbuilt');
    fireEvent.click(home.button('Info'));
    expect(phase()).toBe('open');
    const surface = region(home, 'info').querySelector('.frosted-edged')!;
    fireEvent.transitionEnd(surface);
    expect([phase(), region(home, 'info').className]).toEqual(['open', 'home-panel-fade']);

    fireEvent.click(home.button('Info'));
    expect(phase()).toBe('closed');
    // Where the engine has no starting style, the first opening fades in by an animation.
    fireEvent.animationEnd(surface);
    fireEvent.transitionEnd(surface);
    expect([phase(), region(home, 'info').className]).toEqual(['closed', 'home-panel-fade is-leaving']);
  });

  test('opens again as it was left, over the same recipe, without being built again', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP, TART]);
    fireEvent.click(home.button('Ingrédients'));
    const section = home.$('[data-panel="ingredients"] section');
    fireEvent.click(home.button('Info'));
    vi.advanceTimersByTime(HOME_FADE_MS);
    home.takeRuns();

    fireEvent.click(home.button('Ingrédients'));
    expect(home.takeRuns()).toEqual({ ingredientsIcon: 1, infoIcon: 1 });
    expect(home.$('[data-panel="ingredients"] section')).toBe(section);
    const fade = region(home, 'ingredients');
    expect([fade.inert, fade.getAttribute('aria-hidden'), fade.className]).toEqual([
      false,
      null,
      'home-panel-fade',
    ]);
    expect(home.view.getByRole('heading', { name: 'Ingrédients' })).toBeTruthy();
  });

  test('follows no selection while closed, and shows the new recipe when it opens again', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP, TART]);
    fireEvent.click(home.button('Ingrédients'));
    fireEvent.click(home.button('Ingrédients'));
    vi.advanceTimersByTime(HOME_FADE_MS);
    home.takeRuns();

    home.controller.selectRecipe(TART);
    expect(home.takeRuns().ingredientsPanel).toBeUndefined();
    fireEvent.click(home.button('Ingrédients'));
    expect(home.takeRuns().ingredientsPanel).toBe(1);
    const lines = home.$$('[data-panel="ingredients"] .list-card-line').map((line) => line.textContent);
    expect(lines).toEqual(TART.ingredients);
  });

  test('a panel never opened is not built with the screen, but ahead, closed, once it is idle', () => {
    vi.useFakeTimers();
    const home = renderHome();
    // Nothing to show yet: nothing built ahead either.
    vi.advanceTimersByTime(5000);
    expect(home.$$('.home-panel-fade')).toHaveLength(0);

    home.load([SOUP]);
    expect(home.$$('.home-panel-fade')).toHaveLength(0);
    // One at a time, in the buttons' order.
    const builtPanels = () => home.$$('.home-panel-region').filter((region) => region.firstElementChild);
    const order: string[][] = [];
    for (let step = 0; step < 100 && builtPanels().length < 3; step++) {
      vi.advanceTimersByTime(10);
      const now = builtPanels().map((region) => region.dataset.panel!);
      if (now.length > 0 && now.join() !== order.at(-1)?.join()) order.push(now);
    }
    expect(order).toEqual([
      ['ingredients'],
      ['ingredients', 'instructions'],
      ['ingredients', 'instructions', 'info'],
    ]);
    for (const panel of ['ingredients', 'instructions', 'info']) {
      const fade = region(home, panel);
      expect([fade.inert, fade.getAttribute('aria-hidden'), fade.className]).toEqual([
        true,
        'true',
        'home-panel-fade is-leaving',
      ]);
    }
    expect(home.view.queryByRole('heading', { name: 'Ingrédients' })).toBeNull();
    // Built for the selected recipe, so that opening it changes nothing inside.
    const lines = home.$$('[data-panel="ingredients"] .list-card-line').map((line) => line.textContent);
    expect(lines).toEqual(SOUP.ingredients);
    expect(home.$('[data-panel="info"] .info-card-description')!.textContent).toBe(SOUP.description);
  });

  /** The home screen over one recipe, its paints held, once the ingredients' turn to be built ahead came. */
  function renderHomeReadyingIngredients() {
    vi.useFakeTimers();
    const paints = holdPaints();
    const home = renderHome();
    home.load([SOUP]);
    vi.advanceTimersByTime(1000);
    expect(region(home, 'ingredients').className).toBe('home-panel-fade is-leaving is-ahead');
    return { home, paints };
  }

  test('a panel built ahead is laid out unseen until the frames after its build, then skipped', () => {
    const { home, paints } = renderHomeReadyingIngredients();
    const fade = region(home, 'ingredients');
    // Its turn over only then: the next panel waits.
    expect(home.$('[data-panel="instructions"] .home-panel-fade')).toBeNull();
    for (let frame = 0; frame < 2; frame++) paints.splice(0).forEach((run) => run());
    expect(fade.className).toBe('home-panel-fade is-leaving');
    vi.advanceTimersByTime(1000);
    expect(region(home, 'instructions').className).toBe('home-panel-fade is-leaving is-ahead');
  });

  test('a panel opened while it is readied is readied no more, and closes as any panel does', () => {
    const { home } = renderHomeReadyingIngredients();
    fireEvent.click(home.button('Ingrédients'));
    expect(region(home, 'ingredients').className).toBe('home-panel-fade');
    fireEvent.click(home.button('Ingrédients'));
    expect(region(home, 'ingredients').className).toBe('home-panel-fade is-leaving');
    // And the next panel's turn comes.
    vi.advanceTimersByTime(1000);
    expect(region(home, 'instructions').className).toBe('home-panel-fade is-leaving is-ahead');
  });

  test('a panel built ahead opens without being built again, over the recipe selected since', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP, TART]);
    vi.advanceTimersByTime(5000);
    const section = home.$('[data-panel="ingredients"] section');
    expect(section).not.toBeNull();
    home.controller.selectRecipe(TART);
    home.takeRuns();

    fireEvent.click(home.button('Ingrédients'));
    expect(home.$('[data-panel="ingredients"] section')).toBe(section);
    expect(home.takeRuns()).toEqual({ ingredientsIcon: 1, ingredientsPanel: 1 });
    expect(region(home, 'ingredients').className).toBe('home-panel-fade');
    const lines = home.$$('[data-panel="ingredients"] .list-card-line').map((line) => line.textContent);
    expect(lines).toEqual(TART.ingredients);
  });

  test('a panel opened before its turn is built once, and the panels after it still come', () => {
    vi.useFakeTimers();
    const home = renderHome();
    home.load([SOUP]);
    fireEvent.click(home.button('Ingrédients'));
    const section = home.$('[data-panel="ingredients"] section');
    fireEvent.click(home.button('Ingrédients'));
    vi.advanceTimersByTime(5000);
    expect(home.$('[data-panel="ingredients"] section')).toBe(section);
    expect(home.$$('[data-panel] section')).toHaveLength(3);
  });
});

describe('recipe cards', () => {
  test('are named with the info panel’s own texts and mark the selected recipe as current', () => {
    const home = renderHome();
    home.load([SOUP, TART]);
    // jsdom lays nothing out, so it reads the card's blocks without the spaces and the title's
    // comma that a browser puts between them (e2e/a11y.spec.ts reads Chromium's own name).
    const letters = (text: string) => text.replace(/[\s,]+/g, '');
    const card = (name: string) =>
      home.view.getByRole('button', { name: (read) => letters(read) === letters(name) });
    const soup = card('Soupe au pistou, Prêt en 25 minute, Sert 4');
    const tart = card('Tarte fine aux pommes, Prêt dans 1 minute, Sert 6');
    expect([soup.getAttribute('aria-current'), tart.getAttribute('aria-current')]).toEqual(['true', null]);

    fireEvent.click(tart);
    expect([soup.getAttribute('aria-current'), tart.getAttribute('aria-current')]).toEqual([null, 'true']);
  });

  test('leave out what a recipe does not give', () => {
    const home = renderHome();
    home.load([recipe({ title: undefined, readyInMinutes: undefined, servings: 2 })]);
    expect(home.view.getByRole('button', { name: /^Sert ?2$/ })).toBeTruthy();
  });
});

describe('panels', () => {
  test('the info panel shows time, servings, the four diet labels exactly and their marks', () => {
    const home = renderHome();
    home.load([recipe({ vegetarian: true, vegan: undefined, dairyFree: false, glutenFree: true })]);
    fireEvent.click(home.button('Info'));
    const info = home.panel('info')!;

    const centred = [...info.querySelectorAll('.info-card-centred')].map((line) => line.textContent);
    expect(centred).toEqual(['Prêt en 25 minute', 'Sert 4']);
    const labels = [...info.querySelectorAll('.info-card-label')].map((label) => label.textContent);
    expect(labels).toEqual(['Végétalien', 'Végétarien', 'Sans produits laitiers ', '  Sans Gluten']);
    const marks = [...info.querySelectorAll('.info-card-mark')].map((mark) =>
      mark.getAttribute('aria-label'),
    );
    expect(marks).toEqual(['non', 'oui', 'non', 'oui']);
    expect(info.querySelector('.info-card-description')!.textContent).toBe(SOUP.description);
  });

  test('a selection while the info panel is open shows the new recipe on the same surface, singular time included', () => {
    const home = renderHome();
    home.load([SOUP, TART]);
    fireEvent.click(home.button('Info'));
    const surface = home.panel('info')!.querySelector('.frosted-edged');
    home.controller.selectRecipe(TART);
    expect(home.panel('info')!.querySelector('.frosted-edged')).toBe(surface);
    const centred = [...home.panel('info')!.querySelectorAll('.info-card-centred')].map(
      (line) => line.textContent,
    );
    expect(centred).toEqual(['Prêt dans 1 minute', 'Sert 6']);
  });

  test('open-in-new logs the source address once per tap; the heart does nothing', () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const home = renderHome();
    home.load([SOUP]);
    fireEvent.click(home.button('Info'));

    fireEvent.click(home.button('Favori'));
    expect(logged).not.toHaveBeenCalled();
    fireEvent.click(home.button('Adresse de la recette'));
    fireEvent.click(home.button('Adresse de la recette'));
    expect(logged.mock.calls).toEqual([[SOUP.sourceUrl], [SOUP.sourceUrl]]);
    expect(home.controller.selectedInfo.value).toBe(true);
  });

  test.each([
    { name: 'info, nothing selected', panel: 'info', button: 'Info', recipes: [] },
    { name: 'ingredients, nothing selected', panel: 'ingredients', button: 'Ingrédients', recipes: [] },
    {
      name: 'instructions, empty list',
      panel: 'instructions',
      button: 'Instructions',
      recipes: [recipe({ instructions: [] })],
    },
  ])('$name: header and divider only', ({ panel, button, recipes }) => {
    const home = renderHome();
    home.load(recipes);
    fireEvent.click(home.button(button));
    const section = home.panel(panel)!.querySelector('section')!;
    expect([...section.querySelectorAll('h2, hr, p, button, [data-index]')].map((e) => e.tagName)).toEqual([
      'H2',
      'HR',
    ]);
    expect(section.querySelector('h2')!.textContent).toBe(button);
  });

  test('recipe texts are shown as text, never as markup', () => {
    const home = renderHome();
    home.load([recipe({ title: '<img src=x onerror=alert(1)>', ingredients: ['<b>sel</b>'] })]);
    fireEvent.click(home.button('Ingrédients'));
    expect(home.$('.home-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(home.$$('img[src="x"], b')).toHaveLength(0);
  });
});

describe('screen wake lock', () => {
  test('is held while the ingredients or instructions panel is open and released otherwise, a second late', async () => {
    vi.useFakeTimers();
    const sentinels: { released: boolean }[] = [];
    const request = vi.fn(async () => {
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      sentinels.push(sentinel);
      return sentinel;
    });
    // On the real navigator: the lists read the user agent and the platform, which jsdom's
    // getters refuse to give through a stand-in.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    try {
      const home = renderHome();
      const held = async () => {
        await vi.advanceTimersByTimeAsync(WAKE_LOCK_SETTLE_MS);
        return sentinels.filter((sentinel) => !sentinel.released).length;
      };
      fireEvent.click(home.button('Ingrédients'));
      // Nothing in the tap itself.
      expect(request).not.toHaveBeenCalled();
      expect(await held()).toBe(1);
      fireEvent.click(home.button('Instructions'));
      expect(await held()).toBe(1);
      fireEvent.click(home.button('Info'));
      expect(await held()).toBe(0);
      // Opened and closed again within the second: never asked for.
      fireEvent.click(home.button('Ingrédients'));
      fireEvent.click(home.button('Ingrédients'));
      expect(await held()).toBe(0);
      expect(request).toHaveBeenCalledTimes(1);

      // A second after the opening, not after the swap that came within it.
      fireEvent.click(home.button('Instructions'));
      await vi.advanceTimersByTimeAsync(WAKE_LOCK_SETTLE_MS - 100);
      fireEvent.click(home.button('Ingrédients'));
      await vi.advanceTimersByTimeAsync(100);
      expect(request).toHaveBeenCalledTimes(2);
    } finally {
      delete (navigator as { wakeLock?: unknown }).wakeLock;
    }
  });
});

describe('for the keyboard and the ear', () => {
  test('Escape closes the open panel, wherever the focus is, and does nothing in the overview', () => {
    const home = renderHome();
    home.load([SOUP]);
    fireEvent.click(home.button('Info'));
    expect(home.controller.selectedInfo.peek()).toBe(true);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(home.controller.selectedOverview.peek()).toBe(true);
    home.takeRuns();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(home.takeRuns()).toEqual({});
  });

  test('focus goes into a panel as it opens, across to the next, and back to the button of the one that closes', () => {
    const home = renderHome();
    home.load([SOUP]);
    home.button('Ingrédients').focus();
    fireEvent.click(home.button('Ingrédients'));
    expect(document.activeElement).toBe(home.$('[data-panel="ingredients"] [role="list"]'));
    fireEvent.click(home.button('Info'));
    expect(document.activeElement).toBe(home.$('[data-panel="info"] .info-card-list'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(home.button('Info'));
  });

  test('the title and the description leave the tree under a panel, and a new selection is announced', () => {
    const home = renderHome();
    home.load([SOUP, TART]);
    const announcer = home.$('[aria-live="polite"]')!;
    // The first recipe comes with the catalogue: nobody chose it.
    expect(announcer.textContent).toBe('');
    fireEvent.click(home.view.getByRole('button', { name: /^Tarte fine/ }));
    expect(announcer.textContent).toBe('Tarte fine aux pommes');

    fireEvent.click(home.button('Ingrédients'));
    expect(home.view.queryByRole('heading', { level: 1 })).toBeNull();
    fireEvent.click(home.button('Ingrédients'));
    expect(home.view.getByRole('heading', { level: 1 }).textContent).toBe('Tarte fine aux pommes');
  });

  test('a list panel’s lines are a list that gives each line its place among all of them', () => {
    const home = renderHome();
    home.load([TART]);
    fireEvent.click(home.button('Ingrédients'));
    const list = home.view.getByRole('list', { name: 'Ingrédients' });
    const items = [...list.querySelectorAll('[role="listitem"]')];
    expect(
      items.map((item) => [
        item.textContent,
        item.getAttribute('aria-posinset'),
        item.getAttribute('aria-setsize'),
      ]),
    ).toEqual([
      ['1 pâte feuilletée', '1', '3'],
      ['4 pommes', '2', '3'],
      ['30 g de beurre', '3', '3'],
    ]);
  });
});
