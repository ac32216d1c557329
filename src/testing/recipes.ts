import type { Recipe } from '../pages/home/catalogue/recipe.ts';

/** A record with every field absent and both lists empty. */
export const EMPTY_RECIPE: Recipe = {
  id: undefined,
  title: undefined,
  description: undefined,
  vegetarian: undefined,
  vegan: undefined,
  glutenFree: undefined,
  dairyFree: undefined,
  servings: undefined,
  sourceUrl: undefined,
  readyInMinutes: undefined,
  image: undefined,
  ingredients: [],
  instructions: [],
};
