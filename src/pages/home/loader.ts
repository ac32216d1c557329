/**
 * The home screen's loader: the screen as its own chunk, loaded ahead and loaded for sure.
 * With the virtualizer and the panels it is a large part of the app's script, while the
 * first screen of most starts is the splash, so it stays out of the first screen's script.
 *
 * Ahead: while the splash and the introduction are on screen (they ask for it through the
 * route table's `prepareRoute('/home')`), the home screen's chunk, the catalogue (fetched
 * and parsed, in a registered `HomePageController` that the home screen then takes) and the
 * first recipe's pictures are fetched at low priority, so that on a slow link the home
 * screen shows its picture, texts and cards at once when it comes.
 *
 * For sure: before the service worker holds the app, the chunk comes from the network, and
 * a dropped connection, or a new version published meanwhile (the old chunk gone), would
 * leave a blank screen. A failed fetch is tried again, later and later; when the chunk is
 * gone the page loads the current version, once, after the shell's `beforeReload` (which
 * writes the settings still inside their quiet time, such as the done tap's
 * `isSeenIntroScreen`), so the new page goes on from there.
 */
import { lazy, type Component } from 'solid-js';
import { assetUrl } from '../../platform/assets/index.ts';
import { importWithRetry, whenPaintedAndIdle } from '../../platform/navigation/index.ts';
import { RECIPES_DOCUMENT_PATH } from './catalogue/recipes_document.ts';
import type { HomePageProps } from './home_page.tsx';

type HomeModules = readonly [typeof import('./home_page.tsx'), typeof import('./controller.ts')];

export interface HomeLoaderOptions {
  /** Waited for before the page reloads for a new version: what must be written first. */
  readonly beforeReload: () => Promise<void>;
}

export interface HomeLoader {
  /** The home screen as the route builds it, from its chunk. */
  readonly HomePage: Component<HomePageProps>;
  /**
   * Readies the home screen once the screen on show has painted and the page is idle; a
   * second call does nothing. Nothing here is waited for, and a failure leaves the home
   * screen to load as it would have.
   */
  readonly prepare: () => void;
}

/** A loader for one route table: its screen's chunk is fetched once, and readied once. */
export function makeHomeLoader(options: HomeLoaderOptions): HomeLoader {
  let homeModules: Promise<HomeModules> | undefined;
  /** The home screen's modules, fetched once and tried again until they come. */
  const loadHomeModules = (): Promise<HomeModules> =>
    (homeModules ??= importWithRetry(
      () => Promise.all([import('./home_page.tsx'), import('./controller.ts')] as const),
      options.beforeReload,
    ));

  let preparing = false;
  const prepare = (): void => {
    if (preparing) return;
    preparing = true;
    whenPaintedAndIdle(() => void readyHome(loadHomeModules).catch(() => undefined), 1000);
  };

  return {
    HomePage: lazy(() => loadHomeModules().then(([page]) => ({ default: page.HomePage }))),
    prepare,
  };
}

async function readyHome(loadHomeModules: () => Promise<HomeModules>): Promise<void> {
  // The catalogue first, at low priority, so the controller's own read (in its worker) finds
  // it in the HTTP cache instead of competing with the screen on show for the link. Taken
  // as a blob, which the browser keeps outside the page's memory: a buffer would gather a
  // large catalogue on the page's thread only to throw it away.
  const catalogue = fetch(assetUrl(RECIPES_DOCUMENT_PATH), { priority: 'low' }).then((response) =>
    response.blob(),
  );
  const [[, { takeOrRegisterController }]] = await Promise.all([loadHomeModules(), catalogue]);
  const { preloadRecipePicture } = await import('./pictures/recipe_picture.tsx');
  // Registered, it is the one the home screen takes rather than making its own.
  const { controller } = takeOrRegisterController();
  // Not awaited here, and no handler of ours: a failed load must reach the page's handler for
  // uncaught errors, as it does when the home screen makes the controller itself.
  void controller.loadRecipes().then(() => {
    const first = controller.selected.peek();
    if (first !== undefined) preloadRecipePicture(first, 'background');
    // The cards in view on a phone: two and a part.
    for (let index = 0; index < 3; index++) {
      const recipe = controller.recipes.at(index);
      if (recipe !== undefined) preloadRecipePicture(recipe, 'card');
    }
  });
}
