/**
 * The floors of the tap benches: plain pages with no framework that do by hand what a tap
 * on Velmora's home screen changes, on the same number of nodes, so the script Velmora runs
 * per tap can be read as a ratio against the least a page can do.
 *
 * - The card swap: a background picture with a title and a description over it, and a row
 *   of cards; a card tap swaps the picture (the same variant file the app shows), the title,
 *   the description and the card mark (aria-current).
 * - The panel toggle: three buttons and three panels, with the title and the description;
 *   a button toggles the classes and attributes a panel tap changes in Velmora (the panels'
 *   class, inert and aria-hidden, the buttons' aria-pressed, the texts' class), under the
 *   same fades, and nothing else. Its second form also does by hand the two browser calls a
 *   panel tap makes for the keyboard and for Back: the focus moved into the panel that opens
 *   (and back onto its button as it closes), and one history entry pushed as a panel opens
 *   and gone back over as the last one closes. What these cost is the browser's, whatever
 *   the page around them.
 *
 * Both pages are written into a copy of a built app's folder, so they load its pictures.
 */

/** The fields of a packaged recipe that the pages show. */
export interface PlainRecipe {
  readonly title: string;
  readonly description: string;
  readonly image: string;
  readonly ingredients: readonly string[];
}

export const PLAIN_CARD_PAGE = 'plain-cards.html';
export const PLAIN_PANEL_PAGE = 'plain-panels.html';
export const PLAIN_PANEL_FOCUS_BACK_PAGE = 'plain-panels-focus-back.html';

