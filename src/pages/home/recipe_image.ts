import { assetUrl } from '../../platform/assets/index.ts';
import type { Recipe } from './recipe.ts';

/** The URL of a recipe's packaged picture, or undefined when the record names none. */
export function recipeImageUrl(recipe: Recipe): string | undefined {
  return recipe.image === undefined ? undefined : assetUrl(`assets/recipe_images/${recipe.image}`);
}
