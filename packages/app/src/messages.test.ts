import { describe, expect, it } from 'vitest';
import { messages } from './common/messages.ts';
import { catalogue } from './messages.ts';

/** Every text of a catalogue, by its dotted path; functions are texts with blanks to fill. */
function texts(node: unknown, path = ''): Array<[string, unknown]> {
  if (typeof node === 'string' || typeof node === 'function') return [[path, node]];
  if (Array.isArray(node)) return node.flatMap((item, i) => texts(item, `${path}.${i}`));
  if (node && typeof node === 'object')
    return Object.entries(node).flatMap(([key, value]) => texts(value, path ? `${path}.${key}` : key));
  return [[path, node]];
}

describe('the catalogue', () => {
  it('keeps every shared text, none hidden by a feature of the same name', () => {
    for (const [path, text] of texts(messages)) expect(texts(catalogue).find(([p]) => p === path)?.[1]).toBe(text);
  });

  it('joins every feature catalogue there is', () => {
    const features = import.meta.glob<Record<string, unknown>>('./**/*.messages.ts', { eager: true });
    const joined = Object.values(catalogue);
    const missing = Object.entries(features).flatMap(([file, exports]) =>
      Object.entries(exports)
        .filter(([, value]) => !joined.includes(value as never))
        .map(([name]) => `${file} ${name}`),
    );
    expect(Object.keys(features).length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });

  it('holds only texts and text-making functions', () => {
    const odd = texts(catalogue).filter(([, text]) => typeof text !== 'string' && typeof text !== 'function');
    expect(odd).toEqual([]);
  });
});
