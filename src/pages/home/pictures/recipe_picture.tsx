import {
  createComputed,
  createMemo,
  createSignal,
  Index,
  Match,
  on,
  Switch,
  untrack,
  type JSX,
} from 'solid-js';
import { PICTURE_CACHE_NAME } from '../../../picture_cache.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import {
  recipeImageUrl,
  recipePictureSources,
  siblingVariantUrls,
  type PictureUse,
} from './recipe_picture_sources.ts';

/**
 * A recipe's picture for one use, in the size and format the browser picks from the packaged
 * variants, with the catalogue's own file as the fallback. A picture that fails never shows
 * the browser's broken-image icon: a failed variant falls back to the catalogue's file, and
 * when that fails too the element goes, leaving its area empty (and a card its glass).
 *
 * A new recipe is shown in the same elements: the sources and the address change, and
 * the element stays hidden until the new picture has loaded, so that the last one never
 * shows in its place (a background layer is used again for a later recipe).
 */
export function RecipePicture(props: { recipe: Recipe; use: PictureUse; class?: string }): JSX.Element {
  const use = untrack(() => props.use);
  const fallback = createMemo(() => recipeImageUrl(props.recipe));
  const sources = createMemo(() => recipePictureSources(props.recipe, use));
  const firstStage = () =>
    fallback() === undefined ? 'failed' : sources().length > 0 ? 'variants' : 'fallback';
  const [stage, setStage] = createSignal<'variants' | 'fallback' | 'failed'>(untrack(firstStage));
  // Only a picture that replaces another waits for its load; a first one shows as it comes.
  const [waiting, setWaiting] = createSignal(false);
  createComputed(
    on(
      fallback,
      () => {
        setStage(firstStage());
        setWaiting(true);
      },
      { defer: true },
    ),
  );
  const onLoad = (event: Event) => {
    setWaiting(false);
    keepSiblingsForOffline(use, (event.currentTarget as HTMLImageElement).currentSrc);
  };

  // The same element in both stages; only what its load and its failure lead to differs.
  const image = (load: (event: Event) => void, error: () => void) => (
    <img
      class={props.class}
      classList={{ 'is-waiting': waiting() }}
      src={fallback()}
      alt=""
      decoding="async"
      onLoad={load}
      onError={error}
    />
  );

  return (
    <Switch>
      <Match when={stage() === 'variants'}>
        <picture style={{ display: 'contents' }}>
          <Index each={sources()}>
            {(source) => <source type={source().type} srcset={source().srcset} sizes={source().sizes} />}
          </Index>
          {image(onLoad, () => setStage('fallback'))}
        </picture>
      </Match>
      <Match when={stage() === 'fallback'}>
        {image(
          () => setWaiting(false),
          () => setStage('failed'),
        )}
      </Match>
    </Switch>
  );
}

const preloaded: HTMLImageElement[] = [];

/**
 * Starts loading a recipe's picture for one use at low priority, exactly as `RecipePicture`
 * will ask for it, so that the home screen finds it among the document's loaded images and
 * shows it at once. The element is kept for the page's life: the browser reuses a loaded
 * image only while one of its elements is alive.
 */
export function preloadRecipePicture(recipe: Recipe, use: PictureUse): void {
  const fallback = recipeImageUrl(recipe);
  if (fallback === undefined) return;
  const picture = document.createElement('picture');
  for (const source of recipePictureSources(recipe, use)) {
    const element = document.createElement('source');
    element.type = source.type;
    element.srcset = source.srcset;
    element.sizes = source.sizes;
    picture.append(element);
  }
  const img = document.createElement('img');
  img.fetchPriority = 'low';
  img.decoding = 'async';
  img.alt = '';
  picture.append(img);
  // The source set is read when `src` is set, so the sources go first.
  img.src = fallback;
  preloaded.push(img);
}

const keptUses = new Set<PictureUse>();

/**
 * Once per use and page: copies into the offline cache every packaged picture in the variant
 * this browser chose for `shown`, so the app shows every recipe offline after a first visit
 * while holding only the one size and format it asks for. One at a time, at low priority,
 * after the page has gone idle; a picture already in the cache costs a lookup. On a first
 * visit the service worker does not yet handle the page's requests, so the page fills the
 * cache itself; the pictures shown already come from the HTTP cache, not the network.
 */
function keepSiblingsForOffline(use: PictureUse, shown: string): void {
  if (keptUses.has(use) || typeof caches === 'undefined') return;
  keptUses.add(use);
  const urls = siblingVariantUrls(use, shown);
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(() => void keepInCache(urls).catch(() => undefined));
}

async function keepInCache(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(PICTURE_CACHE_NAME);
  for (const url of urls) {
    if ((await cache.match(url)) !== undefined) continue;
    const response = await fetch(url, { priority: 'low', cache: 'force-cache' });
    if (response.ok) await cache.put(url, response);
  }
}
