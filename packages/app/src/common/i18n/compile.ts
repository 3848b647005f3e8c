import { IntlMessageFormat } from 'intl-messageformat';
import type { Catalogue } from './catalogue.types.ts';

type Node = string | ((values: Record<string, unknown>) => string) | readonly Node[] | { [key: string]: Node };
type Source = unknown;

function isGroup(node: unknown): node is Record<string, unknown> {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}

/** One message: its text when it has no blanks, or a function that fills them. */
function compileMessage(english: string, text: unknown, locale: string): Node {
  const message = typeof text === 'string' ? text : english;
  const format = new IntlMessageFormat(message, locale, undefined, { ignoreTag: true });
  const hasBlanks = format.getAst().some((el) => el.type !== 0);
  if (!hasBlanks) return String(format.format());
  return (values) => String(format.format(values as Record<string, string | number | Date>));
}

function compileNode(english: Source, text: Source, locale: string): Node {
  if (typeof english === 'string') return compileMessage(english, text, locale);
  if (Array.isArray(english)) {
    const list = Array.isArray(text) ? text : [];
    return english.map((item, i) => compileNode(item, list[i], locale));
  }
  if (isGroup(english)) {
    const group = isGroup(text) ? text : {};
    return Object.fromEntries(Object.entries(english).map(([k, v]) => [k, compileNode(v, group[k], locale)]));
  }
  throw new Error('a catalogue holds only texts, lists and groups');
}

/**
 * The catalogue of one language, in the shape of the English one. A text the language file lacks
 * is shown in English rather than as a blank; the catalogue tests keep every file complete.
 */
export function compileCatalogue(english: Source, texts: Source, locale: string): Catalogue {
  return compileNode(english, texts, locale) as unknown as Catalogue;
}

/**
 * Puts the texts of `next` into `live` in place, group by group, so that a module holding a group
 * of the live catalogue (`const d = messages.map.drawer`) reads the new language too.
 */
export function replaceTexts(live: Catalogue, next: Catalogue): void {
  const copy = (into: Record<string, unknown> | unknown[], from: Record<string, unknown> | unknown[]) => {
    for (const [key, value] of Object.entries(from)) {
      const here = (into as Record<string, unknown>)[key];
      if ((isGroup(value) || Array.isArray(value)) && (isGroup(here) || Array.isArray(here))) copy(here, value);
      else (into as Record<string, unknown>)[key] = value;
    }
  };
  copy(live as unknown as Record<string, unknown>, next as unknown as Record<string, unknown>);
}
