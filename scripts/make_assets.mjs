// Regenerates every packaged picture and the recipes document from their sources:
//   node scripts/make_assets.mjs              everything
//   node scripts/make_assets.mjs logo tacos   only the named parts: logo, icons, intro, json,
//                                             variants (the table of picture variants), or
//                                             the slug of a recipe (its picture and variants)
//
// Sources: the catalogue in scripts/recipes/catalogue.mjs, Microsoft's Fluent Emoji (MIT licence)
// read from @iconify-json/fluent-emoji, and shapes drawn here. Every picture is composed in SVG
// and rasterised by sharp (librsvg); nothing random is involved, so the same sources and the
// same sharp give the same bytes.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils';
import { catalogue, recipeRecord } from './recipes/catalogue.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const emojiSet = JSON.parse(
  await readFile(join(root, 'node_modules/@iconify-json/fluent-emoji/icons.json'), 'utf8'),
);

/** The brand green: the PWA icons' background; the manifest's theme colour must match it. */
const BRAND_GREEN = '#1E8C4E';

// A recipe picture is shown full-screen (cover-scaled on a portrait phone, about 2530 device
// pixels tall at device scale 3) and as a 78 px thumbnail. The largest square that fits the
// byte budget wins, at the best quality that still fits.
const RECIPE_SIZES = [2560, 2400, 2200, 2000, 1800];
const RECIPE_QUALITIES = [86, 84, 82, 80, 78, 76, 74, 72, 70];
const RECIPE_MAX_BYTES = 190 * 1024;

// The table-top textures are noise filters, which librsvg computes per pixel: drawn at this
// size and enlarged, because at full size they take over ten seconds a picture and the grain
// is soft anyway.
const TEXTURE_SIZE = 1200;

// Square pictures are drawn in a 1000-unit square and rasterised at the output size, so their
// layouts read as proportions of the picture.
const UNIT = 1000;

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

// -------------------------------------------------------------------------------------------
// Drawing helpers

/**
 * One Fluent emoji as a nested <svg> centred on (x, y), `size` units across, turned by
 * `rotate` degrees. The gradient ids of each copy are renamed, so that two emoji in one
 * picture cannot pick up each other's gradients.
 */
function emoji({ name, x, y, size, rotate = 0, flip = false }) {
  const data = getIconData(emojiSet, name);
  if (!data) throw new Error(`No Fluent emoji named "${name}"`);
  const { attributes, body } = iconToSVG(data, { hFlip: flip });
  const half = size / 2;
  const svg = `<svg x="${x - half}" y="${y - half}" width="${size}" height="${size}" viewBox="${attributes.viewBox}">${replaceIDs(body)}</svg>`;
  return rotate ? `<g transform="rotate(${rotate} ${x} ${y})">${svg}</g>` : svg;
}

