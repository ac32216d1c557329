import { assetUrl } from '../../../platform/assets/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import { PICTURE_FORMATS, PICTURE_WIDTHS, PICTURES_WITH_VARIANTS } from './recipe_picture_variants.ts';

/** Where a recipe picture is shown: the full-screen background, or the card's circle. */
export type PictureUse = keyof typeof PICTURE_WIDTHS;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

/**
 * How wide each use is drawn, for the browser's choice among the widths. The background
 * covers the app's area with a square, so the square is as wide as H (the area is never
 * wider than high); the card circle is W/5. In portrait H is the viewport's height and W its
 * width. A phone turned to landscape turns the app back, so the sides swap; a landscape
 * window on a desktop shows the app in a column of a phone's 9 : 19.5 as high as the
 * window, so W/5 is 9/97.5 of the viewport's height.
 */
export const PICTURE_SIZES: Readonly<Record<PictureUse, string>> = {
  background: '(orientation: landscape) and (any-pointer: coarse) 100vw, 100vh',
  card: '(orientation: landscape) and (any-pointer: coarse) 20vh, (orientation: landscape) 9.23vh, 20vw',
};

const MIME_TYPES: Readonly<Record<PictureFormat, string>> = { avif: 'image/avif', webp: 'image/webp' };

/** One `<source>` of a picture: every width of one format. */
export interface PictureSource {
  readonly type: string;
  readonly srcset: string;
  readonly sizes: string;
}

/** The URL of a recipe's packaged picture, or undefined when the record names none. */
export function recipeImageUrl(recipe: Recipe): string | undefined {
  return recipe.image === undefined ? undefined : assetUrl(`assets/recipe_images/${recipe.image}`);
}

/** The catalogue file's name without its extension, which names its variants. */
function stemOf(image: string): string {
  return image.replace(/\.[^./]*$/, '');
}

function variantUrl(stem: string, use: PictureUse, width: number, format: PictureFormat): string {
  return assetUrl(`assets/recipe_images/variants/${stem}-${use}-${width}.${format}`);
}

/**
 * The sources the browser chooses from for one use of a recipe's picture, best format first;
 * none when the packaged bundle has no variants of it, and the catalogue's file shows alone.
 */
export function recipePictureSources(recipe: Recipe, use: PictureUse): PictureSource[] {
  if (recipe.image === undefined) return [];
  const stem = stemOf(recipe.image);
  if (!PICTURES_WITH_VARIANTS.has(stem)) return [];
  return PICTURE_FORMATS.map((format) => ({
    type: MIME_TYPES[format],
    srcset: PICTURE_WIDTHS[use]
      .map((width) => `${variantUrl(stem, use, width, format)} ${width}w`)
      .join(', '),
    sizes: PICTURE_SIZES[use],
  }));
}

/** The format and width of a variant's URL, or undefined for any other URL. */
export function variantOf(url: string): { format: PictureFormat; width: number } | undefined {
  const match = /\/variants\/[^/]+-(?:background|card)-(\d+)\.(\w+)$/.exec(
    new URL(url, 'http://x/').pathname,
  );
  if (match === null) return undefined;
  const format = PICTURE_FORMATS.find((known) => known === match[2]);
  return format === undefined ? undefined : { format, width: Number(match[1]) };
}

/**
 * Every packaged picture's variant in the format and width this browser chose for `shown`,
 * one of them: what it will ask for when another recipe is selected, on this screen.
 */
export function siblingVariantUrls(use: PictureUse, shown: string): string[] {
  const chosen = variantOf(shown);
  if (chosen === undefined) return [];
  return [...PICTURES_WITH_VARIANTS].map((stem) => variantUrl(stem, use, chosen.width, chosen.format));
}
