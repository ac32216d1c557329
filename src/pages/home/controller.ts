import { loadAssetBytes } from '../../platform/assets/index.ts';
import { runInBackground } from '../../platform/worker/index.ts';
import { Reactive, ReactiveList } from '../../platform/state/index.ts';
import type { Recipe } from './catalogue/recipe.ts';

/** The packaged recipes document. */
export const RECIPES_ASSET = 'assets/data/recipes.json';

/** Where the controller gets its catalogue from; both default to the real thing. */
export interface HomePageControllerOptions {
  /** Reads a packaged asset's bytes. */
  readonly loadBytes?: (path: string) => Promise<ArrayBuffer>;
  /** Decodes the document's UTF-8 bytes and runs `parseRecipes` on it, away from the UI thread. */
  readonly parseInBackground?: (bytes: ArrayBuffer) => Promise<readonly Recipe[]>;
}

/**
 * `parseRecipesDocument` in a module worker; the `new Worker(...)` is written out so Vite
 * bundles it. The bytes are moved to the worker, not copied: a 12 MB catalogue sent as
 * text was cloned on the UI thread in one task of some 50-70 ms, and decoding it there
 * cost as much again.
 */
export function parseRecipesInBackground(bytes: ArrayBuffer): Promise<readonly Recipe[]> {
  return runInBackground(
    () => new Worker(new URL('./catalogue/recipe_worker.ts', import.meta.url), { type: 'module' }),
    bytes,
    [bytes],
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

  readonly #loadBytes: (path: string) => Promise<ArrayBuffer>;
  readonly #parseInBackground: (bytes: ArrayBuffer) => Promise<readonly Recipe[]>;
  #loading: Promise<void> | undefined;

  constructor(options: HomePageControllerOptions = {}) {
    this.#loadBytes = options.loadBytes ?? loadAssetBytes;
    this.#parseInBackground = options.parseInBackground ?? parseRecipesInBackground;
    // Not awaited and not caught, on purpose: a failed load must reach the platform's
    // handler for unhandled rejections, which logs it, while the app goes on with an
    // empty catalogue.
    void this.loadRecipes();
  }

  /**
   * Loads the catalogue: reads the document, decodes and parses it in the background,
   * appends every record in one notification and selects the first. Fails with the load's
   * error, leaving the catalogue empty. The load runs once per controller: a later call returns the same
   * completion instead of appending the catalogue a second time.
   */
  loadRecipes(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    const bytes = await this.#loadBytes(RECIPES_ASSET);
    const records = await this.#parseInBackground(bytes);
    this.recipes.append(records);
    const first = this.recipes.at(0);
    if (first !== undefined) this.selectRecipe(first);
  }

  selectRecipe(recipe: Recipe): void {
    this.selected.value = recipe;
  }
}
