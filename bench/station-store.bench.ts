// The station copy's database work in Chromium, on the 100,000 demo stations the server exports.
//
// The regional copy, as the app assembles it now: from nothing to the first box of 11 km around
// Ahmedabad, and each box after it.
//   ours      the regional copy opened in the origin-private file system, the part under the driver
//             fetched and merged (DataBaseHelper in its regional mode), the box asked of SQLite
//   baseline  what a web developer writes instead: the same stations as a GeoJSON file, fetched,
//             parsed and filtered in JavaScript (no database, nothing kept across launches)
// Both fetch over loopback from the same dev server, so the figures are the device's work; the
// bytes each would move (the parts with brotli as the server sends them, the GeoJSON with brotli) and their
// floor at slow 4G are printed beside them.
//
// Also, against the literal form (text columns compared as text, no index, one transaction per
// write) for what the numeric index and one transaction save: the nearby step's box plus the price
// writes for its rows, on the single seed (informational; the app no longer downloads it whole).
//
// The real seed numbers stations along a space-filling curve, so a city's rows share pages; the
// synthetic one (used only when the seed cannot be built) numbers them at random, which scatters a
// box over about fifteen hundred pages and makes every write cost far more.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { partIdOf, partsTouching } from '@nozzlewise/contract/seed-grid';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { systemClock } from '../packages/server/src/clock.ts';
import { generateDemo } from '../packages/server/src/data/demo.ts';
import { loadDemo } from '../packages/server/src/data/load.ts';
import { exportSeedParts } from '../packages/server/src/data/seed.ts';
import { openStore } from '../packages/server/src/store/store.ts';
import { partTexts } from './lib/part-peers.ts';
import { floorMs } from './lib/slow-link.ts';

const STATIONS = 100_000;
const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };
const ROUNDS = Number(process.env.STATION_STORE_ROUNDS ?? 20);
// The literal form takes about a second per round on the real seed (far more on the synthetic one).
const BASELINE_ROUNDS = Number(process.env.STATION_STORE_BASELINE_ROUNDS ?? 3);
/** Fresh regional copies against GeoJSON fetches, alternating which goes first. */
const REGION_RUNS = Number(process.env.STATION_STORE_REGION_RUNS ?? 5);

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
interface RegionalResult {
  firstMs: number;
  boxMs: number[];
  ids: number[];
}
interface RegionalRequest {
  parts: { id: string; url: string }[];
  centre: { latitude: number; longitude: number };
  range: number;
  rounds: number;
}
interface RegionalHarness {
  regionalBox(request: RegionalRequest): Promise<RegionalResult>;
  geojsonBox(request: RegionalRequest): Promise<RegionalResult>;
}
type HarnessWindow = { stationStoreHarness: Harness & RegionalHarness };

interface RegionFiles {
  partIds: string[];
  stations: number;
  /** The parts as the server sends them to a browser (brotli), and the GeoJSON with brotli at its highest level. */
  partBytes: number;
  geojsonBrotli: number;
}

