import fs from 'node:fs';
import path from 'node:path';

/**
 * The languages the server answers in. English is the reference: every other file has its keys
 * and placeholders, and a text missing from one falls back to English rather than to nothing.
 */
export const LANGUAGES = ['en', 'hi', 'mr', 'gu', 'ta', 'te', 'kn', 'bn', 'ml'] as const;
export type Language = (typeof LANGUAGES)[number];

type Catalogue = typeof import('./en.json');
type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** "accounts.wrongCode": a text of the catalogue, by its section and name. */
export type MessageKey = Leaves<Catalogue>;
export type Values = Readonly<Record<string, string | number>>;
/** What services hand back for the user to read: a key, or a key with the values it needs. */
export type Text = MessageKey | { readonly key: MessageKey; readonly values: Values };
export type Translate = (text: Text) => string;

export const LOCALES_DIR = import.meta.dirname;

export function isLanguage(code: string): code is Language {
  return (LANGUAGES as readonly string[]).includes(code);
}

// ---- ICU MessageFormat, the part these texts use: {name}, and {name, plural, one {# …} other {# …}}.
// Apostrophes are plain text here (no quoting), so translations may use them freely.

const POUND = Symbol('#');
type Part = string | typeof POUND | { arg: string } | { arg: string; plural: ReadonlyMap<string, Part[]> };

export class MessageSyntaxError extends Error {}

const NAME = /\s*([A-Za-z][A-Za-z0-9_]*)\s*/y;
const SELECTOR = /\s*(=\d+|zero|one|two|few|many|other)\s*\{/y;

function match(pattern: RegExp, text: string, at: { i: number }): RegExpExecArray | null {
  pattern.lastIndex = at.i;
  const found = pattern.exec(text);
  if (found) at.i = pattern.lastIndex;
  return found;
}

/** The parts of a message, or a MessageSyntaxError naming what is wrong where. */
export function parseMessage(text: string): Part[] {
  const at = { i: 0 };
  const parts = parseParts(text, at, false);
  if (at.i < text.length) throw new MessageSyntaxError(`unexpected "}" at ${at.i} in "${text}"`);
  return parts;
}

function parseParts(text: string, at: { i: number }, inPlural: boolean): Part[] {
  const parts: Part[] = [];
  let literal = '';
  const flush = () => {
    if (literal) parts.push(literal);
    literal = '';
  };
  while (at.i < text.length) {
    const c = text[at.i];
    if (c === '}') break;
    if (c === '{') {
      flush();
      parts.push(parseArgument(text, at));
    } else if (c === '#' && inPlural) {
      flush();
      parts.push(POUND);
      at.i += 1;
    } else {
      literal += c;
      at.i += 1;
    }
  }
  flush();
  return parts;
}

function parseArgument(text: string, at: { i: number }): Part {
  at.i += 1;
  const name = match(NAME, text, at)?.[1];
  if (!name) throw new MessageSyntaxError(`a placeholder without a name at ${at.i} in "${text}"`);
  if (text[at.i] === '}') {
    at.i += 1;
    return { arg: name };
  }
  if (!match(/,\s*plural\s*,/y, text, at))
    throw new MessageSyntaxError(`"{${name}" must close or be a plural in "${text}"`);
  const plural = new Map<string, Part[]>();
  for (;;) {
    const selector = match(SELECTOR, text, at)?.[1];
    if (!selector) break;
    plural.set(selector, parseParts(text, at, true));
    if (text[at.i] !== '}')
      throw new MessageSyntaxError(`the "${selector}" case of {${name}} never closes in "${text}"`);
    at.i += 1;
  }
  match(/\s*/y, text, at);
  if (text[at.i] !== '}') throw new MessageSyntaxError(`the plural {${name}} never closes in "${text}"`);
  if (!plural.has('other')) throw new MessageSyntaxError(`the plural {${name}} has no "other" case in "${text}"`);
  at.i += 1;
  return { arg: name, plural };
}

/** Every placeholder a message reads, plurals included, sorted: translations must read the same ones. */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  const visit = (parts: Part[]) => {
    for (const part of parts) {
      if (typeof part !== 'object') continue;
      names.add(part.arg);
      if ('plural' in part) for (const sub of part.plural.values()) visit(sub);
    }
  };
  visit(parseMessage(text));
  return [...names].sort();
}

type Compiled = string | ((values: Values) => string);

function compile(text: string, language: Language): Compiled {
  const parts = parseMessage(text);
  if (parts.every((p) => typeof p === 'string')) return parts.join('');
  const rules = new Intl.PluralRules(language);
  // Latin digits in every language, as the app writes prices and the codes arrive: Marathi and
  // Bengali would otherwise get digits of their own in one sentence and Latin ones in the next.
  const numbers = new Intl.NumberFormat(language, { useGrouping: false, numberingSystem: 'latn' });
  const value = (values: Values, name: string): string | number => {
    const v = values[name];
    // A missing value is a fault in the caller, not something to show a user as "{name}".
    if (v === undefined) throw new Error(`the message "${text}" needs a value for {${name}}`);
    return v;
  };
  const render = (list: Part[], values: Values, count: number | undefined): string => {
    let out = '';
    for (const part of list) {
      if (typeof part === 'string') out += part;
      else if (part === POUND) out += count === undefined ? '#' : numbers.format(count);
      else if (!('plural' in part)) {
        const v = value(values, part.arg);
        out += typeof v === 'number' ? numbers.format(v) : v;
      } else {
        const n = Number(value(values, part.arg));
        const chosen = part.plural.get(`=${n}`) ?? part.plural.get(rules.select(n)) ?? part.plural.get('other') ?? [];
        out += render(chosen, values, n);
      }
    }
    return out;
  };
  return (values) => render(parts, values, undefined);
}

