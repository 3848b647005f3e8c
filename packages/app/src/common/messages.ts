import english from '../locales/en.json';
import type { Catalogue } from './i18n/catalogue.types.ts';
import { compileCatalogue } from './i18n/compile.ts';

/**
 * Every text the user reads, in the language the app speaks (English until `Language` switches
 * it). The texts live in `src/locales/<language>.json`; the English wording, misspellings
 * included, is the product's own: do not "correct" it. Parametrised texts are functions taking
 * their blanks by name: `messages.otp.secondsLeft({ seconds })`.
 */
export const messages: Catalogue = compileCatalogue(english, english, 'en-IN-u-nu-latn');

export type { Catalogue };
