/** The languages the app speaks, each named in its own script as the picker lists it. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'mr', name: 'मराठी' },
  { code: 'gu', name: 'ગુજરાતી' },
  { code: 'ta', name: 'தமிழ்' },
  { code: 'te', name: 'తెలుగు' },
  { code: 'kn', name: 'ಕನ್ನಡ' },
  { code: 'bn', name: 'বাংলা' },
  { code: 'ml', name: 'മലയാളം' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const ENGLISH: LanguageCode = 'en';

export function isLanguageCode(text: string): text is LanguageCode {
  return LANGUAGES.some((l) => l.code === text);
}

/**
 * The formatting locale of a language: as used in India, with Latin digits whatever the script,
 * because prices are read against the pump's own display (Marathi and Bengali would otherwise
 * write them in their own numerals).
 */
export function localeOf(code: LanguageCode): string {
  return `${code}-IN-u-nu-latn`;
}

/** The first of the device's languages the app speaks (`hi-IN` is Hindi), else English. */
export function deviceLanguage(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0] ?? '';
    if (isLanguageCode(base)) return base;
  }
  return ENGLISH;
}
