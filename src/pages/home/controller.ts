import { loadAssetText } from '../../platform/assets/index.ts';
import { runInBackground } from '../../platform/worker/index.ts';
import { Reactive, ReactiveList } from '../../platform/state/index.ts';
import type { Recipe } from './recipe.ts';

/** The packaged recipes document. */
export const RECIPES_ASSET = 'assets/data/recipes.json';

/** Where the controller gets its catalogue from; both default to the real thing. */
export interface HomePageControllerOptions {
  /** Reads a packaged asset as UTF-8 text. */
  readonly loadText?: (path: string) => Promise<string>;
  /** Runs `parseRecipes` on the document away from the UI thread. */
  readonly parseInBackground?: (text: string) => Promise<readonly Recipe[]>;
}

/** `parseRecipes` in a module worker; the `new Worker(...)` is written out so Vite bundles it. */
export function parseRecipesInBackground(text: string): Promise<readonly Recipe[]> {
  return runInBackground(
    () => new Worker(new URL('./recipe_worker.ts', import.meta.url), { type: 'module' }),
    text,
  );
}

/**
 * The home screen's state: the panel state (exactly one of the four flags is true), the
 * catalogue and the selected recipe. Screens read and assign these fields directly; the
 * panel flags are changed only by the home screen.
 */
export class HomePageController {
  readonly selectedOverview = new Reactive(true);
  readonly selectedIngredients = new Reactive(false);
  readonly selectedInstructions = new Reactive(false);
  readonly selectedInfo = new Reactive(false);
  readonly recipes = new ReactiveList<Recipe>();
  readonly selected = new Reactive<Recipe | undefined>(undefined);

  readonly #loadText: (path: string) => Promise<string>;
  readonly #parseInBackground: (text: string) => Promise<readonly Recipe[]>;
  #loading: Promise<void> | undefined;

  constructor(options: HomePageControllerOptions = {}) {
    this.#loadText = options.loadText ?? loadAssetText;
    this.#parseInBackground = options.parseInBackground ?? parseRecipesInBackground;
    // Not awaited and not caught, on purpose: a failed load must reach the platform's
    // handler for unhandled rejections, which logs it, while the app goes on with an
    // empty catalogue.
    void this.loadRecipes();
  }

  /**
   * Loads the catalogue: reads the document, parses it in the background, appends every
   * record in one notification and selects the first. Fails with the load's error, leaving
   * the catalogue empty. The load runs once per controller: a later call returns the same
   * completion instead of appending the catalogue a second time.
   */
  loadRecipes(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    const text = await this.#loadText(RECIPES_ASSET);
    const records = await this.#parseInBackground(text);
    this.recipes.append(records);
    const first = this.recipes.at(0);
    if (first !== undefined) this.selectRecipe(first);
  }

  selectRecipe(recipe: Recipe): void {
    this.selected.value = recipe;
  }
}
