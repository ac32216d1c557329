/*
 * Checks how a home page controller fills its catalogue, picks its first recipe and reports a
 * failed load. Fixtures start as JSON text or raw bytes, become a buffer of their own, go through
 * the real decode, parse and packing in an in-process worker, and come back as packed records that
 * the controller appends. Building a controller already starts its load, so spies and fake loaders
 * must be in place before construction, and a later loadRecipes call only waits for the load under
 * way. Expected decode and parse messages are taken from the running engine, since their wording
 * differs between engines.
 */
import { describe, expect, test, vi } from 'vitest';
import { runInBackground, startInProcessWorker } from '../../platform/worker/index.ts';
import { HomePageController, type HomePageControllerOptions } from './controller.ts';
import { PackedRecipes, packRecipesDocument } from './catalogue/packed_recipes.ts';
import type { Recipe } from './catalogue/recipe.ts';

/** A promise the test settles by hand, so each load state can be looked at in turn. */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // compiler can't see that, hence the definite-assignment marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The real decode, parse and packing behind a real message channel: the bytes are moved
 * across it, and the packed records are moved back.
 */
async function parseInProcess(bytes: ArrayBuffer): Promise<PackedRecipes> {
  // The second mention of the buffer is the transfer list. Moving a buffer detaches it on the
  // sending side, so a buffer can make this trip only once and every load needs a fresh one.
  return new PackedRecipes(
    await runInBackground<ArrayBuffer, ArrayBuffer>(() => startInProcessWorker(packRecipesDocument), bytes, [
      bytes,
    ]),
  );
}

function bytesOf(document: string | Uint8Array): ArrayBuffer {
  const bytes = typeof document === 'string' ? new TextEncoder().encode(document) : document;
  // A view may cover just part of its buffer, so only its own range is copied: the three-byte
  // fixture gives a buffer of exactly 3 bytes. The copy also keeps the fixture usable after the
  // transfer detaches what was sent.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** A controller over a recipes document given as text, or as bytes. */
function controllerOf(
  document: string | Uint8Array,
  options: HomePageControllerOptions = {},
): HomePageController {
  // The options are spread last, so a loader given by the caller replaces the default one.
  return new HomePageController({
    loadInBackground: () => parseInProcess(bytesOf(document)),
    ...options,
  });
}

/**
 * Both lists are mandatory in a record: leaving one out is a TypeError, which would hide whatever
 * a fixture is meant to show.
 */
const LISTS = '"ingredients": ["sel"], "instructions": ["Salez."]';
/**
 * The ids run 3, 1, 2 so that any sorting would be noticed, and the last record has no title,
 * which is allowed.
 */
const THREE = `[{"id": 3, "title": "Soupe", ${LISTS}}, {"id": 1, "title": "Tarte", ${LISTS}}, {"id": 2, ${LISTS}}]`;

function panelState(controller: HomePageController): boolean[] {
  return [
    controller.selectedOverview.peek(),
    controller.selectedIngredients.peek(),
    controller.selectedInstructions.peek(),
    controller.selectedInfo.peek(),
  ];
}

/**
 * Same order as panelState: overview, ingredients, instructions, info.
 */
const OVERVIEW = [true, false, false, false];

/** The engine's own words for bytes that are not UTF-8, which the load passes on unchanged. */
function utf8DecodeMessage(bytes: Uint8Array): string {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    return (error as TypeError).message;
  }
  throw new Error('The fixture is valid UTF-8');
}

/** The engine's own words for malformed JSON, which the load passes on unchanged. */
function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as SyntaxError).message;
  }
  throw new Error(`The fixture is valid JSON: ${text}`);
}

