/*
 * Checks the path from a recipe record to the picture URLs a browser is offered, and back from a
 * chosen URL to its format and width. The expected strings are written out in full, so a change to
 * the widths, the format order, the sizes or the file naming shows up here. The names used matter:
 * ratatouille, pizza-margherita and tarte-fine-pommes are in the variants list, while
 * fromage-maison is not.
 */
import { describe, expect, test } from 'vitest';
import type { Recipe } from '../catalogue/recipe.ts';
import {
  recipeImageUrl,
  recipePictureSources,
  siblingVariantUrls,
  variantOf,
} from './recipe_picture_sources.ts';
import { PICTURES_WITH_VARIANTS } from './recipe_picture_variants.ts';

/**
 * A record with the picture's name alone, cast to the full type: the functions tested here read no
 * other field.
 */
const recipe = (image: string | undefined) => ({ image }) as Recipe;

describe('recipePictureSources', () => {
  test('offers every width of AVIF, then of WebP, with the sizes of its use', () => {
    expect(recipePictureSources(recipe('ratatouille.jpg'), 'card')).toEqual([
      {
        type: 'image/avif',
        srcset:
          '/assets/recipe_images/variants/ratatouille-card-256.avif 256w, ' +
          '/assets/recipe_images/variants/ratatouille-card-384.avif 384w',
        sizes:
          '(orientation: landscape) and (any-pointer: coarse) 20vh, (orientation: landscape) 9.23vh, 20vw',
      },
      {
        type: 'image/webp',
        srcset:
          '/assets/recipe_images/variants/ratatouille-card-256.webp 256w, ' +
          '/assets/recipe_images/variants/ratatouille-card-384.webp 384w',
        sizes:
          '(orientation: landscape) and (any-pointer: coarse) 20vh, (orientation: landscape) 9.23vh, 20vw',
      },
    ]);
    // The first source is the AVIF one because the formats keep the order of `PICTURE_FORMATS`,
    // and a browser takes the first type it supports.
    const [avif] = recipePictureSources(recipe('ratatouille.jpg'), 'background');
    expect(avif!.srcset).toContain('ratatouille-background-2560.avif 2560w');
    expect(avif!.sizes).toBe('(orientation: landscape) and (any-pointer: coarse) 100vw, 100vh');
  });

  test.each([
    { name: 'a picture the bundle has no variants of', image: 'fromage-maison.jpg' },
    { name: 'a record without a picture', image: undefined },
  ])('offers nothing for $name, and the catalogue file alone shows', ({ image }) => {
    // The two rows leave by different early returns: the unknown name fails the lookup in the set,
    // the absent one returns before any stem is computed.
    expect(recipePictureSources(recipe(image), 'background')).toEqual([]);
    // `image &&` makes the expectation undefined for the record without a picture, and the
    // catalogue file's URL for the other.
    expect(recipeImageUrl(recipe(image))).toBe(image && `/assets/recipe_images/${image}`);
  });
});

describe('variantOf and siblingVariantUrls', () => {
  test.each([
    {
      url: 'http://127.0.0.1/assets/recipe_images/variants/pizza-margherita-background-1920.webp',
      expected: { format: 'webp', width: 1920 },
    },
    {
      url: '/assets/recipe_images/variants/tarte-fine-pommes-card-256.avif',
      expected: { format: 'avif', width: 256 },
    },
    { url: '/assets/recipe_images/pizza-margherita.jpg', expected: undefined },
    { url: '/assets/recipe_images/variants/pizza-margherita-card-256.png', expected: undefined },
  ])('$url', ({ url, expected }) => {
    // The absolute URL and the bare paths parse alike, as only the pathname is matched. Hyphens in
    // a name do no harm: `tarte-fine-pommes-card-256` still gives 256. The .jpg fails for want of
    // a `/variants/` folder; the .png fits the pattern but is no known format.
    expect(variantOf(url)).toEqual(expected);
  });

  test('names every packaged picture in the chosen format and width, and nothing for the fallback', () => {
    // The shown URL gives only the format and width, here avif and 1920; the names come from the
    // set, so the shown picture is itself among the results.
    const urls = siblingVariantUrls(
      'background',
      '/assets/recipe_images/variants/ratatouille-background-1920.avif',
    );
    expect(urls).toHaveLength(PICTURES_WITH_VARIANTS.size);
    expect(urls).toContain('/assets/recipe_images/variants/pizza-margherita-background-1920.avif');
    expect(urls.every((url) => url.endsWith('-background-1920.avif'))).toBe(true);
    expect(siblingVariantUrls('card', '/assets/recipe_images/ratatouille.jpg')).toEqual([]);
  });
});
