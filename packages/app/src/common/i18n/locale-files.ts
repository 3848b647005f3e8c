import { ENGLISH, LANGUAGES, type LanguageCode } from './languages.ts';

// English is bundled with the app; every other language is its own chunk, fetched when chosen.
const files = import.meta.glob<unknown>(['../../locales/*.json', '!../../locales/en.json'], { import: 'default' });

/** Loads the texts of a language; undefined for English and for a language with no file. */
export function languageFile(code: LanguageCode): (() => Promise<unknown>) | undefined {
  return code === ENGLISH ? undefined : files[`../../locales/${code}.json`];
}

/** The languages the picker offers: English, and each one whose texts ship with the app. */
export const SPOKEN_LANGUAGES = LANGUAGES.filter((l) => l.code === ENGLISH || languageFile(l.code) !== undefined);
