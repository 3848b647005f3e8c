import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { settingDefaults } from '../src/config.ts';

// The one table of settings operators read: a row per setting, `NAME` | default | meaning.
const readmePath = path.resolve(import.meta.dirname, '../../../README.md');

interface Row {
  line: number;
  cells: string[];
}

/** The rows of the first table under the README's "## Settings" heading, header and rule left out. */
function settingsRows(markdown: string): Row[] {
  const lines = markdown.split('\n');
  const start = lines.findIndex((l) => l.trim() === '## Settings');
  if (start < 0) throw new Error('README.md has no "## Settings" section');
  const rows: Row[] = [];
  let inTable = false;
  for (let i = start + 1; i < lines.length; i++) {
    const text = (lines[i] as string).trim();
    if (text.startsWith('## ')) break;
    if (!text.startsWith('|')) {
      if (inTable) break;
      continue;
    }
    inTable = true;
    const cells = text
      .slice(1, text.endsWith('|') ? -1 : undefined)
      .split(/(?<!\\)\|/)
      .map((c) => c.trim());
    if (/^-+$/.test(cells[0] ?? '') || cells[0] === 'Setting') continue;
    rows.push({ line: i + 1, cells });
  }
  return rows;
}

/** A default worth showing as a value; the others (none, off, derived) the row explains in words. */
function shownDefault(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || value === false) return null;
  return String(value);
}

describe("the README's settings table", () => {
  const rows = settingsRows(fs.readFileSync(readmePath, 'utf8'));
  const defaults = settingDefaults();

  it('names one setting per row, in backticks, with a default and a meaning', () => {
    const malformed = rows
      .filter((r) => r.cells.length !== 3 || !/^`[A-Z][A-Z0-9_]*`$/.test(r.cells[0] ?? '') || r.cells.some((c) => !c))
      .map((r) => `README.md:${r.line}: ${r.cells.join(' | ')}`);
    expect(malformed, 'rows must read | `NAME` | default | meaning |').toEqual([]);
  });

  it('has a row for every setting config.ts reads, and none for a setting it does not read', () => {
    const named = rows.map((r) => (r.cells[0] ?? '').replaceAll('`', ''));
    const read = Object.keys(defaults);
    expect
      .soft(
        read.filter((name) => !named.includes(name)),
        'settings config.ts reads that have no row',
      )
      .toEqual([]);
    expect
      .soft(
        named.filter((name) => !read.includes(name)),
        'rows naming a setting config.ts does not read',
      )
      .toEqual([]);
    expect
      .soft(
        named.filter((name, i) => named.indexOf(name) !== i),
        'settings with more than one row',
      )
      .toEqual([]);
  });

  it("shows each setting's default as config.ts has it", () => {
    const wrong = rows.flatMap((r) => {
      const name = (r.cells[0] ?? '').replaceAll('`', '');
      if (!(name in defaults)) return [];
      const value = shownDefault(defaults[name]);
      if (value === null || (r.cells[1] ?? '').includes(`\`${value}\``)) return [];
      return [`README.md:${r.line}: ${name} defaults to \`${value}\`, the row says ${r.cells[1]}`];
    });
    expect(wrong).toEqual([]);
  });
});
