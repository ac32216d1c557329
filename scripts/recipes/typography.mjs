// French typography for the packaged texts, so the catalogue can be typed on any keyboard:
//
//   d'olives        ->  d’olives         the typographic apostrophe
//   classique :     ->  classique :      U+202F (narrow no-break space) before : ; ? !
//   « mot »         ->  « mot »          U+202F inside guillemets
//   400 g, 250 °C   ->  400 g, 250 °C    U+00A0 (no-break space) between a number and its unit
//   1 h 30          ->  1 h 30           the hours' figure stays with its minutes too
//
// Without the no-break spaces a line may end on "400" with the "g" alone on the next one, or
// start with a lone ":".

const NARROW_NO_BREAK_SPACE = '\u202f';
const NO_BREAK_SPACE = '\u00a0';

/** Units that follow a number; longer names before their prefixes, so "minutes" is not "min". */
const UNITS = ['kg', 'mg', 'g', 'cl', 'dl', 'ml', 'litres', 'litre', 'l', 'cm', 'mm', '°C', '%'];
const TIME_UNITS = ['heures', 'heure', 'h', 'minutes', 'minute', 'min', 'secondes', 'seconde'];
const UNIT_PATTERN = [...UNITS, ...TIME_UNITS].join('|');

// A number (with a decimal comma or point), any spaces, then a unit that is a word of its own.
const NUMBER_AND_UNIT = new RegExp(`(\\d)[ \\u00a0\\u202f]*(${UNIT_PATTERN})(?![\\p{L}\\d])`, 'gu');
const HOURS_AND_MINUTES = /(\d\u00a0h)[ \u00a0\u202f]*(\d)/gu;
// The high punctuation after a word (not after another mark, as in "?!"), with or without a
// space typed before it.
const HIGH_PUNCTUATION = /(?<=[^\s:;!?\u202f])[ \u00a0]*([:;!?])/gu;

/** The text with French typography: apostrophes, spaces before high punctuation and units. */
export function frenchTypography(text) {
  return text
    .replaceAll("'", '’')
    .replace(HIGH_PUNCTUATION, `${NARROW_NO_BREAK_SPACE}$1`)
    .replace(/«[ \u00a0\u202f]*/gu, `«${NARROW_NO_BREAK_SPACE}`)
    .replace(/[ \u00a0\u202f]*»/gu, `${NARROW_NO_BREAK_SPACE}»`)
    .replace(NUMBER_AND_UNIT, `$1${NO_BREAK_SPACE}$2`)
    .replace(HOURS_AND_MINUTES, `$1${NO_BREAK_SPACE}$2`);
}
