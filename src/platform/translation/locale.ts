/**
 * Locale keys and text direction.
 *
 * A locale key is the language code, "_" and the country code ("fr_FR"); the language-only
 * key is the language code alone ("fr"). Both codes are normalised first, so a table stored
 * under "he_IL" answers a locale set with the legacy code "iw". Codes are otherwise kept as
 * written: no case folding, no validation.
 */
import { DEPRECATED_LANGUAGE_SUBTAGS } from './generated/language_subtags.ts';

/** Deprecated region subtags that still turn up in locale data, and what replaced them. */
const DEPRECATED_REGION_SUBTAGS: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** Languages written right to left (after normalisation, so "iw" counts as "he"). */
const RIGHT_TO_LEFT_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export interface Locale {
  readonly language: string;
  readonly country?: string | undefined;
}

export type TextDirection = 'ltr' | 'rtl';

export function normalizeLanguage(language: string): string {
  return DEPRECATED_LANGUAGE_SUBTAGS.get(language) ?? language;
}

export function normalizeCountry(country: string): string {
  return DEPRECATED_REGION_SUBTAGS.get(country) ?? country;
}

/** "fr_FR"; a locale without a country has only its language-only key ("fr"). */
export function localeKey(locale: Locale): string {
  const language = normalizeLanguage(locale.language);
  return locale.country ? `${language}_${normalizeCountry(locale.country)}` : language;
}

/** "fr" for fr_FR. */
export function languageKey(locale: Locale): string {
  return normalizeLanguage(locale.language);
}

/** The BCP 47 tag the document's `lang` attribute wants: "fr-FR". */
export function languageTag(locale: Locale): string {
  return localeKey(locale).replace('_', '-');
}

export function textDirection(locale: Locale): TextDirection {
  return RIGHT_TO_LEFT_LANGUAGES.has(normalizeLanguage(locale.language)) ? 'rtl' : 'ltr';
}
