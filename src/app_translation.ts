/**
 * The app's catalogue of fixed texts: US English and French, the same 13 keys in the same
 * order. Leading and trailing spaces are part of the texts.
 */
const EN_US = [
  ['readyInS', 'Ready in %s minute'],
  ['readyInP', 'Ready in %s minutes'],
  ['info', 'Info'],
  ['ingredients', 'Ingredients'],
  ['instructions', 'Instructions'],
  ['vegan', 'Vegan       '],
  ['vegetarian', 'Vegetarian'],
  ['serves', 'Serves @serve'],
  ['dairyFree', 'Dairy Free  '],
  ['glutenFree', '  Gluten Free'],
  ['eatGreen', 'Eat Green. Be Healthy.'],
  ['eatGood', 'Eat good, feel good, Look Good.'],
  ['done', 'Done'],
] as const;

const FR_FR = [
  ['readyInS', 'Prêt dans %s minute'],
  // Velmora's French plural reads "Prêt en 25 minute", "en" and the singular "minute"
  // included, on purpose; the lookup and home screen tests hold this exact text.
  ['readyInP', 'Prêt en %s minute'],
  ['info', 'Info'],
  ['ingredients', 'Ingrédients'],
  ['instructions', 'Instructions'],
  ['vegan', 'Végétalien'],
  ['vegetarian', 'Végétarien'],
  ['serves', 'Sert @serve'],
  ['dairyFree', 'Sans produits laitiers '],
  ['glutenFree', '  Sans Gluten'],
  ['eatGreen', 'Mangez vert. Soyez en bonne santé.'],
  ['eatGood', 'Mangez bien, sentez-vous bien, regardez bien.'],
  ['done', 'Fait'],
] as const;

export type MessageKey = (typeof EN_US)[number][0];

export class Messages {
  /** Locale key -> table, "en_US" then "fr_FR"; a new map on every read. */
  get keys(): Map<string, Map<string, string>> {
    return new Map([
      ['en_US', new Map<string, string>(EN_US)],
      ['fr_FR', new Map<string, string>(FR_FR)],
    ]);
  }
}
