import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The app's import boundaries as the repository's own lint configuration enforces them. Each case
 * plants one file at a path inside a temporary copy of the configuration and its plugins (the
 * repository's own files are never touched), runs Biome on it, and reads which boundaries it broke.
 */

const repo = path.resolve(import.meta.dirname, '..');
const biome = path.join(repo, 'node_modules/.bin/biome');
let root: string;

/** The restricted-import rule holds the list every file keeps; the plugins hold the per-folder ones. */
const BOUNDARY_CATEGORIES = ['lint/style/noRestrictedImports', 'plugin'];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'lint-boundaries-'));
  const config = JSON.parse(fs.readFileSync(path.join(repo, 'biome.json'), 'utf8'));
  // The copy is not a git checkout, and the schema is found from the repository.
  delete config.vcs;
  config.$schema = path.join(repo, 'node_modules/@biomejs/biome/configuration_schema.json');
  fs.writeFileSync(path.join(root, 'biome.json'), JSON.stringify(config));
  fs.cpSync(path.join(repo, 'packages/app/lint'), path.join(root, 'packages/app/lint'), { recursive: true });
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** The messages Biome reports for `source` planted at `file`, and whether the check failed. */
function lint(file: string, source: string): { failed: boolean; messages: string[] } {
  const planted = path.join(root, file);
  fs.mkdirSync(path.dirname(planted), { recursive: true });
  fs.writeFileSync(planted, source);
  let out: string;
  let failed = false;
  try {
    out = execFileSync(biome, ['lint', '--reporter=json', '--colors=off', file], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    failed = true;
    out = String((error as { stdout?: string }).stdout ?? '');
  } finally {
    fs.rmSync(planted);
  }
  type Message = string | Array<{ content: string }>;
  const report = JSON.parse(out) as { diagnostics: Array<{ category: string; message: Message }> };
  const text = (m: Message) => (typeof m === 'string' ? m : m.map((p) => p.content).join(''));
  // Only the boundaries: a planted line is also an unused import, which is not what is asked here.
  const boundaries = report.diagnostics.filter((d) => BOUNDARY_CATEGORIES.includes(d.category));
  return { failed, messages: boundaries.map((d) => text(d.message)) };
}

const WEB = 'Only src/services.ts and src/main.tsx import a web implementation';
const MAPLIBRE = 'Only src/map/view talks to maplibre-gl.';
const TABLE = 'Only services.ts imports the screen table';
const SHELL = 'common/ is below shell/';
const TESTING = "Test support stays out of the app's src.";

describe('the app’s import boundaries', () => {
  it.each([
    [
      'a web implementation in a screen',
      'map/planted.ts',
      "import { WebShare } from '../platform/share/share.web.ts';",
      WEB,
    ],
    [
      'a web implementation re-exported',
      'common/planted.ts',
      "export { WebShare } from '../platform/share/share.web.ts';",
      WEB,
    ],
    [
      'a web implementation in the map view',
      'map/view/planted.ts',
      "import { W } from '../../platform/x/x.web.ts';",
      WEB,
    ],
    ['maplibre-gl outside the map view', 'map/planted.ts', "import * as maplibregl from 'maplibre-gl';", MAPLIBRE],
    ['maplibre-gl loaded lazily', 'details/planted.ts', "const m = () => import('maplibre-gl/dist/x.js');", MAPLIBRE],
    ['the screen table in a feature', 'saved/planted.ts', "import { screenTable } from '../screens.table.ts';", TABLE],
    ['the shell from common', 'common/planted.ts', "import { Navigator } from '../shell/navigator.ts';", SHELL],
    [
      'the server’s test support',
      'map/planted.ts',
      "import { startTestServer } from '@nozzlewise/server/testing';",
      TESTING,
    ],
  ])('%s fails the lint', (_, file, line, message) => {
    const result = lint(`packages/app/src/${file}`, `${line}\nexport const used = 1;\n`);
    expect(result.failed).toBe(true);
    expect(result.messages.filter((m) => m.includes(message))).toHaveLength(1);
  });

  it.each([
    [
      'web implementations in the composition root',
      'services.ts',
      "import { WebShare } from './platform/share/share.web.ts';",
    ],
    [
      'a web implementation in the process entry',
      'main.tsx',
      "import { WebShare } from './platform/share/share.web.ts';",
    ],
    ['the screen table in the composition root', 'services.ts', "import { screenTable } from './screens.table.ts';"],
    ['maplibre-gl in the map view', 'map/view/planted.ts', "import * as maplibregl from 'maplibre-gl';"],
    ['the shell from a screen', 'map/planted.ts', "import { Navigator } from '../shell/navigator.ts';"],
    ['a web implementation in its own test', 'platform/share/share.web.test.ts', "import { W } from './share.web.ts';"],
    ['a name that only begins like the shell', 'common/planted.ts', "import { shellfish } from '../shellfish.ts';"],
  ])('%s passes', (_, file, line) => {
    const result = lint(`packages/app/src/${file}`, `${line}\nexport const used = 1;\n`);
    expect(result.messages).toEqual([]);
    expect(result.failed).toBe(false);
  });
});
