// The station store in a real browser: the first copy of the seed into the origin-private file
// system, a reload that keeps it, a second tab, a new seed version, and copies a crash left broken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhone, PageProblems, watchRejections } from './harness/browser.ts';
import { chromiumFor } from './harness/chromium.ts';

const repo = path.resolve(import.meta.dirname, '..');

/** The app's seed generator, loaded through the dev server: seeds come from the same code as the app's tests. */
interface FixtureModule {
  seedBytes(stations: Iterable<unknown>, meta: { version: string }): Promise<Uint8Array>;
  syntheticIndia(count: number, seed?: number): Iterable<unknown>;
}
const stationFixture = async (server: ViteDevServer) =>
  (await server.ssrLoadModule('/test/support/stations/seed-fixture.ts')) as FixtureModule;

const executablePath = chromiumFor('station store');

interface Progress {
  phase: 'download' | 'import' | 'ready' | 'failed';
  fraction: number;
}
interface Opened {
  info: { storage: 'opfs' | 'memory'; seedVersion: string; copied: boolean; note?: string };
  progress: Progress[];
  log: string[];
}
interface Row {
  station_id: number;
  stationLatitude: string | null;
  petrol: number | null;
  diesel: number | null;
  [key: string]: unknown;
}
interface Harness {
  open(version: string | null): Promise<Opened>;
  box(latitude: number, longitude: number, range: number): Promise<Row[]>;
  allRows(): Promise<number>;
  update(row: Record<string, unknown>): Promise<number>;
  updateMany(rows: Record<string, unknown>[]): Promise<number[]>;
  close(): Promise<void>;
  damage(kind: 'truncate' | 'unmark' | 'files'): Promise<string>;
}
type HarnessWindow = { stationStoreHarness: Harness };

const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };

