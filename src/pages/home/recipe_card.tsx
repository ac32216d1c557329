import { untrack, type JSX } from 'solid-js';
import Clock from 'lucide-solid/icons/clock';
import UtensilsCrossed from 'lucide-solid/icons/utensils-crossed';
import { lookup } from '../../platform/state/index.ts';
import { HomePageController } from './controller.ts';
import { frostedEdged } from './frosted.tsx';
import { recipeImageUrl } from './recipe_image.ts';
import { RecipePicture } from './recipe_picture.tsx';

/**
 * The card of the recipe at `index` in the controller's `recipes`, as the strip builds it
 * when it comes into view. Records never change and the list only grows, so the card reads
 * its recipe once: it observes nothing, and a new selection or a longer catalogue leaves
 * it as it is. A tap selects the recipe; the panel state stays as it is.
 */
export function recipeCard(index: number): JSX.Element {
  const controller = lookup(HomePageController);
  const recipe = untrack(() => controller.recipes.at(index));
  if (recipe === undefined) return null;
  const picture = recipeImageUrl(recipe);

  return frostedEdged(
    <button type="button" class="recipe-card frosted-fill" onClick={() => controller.selectRecipe(recipe)}>
      <span class="recipe-card-picture">
        {picture !== undefined && <RecipePicture recipe={recipe} use="card" />}
      </span>
      <span class="recipe-card-column">
        <span class="recipe-card-title">{recipe.title ?? ''}</span>
        <span class="recipe-card-facts">
          <Clock size={14} />
          <span>{recipe.readyInMinutes === undefined ? '' : String(recipe.readyInMinutes)}</span>
          <span class="recipe-card-gap" />
          <UtensilsCrossed size={14} />
          <span>{recipe.servings === undefined ? '' : String(recipe.servings)}</span>
        </span>
      </span>
    </button>,
  );
}
