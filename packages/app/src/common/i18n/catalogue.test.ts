import { readFileSync } from 'node:fs';
import { parse } from '@formatjs/icu-messageformat-parser';
import { describe, expect, it } from 'vitest';
import { catalogueTypes, ENGLISH, placeholders, TYPES } from '../../../build/catalogue-types.ts';
import english from '../../locales/en.json';
import { messages } from '../messages.ts';
import { LANGUAGES } from './languages.ts';

/** Every message of a catalogue file, by its dotted path. */
function entries(node: unknown, path = ''): Array<[string, unknown]> {
  if (Array.isArray(node)) return node.flatMap((item, i) => entries(item, `${path}.${i}`));
  if (node && typeof node === 'object')
    return Object.entries(node).flatMap(([key, value]) => entries(value, path ? `${path}.${key}` : key));
  return [[path, node]];
}

const englishEntries = new Map(entries(english));

// Each language's file, checked against the English one; a language joins the list as its file lands.
const CHECKED: readonly string[] = ['en', 'hi', 'mr', 'gu', 'ta', 'te', 'kn', 'bn', 'ml'];

const files = import.meta.glob<unknown>('../../locales/*.json', { eager: true, import: 'default' });
const fileOf = (code: string) => files[`../../locales/${code}.json`];

describe.each(CHECKED)('the %s catalogue', (code) => {
  const texts = new Map(entries(fileOf(code)));

  it('is there', () => {
    expect(fileOf(code)).toBeDefined();
  });

  it('has every English message and no other', () => {
    const missing = [...englishEntries.keys()].filter((path) => !texts.has(path));
    const extra = [...texts.keys()].filter((path) => !englishEntries.has(path));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('holds only messages that parse', () => {
    const unparsable = [...texts].flatMap(([path, text]) => {
      if (typeof text !== 'string') return [`${path}: not a text`];
      try {
        parse(text);
        return [];
      } catch (error) {
        return [`${path}: ${String(error)}`];
      }
    });
    expect(unparsable).toEqual([]);
  });

  it('fills the same blanks as English, each with what the English one is given', () => {
    // A blank given a number may be written out plainly ("{n}") or as a plural; one given text
    // cannot become a number or a plural, which would print "NaN".
    const fits = (given: string, used: string) => used === given || used === 'text';
    const mismatched = [...englishEntries].flatMap(([path, en]) => {
      const text = texts.get(path);
      if (typeof en !== 'string' || typeof text !== 'string') return [];
      let used: Map<string, string>;
      try {
        used = placeholders(text);
      } catch {
        return []; // reported as unparsable
      }
      const given = placeholders(en);
      const names = (blanks: Map<string, string>) => [...blanks.keys()].sort().join(', ');
      if (names(used) !== names(given)) return [`${path}: {${names(used)}} instead of {${names(given)}}`];
      return [...used]
        .filter(([name, kind]) => !fits(given.get(name) ?? '', kind))
        .map(([name, kind]) => `${path}: ${name} as ${kind}`);
    });
    expect(mismatched).toEqual([]);
  });
});

describe('the language list', () => {
  it('names the nine languages, each once', () => {
    expect(LANGUAGES.map((l) => l.code)).toEqual(['en', 'hi', 'mr', 'gu', 'ta', 'te', 'kn', 'bn', 'ml']);
  });

  it('checks every language file that ships', () => {
    const shipped = Object.keys(files).map((file) => /([a-z]+)\.json$/.exec(file)?.[1]);
    expect(shipped.filter((code) => !CHECKED.includes(code ?? ''))).toEqual([]);
  });
});

describe('the typed catalogue', () => {
  it('is generated from the English file as it is now', () => {
    // After a change to en.json: npm run catalogue-types -w packages/app
    expect(readFileSync(TYPES, 'utf8')).toBe(catalogueTypes(readFileSync(ENGLISH, 'utf8')));
  });

  it('gives every text without blanks exactly as the file spells it', () => {
    const changed = entries(messages).filter(
      ([path, text]) => typeof text === 'string' && text !== englishEntries.get(path),
    );
    expect(changed).toEqual([]);
  });

  it.each([
    ['onboarding.pageIndicator', () => messages.onboarding.pageIndicator({ page: 2, of: 3 }), 'Page 2 of 3'],
    ['otp.secondsLeft', () => messages.otp.secondsLeft({ seconds: 30 }), '30 seconds left'],
    ['map.drawer.version', () => messages.map.drawer.version({ version: '1.0.4' }), 'v 1.0.4'],
    ['details.starLabel one', () => messages.details.starLabel({ n: 1 }), '1 star'],
    ['details.starLabel other', () => messages.details.starLabel({ n: 4 }), '4 stars'],
    ['details.ratingLabel', () => messages.details.ratingLabel({ rating: 3.5 }), 'Rated 3.5 out of 5'],
    [
      'details.priceHistoryHeading',
      () => messages.details.priceHistoryHeading({ city: 'Pune', days: 30 }),
      'Prices in Pune, last 30 days',
    ],
    ['saved.remove', () => messages.saved.remove({ stationName: "Raj's Fuel {1}" }), "Remove Raj's Fuel {1}"],
    ['saved.open', () => messages.saved.open({ stationName: 'HP' }), 'Open HP'],
    ['stations.megabytes', () => messages.stations.megabytes({ loaded: '12.4', total: '19.8' }), '12.4 of 19.8 MB'],
  ])('%s fills its blanks', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });
});