describe('HomePageController loading the catalogue', () => {
  test('loading: the constructor starts reading the packaged document and returns before the load ends', async () => {
    const bytes = deferred<ArrayBuffer>();
    const loadInBackground = vi.fn(async () => parseInProcess(await bytes.promise));
    const controller = new HomePageController({ loadInBackground });

    // This holds without awaiting anything, because the load runs synchronously up to its first
    // await, inside the constructor.
    expect(loadInBackground).toHaveBeenCalledWith('assets/data/recipes.json');
    expect(controller.recipes.value).toEqual([]);
    expect(controller.selected.peek()).toBeUndefined();
    expect(panelState(controller)).toEqual(OVERVIEW);

    bytes.resolve(bytesOf(THREE));
    await controller.loadRecipes();
    expect(controller.recipes.length).toBe(3);
  });

  test('loaded: every record in document order, appended at once, the first selected', async () => {
    const controller = controllerOf(THREE);
    const append = vi.spyOn(controller.recipes, 'append');
    const selections: Array<Recipe | undefined> = [];
    // Listening after construction still catches the first selection, since the records can only
    // arrive in a later turn.
    controller.selected.listen((recipe) => selections.push(recipe));

    await controller.loadRecipes();

    expect(controller.recipes.value.map((recipe) => recipe.id)).toEqual([3, 1, 2]);
    expect(append).toHaveBeenCalledTimes(1);
    expect(controller.selected.peek()).toBe(controller.recipes.at(0));
    expect(selections).toEqual([controller.recipes.at(0)]);
    expect(panelState(controller)).toEqual(OVERVIEW);
  });

  test('loaded: a one-element catalogue selects that recipe', async () => {
    // This id is 2^53 + 1, which a number can't hold: it would round to 9007199254740992. It must
    // therefore come back as a bigint.
    const controller = controllerOf(`[{"id": 9007199254740993, "title": "Seule", ${LISTS}}]`);
    await controller.loadRecipes();
    expect(controller.recipes.length).toBe(1);
    expect(controller.selected.peek()).toMatchObject({ id: 9007199254740993n, title: 'Seule' });
  });

  test('empty: an empty array loads without error and selects nothing', async () => {
    const controller = controllerOf('[]');
    await expect(controller.loadRecipes()).resolves.toBeUndefined();
    expect(controller.recipes.value).toEqual([]);
    expect(controller.selected.peek()).toBeUndefined();
  });

  // In the first row the record at index 0 is valid, yet nothing of it may remain: one bad field
  // at index 1 fails the whole document.
  test.each([
    [
      'a wrong type inside the worker',
      `[{"id": 1, ${LISTS}}, {"servings": "4", ${LISTS}}]`,
      new TypeError('Recipe at index 1: "servings" must be an integer, got a string'),
    ],
    ['a document that is not JSON', '[{"id": 1', new SyntaxError(jsonParseMessage('[{"id": 1'))],
    [
      'bytes that are not UTF-8, decoded inside the worker',
      new Uint8Array([0x5b, 0xff, 0x5d]), // "[", a byte no UTF-8 text holds, "]"
      new TypeError(utf8DecodeMessage(new Uint8Array([0xff]))),
    ],
  ] as const)(
    'failed: %s rejects the load with that error and leaves the catalogue empty',
    async (_, document, expected) => {
      const controller = controllerOf(document);
      // Turns the rejection into a value to inspect. If the load succeeded, this would be
      // undefined and the instance check below would fail.
      const failure = await controller.loadRecipes().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(expected.constructor);
      expect(failure).toMatchObject({ name: expected.name, message: expected.message });
      expect(controller.recipes.value).toEqual([]);
      expect(controller.selected.peek()).toBeUndefined();
      expect(panelState(controller)).toEqual(OVERVIEW);
    },
  );

  test('failed: a missing asset rejects the load with the loader error', async () => {
    const missing = new Error('Unable to load asset: "assets/data/recipes.json" (HTTP 404)');
    const controller = new HomePageController({ loadInBackground: () => Promise.reject(missing) });
    // Identity, not equality: the loader's error must come through unwrapped.
    await expect(controller.loadRecipes()).rejects.toBe(missing);
    expect(controller.recipes.value).toEqual([]);
  });

  test('the load runs once: asking again gives the same completion, not a second catalogue', async () => {
    const loadInBackground = vi.fn(() => parseInProcess(bytesOf(THREE)));
    const controller = new HomePageController({ loadInBackground });
    const first = controller.loadRecipes();
    // Compares the promises themselves, so loadRecipes must hand back its stored promise;
    // declaring it async would create a new one per call.
    expect(controller.loadRecipes()).toBe(first);
    await first;
    await controller.loadRecipes();
    expect(loadInBackground).toHaveBeenCalledTimes(1);
    expect(controller.recipes.length).toBe(3);
  });

  test('a failed load that nobody waits for reaches the unhandled-rejection handler', async () => {
    // Vitest's own handler would fail the run on purpose; stand in for the platform's
    // handler while the controller's unawaited load fails, and put Vitest's back after.
    const runnerHandlers = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    try {
      // Registered before the controller exists. The test never calls loadRecipes, because
      // handling that promise would keep the rejection from ever reaching this listener.
      const reached = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve));
      const controller = controllerOf('{"recipes": []}');
      const failure = await reached;
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).toMatchObject({ message: 'The recipes document must be a JSON array, got an object' });
      expect(controller.recipes.value).toEqual([]);
    } finally {
      process.removeAllListeners('unhandledRejection');
      for (const handler of runnerHandlers) process.on('unhandledRejection', handler);
    }
  });
});

describe('HomePageController.selectRecipe', () => {
  test('sets selected, notifies its listeners and leaves the panel state alone', async () => {
    const controller = controllerOf(THREE);
    await controller.loadRecipes();
    // Moves away from the initial panel state by hand, keeping exactly one flag true, so that a
    // reset to the overview on selection would show.
    controller.selectedInfo.value = true;
    controller.selectedOverview.value = false;
    const notified = vi.fn();
    controller.selected.listen(notified);

    // Loading has already selected index 0, so index 1 is a real change of value.
    const second = controller.recipes.at(1) as Recipe;
    controller.selectRecipe(second);

    expect(controller.selected.peek()).toBe(second);
    expect(notified).toHaveBeenCalledWith(second);
    expect(panelState(controller)).toEqual([false, false, false, true]);
  });
});
