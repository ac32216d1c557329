/**
 * The translation store and its four lookups.
 *
 * One process-wide store maps a locale key ("fr_FR") to a table of texts. A lookup tries,
 * in order, the current locale's full key, its language-only key, then the same two for the
 * fallback locale, and answers the key itself when nothing holds it. Lookups never fail and
 * cache nothing: they read the store on every call, so a screen built later sees the tables
 * as they are then.
 */
import { languageKey, localeKey, type Locale } from './locale.ts';

type Table = ReadonlyMap<string, string>;
type TableInput = ReadonlyMap<string, string> | Readonly<Record<string, string>>;
type TablesInput = ReadonlyMap<string, TableInput> | Readonly<Record<string, TableInput>>;

const store = new Map<string, Table>();
let currentLocale: Locale | undefined;
let fallbackLocale: Locale | undefined;

function entriesOf<V>(input: ReadonlyMap<string, V> | Readonly<Record<string, V>>): Iterable<[string, V]> {
  return input instanceof Map ? input.entries() : Object.entries(input as Record<string, V>);
}

/**
 * Puts each table under its locale key, replacing a table already stored there. Tables are
 * copied, so changing the caller's maps later does not change what screens show.
 */
export function addTranslations(tables: TablesInput): void {
  for (const [key, table] of entriesOf(tables)) store.set(key, new Map(entriesOf(table)));
}

export function setLocale(language: string, country?: string): void {
  currentLocale = { language, country };
}

export function setFallbackLocale(language: string, country?: string): void {
  fallbackLocale = { language, country };
}

/** Empties the store and forgets both locales. For tests only. */
export function resetTranslations(): void {
  store.clear();
  currentLocale = undefined;
  fallbackLocale = undefined;
}

function lookIn(locale: Locale, key: string): string | undefined {
  return store.get(localeKey(locale))?.get(key) ?? store.get(languageKey(locale))?.get(key);
}

/** The text for `key` in the current locale, else the fallback locale, else `key` itself. */
export function translate(key: string): string {
  if (currentLocale === undefined) return key;
  const text = lookIn(currentLocale, key);
  if (text !== undefined) return text;
  if (fallbackLocale === undefined) return key;
  return lookIn(fallbackLocale, key) ?? key;
}

/**
 * `translate(key)` with each "%s" replaced by the next argument, left to right; each
 * replacement searches the result of the previous one, so "%s" inside an argument is taken
 * by the next argument. Spare arguments are ignored, spare "%s" stay.
 */
export function translateArgs(key: string, args: readonly string[]): string {
  let text = translate(key);
  for (const arg of args) {
    const at = text.indexOf('%s');
    if (at < 0) break;
    // Sliced, not String.replace: an argument such as "$&" must stay plain text.
    text = text.slice(0, at) + arg + text.slice(at + 2);
  }
  return text;
}

/** The singular text when `count` is 1 or less (0 and negatives too), else the plural. */
export function translatePlural(
  singularKey: string,
  pluralKey: string,
  count: number,
  args: readonly string[],
): string {
  return translateArgs(count <= 1 ? singularKey : pluralKey, args);
}

/**
 * `translate(key)` with every "@name" replaced by that parameter's value, entry by entry in
 * order. Plain text matching: no pattern syntax and no word boundaries, so "@serve" also
 * replaces the start of "@servings".
 */
export function translateParams(
  key: string,
  params: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): string {
  let text = translate(key);
  for (const [name, value] of entriesOf(params)) text = text.split(`@${name}`).join(value);
  return text;
}