/** The part under Ahmedabad from the server's export of its demo India, and the same stations as GeoJSON. */
async function regionFiles(dir: string): Promise<RegionFiles> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'station-store-parts-'));
  try {
    const store = await openStore({ databaseUrl: null, dataDir: work });
    try {
      await loadDemo(store, systemClock, generateDemo(STATIONS));
      const { parts } = await exportSeedParts(store, path.join(work, 'parts'));
      // The parts an 11 km box around the driver touches (Ahmedabad's reaches the part south of it).
      const pad = 11_000 / 111_195 / Math.cos((AHMEDABAD.latitude * Math.PI) / 180);
      const touched = new Set(
        partsTouching({
          south: AHMEDABAD.latitude - pad,
          north: AHMEDABAD.latitude + pad,
          west: AHMEDABAD.longitude - pad,
          east: AHMEDABAD.longitude + pad,
        }),
      );
      const wanted = parts.filter((p) => touched.has(p.id));
      if (!wanted.some((p) => p.id === partIdOf(AHMEDABAD.latitude, AHMEDABAD.longitude)))
        throw new Error('No part under Ahmedabad');
      let geojsonBrotli = 0;
      for (const part of wanted) {
        // Served plain by the dev server: on loopback the coding saves nothing, the bytes are counted apart.
        fs.copyFileSync(part.file, path.join(dir, `${part.id}.part`));
        const { geojson } = partTexts(part.file);
        fs.writeFileSync(path.join(dir, `${part.id}.geojson`), geojson);
        geojsonBrotli += zlib.brotliCompressSync(geojson, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
        }).length;
      }
      return {
        partIds: wanted.map((p) => p.id),
        stations: wanted.reduce((sum, p) => sum + p.stations, 0),
        partBytes: wanted.reduce((sum, p) => sum + p.brotliBytes, 0),
        geojsonBrotli,
      };
    } finally {
      await store.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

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
  const partsDir = path.join(publicDir, 'assets', 'database', 'parts');
  fs.mkdirSync(partsDir, { recursive: true });
  const region = await regionFiles(partsDir);
  console.log(
    `region: parts ${region.partIds.join(', ')} (the box touches them), ${region.stations} stations; ${region.partBytes} bytes as the server sends them (brotli), the same stations as GeoJSON ${region.geojsonBrotli} bytes with brotli`,
  );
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
    for (const [scenario, timings] of [
      ['prices the rows do not hold yet', result.newPrices],
      ['the prices the rows already hold', result.samePrices],
    ] as const) {
      const ours = median(timings.oursMs);
      const baseline = median(timings.baselineMs);
      const sorted = [...timings.oursMs].sort((a, b) => a - b);
      console.log(
        `${scenario}: ours (numeric index, one transaction) median ${round(ours)} ms, 90th percentile ${round(sorted[Math.floor(sorted.length * 0.9)]!)} ms, of ${timings.oursMs.length} rounds; literal (text compared as text, no index, one transaction per write) median ${round(baseline)} ms of ${timings.baselineMs.length} rounds (×${round(baseline / ours, 1)})`,
      );
    }
    console.log(
      `single seed (no longer downloaded whole by the app): first copy ${round(firstCopy.ms, 0)} ms; ${seed.byteLength} bytes, ${gzipped} gzipped`,
    );

    // The regional copy against a GeoJSON fetch, alternating which goes first.
    const origin = `http://127.0.0.1:${address.port}`;
    const base = { centre: AHMEDABAD, range: 11000, rounds: ROUNDS };
    const regional = {
      oursFirst: [] as number[],
      peerFirst: [] as number[],
      oursBox: [] as number[],
      peerBox: [] as number[],
    };
    for (let r = 0; r < REGION_RUNS; r++) {
      const runOurs = () =>
        page.evaluate((request) => (globalThis as unknown as HarnessWindow).stationStoreHarness.regionalBox(request), {
          ...base,
          parts: region.partIds.map((id) => ({ id, url: `${origin}/assets/database/parts/${id}.part` })),
        });
      const runPeer = () =>
        page.evaluate((request) => (globalThis as unknown as HarnessWindow).stationStoreHarness.geojsonBox(request), {
          ...base,
          parts: region.partIds.map((id) => ({ id, url: `${origin}/assets/database/parts/${id}.geojson` })),
        });
      let ours: RegionalResult;
      let peer: RegionalResult;
      if (r % 2 === 0) {
        ours = await runOurs();
        peer = await runPeer();
      } else {
        peer = await runPeer();
        ours = await runOurs();
      }
      if (ours.ids.join(',') !== peer.ids.join(','))
        throw new Error(
          `The regional copy and the GeoJSON disagree: ${ours.ids.length} and ${peer.ids.length} stations`,
        );
      regional.oursFirst.push(ours.firstMs);
      regional.peerFirst.push(peer.firstMs);
      regional.oursBox.push(median(ours.boxMs));
      regional.peerBox.push(median(peer.boxMs));
      console.log(
        `  run ${r + 1}: ${ours.ids.length} stations in the box; first box ours ${round(ours.firstMs, 0)} ms, GeoJSON ${round(peer.firstMs, 0)} ms; each later box ours ${round(median(ours.boxMs))} ms, GeoJSON ${round(median(peer.boxMs), 4)} ms`,
      );
    }
    const oursFirst = median(regional.oursFirst);
    const peerFirst = median(regional.peerFirst);
    const oursBox = median(regional.oursBox);
    const peerBox = median(regional.peerBox);
    // One request each on a link with nothing else on it.
    const partFloor = floorMs({ down: region.partBytes, up: 0 }, region.partIds.length);
    const geojsonFloor = floorMs({ down: region.geojsonBrotli, up: 0 }, region.partIds.length);
    console.log(
      `transfer at slow 4G (floor, bytes ÷ 1.6 Mbps + a round trip a file): the part ${round(partFloor, 0)} ms, the GeoJSON ${round(geojsonFloor, 0)} ms; the device work above comes on top`,
    );
    console.log(
      `BENCH station-store-region-first-box ours=${round(oursFirst, 1)} baseline=${round(peerFirst, 1)} ratio=${round(peerFirst / oursFirst, 2)} unit=ms`,
    );
    console.log(
      `BENCH station-store-region-box ours=${round(oursBox, 4)} baseline=${round(peerBox, 4)} ratio=${round(peerBox / oursBox, 3)} unit=ms`,
    );
    console.log(
      `BENCH station-store-region-transfer ours=${region.partBytes} baseline=${region.geojsonBrotli} ratio=${round(region.geojsonBrotli / region.partBytes, 2)} unit=bytes`,
    );
  } finally {
    await context.close();
    await server?.close();
    fs.rmSync(publicDir, { recursive: true, force: true });
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

await main();
