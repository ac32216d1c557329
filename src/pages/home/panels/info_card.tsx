import { createUniqueId, Show, type Accessor, type JSX } from 'solid-js';
import Check from 'lucide-solid/icons/check';
import Heart from 'lucide-solid/icons/heart';
import ExternalLink from 'lucide-solid/icons/external-link';
import X from 'lucide-solid/icons/x';
import { log } from '../../../platform/log/index.ts';
import { translate, translateParams, translatePlural } from '../../../platform/translation/index.ts';
import { frostedEdged } from '../frosted.tsx';
import { panelHeader } from './panel_header.tsx';
import type { Recipe } from '../catalogue/recipe.ts';

/** Fixed labels of the two icons of the bottom row (the catalogue has no texts for them). */
export const INFO_CARD_LABELS = {
  favourite: 'Favori',
  source: 'Adresse de la recette',
  yes: 'oui',
  no: 'non',
} as const;

/**
 * The info panel of `recipe`, the selected one. The panel is built once; another recipe
 * changes its values in place, without a fade. With no recipe selected it shows its header
 * and divider only: every other value needs one.
 *
 * The focus comes in on the scrolling list, a keyboard stop so that a long description can
 * be scrolled without a finger: a group named by the header, the panel's one name on the way
 * in. It stands with no recipe too, empty, so the focus always has that place to go.
 */
export function infoCard(header: string, recipe: Accessor<Recipe | undefined>): JSX.Element {
  const headerId = createUniqueId();
  return frostedEdged(
    <section class="home-panel info-card frosted-fill">
      {panelHeader(headerId, header)}
      <div class="info-card-list" tabIndex={0} role="group" aria-labelledby={headerId}>
        <Show when={recipe()}>{(shown) => infoFacts(shown)}</Show>
      </div>
      <Show when={recipe()}>{(shown) => infoActions(shown)}</Show>
    </section>,
  );
}

function infoFacts(recipe: Accessor<Recipe>): JSX.Element {
  const minutes = () => recipe().readyInMinutes;
  const servings = () => recipe().servings;
  return (
    <>
      <Show when={minutes() !== undefined}>
        <p class="info-card-centred">
          {translatePlural('readyInS', 'readyInP', Number(minutes()), [String(minutes())])}
        </p>
      </Show>
      <Show when={servings() !== undefined}>
        <p class="info-card-centred">{translateParams('serves', { serve: String(servings()) })}</p>
      </Show>
      {dietRow(
        'vegan',
        () => recipe().vegan,
        'vegetarian',
        () => recipe().vegetarian,
      )}
      {dietRow(
        'dairyFree',
        () => recipe().dairyFree,
        'glutenFree',
        () => recipe().glutenFree,
      )}
      <p class="info-card-description">{recipe().description ?? ''}</p>
    </>
  );
}

/** The heart, which does nothing, and the open-in-new icon, which logs the recipe's address. */
function infoActions(recipe: Accessor<Recipe>): JSX.Element {
  return (
    <div class="info-card-actions">
      <button type="button" class="icon-button" aria-label={INFO_CARD_LABELS.favourite}>
        <Heart size={14} />
      </button>
      <button
        type="button"
        class="icon-button"
        aria-label={INFO_CARD_LABELS.source}
        onClick={() => {
          const address = recipe().sourceUrl;
          if (address !== undefined) log(address);
        }}
      >
        <ExternalLink size={14} />
      </button>
    </div>
  );
}

function dietRow(
  firstKey: string,
  first: Accessor<boolean | undefined>,
  secondKey: string,
  second: Accessor<boolean | undefined>,
) {
  return (
    <div class="info-card-diet">
      <span class="info-card-label">{translate(firstKey)}</span>
      {dietMark(first)}
      <span class="info-card-label">{translate(secondKey)}</span>
      {dietMark(second)}
    </div>
  );
}

/** A tick for a set flag, a cross for a cleared or absent one. */
function dietMark(flag: Accessor<boolean | undefined>): JSX.Element {
  const set = () => flag() === true;
  return (
    <span class="info-card-mark" role="img" aria-label={set() ? INFO_CARD_LABELS.yes : INFO_CARD_LABELS.no}>
      <Show when={set()} fallback={<X size={14} />}>
        <Check size={14} />
      </Show>
    </span>
  );
}