describe.skipIf(!executablePath)('station store in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let context: BrowserContext;
  let publicDir: string;
  let fixtures: FixtureModule;
  let origin: string;
  const problems: PageProblems[] = [];

  async function serveSeed(version: string, extra: number) {
    const bytes = await fixtures.seedBytes(fixtures.syntheticIndia(3000 + extra, 7), { version });
    fs.writeFileSync(path.join(publicDir, 'assets', 'database', 'data.sqlite'), bytes);
  }

  async function openPage(): Promise<Page> {
    const page = await context.newPage();
    problems.push(new PageProblems(page));
    await page.goto(`${origin}/harness/stations/index.html`);
    await page.waitForFunction(() => 'stationStoreHarness' in globalThis);
    return page;
  }

  const open = (page: Page, version: string | null) =>
    page.evaluate((v) => (globalThis as unknown as HarnessWindow).stationStoreHarness.open(v), version);
  const box = (page: Page) =>
    page.evaluate(
      ({ latitude, longitude }) =>
        (globalThis as unknown as HarnessWindow).stationStoreHarness.box(latitude, longitude, 11000),
      AHMEDABAD,
    );

  beforeAll(async () => {
    publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'station-store-journey-'));
    fs.mkdirSync(path.join(publicDir, 'assets', 'database'), { recursive: true });
    // The dev server learns its public files when it starts: the seed must exist by then, its bytes come later.
    fs.writeFileSync(path.join(publicDir, 'assets', 'database', 'data.sqlite'), '');
    server = await createServer({
      configFile: false,
      root: path.join(repo, 'packages/app'),
      publicDir,
      logLevel: 'error',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The dev server has no port');
    origin = `http://127.0.0.1:${address.port}`;
    fixtures = await stationFixture(server);
    await serveSeed('v1', 0);
    browser = await launchChromium(executablePath!);
    context = await newPhone(browser);
    await watchRejections(context);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (publicDir) fs.rmSync(publicDir, { recursive: true, force: true });
  });

  let first: Page;
  let pricedId: number;

  it('copies the seed into the device on first use, reporting its progress', async () => {
    first = await openPage();
    const opened = await open(first, null);
    expect(opened.info).toMatchObject({ storage: 'opfs', seedVersion: 'v1', copied: true });
    const phases = opened.progress.map((p) => p.phase);
    expect(phases[0]).toBe('download');
    expect(phases).toContain('import');
    expect(phases.at(-1)).toBe('ready');
    expect(opened.progress.filter((p) => p.phase === 'download').length).toBeGreaterThan(1);
    expect(opened.log).toContain('Table create');

    const rows = await box(first);
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) expect(Object.keys(row)).not.toContain('lat');
    pricedId = rows[0]!.station_id;
    expect(
      await first.evaluate(
        (id) =>
          (globalThis as unknown as HarnessWindow).stationStoreHarness.update({
            station_id: id,
            petrol: 96.72,
            diesel: 89.1,
          }),
        pricedId,
      ),
    ).toBe(1);
  });

  it('keeps the copy and the written price across a reload, without copying again', async () => {
    await first.reload();
    await first.waitForFunction(() => 'stationStoreHarness' in globalThis);
    const opened = await open(first, 'v1');
    expect(opened.info).toMatchObject({ storage: 'opfs', seedVersion: 'v1', copied: false });
    expect(opened.progress.map((p) => p.phase)).toEqual(['ready']);
    const priced = (await box(first)).find((row) => row.station_id === pricedId);
    expect(priced).toMatchObject({ petrol: 96.72, diesel: 89.1 });
  });

  it('commits price writes to a write-ahead log that the next opening replays', async () => {
    await open(first, 'v1');
    const id = (await box(first))[1]!.station_id;
    expect(
      await first.evaluate(
        (station_id) =>
          (globalThis as unknown as HarnessWindow).stationStoreHarness.updateMany([
            { station_id, petrol: 101.01, diesel: 92.02 },
          ]),
        id,
      ),
    ).toEqual([1]);
    // Closing ends the worker as a crash would: nothing is checkpointed into the file.
    await first.evaluate(() => (globalThis as unknown as HarnessWindow).stationStoreHarness.close());
    expect(
      (await first.evaluate(() => (globalThis as unknown as HarnessWindow).stationStoreHarness.damage('files'))).split(
        ' ',
      ),
    ).toContain('/asset_database.db-wal');
    const opened = await open(first, 'v1');
    expect(opened.info).toMatchObject({ storage: 'opfs', seedVersion: 'v1', copied: false });
    expect((await box(first)).find((row) => row.station_id === id)).toMatchObject({ petrol: 101.01, diesel: 92.02 });
  });

  it('works in a second tab while the first holds the device copy', async () => {
    const second = await openPage();
    const opened = await open(second, 'v1');
    expect(opened.info).toMatchObject({ storage: 'memory', seedVersion: 'v1' });
    const rows = await box(second);
    expect(rows.map((r) => r.station_id)).toEqual((await box(first)).map((r) => r.station_id));
    await second.close();
  });

  it('imports the new seed when the server names another version, and keeps it after', async () => {
    await serveSeed('v2', 40);
    const opened = await open(first, 'v2');
    expect(opened.info).toMatchObject({ storage: 'opfs', seedVersion: 'v2', copied: true });
    expect(opened.progress.map((p) => p.phase)).toContain('import');
    expect(await first.evaluate(() => (globalThis as unknown as HarnessWindow).stationStoreHarness.allRows())).toBe(
      3040,
    );

    await first.reload();
    await first.waitForFunction(() => 'stationStoreHarness' in globalThis);
    expect((await open(first, 'v2')).info).toMatchObject({ seedVersion: 'v2', copied: false });
  });

  it.each(['truncate', 'unmark'] as const)('copies again over a copy a crash left broken (%s)', async (damage) => {
    await first.evaluate(() => (globalThis as unknown as HarnessWindow).stationStoreHarness.close());
    await first.evaluate((kind) => (globalThis as unknown as HarnessWindow).stationStoreHarness.damage(kind), damage);
    const opened = await open(first, 'v2');
    expect(opened.info).toMatchObject({ storage: 'opfs', seedVersion: 'v2', copied: true });
    expect(await first.evaluate(() => (globalThis as unknown as HarnessWindow).stationStoreHarness.allRows())).toBe(
      3040,
    );
  });

  it('saw no page errors', () => {
    for (const page of problems) page.assertNone();
  });
});
