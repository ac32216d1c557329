import { seededRandom } from '../src/testing/seeded_random.ts';
/**
 * A generated recipes document of any size, for benchmarks: French texts with accents,
 * ligatures, typographic apostrophes and the odd escaped quote or line break, every field
 * of a recipe plus "likes", pretty-printed like the packaged catalogue. 10,000 recipes make
 * about 12 MB. Deterministic: the same options give the same text.
 */

export interface RecipesDocumentOptions {
  readonly count: number;
  /** Seed of the pseudo-random choices. */
  readonly seed?: number;
  /** Ids beyond 2^53, as a store that hands out 64-bit ids would write them. */
  readonly largeIds?: boolean;
}

const DISHES = [
  'Gratin dauphinois',
  'Bœuf bourguignon',
  'Ratatouille niçoise',
  'Tarte aux poireaux',
  'Blanquette de veau',
  'Soupe à l’oignon',
  'Crêpes de sarrasin',
  'Clafoutis aux cerises',
  'Salade lyonnaise',
  'Œufs cocotte',
  'Quiche lorraine',
  'Gâteau au yaourt',
];
const QUALIFIERS = [
  'de grand-mère',
  'express',
  'du dimanche',
  'revisité',
  'de saison',
  'à partager',
  'léger',
];
const INGREDIENTS = [
  '200 g de farine de blé',
  '3 œufs frais',
  '25 cl de lait entier',
  '1 pincée de sel fin',
  '2 cuillères à soupe d’huile d’olive',
  '500 g de pommes de terre à chair ferme',
  '1 gousse d’ail écrasée',
  '150 g de lardons fumés',
  '1 oignon jaune émincé',
  '30 cl de crème fraîche épaisse',
  '1 bouquet garni (thym, laurier, persil)',
  '80 g de beurre doux',
  '1 kg de paleron de bœuf',
  '75 cl de vin rouge de Bourgogne',
];
const STEPS = [
  'Préchauffez le four à 180 °C et beurrez généreusement le plat à gratin.',
  'Épluchez les légumes, rincez-les puis coupez-les en rondelles régulières d’environ 3 mm.',
  'Faites revenir l’oignon dans le beurre à feu doux jusqu’à ce qu’il soit bien fondant.',
  'Versez la crème, salez, poivrez et laissez frémir cinq minutes en remuant sans cesse.',
  'Disposez le tout en couches, arrosez du mélange et enfournez pour une bonne heure.',
  'Laissez reposer dix minutes avant de servir : la sauce nappe alors parfaitement.',
  'Goûtez et rectifiez l’assaisonnement ; ajoutez une pointe de muscade si vous l’aimez.',
  'Servez bien chaud, accompagné d’une salade verte « à la française ».',
];
const SENTENCES = [
  'Un classique de la cuisine familiale, fondant et doré à souhait.',
  'Cette recette se prépare la veille et n’en est que meilleure le lendemain.',
  'Les enfants l’adorent, et les grands aussi.',
  'Une version plus légère, où la crème cède la place à un bouillon parfumé.',
  'Idéal pour un dîner entre amis, il ne demande presque aucune surveillance.',
  'Le secret ? Une cuisson lente et des produits de saison.',
];
// A few lines with characters that JSON must escape: a quote, a backslash, a line break.
const ODD_LINES = [
  'Le « vrai » tour de main : dire "stop" au bon moment.',
  'Option\u00a0: saupoudrer\\râper.',
];

export function generateRecipesDocument(options: RecipesDocumentOptions): string {
  const random = seededRandom(options.seed ?? 1);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const pickSome = (items: readonly string[], count: number): string[] =>
    Array.from({ length: count }, () => pick(items));
  const slug = (text: string): string =>
    text
      .normalize('NFD')
      .replace(/[^A-Za-z ]/g, '')
      .trim()
      .toLowerCase()
      .replace(/ +/g, '-');

  // JSON.stringify cannot write a bigint: large ids go in as placeholders, replaced below.
  const ids: string[] = [];
  const recipes = Array.from({ length: options.count }, (_, index) => {
    const title = `${pick(DISHES)} ${pick(QUALIFIERS)}`;
    const vegan = random() < 0.2;
    const id = options.largeIds
      ? (9_007_199_254_740_993n + BigInt(index) * 7_919n).toString()
      : `${index + 1}`;
    ids.push(id);
    const description = `${pick(SENTENCES)} ${pick(SENTENCES)}`;
    const instructions = pickSome(STEPS, 4 + Math.floor(random() * 3));
    if (random() < 0.1) instructions.push(pick(ODD_LINES));
    return {
      id: `@id${index}@`,
      title,
      description: random() < 0.05 ? `${description}\n${pick(SENTENCES)}` : description,
      vegetarian: vegan || random() < 0.4,
      vegan,
      glutenFree: random() < 0.3,
      dairyFree: vegan || random() < 0.3,
      servings: 1 + Math.floor(random() * 8),
      sourceUrl: `https://recettes.velmora.example/${slug(title)}-${index + 1}`,
      readyInMinutes: 5 + Math.floor(random() * 180),
      image: `${slug(title)}.jpg`,
      ingredients: pickSome(INGREDIENTS, 4 + Math.floor(random() * 6)),
      instructions,
      likes: Math.floor(random() * 5000),
    };
  });
  return JSON.stringify(recipes, null, 2).replace(
    /"@id(\d+)@"/g,
    (_, index: string) => ids[Number(index)] as string,
  );
}