const HEAD = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Velmora</title><style>
body { margin: 0; font-family: sans-serif; overflow: hidden; }
.bg { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0.7; }
.texts { position: absolute; left: 16px; right: 114px; bottom: 185px; color: rgb(255 255 255 / 70%); }
h1 { font-size: 34px; margin: 0; transition: opacity 200ms linear; }
.texts p { margin: 8px 0 0; transition: opacity 200ms linear; }
.is-hidden { opacity: 0; }
.strip { position: absolute; left: 16px; right: 16px; bottom: 16px; height: 188px; display: flex; gap: 16px; overflow-x: auto; }
.card { flex: none; width: 223px; height: 155px; margin-top: 32px; border: 0; border-radius: 15px; background: rgb(255 255 255 / 30%); backdrop-filter: blur(10px); display: flex; align-items: center; gap: 8px; }
.card img { width: 78px; height: 78px; border-radius: 50%; }
.card[aria-current='true'] { box-shadow: inset 0 0 0 2px #fff; }
.buttons { position: absolute; right: 16px; top: 300px; display: flex; flex-direction: column; gap: 16px; }
.buttons button { width: 44px; height: 44px; border-radius: 50%; border: 0; background: rgb(255 255 255 / 30%); }
.region { position: absolute; inset: 0; display: grid; place-items: center; pointer-events: none; }
.fade { pointer-events: auto; contain-intrinsic-size: 0 0; transition: content-visibility 200ms linear allow-discrete; }
.fade.is-leaving { pointer-events: none; content-visibility: hidden; }
.panel { width: 260px; height: 422px; border-radius: 15px; overflow: hidden; background: rgb(255 255 255 / 30%); backdrop-filter: blur(10px); opacity: 1; transition: opacity 200ms linear; }
.fade.is-leaving > .panel { opacity: 0; }
.panel p { margin: 0; padding: 16px; }
</style></head><body>`;

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** The variant file of `image` for `use` that a 390 x 844 phone at scale 3 shows. */
function variant(image: string, use: 'background' | 'card'): string {
  const stem = image.replace(/\.[^./]*$/, '');
  return `/assets/recipe_images/variants/${stem}-${use}-${use === 'background' ? 2560 : 256}.avif`;
}

/** The card-swap floor over `recipes` (four cards are plenty: the strip shows two). */
export function plainCardSwapPage(recipes: readonly PlainRecipe[]): string {
  const shown = recipes.slice(0, 4);
  const cards = shown
    .map(
      (recipe, index) =>
        `<button class="card" data-index="${index}"${index === 0 ? ' aria-current="true"' : ''}>` +
        `<img src="${variant(recipe.image, 'card')}" alt=""><span>${escape(recipe.title)}</span></button>`,
    )
    .join('');
  const data = JSON.stringify(
    shown.map((recipe) => ({
      picture: variant(recipe.image, 'background'),
      title: recipe.title,
      description: recipe.description,
    })),
  );
  return `${HEAD}<img class="bg" src="${variant(shown[0]!.image, 'background')}" alt="">
<div class="texts"><h1>${escape(shown[0]!.title)}</h1><p>${escape(shown[0]!.description)}</p></div>
<div class="strip">${cards}</div>
<script>
const recipes = ${data};
const picture = document.querySelector('.bg');
const title = document.querySelector('h1');
const description = document.querySelector('.texts p');
const cards = [...document.querySelectorAll('.card')];
let selected = 0;
for (const card of cards) card.addEventListener('click', () => {
  const index = Number(card.dataset.index);
  if (index === selected) return;
  cards[selected].removeAttribute('aria-current');
  card.setAttribute('aria-current', 'true');
  selected = index;
  picture.src = recipes[index].picture;
  title.textContent = recipes[index].title;
  description.textContent = recipes[index].description;
});
</script></body></html>`;
}

/**
 * The panel-toggle floor, its buttons named as Velmora's are; with `focusAndBack`, the
 * focus and the history entry too.
 */
export function plainPanelTogglePage(recipe: PlainRecipe, focusAndBack = false): string {
  const panels = [
    ['ingredients', 'Ingrédients'],
    ['instructions', 'Instructions'],
    ['info', 'Info'],
  ] as const;
  const lines = recipe.ingredients.map((line) => `<p>${escape(line)}</p>`).join('');
  return `${HEAD}<img class="bg" src="${variant(recipe.image, 'background')}" alt="">
<div class="texts"><h1>${escape(recipe.title)}</h1><p>${escape(recipe.description)}</p></div>
<div class="buttons">${panels
    .map(
      ([panel, name]) => `<button data-panel="${panel}" aria-label="${name}" aria-pressed="false"></button>`,
    )
    .join('')}</div>
${panels
  .map(
    ([panel, name]) =>
      `<div class="region"><div class="fade is-leaving" data-panel="${panel}" inert aria-hidden="true">` +
      `<section class="panel" aria-label="${name}" tabindex="0"><h2>${name}</h2>${lines}</section></div></div>`,
  )
  .join('\n')}
<script>
const buttons = [...document.querySelectorAll('.buttons button')];
const fades = [...document.querySelectorAll('.fade')];
const texts = [...document.querySelectorAll('.texts > *')];
let open = null;
for (const button of buttons) button.addEventListener('click', () => {
  open = open === button.dataset.panel ? null : button.dataset.panel;
  for (const other of buttons) other.setAttribute('aria-pressed', String(other.dataset.panel === open));
  for (const fade of fades) {
    const shown = fade.dataset.panel === open;
    fade.classList.toggle('is-leaving', !shown);
    fade.inert = !shown;
    if (shown) fade.removeAttribute('aria-hidden');
    else fade.setAttribute('aria-hidden', 'true');
  }
  for (const text of texts) text.classList.toggle('is-hidden', open !== null);${focusAndBack ? FOCUS_AND_BACK : ''}
});
</script></body></html>`;
}

/** The focus and the history entry of a panel tap, inside the plain toggle's click handler. */
const FOCUS_AND_BACK = `
  if (open !== null) document.querySelector('.fade[data-panel="' + open + '"] .panel').focus({ preventScroll: true });
  else button.focus({ preventScroll: true });
  if (open !== null && history.state === null) history.pushState({ guard: true }, '');
  if (open === null && history.state !== null) history.back();`;
