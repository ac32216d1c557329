import { assetUrl } from '../../platform/assets/index.ts';
import { runInBackground } from '../../platform/worker/index.ts';
import {
  isRegistered,
  lookup,
  Reactive,
  ReactiveList,
  register,
  type ElementSource,
} from '../../platform/state/index.ts';
import { PackedRecipes } from './catalogue/packed_recipes.ts';
import type { Recipe, RecipesDocumentRequest } from './catalogue/recipe.ts';
import { RECIPES_DOCUMENT_PATH } from './catalogue/recipes_document.ts';

/** Where the controller gets its catalogue from; defaults to the real thing. */
export interface HomePageControllerOptions {
  /**
   * Reads the packaged document at `path`, decodes it and runs `parseRecipes` on it, away
   * from the UI thread; fails as the read or the parse fails. An array of records will do.
   */
  readonly loadInBackground?: (path: string) => Promise<ElementSource<Recipe>>;
}

/**
 * The whole road of the document in a module worker (catalogue/recipe_worker.ts): it reads
 * the bytes itself, so they never reach the page, whose thread would otherwise gather a large
 * catalogue into one buffer only to move it on; it decodes and parses them, and only the
 * records come back, packed into one moved buffer that the page reads a record at a time as
 * the screens ask. The `new Worker(...)` is written out so Vite bundles it.
 */
export async function loadRecipesInBackground(path: string): Promise<ElementSource<Recipe>> {
  const request: RecipesDocumentRequest = { path, url: new URL(assetUrl(path), location.href).href };
  const packed = await runInBackground<RecipesDocumentRequest, ArrayBuffer>(
    () => new Worker(new URL('./catalogue/recipe_worker.ts', import.meta.url), { type: 'module' }),
    request,
  );
  return new PackedRecipes(packed);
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

  readonly #loadInBackground: (path: string) => Promise<ElementSource<Recipe>>;
  #loading: Promise<void> | undefined;

  constructor(options: HomePageControllerOptions = {}) {
    this.#loadInBackground = options.loadInBackground ?? loadRecipesInBackground;
    // Not awaited and not caught, on purpose: a failed load must reach the platform's
    // handler for unhandled rejections, which logs it, while the app goes on with an
    // empty catalogue.
    void this.loadRecipes();
  }

  /**
   * Loads the catalogue: reads the document, decodes and parses it in the background,
   * appends every record in one notification and selects the first. Fails with the load's
   * error, leaving the catalogue empty. The load runs once per controller: a later call
   * returns the same completion instead of appending the catalogue a second time.
   */
  loadRecipes(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    const records = await this.#loadInBackground(RECIPES_DOCUMENT_PATH);
    this.recipes.append(records);
    const first = this.recipes.at(0);
    if (first !== undefined) this.selectRecipe(first);
  }

  selectRecipe(recipe: Recipe): void {
    this.selected.value = recipe;
  }
}

/** The controller a home screen works with, and whether it registered it itself. */
export interface BoundController {
  readonly controller: HomePageController;
  /** Whether it was created and registered by this call: its caller then unregisters it. */
  readonly registeredHere: boolean;
}

/**
 * The registered `HomePageController`, or a new one (which starts loading the catalogue)
 * registered now: a controller readied ahead of the home screen is the one it then takes.
 */
export function takeOrRegisterController(): BoundController {
  if (isRegistered(HomePageController))
    return { controller: lookup(HomePageController), registeredHere: false };
  return { controller: register(HomePageController, new HomePageController()), registeredHere: true };
}