function svgDocument(width, height, viewBox, content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${content}</svg>`;
}

// Intermediate layers stay in memory: PNG without compression is the quickest lossless carrier.
const LAYER_PNG = { compressionLevel: 0 };

const render = (svg) => sharp(Buffer.from(svg)).png(LAYER_PNG).toBuffer();

/**
 * A soft shadow of a transparent layer: its alpha blurred, scaled by `opacity`, moved by
 * (dx, dy) pixels. Done on pixels rather than as an SVG filter because one blur of the whole
 * layer is far quicker in libvips than librsvg's filters at this size.
 */
async function shadowOf(layer, width, height, { dx, dy, sigma, opacity, colour = '#000000' }) {
  // Shift the whole RGBA layer, not its alpha alone: sharp fills an extended one-channel
  // image with white, which would cast a shadow band along the top and left edges. Separate
  // pipelines, because sharp orders extend and extract by its own rules within one.
  const shifted = await sharp(layer)
    .extend({ top: dy, left: dx, bottom: 0, right: 0, background: transparent })
    .png(LAYER_PNG)
    .toBuffer();
  const alpha = await sharp(shifted)
    .extract({ left: 0, top: 0, width, height })
    .extractChannel('alpha')
    .blur(sigma)
    .linear(opacity, 0)
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .joinChannel(alpha)
    .png(LAYER_PNG)
    .toBuffer();
}

async function writeOut(relativePath, bytes) {
  const path = join(publicDir, relativePath);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  console.log(`${relativePath.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
}

// -------------------------------------------------------------------------------------------
// The Velmora mark: two leaves rising out of a bowl, which together read as a "V".

const MARK_VIEWBOX = '0 0 480 480';

function markShapes() {
  return `
  <defs>
    <linearGradient id="mark-left" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8EDB5A"/><stop offset="1" stop-color="#2FA64F"/>
    </linearGradient>
    <linearGradient id="mark-right" x1="1" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#C3EB6A"/><stop offset="1" stop-color="#5CC45A"/>
    </linearGradient>
    <linearGradient id="mark-bowl" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#23985A"/><stop offset="1" stop-color="#126B3A"/>
    </linearGradient>
  </defs>
  <!-- left leaf, tip at the upper left, base in the bowl -->
  <path d="M232 330 C 150 318, 78 238, 70 86 C 176 112, 246 190, 232 330 Z" fill="url(#mark-left)"/>
  <path d="M228 318 C 196 250, 150 178, 92 108" fill="none" stroke="#1B7A43" stroke-opacity="0.55" stroke-width="7" stroke-linecap="round"/>
  <!-- right leaf -->
  <path d="M248 330 C 330 318, 402 238, 410 86 C 304 112, 234 190, 248 330 Z" fill="url(#mark-right)"/>
  <path d="M252 318 C 284 250, 330 178, 388 108" fill="none" stroke="#2E8F45" stroke-opacity="0.5" stroke-width="7" stroke-linecap="round"/>
  <!-- a tomato-red berry in the notch of the V: the food accent -->
  <circle cx="240" cy="136" r="30" fill="#F0523A"/>
  <circle cx="230" cy="126" r="9" fill="#FFFFFF" fill-opacity="0.55"/>
  <!-- the bowl, with a light rim so it holds on dark canvases too -->
  <path d="M72 300 H408 C 408 392, 334 436, 240 436 C 146 436, 72 392, 72 300 Z" fill="url(#mark-bowl)"/>
  <rect x="60" y="288" width="360" height="26" rx="13" fill="#3DB86C"/>
  <rect x="76" y="292" width="200" height="7" rx="3.5" fill="#FFFFFF" fill-opacity="0.35"/>`;
}

async function makeLogo() {
  const svg = svgDocument(480, 480, MARK_VIEWBOX, markShapes());
  const png = await sharp(Buffer.from(svg))
    .png({ palette: true, colours: 96, effort: 10, compressionLevel: 9, dither: 0.5 })
    .toBuffer();
  await writeOut('assets/logo.png', png);
  // The favicon is the same mark as vector.
  await writeOut('favicon.svg', Buffer.from(svgDocument(48, 48, MARK_VIEWBOX, markShapes()) + '\n'));
}

/**
 * An app icon: the mark on a white plate over the brand green. `markShare` is the share of the
 * icon's width the plate takes; maskable icons keep it inside the central 80 % safe zone.
 */
async function makeIcon(path, size, markShare) {
  const plate = (UNIT * markShare) / 2;
  const markSize = plate * 1.7;
  const content = `
  <rect width="${UNIT}" height="${UNIT}" fill="${BRAND_GREEN}"/>
  <circle cx="500" cy="512" r="${plate}" fill="#0B4F29" fill-opacity="0.35"/>
  <circle cx="500" cy="500" r="${plate}" fill="#FFFFFF"/>
  <svg x="${500 - markSize / 2}" y="${500 - markSize / 2 + markSize * 0.02}" width="${markSize}" height="${markSize}" viewBox="${MARK_VIEWBOX}">${markShapes()}</svg>`;
  const png = await sharp(Buffer.from(svgDocument(size, size, `0 0 ${UNIT} ${UNIT}`, content)))
    .flatten({ background: BRAND_GREEN })
    .png({ palette: true, colours: 128, effort: 10, compressionLevel: 9 })
    .toBuffer();
  await writeOut(path, png);
}

async function makeIcons() {
  await makeIcon('icons/icon-192.png', 192, 0.84);
  await makeIcon('icons/icon-512.png', 512, 0.84);
  // The maskable safe zone is a circle of 40 % radius: the plate stays within it.
  await makeIcon('icons/icon-maskable-512.png', 512, 0.7);
  await makeIcon('icons/apple-touch-icon.png', 180, 0.8);
}

// -------------------------------------------------------------------------------------------
// Recipe pictures: the dish in the middle, a few of its ingredients around it, on a table top,
// lit from above and darker towards the bottom where the app writes the title.
//
//            |<- band ->|            Two crops must read. The background shows only the
//   +--------+----------+--------+   middle band of the square on a tall phone (46 % of
//   |      tl|   top    |tr      |   its width, cover-scaled on 390 x 844): "top", parts
//   |     ...|..........|...     |   of "tl" and "tr", the dish and "br" sit in it, so it
//   | left  :| [ dish ] |:  right|   holds a table scene rather than one giant emoji. The
//   |       :|          |br      |   band's lower left is where the app writes the title:
//   |       :|  title   |:       |   kept clear, and darkened. Below it lies the strip,
//   |     bl |  bottom  |        |   over "bl" and "bottom". The card circle shows the
//   +--------+----------+--------+   dotted square (CARD_CROP), which the dish half fills.

const DISH = { x: 500, y: 400, size: 300 };
// Dish sizes in the catalogue are given for a 410-unit dish; the band wants them smaller.
const DISH_SCALE = DISH.size / 410;

const SLOTS = {
  top: { x: 500, y: 112, rotate: 0 },
  topLeft: { x: 300, y: 175, rotate: -14 },
  topRight: { x: 705, y: 170, rotate: 12 },
  left: { x: 140, y: 450, rotate: 8 },
  right: { x: 862, y: 440, rotate: -10 },
  bottomLeft: { x: 330, y: 885, rotate: 16 },
  bottom: { x: 540, y: 905, rotate: -6 },
  bottomRight: { x: 690, y: 690, rotate: -18 },
};

/** The card's crop, in the 1000-unit square: a square around the dish and its near slots. */
const CARD_CROP = { x: 210, y: 110, size: 580 };

/** Table tops, each a base colour with noise on top, in the 1000-unit square. */
const SURFACES = {
  walnut: `
    <filter id="grain" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.003 0.06" numOctaves="4" seed="3"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.55  0 0 0 0 0.34  0 0 0 0 0.2  1.6 0 0 0 -0.55"/>
    </filter>
    <filter id="fibre" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.01 0.4" numOctaves="2" seed="8"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.08  0 0 0 0 0.04  0 0 0 0 0.02  1 0 0 0 -0.5"/>
    </filter>
    <rect width="1000" height="1000" fill="#33200f"/>
    <rect width="1000" height="1000" filter="url(#grain)"/>
    <rect width="1000" height="1000" filter="url(#fibre)"/>
    ${[180, 430, 690, 940].map((y) => `<rect x="0" y="${y}" width="1000" height="3" fill="#120a04" fill-opacity="0.8"/><rect x="0" y="${y + 3}" width="1000" height="1.5" fill="#a0704a" fill-opacity="0.25"/>`).join('')}`,
  oak: `
    <filter id="grain" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.004 0.05" numOctaves="4" seed="14"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.74  0 0 0 0 0.52  0 0 0 0 0.3  1.4 0 0 0 -0.5"/>
    </filter>
    <filter id="fibre" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.012 0.35" numOctaves="2" seed="4"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.16  0 0 0 0 0.09  0 0 0 0 0.04  1 0 0 0 -0.5"/>
    </filter>
    <rect width="1000" height="1000" fill="#5a3a1e"/>
    <rect width="1000" height="1000" filter="url(#grain)"/>
    <rect width="1000" height="1000" filter="url(#fibre)"/>
    ${[120, 370, 620, 870].map((y) => `<rect x="0" y="${y}" width="1000" height="3" fill="#1e1207" fill-opacity="0.7"/>`).join('')}`,
  slate: `
    <filter id="stone" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.012 0.009" numOctaves="5" seed="11"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.55  0 0 0 0 0.6  0.9 0 0 0 -0.38"/>
    </filter>
    <rect width="1000" height="1000" fill="#23292e"/>
    <rect width="1000" height="1000" filter="url(#stone)"/>
`,
  marble: `
    <filter id="veins" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="turbulence" baseFrequency="0.004 0.007" numOctaves="5" seed="21"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.85  0 0 0 0 0.86  0 0 0 0 0.84  -3 0 0 0 0.75"/>
    </filter>
    <rect width="1000" height="1000" fill="#1d2321"/>
    <rect width="1000" height="1000" filter="url(#veins)" opacity="0.45"/>`,
  linen: `
    <filter id="weave" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.3 0.012" numOctaves="1" seed="2" result="warp"/>
      <feTurbulence type="fractalNoise" baseFrequency="0.012 0.3" numOctaves="1" seed="9" result="weft"/>
      <feBlend in="warp" in2="weft" mode="multiply"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.55  0 0 0 0 0.66  0 0 0 0 0.55  0.7 0 0 0 -0.22"/>
    </filter>
    <filter id="folds" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">
      <feTurbulence type="fractalNoise" baseFrequency="0.0035 0.002" numOctaves="2" seed="17"/>
      <feColorMatrix type="matrix" values="0 0 0 0 0.02  0 0 0 0 0.05  0 0 0 0 0.03  1.2 0 0 0 -0.45"/>
    </filter>
    <rect width="1000" height="1000" fill="#1a2b21"/>
    <rect width="1000" height="1000" filter="url(#weave)"/>
    <rect width="1000" height="1000" filter="url(#folds)"/>`,
};

/** A bowl of velouté seen from above, drawn rather than taken from an emoji. */
function soupBowl({ x, y, size }, { soup, soupEdge, swirl }) {
  const r = size / 2;
  // A swirl of cream: an Archimedean spiral of one and a half turns, slightly off centre.
  const spiral = [];
  for (let step = 0; step <= 60; step++) {
    const angle = (step / 60) * 3 * Math.PI;
    const radius = r * (0.04 + 0.13 * (angle / Math.PI));
    spiral.push(
      `${(x - r * 0.04 + radius * Math.cos(angle)).toFixed(1)} ${(y + r * 0.04 + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  const pepper = [
    [-0.3, -0.2],
    [0.24, -0.34],
    [0.4, 0.1],
    [-0.12, 0.42],
    [-0.44, 0.18],
    [0.16, 0.3],
  ];
  return `
  <defs>
    <radialGradient id="bowl-ceramic" cx="0.42" cy="0.38" r="0.7">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="0.7" stop-color="#ECE7DD"/><stop offset="1" stop-color="#B9B1A3"/>
    </radialGradient>
    <radialGradient id="bowl-inside" cx="0.55" cy="0.6" r="0.6">
      <stop offset="0.75" stop-color="#F7F3EC"/><stop offset="1" stop-color="#D8D0C2"/>
    </radialGradient>
    <radialGradient id="bowl-soup" cx="0.45" cy="0.4" r="0.65">
      <stop offset="0" stop-color="${soup}"/><stop offset="1" stop-color="${soupEdge}"/>
    </radialGradient>
  </defs>
  <circle cx="${x}" cy="${y}" r="${r}" fill="url(#bowl-ceramic)"/>
  <circle cx="${x}" cy="${y}" r="${r * 0.86}" fill="url(#bowl-inside)"/>
  <circle cx="${x}" cy="${y + r * 0.02}" r="${r * 0.74}" fill="url(#bowl-soup)"/>
  <path d="M ${spiral.join(' L ')}" fill="none" stroke="${swirl}" stroke-width="${r * 0.045}"
        stroke-linecap="round" stroke-linejoin="round" stroke-opacity="0.9"/>
  ${pepper.map(([dx, dy]) => `<circle cx="${x + dx * r}" cy="${y + dy * r}" r="${r * 0.016}" fill="#2B1B0E" fill-opacity="0.85"/>`).join('')}`;
}

/** A round ceramic plate under the dish, for dishes whose emoji has no vessel of its own. */
function plate({ x, y }, radius) {
  return `
  <defs>
    <radialGradient id="plate-rim" cx="0.42" cy="0.36" r="0.72">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="0.75" stop-color="#EEEAE2"/><stop offset="1" stop-color="#BDB6A9"/>
    </radialGradient>
    <radialGradient id="plate-well" cx="0.58" cy="0.62" r="0.62">
      <stop offset="0.7" stop-color="#FAF8F4"/><stop offset="1" stop-color="#DDD6CA"/>
    </radialGradient>
  </defs>
  <circle cx="${x}" cy="${y}" r="${radius}" fill="url(#plate-rim)"/>
  <circle cx="${x}" cy="${y}" r="${radius * 0.7}" fill="url(#plate-well)"/>`;
}

/** The dish's width in the square: the catalogue's size, scaled to the band's smaller dish. */
const dishSizeOf = (art) => (art.dishSize === undefined ? DISH.size : Math.round(art.dishSize * DISH_SCALE));

function dishShapes(art) {
  if (typeof art.dish === 'string') {
    return emoji({ name: art.dish, ...DISH, size: dishSizeOf(art) });
  }
  if (art.dish.draw === 'soupBowl') return soupBowl(DISH, art.dish);
  throw new Error(`Unknown drawn dish "${art.dish.draw}"`);
}

/** Crumbs of the kitchen drawn small between the emoji: peppercorns, herb leaves, seeds. */
const SCATTER = {
  pepper: (x, y, turn) =>
    `<circle cx="${x}" cy="${y}" r="${5 + 2 * turn}" fill="#24160C"/><circle cx="${x - 1.5}" cy="${y - 1.5}" r="1.6" fill="#8A6A50"/>`,
  leaf: (x, y, turn) =>
    `<path d="M -13 0 Q 0 -8 13 0 Q 0 8 -13 0 Z" fill="#5FA53C" transform="translate(${x} ${y}) rotate(${turn * 180})"/>`,
  seed: (x, y, turn) =>
    `<ellipse cx="${x}" cy="${y}" rx="5.5" ry="2.8" fill="#F1E2C0" transform="rotate(${turn * 180} ${x} ${y})"/>`,
  salt: (x, y, turn) =>
    `<rect x="${x - 2.5}" y="${y - 2.5}" width="5" height="5" fill="#F4F4F0" transform="rotate(${turn * 90} ${x} ${y})"/>`,
};

/**
 * Where the scatter goes: a fixed pseudo-random sequence (a linear congruential generator
 * seeded by the recipe's id), keeping clear of the dish and of every placed emoji, so each
 * picture differs and every run draws the same one.
 */
function scatterShapes(art, seed, placed) {
  if (!art.scatter?.length) return '';
  let state = seed * 7919 + 17;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const shapes = [];
  for (let attempt = 0; attempt < 400 && shapes.length < 18; attempt++) {
    const x = 40 + next() * 920;
    const y = 40 + next() * 920;
    const turn = next();
    const clear = placed.every((p) => Math.hypot(x - p.x, y - p.y) > p.size / 2 + 14);
    if (!clear) continue;
    const kind = art.scatter[shapes.length % art.scatter.length];
    shapes.push(SCATTER[kind](x.toFixed(1), y.toFixed(1), turn));
    placed.push({ x, y, size: 30 });
  }
  return shapes.join('');
}

function objectShapes(art, seed) {
  const plateRadius = art.plate === undefined ? 0 : art.plate * DISH_SCALE;
  const placed = [{ ...DISH, size: Math.max(dishSizeOf(art), 2 * plateRadius) * 1.05 }];
  const around = art.around.map(({ name, slot, size = 200, rotate, flip, dx = 0, dy = 0 }) => {
    const place = SLOTS[slot];
    if (!place) throw new Error(`Unknown slot "${slot}"`);
    const x = place.x + dx;
    const y = place.y + dy;
    placed.push({ x, y, size });
    return emoji({ name, x, y, size, flip, rotate: rotate ?? place.rotate });
  });
  const plated = plateRadius ? plate(DISH, plateRadius) : '';
  // Items on the plate and on top of the dish are placed relative to the dish's centre.
  // Their offsets and sizes are given for the 410-unit dish, so they shrink with it.
  const nearDish = ({ dx, dy, size, ...item }) =>
    emoji({
      ...item,
      size: size * DISH_SCALE,
      x: DISH.x + dx * DISH_SCALE,
      y: DISH.y + dy * DISH_SCALE,
    });
  const onPlate = (art.onPlate ?? []).map(nearDish).join('');
  const toppings = (art.toppings ?? []).map(nearDish).join('');
  return [scatterShapes(art, seed, placed), ...around, plated, onPlate, dishShapes(art), toppings].join('');
}

// Light from above the dish, a vignette, and a fall to dark at the bottom where the title sits.
const LIGHTING = `
  <defs>
    <radialGradient id="light" cx="500" cy="385" r="520" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#FFF6E8" stop-opacity="0.16"/><stop offset="1" stop-color="#FFF6E8" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1000" height="1000" fill="url(#light)"/>`;
const SHADE = `
  <defs>
    <radialGradient id="vignette" cx="500" cy="400" r="720" gradientUnits="userSpaceOnUse">
      <stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.5"/>
    </radialGradient>
    <linearGradient id="fall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.4" stop-color="#000" stop-opacity="0"/>
      <stop offset="0.62" stop-color="#000" stop-opacity="0.37"/>
      <stop offset="0.8" stop-color="#000" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.62"/>
    </linearGradient>
  </defs>
  <rect width="1000" height="1000" fill="url(#vignette)"/>
  <rect width="1000" height="1000" fill="url(#fall)"/>`;

async function composeRecipePicture(art, seed, size) {
  const square = (content, px = size) => render(svgDocument(px, px, `0 0 ${UNIT} ${UNIT}`, content));
  const surface = SURFACES[art.surface];
  if (!surface) throw new Error(`Unknown surface "${art.surface}"`);
  const table = await sharp(await square(surface, TEXTURE_SIZE))
    .resize(size, size, { kernel: 'lanczos3' })
    .png(LAYER_PNG)
    .toBuffer();
  const objects = await square(objectShapes(art, seed));
  const shadow = await shadowOf(objects, size, size, {
    dx: Math.round(size * 0.006),
    dy: Math.round(size * 0.016),
    sigma: size * 0.012,
    opacity: 0.7,
  });
  return sharp(table)
    .composite([
      { input: await square(LIGHTING) },
      { input: shadow },
      { input: objects },
      { input: await square(SHADE) },
    ])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** The largest size and then the best quality whose JPEG fits the byte budget. */
async function encodeWithinBudget({ data, info }) {
  const encode = (image, quality) =>
    sharp(image.data, { raw: image.info }).jpeg({ mozjpeg: true, quality }).toBuffer();
  for (const size of RECIPE_SIZES.filter((s) => s <= info.width)) {
    const image =
      size === info.width
        ? { data, info }
        : await sharp(data, { raw: info })
            .resize(size, size, { kernel: 'lanczos3' })
            .raw()
            .toBuffer({ resolveWithObject: true });
    // Bytes grow with quality, so a binary search over the (descending) qualities finds the
    // best one that fits in a few encodes.
    let best;
    let low = 0;
    let high = RECIPE_QUALITIES.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const quality = RECIPE_QUALITIES[middle];
      const jpeg = await encode(image, quality);
      if (jpeg.length <= RECIPE_MAX_BYTES) {
        best = { jpeg, size, quality };
        high = middle - 1;
      } else {
        low = middle + 1;
      }
    }
    if (best) return best;
  }
  throw new Error('No size and quality fits the byte budget');
}

/**
 * The sizes the app offers the browser, which picks one by `srcset` and `sizes`. The
 * background covers the screen, so a square as wide as the screen's long side: 2,530 device
 * pixels on a 390 x 844 phone at scale 3, about 2,200 to 2,400 on common Android phones,
 * 1,330 on a small phone at scale 2. The card circle is W/5: 78 CSS px, 234 device pixels at
 * scale 3 on a 390-wide phone, up to about 260 on the widest phones.
 */
const PICTURE_VARIANTS = {
  background: [1280, 1920, 2560],
  card: [256, 384],
};
// AVIF first: it is a third smaller than WebP at the same look; WebP for browsers without it.
// The slowest effort for AVIF: the same quality in fewer bytes, the time spent once, here.
// Tuned for PSNR, AVIF keeps more of the detail per byte than with the encoder's default
// tuning at 4:2:0, in luma and in colour, so a picture re-made from the same source takes the
// lowest of `qualities` at which it is at least as sharp as the file it replaces (see
// writeVariant), and a new picture takes `quality`.
const PICTURE_FORMATS = {
  avif: {
    quality: 60,
    qualities: [52, 54, 56, 58, 60, 62, 64, 66, 68, 70],
    encode: (image, quality) => image.avif({ quality, effort: 9, chromaSubsampling: '4:2:0', tune: 'psnr' }),
  },
  webp: {
    quality: 74,
    qualities: [74],
    encode: (image, quality) => image.webp({ quality, effort: 5, smartSubsample: true }),
  },
};

/** Where a variant lives: beside the catalogue's own file, named by its use and width. */
const variantPath = (slug, use, width, format) =>
  `assets/recipe_images/variants/${slug}-${use}-${width}.${format}`;

async function writeRecipeVariants(entry, { data, info }) {
  const crop = {
    left: Math.round((CARD_CROP.x / UNIT) * info.width),
    top: Math.round((CARD_CROP.y / UNIT) * info.width),
    width: Math.round((CARD_CROP.size / UNIT) * info.width),
    height: Math.round((CARD_CROP.size / UNIT) * info.width),
  };
  for (const [use, widths] of Object.entries(PICTURE_VARIANTS)) {
    for (const width of widths) {
      let image = sharp(data, { raw: info });
      if (use === 'card') image = image.extract(crop);
      const resized = await image
        .resize(width, width, { kernel: 'lanczos3' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      for (const format of Object.keys(PICTURE_FORMATS)) {
        await writeVariant(variantPath(entry.slug, use, width, format), PICTURE_FORMATS[format], resized);
      }
    }
  }
}

/**
 * One variant, replacing the file before it only with one at least as sharp and no larger: a
 * re-run never softens a picture nor makes it heavier. A picture whose source changed is
 * compared with a picture of something else: delete its variants first, so that it is made new.
 */
async function writeVariant(path, encoder, raw) {
  const before = await readFile(join(publicDir, path)).catch(() => undefined);
  if (before === undefined) return writeOut(path, await encodeRaw(encoder, raw, encoder.quality));
  const found = await leastAsSharp(encoder, raw, before);
  if (found.bytes === undefined || found.bytes.length > before.length) {
    console.log(`${path.padEnd(40)} kept: ${before.length} B, ${sharpnessText(found.was)}`);
    return;
  }
  await writeOut(path, found.bytes);
  console.log(
    `${''.padEnd(40)} ${before.length} -> ${found.bytes.length} B at quality ${found.quality}: ${sharpnessText(found.was)} -> ${sharpnessText(found.now)}`,
  );
}

const encodeRaw = ({ encode }, raw, quality) =>
  encode(sharp(raw.data, { raw: raw.info }), quality).toBuffer();

/**
 * The encoding of `raw` at the lowest of the encoder's qualities that is at least as sharp as
 * `reference` (luma and colour PSNR against the source no lower, both as the white page shows
 * them), with the reference's own figures as `was`; no `bytes` where even the highest is not.
 * The qualities are searched on the assumption that sharpness grows with them.
 */
async function leastAsSharp(encoder, raw, reference) {
  const source = await onWhite(raw);
  const was = await sharpness(source, reference);
  let found = { was };
  let low = 0;
  let high = encoder.qualities.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const bytes = await encodeRaw(encoder, raw, encoder.qualities[middle]);
    const now = await sharpness(source, bytes);
    if (now.psnr >= was.psnr && now.lumaPsnr >= was.lumaPsnr) {
      found = { was, bytes, now, quality: encoder.qualities[middle] };
      high = middle - 1;
    } else {
      low = middle + 1;
    }
  }
  return found;
}

const sharpnessText = (at) => `PSNR ${at.psnr.toFixed(2)} dB, luma ${at.lumaPsnr.toFixed(2)} dB`;

/** The RGB pixels of a raw picture as it shows on the white page (as they are, if opaque). */
const onWhite = async (raw) =>
  sharp(raw.data, { raw: raw.info }).flatten({ background: '#FFFFFF' }).removeAlpha().raw().toBuffer();

async function makeRecipePicture(entry) {
  console.time(entry.slug);
  const composed = await composeRecipePicture(entry.art, entry.id, RECIPE_SIZES[0]);
  const { jpeg, size, quality } = await encodeWithinBudget(composed);
  await writeOut(`assets/recipe_images/${entry.slug}.jpg`, jpeg);
  console.log(`${''.padEnd(40)} ${size} px, quality ${quality}`);
  await writeRecipeVariants(entry, composed);
  console.timeEnd(entry.slug);
}

/**
 * The table the app reads to know which pictures have variants and in which widths. A
 * picture the table does not name is shown from the catalogue's own file alone, so a recipe
 * added without running this script still shows its picture.
 */
async function writeVariantTable() {
  const stems = catalogue.map((entry) => entry.slug).sort();
  const text = `// Written by scripts/make_assets.mjs from the packaged catalogue; run it again rather than editing.
// The pictures under public/assets/recipe_images/variants/: for each name below, every use at
// every width, in every format.

export const PICTURE_FORMATS = ${JSON.stringify(Object.keys(PICTURE_FORMATS))} as const;

export const PICTURE_WIDTHS = {
${Object.entries(PICTURE_VARIANTS)
  .map(([use, widths]) => `  ${use}: [${widths.join(', ')}],`)
  .join('\n')}
} as const;

/** The catalogue pictures (file names without ".jpg") that have variants. */
export const PICTURES_WITH_VARIANTS: ReadonlySet<string> = new Set([
${stems.map((stem) => `  '${stem}',`).join('\n')}
]);
`;
  const path = join(root, 'src/pages/home/pictures/recipe_picture_variants.ts');
  await writeFile(path, text);
  console.log(`${'src/pages/home/pictures/recipe_picture_variants.ts'.padEnd(40)}`);
}

// -------------------------------------------------------------------------------------------
// Introduction pictures: 1170 x 630 (390 x 210 CSS px at device scale 3), a blob on a
// transparent ground (the JPEG on white), so that their edges melt into the onboarding page.

const INTRO = { width: 1170, height: 630 };

const INTRO_SCENES = [
  {
    // "Mangez vert. Soyez en bonne santé." — a salad among fresh vegetables and leaves.
    backdrop: '#E3F4E1',
    backdropEdge: '#F7FCF6',
    objects: [
      { name: 'seedling', x: 585, y: 92, size: 130 },
      { name: 'leafy-green', x: 335, y: 215, size: 210, rotate: -16 },
      { name: 'broccoli', x: 845, y: 215, size: 205, rotate: 10 },
      { name: 'avocado', x: 185, y: 395, size: 170, rotate: -20 },
      { name: 'cucumber', x: 990, y: 390, size: 170, rotate: 35 },
      { name: 'tomato', x: 375, y: 505, size: 140, rotate: 6 },
      { name: 'carrot', x: 800, y: 505, size: 150, rotate: -28 },
      { name: 'green-salad', x: 585, y: 345, size: 360 },
    ],
  },
  {
    // "Mangez bien, sentez-vous bien, regardez bien." — a balanced meal on a plate (eat good),
    // a delighted face and a heart (feel good), sparkles (look good).
    backdrop: '#FFEBD3',
    backdropEdge: '#FFF9F2',
    objects: [
      { name: 'fork-and-knife-with-plate', x: 585, y: 325, size: 430 },
      { name: 'leafy-green', x: 535, y: 275, size: 150, rotate: -10 },
      { name: 'avocado', x: 645, y: 280, size: 125, rotate: 20 },
      { name: 'egg', x: 540, y: 385, size: 100, rotate: -30 },
      { name: 'tomato', x: 640, y: 385, size: 105 },
      { name: 'face-savoring-food', x: 225, y: 285, size: 190 },
      { name: 'strawberry', x: 330, y: 500, size: 120, rotate: -15 },
      { name: 'sparkles', x: 940, y: 200, size: 150 },
      { name: 'green-heart', x: 955, y: 400, size: 130, rotate: 12 },
      { name: 'kiwi-fruit', x: 830, y: 520, size: 115, rotate: 10 },
    ],
  },
];

function introBackdrop(scene) {
  // An organic blob behind the scene, fading towards white at its rim; around it the picture
  // is transparent.
  return `
  <defs>
    <radialGradient id="blob" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0.6" stop-color="${scene.backdrop}"/><stop offset="1" stop-color="${scene.backdropEdge}"/>
    </radialGradient>
  </defs>
  <path d="M 585 40 C 800 30, 1010 120, 1030 300 C 1050 470, 880 600, 640 590 C 400 600, 150 560, 140 360 C 130 170, 370 50, 585 40 Z" fill="url(#blob)"/>`;
}

/**
 * Peak signal-to-noise ratios of `encoded`, as it shows on the white page, against the `source`
 * pixels (RGB), in dB: over every channel, and over luma alone (BT.601 weights), where the eye
 * sees sharpness. Chroma that gains can hide luma that loses in the first, so a re-encoding is
 * judged by both.
 */
async function sharpness(source, encoded) {
  const decoded = await sharp(encoded).flatten({ background: '#FFFFFF' }).removeAlpha().raw().toBuffer();
  let squares = 0;
  let lumaSquares = 0;
  for (let i = 0; i < source.length; i += 3) {
    const [dr, dg, db] = [
      source[i] - decoded[i],
      source[i + 1] - decoded[i + 1],
      source[i + 2] - decoded[i + 2],
    ];
    squares += dr * dr + dg * dg + db * db;
    lumaSquares += (0.299 * dr + 0.587 * dg + 0.114 * db) ** 2;
  }
  const db = (sum, count) => 10 * Math.log10((255 * 255) / (sum / count));
  return { psnr: db(squares, source.length), lumaPsnr: db(lumaSquares, source.length / 3) };
}

/**
 * The introduction's AVIF keeps the transparency around the blob, so that on a ground other
 * than white (forced colours in a dark system) the picture is its blob and emoji rather than a
 * white block; on the white page it shows as the JPEG's white ground does. Full-resolution
 * colour keeps the emoji's edges clean, and the lowest quality as sharp as the file it
 * replaces wins, judged on white.
 */
const INTRO_AVIF = {
  quality: 60,
  qualities: [54, 55, 56, 57, 58, 59, 60, 61, 62, 63, 64, 66, 68],
  encode: (image, quality) => image.avif({ quality, effort: 9, chromaSubsampling: '4:4:4', tune: 'psnr' }),
};

async function makeIntroPicture(index) {
  const scene = INTRO_SCENES[index];
  const { width, height } = INTRO;
  const page = (content) => render(svgDocument(width, height, `0 0 ${width} ${height}`, content));
  const objects = await page(scene.objects.map((o) => emoji(o)).join(''));
  const shadow = await shadowOf(objects, width, height, { dx: 6, dy: 14, sigma: 10, opacity: 0.22 });
  const layered = await sharp(await page(introBackdrop(scene)))
    .composite([{ input: shadow }, { input: objects }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The AVIF is what browsers that decode it fetch (and the precache holds); the JPEG, which
  // has no transparency, serves the others on white.
  const jpeg = await sharp(await onWhite(layered), { raw: { width, height, channels: 3 } })
    .jpeg({ mozjpeg: true, quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
  await writeOut(`assets/intro_images/${index}.jpg`, jpeg);
  const path = `assets/intro_images/${index}.avif`;
  const before = await readFile(join(publicDir, path)).catch(() => undefined);
  const found = before && (await leastAsSharp(INTRO_AVIF, layered, before));
  const avif = found?.bytes ?? (await encodeRaw(INTRO_AVIF, layered, INTRO_AVIF.quality));
  await writeOut(path, avif);
  const source = await onWhite(layered);
  const [jpegAt, avifAt] = [await sharpness(source, jpeg), await sharpness(source, avif)];
  console.log(
    `${''.padEnd(40)} JPEG ${sharpnessText(jpegAt)}; AVIF ${sharpnessText(avifAt)}` +
      (found?.bytes
        ? ` at quality ${found.quality}, the file before ${before.length} B, ${sharpnessText(found.was)}`
        : ''),
  );
}

// -------------------------------------------------------------------------------------------
// The recipes document

async function makeRecipesDocument() {
  const records = catalogue.map(recipeRecord);
  await writeOut('assets/data/recipes.json', Buffer.from(JSON.stringify(records, null, 2) + '\n'));
}

// -------------------------------------------------------------------------------------------

const wanted = new Set(process.argv.slice(2));
const want = (name) => wanted.size === 0 || wanted.has(name);

if (want('logo')) await makeLogo();
if (want('icons')) await makeIcons();
if (want('intro')) for (const index of [0, 1]) await makeIntroPicture(index);
if (want('json')) await makeRecipesDocument();
for (const entry of catalogue) if (want(entry.slug)) await makeRecipePicture(entry);
if (want('variants') || wanted.size === 0) await writeVariantTable();
