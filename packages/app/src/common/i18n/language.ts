import english from '../../locales/en.json';
import { PreferenceKeys, type Preferences } from '../preferences.ts';
import type { Catalogue } from './catalogue.types.ts';
import { compileCatalogue, replaceTexts } from './compile.ts';
import { setFormatLocale } from './format.ts';
import { deviceLanguage, ENGLISH, isLanguageCode, type LanguageCode, localeOf } from './languages.ts';

export interface LanguageDeps {
  prefs: Preferences;
  /** The live catalogue every screen reads. */
  catalogue: Catalogue;
  /** The device's languages, most preferred first (`navigator.languages`). */
  deviceLanguages: readonly string[];
  /** The texts of a language, or undefined where none ship; English is the catalogue's own. */
  loadTexts(code: LanguageCode): Promise<unknown> | undefined;
  /** Makes the page ready for the language: its script's fonts, `<html lang>`. */
  present(code: LanguageCode): Promise<void>;
}

/**
 * The language the app speaks. The first launch follows the device; a choice made in the picker
 * is kept on the device. Switching rewrites the live catalogue and tells the listeners, so that
 * the screens shown draw themselves again in the new language.
 */
export class Language {
  #current: LanguageCode = ENGLISH;
  readonly #listeners = new Set<() => void>();
  #switching: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LanguageDeps) {}

  get current(): LanguageCode {
    return this.#current;
  }

  /** The locale numbers, prices and dates are formatted for. */
  get locale(): string {
    return localeOf(this.#current);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The remembered choice, else the device's language when the app speaks it, else English. */
  async start(): Promise<void> {
    const saved = await this.deps.prefs.GET_FROM_DEFAULT(PreferenceKeys.language);
    await this.#switch(isLanguageCode(saved) ? saved : deviceLanguage(this.deps.deviceLanguages));
  }

  /**
   * The picker's choice: the whole app switches to it, and later launches start in it. False when
   * its texts could not be loaded (offline before they were ever fetched): the app stays as it was.
   */
  async choose(code: LanguageCode): Promise<boolean> {
    if (!(await this.#switch(code))) return false;
    await this.deps.prefs.SET_INTO_DEFAULT(PreferenceKeys.language, code);
    return true;
  }

  #switch(code: LanguageCode): Promise<boolean> {
    // Choices made in a quick row land in the order they were made, whatever each one loads.
    const step = this.#switching.then(async () => {
      let texts: unknown = english;
      const load = this.deps.loadTexts(code);
      try {
        if (load) texts = await load;
        await this.deps.present(load ? code : ENGLISH);
      } catch {
        return false;
      }
      const spoken = load ? code : ENGLISH;
      replaceTexts(this.deps.catalogue, compileCatalogue(english, texts, localeOf(spoken)));
      this.#current = spoken;
      setFormatLocale(localeOf(spoken));
      for (const listener of this.#listeners) listener();
      return true;
    });
    this.#switching = step.then(() => undefined);
    return step;
  }
}

/**
 * The same preferences, except that emptying them keeps the chosen language: a session that ends
 * with a 401 wipes the signed-in user, not how the device reads.
 */
export function keepingLanguage(prefs: Preferences): Preferences {
  return {
    SET_INTO_DEFAULT: (key, value) => prefs.SET_INTO_DEFAULT(key, value),
    GET_FROM_DEFAULT: (key) => prefs.GET_FROM_DEFAULT(key),
    clearAllData: async () => {
      const chosen = prefs.GET_FROM_DEFAULT(PreferenceKeys.language);
      const cleared = prefs.clearAllData();
      const code = await chosen;
      await cleared;
      if (code) await prefs.SET_INTO_DEFAULT(PreferenceKeys.language, code);
    },
  };
}
