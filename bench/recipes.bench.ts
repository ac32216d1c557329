// parseRecipes against bare JSON.parse of the same 10,000-recipe text (about 12 MB); the
// ratio of the two means is what the budget (at most about 2x) is about.
import { bench, describe } from 'vitest';
import { parseRecipes } from '../src/pages/home/catalogue/recipe.ts';
import { decodeJsonExact } from '../src/platform/json/index.ts';
import { generateRecipesDocument } from './recipes_document.ts';

const RECIPE_COUNT = 10_000;
const options = { time: 2_000, warmupTime: 500 };

const documents = {
  'ids within 2^53': generateRecipesDocument({ count: RECIPE_COUNT }),
  '64-bit ids beyond 2^53': generateRecipesDocument({ count: RECIPE_COUNT, largeIds: true }),
};

for (const [name, text] of Object.entries(documents)) {
  const megabytes = (new TextEncoder().encode(text).length / 1e6).toFixed(1);
  describe(`${RECIPE_COUNT} recipes, ${megabytes} MB, ${name}`, () => {
    bench('JSON.parse', () => void JSON.parse(text), options);
    bench('parseRecipes', () => void parseRecipes(text), options);
    // The exact decoder alone: what parseRecipes would cost without JSON.parse's help.
    bench('decodeJsonExact', () => void decodeJsonExact(text), options);
  });
}
