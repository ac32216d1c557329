// Written by scripts/make_assets.mjs from the packaged catalogue; run it again rather than editing.
// The pictures under public/assets/recipe_images/variants/: for each name below, every use at
// every width, in every format.

export const PICTURE_FORMATS = ['avif', 'webp'] as const;

export const PICTURE_WIDTHS = {
  background: [1280, 1920, 2560],
  card: [256, 384],
} as const;

/** The catalogue pictures (file names without ".jpg") that have variants. */
export const PICTURES_WITH_VARIANTS: ReadonlySet<string> = new Set([
  'bouillon-nouilles-champignons',
  'curry-legumes-coco',
  'falafels-sauce-tahini',
  'makis-concombre-avocat',
  'paella-fruits-de-mer',
  'pancakes-myrtilles',
  'pizza-margherita',
  'poulet-roti-citron-thym',
  'ratatouille',
  'salade-pois-chiches-feta',
  'spaghetti-tomate-basilic',
  'tacos-haricots-noirs',
  'tarte-fine-pommes',
  'veloute-carottes-gingembre',
]);
