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
  /** Takes the card's button, which carries the mark of the selected recipe (selection_marks.ts). */
  readonly mark: (button: HTMLElement) => void;
  /** Makes this card's recipe the selected one; the panel state stays as it is. */
  readonly onSelect: () => void;
}

/** Stands for a figure in a catalogue text, to find the words on either side of it. */
const FIGURE = '\u{E000}';

/** A catalogue text round one figure: the words before it and those after it. */
interface Worded {
  readonly before: string;
  readonly after: string;
}

/** `text` as written round `FIGURE`; a text that has no place for it says its words first. */
function wordedRound(text: string): Worded {
  const at = text.indexOf(FIGURE);
  if (at < 0) return { before: `${text} `, after: '' };
  return { before: text.slice(0, at), after: text.slice(at + FIGURE.length) };
}

/**
 * The words a screen reader says round the card's figures: on their own they would read as
 * "Salade 25 4", so they get the words the info panel puts round them, from the catalogue
 * ("Prêt en 25 minute", "Sert 4").
 */
export function cardWords(recipe: Recipe): { readonly minutes?: Worded; readonly servings?: Worded } {
  const minutes = recipe.readyInMinutes;
  return {
    minutes:
      minutes === undefined
        ? undefined
        : wordedRound(translatePlural('readyInS', 'readyInP', Number(minutes), [FIGURE])),
    servings:
      recipe.servings === undefined ? undefined : wordedRound(translateParams('serves', { serve: FIGURE })),
  };
}

/**
 * Said and not shown: the words round the card's figures, so that the card's name is its
 * own content, the text a person sees in order inside the text they hear (what voice
 * control matches a spoken name against).
 *
 * The browser puts a space between the card's blocks (the title, each figure) as it reads
 * them out; the comma that ends one is said inside it, so that none comes after that space
 * (the title's comes from home.css, so that its text stays the recipe's).
 */
function said(text: string): JSX.Element {
  return <span class="recipe-card-spoken">{text}</span>;
}

/** A figure with its words, said and not shown, then `trail` (said only). */
function spokenFigure(figure: string, words: Worded | undefined, trail: string): JSX.Element {
  return (
    <span>
      {said(words?.before ?? '')}
      {figure}
      {said(`${words?.after ?? ''}${trail}`)}
    </span>
  );
}

/**
 * The card of one recipe, as the strip builds it when it comes into view. Records never
 * change, so the card shows its recipe as it is; whether it is the selected one, marked for
 * the eye and for screen readers (`aria-current`), is written by the selection's marks.
 */
export function recipeCard(props: RecipeCardProps): JSX.Element {
  const recipe = untrack(() => props.recipe);
  const picture = recipeImageUrl(recipe);
  const title = recipe.title ?? '';
  const words = cardWords(recipe);
  const minutes = recipe.readyInMinutes === undefined ? '' : String(recipe.readyInMinutes);
  const servings = recipe.servings === undefined ? '' : String(recipe.servings);

  return frostedEdged(
    <button
      ref={(button) => props.mark(button)}
      type="button"
      class="recipe-card frosted-fill"
      // The card's own listener, and the click goes no further: nothing above a card handles
      // one, and Solid's delegated handler would walk every ancestor up to the document.
      on:click={(event) => {
        event.stopPropagation();
        props.onSelect();
      }}
    >
      <span class="recipe-card-picture">
        {picture !== undefined && <RecipePicture recipe={recipe} use="card" />}
      </span>
      <span class="recipe-card-column">
        <span class="recipe-card-title">{title}</span>
        <span class="recipe-card-facts">
          <Clock size={14} aria-hidden="true" />
          {spokenFigure(minutes, words.minutes, minutes !== '' && servings !== '' ? ', ' : '')}
          <span class="recipe-card-gap" />
          <UtensilsCrossed size={14} aria-hidden="true" />
          {spokenFigure(servings, words.servings, '')}
        </span>
      </span>
    </button>,
  );
}