// ---- The catalogues, read and compiled once when the server starts.

type Flat = Map<string, string>;

function flatten(tree: unknown, prefix: string, into: Flat, file: string): Flat {
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) {
    throw new MessageSyntaxError(`${file}: "${prefix || '(top)'}" must be an object of texts`);
  }
  for (const [name, value] of Object.entries(tree)) {
    const key = `${prefix}${name}`;
    if (typeof value === 'string') into.set(key, value);
    else flatten(value, `${key}.`, into, file);
  }
  return into;
}

/** A language's file as key → text; an absent file is an empty catalogue. */
export function readCatalogue(language: Language, dir = LOCALES_DIR): Flat {
  const file = path.join(dir, `${language}.json`);
  if (!fs.existsSync(file)) return new Map();
  return flatten(JSON.parse(fs.readFileSync(file, 'utf8')), '', new Map(), `${language}.json`);
}

const englishTexts = readCatalogue('en');
// Without the reference there is nothing to fall back to: better no server than replies without texts.
if (englishTexts.size === 0) throw new Error(`no English texts in ${path.join(LOCALES_DIR, 'en.json')}`);
const tables = new Map<Language, Map<string, Compiled>>();
for (const language of LANGUAGES) {
  const own = language === 'en' ? englishTexts : readCatalogue(language);
  const table = new Map<string, Compiled>();
  for (const [key, english] of englishTexts) table.set(key, compile(own.get(key) ?? english, language));
  tables.set(language, table);
}

function translator(language: Language): Translate {
  const table = tables.get(language) ?? new Map();
  return (text) => {
    const key = typeof text === 'string' ? text : text.key;
    const compiled = table.get(key);
    if (compiled === undefined) throw new Error(`no message "${key}" in en.json`);
    if (typeof compiled === 'string') return compiled;
    return compiled(typeof text === 'string' ? {} : text.values);
  };
}

const translators = new Map<Language, Translate>(LANGUAGES.map((language) => [language, translator(language)]));

/** The texts of one language; the same function for every request in that language. */
export function translate(language: Language): Translate {
  return translators.get(language) ?? english;
}

/** English, the texts as the app was first written with them: tests and logs read these. */
export const english: Translate = translator('en');

// The contract's field checks carry their English texts; these find a text's key to say it in another language.
const FIELD_PREFIX = 'fields.';
const fieldKeys = new Map<string, MessageKey>();
for (const [key, text] of englishTexts) {
  if (key.startsWith(FIELD_PREFIX)) fieldKeys.set(text, key as MessageKey);
}

/** A validation refusal of the contract in the given language; a text the catalogue lacks stays English. */
export function fieldMessage(language: Language, message: string): string {
  if (language === 'en') return message;
  const key = fieldKeys.get(message);
  return key === undefined ? message : translate(language)(key);
}

// ---- Accept-Language: ranges with q-values, the first best-weighted one we have wins; English otherwise.

const MAX_RANGES = 32;
const CACHED_HEADERS = 256;
const byHeader = new Map<string, Language>();

/** The language of a request, from its Accept-Language header; a repeated header costs one lookup. */
export function languageOf(header: string | readonly string[] | undefined): Language {
  if (header === undefined || header === '') return 'en';
  const text = typeof header === 'string' ? header : header.join(',');
  const known = byHeader.get(text);
  if (known !== undefined) return known;
  const language = preferredLanguage(text);
  // Headers differ little between clients; a flood of odd ones just starts the cache over.
  if (byHeader.size >= CACHED_HEADERS) byHeader.clear();
  byHeader.set(text, language);
  return language;
}

export function preferredLanguage(header: string): Language {
  let best: Language = 'en';
  let bestWeight = 0;
  for (const range of header.split(',').slice(0, MAX_RANGES)) {
    const [tag = '', ...params] = range.split(';');
    let weight = 1;
    for (const param of params) {
      if (!/^\s*q\s*=/i.test(param)) continue;
      // A weight that is not one ("q=high", "q=2") drops the range rather than guessing.
      const q = /^\s*q\s*=\s*(\d(?:\.\d{0,3})?)\s*$/i.exec(param);
      weight = q ? Number(q[1]) : Number.NaN;
    }
    if (!(weight > 0 && weight <= 1) || weight <= bestWeight) continue;
    // "ta-IN", "hi_IN", "HI": the primary subtag names the language.
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
    if (isLanguage(primary)) {
      best = primary;
      bestWeight = weight;
    }
  }
  return best;
}
