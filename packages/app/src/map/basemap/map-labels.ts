/**
 * How the street maps write names: in the driver's language where the tiles carry it, with the
 * bundled Noto faces of that script so the letters are joined as the script needs (the glyph
 * servers of vector tile services only draw letters one by one, which breaks Indic scripts).
 */

/** A MapLibre expression for a feature's name in `language` (an app language code), else its name. */
export function nameIn(language: string): unknown[] {
  // OpenMapTiles also carries English as name_en; Protomaps and OpenStreetMap say name:en.
  if (language === 'en') return ['coalesce', ['get', 'name:en'], ['get', 'name_en'], ['get', 'name']];
  return ['coalesce', ['get', `name:${language}`], ['get', 'name']];
}

/** The scripts of the app's languages, with the code points each face covers. */
const SCRIPTS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['devanagari', ['U+0900-097F', 'U+1CD0-1CF9', 'U+A8E0-A8FF']],
  ['bengali', ['U+0980-09FF']],
  ['gujarati', ['U+0A80-0AFF']],
  ['tamil', ['U+0B80-0BFF']],
  ['telugu', ['U+0C00-0C7F']],
  ['kannada', ['U+0C80-0CFF']],
  ['malayalam', ['U+0D00-0D7F']],
];

/** What the bundled Open Sans file holds (the Latin subset); other letters go to the style's glyphs. */
const LATIN = [
  'U+0000-00FF',
  'U+0131',
  'U+0152-0153',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0304',
  'U+0308',
  'U+0329',
  'U+2000-206F',
  'U+20AC',
  'U+2122',
  'U+2191',
  'U+2193',
  'U+2212',
  'U+2215',
  'U+FEFF',
  'U+FFFD',
];

/**
 * The `font-faces` of a style for the fonts it names: Open Sans for Latin and each script's Noto
 * face, bold where the font's name says so. `data` gives the address of a bundled base map file.
 * Only the faces of the letters on screen are fetched.
 */
export function bundledFontFaces(fonts: Iterable<string>, data: (name: string) => string): Record<string, unknown> {
  const faces: Record<string, unknown> = {};
  for (const font of fonts) {
    const weight = /bold|semibold|black|heavy/i.test(font) ? '600' : '400';
    faces[font] = [
      { url: data(`fonts/open-sans-latin-${weight}-normal.woff2`), 'unicode-range': LATIN },
      ...SCRIPTS.map(([script, ranges]) => ({
        url: data(`fonts/noto-sans-${script}-${script}-${weight}-normal.woff2`),
        'unicode-range': ranges,
      })),
    ];
  }
  return faces;
}
