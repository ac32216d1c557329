import { untrack, type JSX } from 'solid-js';
import Clock from 'lucide-solid/icons/clock';
import UtensilsCrossed from 'lucide-solid/icons/utensils-crossed';
import { translateParams, translatePlural } from '../../../platform/translation/index.ts';
import { frostedEdged } from '../frosted.tsx';
import type { Recipe } from '../catalogue/recipe.ts';
import { recipeImageUrl } from '../pictures/recipe_picture_sources.ts';
import { RecipePicture } from '../pictures/recipe_picture.tsx';

export interface RecipeCardProps {
  readonly recipe: Recipe;
  /** Whether this card's recipe is the selected one; reactive. */
  readonly selected: () => boolean;
  /** Makes this card's recipe the selected one; the panel state stays as it is. */
  readonly onSelect: () => void;
}

/**
 * What a screen reader says for a card: the numbers on their own would read as
 * "Salade 25 4", so the name gives them the words the info panel puts round them, from the
 * catalogue ("Prêt en 25 minute", "Sert 4").
 */
export function recipeCardName(recipe: Recipe): string {
  const parts = [recipe.title ?? ''];
  const minutes = recipe.readyInMinutes;
  if (minutes !== undefined)
    parts.push(translatePlural('readyInS', 'readyInP', Number(minutes), [String(minutes)]));
  if (recipe.servings !== undefined)
    parts.push(translateParams('serves', { serve: String(recipe.servings) }));
  return parts.filter((part) => part.trim() !== '').join(', ');
}

/**
 * The card of one recipe, as the strip builds it when it comes into view. Records never
 * change, so the card shows its recipe as it is; the only thing it follows is whether it
 * is the selected one, which it marks for the eye and for screen readers.
 */
export function recipeCard(props: RecipeCardProps): JSX.Element {
  const recipe = untrack(() => props.recipe);
  const picture = recipeImageUrl(recipe);

  return frostedEdged(
    <button
      type="button"
      class="recipe-card frosted-fill"
      aria-label={recipeCardName(recipe)}
      aria-current={props.selected() ? 'true' : undefined}
      onClick={() => props.onSelect()}
    >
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
