export {
  languageKey,
  languageTag,
  localeKey,
  normalizeCountry,
  normalizeLanguage,
  textDirection,
} from './locale.ts';
export type { Locale, TextDirection } from './locale.ts';
export {
  addTranslations,
  resetTranslations,
  setFallbackLocale,
  setLocale,
  translate,
  translateArgs,
  translateParams,
  translatePlural,
} from './translation.ts';
