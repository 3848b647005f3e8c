// The nearby step's database work on the 100,000-station seed the server exports, in Chromium,
// inside the worker: an 11 km box in Ahmedabad plus the price writes for its rows. Ours (numeric
// index, one transaction for all writes) against the literal form (text columns compared as text,
// no index, one transaction per write), same run, same file. Also the first copy's time and the
// seed's transfer size.
//
// The real seed numbers stations along a space-filling curve, so a city's rows share pages; the
// synthetic one (used only when the seed cannot be built) numbers them at random, which scatters a
// box over about fifteen hundred pages and makes every write cost far more.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

const STATIONS = 100_000;
const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };
const ROUNDS = Number(process.env.STATION_STORE_ROUNDS ?? 20);
// The literal form takes about a second per round on the real seed (far more on the synthetic one).
const BASELINE_ROUNDS = Number(process.env.STATION_STORE_BASELINE_ROUNDS ?? 3);

interface FixtureModule {
  seedBytes(stations: Iterable<unknown>, meta: { version: string }): Promise<Uint8Array>;
  syntheticIndia(count: number, seed?: number): Iterable<unknown>;
}
interface Timings {
  oursMs: number[];
  baselineMs: number[];
}
interface BenchResult {
  storage: string;
  rows: number;
  updates: number;
  priceEntries: number;
  boxMs: number[];
  writeMs: { newPrices: number[]; samePrices: number[] };
  newPrices: Timings;
  samePrices: Timings;
  sameRows: boolean;
  sameCounts: boolean;
}
interface Harness {
  open(version: string | null): Promise<{ info: { storage: string; copied: boolean }; ms: number }>;
  bench(request: {
    centre: { latitude: number; longitude: number };
    range: number;
    rounds: number;
    baselineRounds: number;
  }): Promise<BenchResult>;
}
type HarnessWindow = { stationStoreHarness: Harness };

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The server's export of its demo India at full scale, or null when it cannot be had. */
function realSeed(repo: string): Uint8Array | null {
  const file = path.join(os.tmpdir(), `nozzlewise-bench-seed-${process.pid}.sqlite`);
  try {
    execFileSync('npx', ['tsx', 'packages/server/src/data/build-seed.ts', '--demo', String(STATIONS), file], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return fs.existsSync(file) && fs.statSync(file).size > 0 ? new Uint8Array(fs.readFileSync(file)) : null;
  } catch (error) {
    console.log(`the server's seed build failed: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
    return null;
  } finally {
    fs.rmSync(file, { force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const round = (value: number, digits = 2) => Number(value.toFixed(digits));

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH or install chromium): station-store benchmark skipped.');
    process.exit(process.env.CI === 'true' ? 1 : 0);
  }
  const repo = path.resolve(import.meta.dirname, '..');
  const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'station-store-bench-'));
  fs.mkdirSync(path.join(publicDir, 'assets', 'database'), { recursive: true });
  // The dev server learns its public files when it starts: the seed must exist by then, its bytes come later.
  fs.writeFileSync(path.join(publicDir, 'assets', 'database', 'data.sqlite'), '');
  let server: ViteDevServer | undefined;
  // A profile on disk, as a driver's browser has: an incognito profile keeps OPFS in memory behind IPC.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'station-store-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 390, height: 844 },
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    server = await createServer({
      configFile: false,
      root: path.join(repo, 'packages/app'),
      publicDir,
      logLevel: 'error',
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: [] },
      server: { host: '127.0.0.1', port: 0 },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The dev server has no port');

    let started = performance.now();
    // STATION_STORE_SEED=synthetic measures the randomly numbered seed instead, for comparison.
    let seed = process.env.STATION_STORE_SEED === 'synthetic' ? null : realSeed(repo);
    if (seed) {
      console.log(
        `seed: the server's export, ${seed.byteLength} bytes, ready in ${round(performance.now() - started, 0)} ms`,
      );
    } else {
      const fixtures = (await server.ssrLoadModule('/test/support/stations/seed-fixture.ts')) as FixtureModule;
      started = performance.now();
      seed = await fixtures.seedBytes(fixtures.syntheticIndia(STATIONS), { version: 'bench' });
      console.log(
        `NOTE: ${process.env.STATION_STORE_SEED === 'synthetic' ? 'STATION_STORE_SEED=synthetic' : "the server's seed is not available"}; a synthetic seed stands in (random numbering, so figures are worse): ${STATIONS} stations, ${seed.byteLength} bytes, made in ${round(performance.now() - started, 0)} ms`,
      );
    }
    fs.writeFileSync(path.join(publicDir, 'assets', 'database', 'data.sqlite'), seed);
    const gzipped = zlib.gzipSync(seed).byteLength;

    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/harness/stations/index.html`);
    await page.waitForFunction(() => 'stationStoreHarness' in globalThis);

    const firstCopy = await page.evaluate(() =>
      (globalThis as unknown as HarnessWindow).stationStoreHarness.open(null),
    );
    if (!firstCopy.info.copied || firstCopy.info.storage !== 'opfs') {
      throw new Error(`The first opening did not copy into OPFS: ${JSON.stringify(firstCopy.info)}`);
    }
    started = performance.now();
    const result = await page.evaluate(
      (request) => (globalThis as unknown as HarnessWindow).stationStoreHarness.bench(request),
      {
        centre: AHMEDABAD,
        range: 11000,
        rounds: ROUNDS,
        baselineRounds: BASELINE_ROUNDS,
      },
    );
    if (!result.sameRows || !result.sameCounts) {
      throw new Error(
        `The two forms disagree: ${JSON.stringify({ ...result, oursMs: undefined, baselineMs: undefined })}`,
      );
    }
    console.log(
      `box of 11000 m around Ahmedabad: ${result.rows} stations, ${result.updates} price writes from a list of ${result.priceEntries} entries, on ${result.storage}`,
    );
    console.log(
      `  ours in parts: box query ${round(median(result.boxMs))} ms; price writes ${round(median(result.writeMs.newPrices))} ms new, ${round(median(result.writeMs.samePrices))} ms the same again (medians)`,
    );
    const lines: string[] = [];
    for (const [scenario, timings, name] of [
      ['prices the rows do not hold yet', result.newPrices, 'station-store-box-and-prices'],
      ['the prices the rows already hold', result.samePrices, 'station-store-box-and-prices-repeat'],
    ] as const) {
      const ours = median(timings.oursMs);
      const baseline = median(timings.baselineMs);
      console.log(`${scenario}:`);
      const sorted = [...timings.oursMs].sort((a, b) => a - b);
      console.log(
        `  ours (numeric index, one transaction): median ${round(ours)} ms, 90th percentile ${round(sorted[Math.floor(sorted.length * 0.9)]!)} ms, of ${timings.oursMs.length} rounds`,
      );
      console.log(
        `  literal (text compared as text, no index, one transaction per write): median ${round(baseline)} ms of ${timings.baselineMs.length} rounds`,
      );
      lines.push(
        `BENCH ${name} ours=${round(ours)} baseline=${round(baseline)} ratio=${round(baseline / ours, 1)} unit=ms`,
      );
    }
    console.log(`first copy of the seed (download, import, check): ${round(firstCopy.ms, 0)} ms`);
    console.log(`seed transfer: ${seed.byteLength} bytes, ${gzipped} bytes gzip`);
    for (const line of lines) console.log(line);
    console.log(`BENCH station-store-first-copy ours=${round(firstCopy.ms, 0)} unit=ms`);
    console.log(`BENCH station-store-seed-transfer ours=${gzipped} unit=bytes`);
  } finally {
    await context.close();
    await server?.close();
    fs.rmSync(publicDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await main();
