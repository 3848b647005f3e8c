import type { LanguageCode } from './languages.ts';

// Each script's Noto family, regular and bold like the Latin faces; only the chosen language's
// stylesheet is fetched, and the browser fetches a font file only once a glyph on screen needs it.
const SCRIPT_FONTS: Record<LanguageCode, (() => Promise<unknown>)[]> = {
  en: [],
  hi: [
    () => import('@fontsource/noto-sans-devanagari/devanagari-400.css'),
    () => import('@fontsource/noto-sans-devanagari/devanagari-700.css'),
  ],
  mr: [
    () => import('@fontsource/noto-sans-devanagari/devanagari-400.css'),
    () => import('@fontsource/noto-sans-devanagari/devanagari-700.css'),
  ],
  gu: [
    () => import('@fontsource/noto-sans-gujarati/gujarati-400.css'),
    () => import('@fontsource/noto-sans-gujarati/gujarati-700.css'),
  ],
  ta: [
    () => import('@fontsource/noto-sans-tamil/tamil-400.css'),
    () => import('@fontsource/noto-sans-tamil/tamil-700.css'),
  ],
  te: [
    () => import('@fontsource/noto-sans-telugu/telugu-400.css'),
    () => import('@fontsource/noto-sans-telugu/telugu-700.css'),
  ],
  kn: [
    () => import('@fontsource/noto-sans-kannada/kannada-400.css'),
    () => import('@fontsource/noto-sans-kannada/kannada-700.css'),
  ],
  bn: [
    () => import('@fontsource/noto-sans-bengali/bengali-400.css'),
    () => import('@fontsource/noto-sans-bengali/bengali-700.css'),
  ],
  ml: [
    () => import('@fontsource/noto-sans-malayalam/malayalam-400.css'),
    () => import('@fontsource/noto-sans-malayalam/malayalam-700.css'),
  ],
};

/** The regular face of every script, for the picker that names each language in its own. */
export async function loadEveryScriptFont(): Promise<void> {
  await Promise.all(Object.values(SCRIPT_FONTS).map((loads) => loads[0]?.()));
}

/** Adds the stylesheets of the language's script to the page. */
export async function loadScriptFonts(code: LanguageCode): Promise<void> {
  await Promise.all(SCRIPT_FONTS[code].map((load) => load()));
}
