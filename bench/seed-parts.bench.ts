// What a driver downloads before the stations around them are on the device: the regional part
// under them (and the part plus its eight neighbours), on the same demo India in the same run. At
// 100,000 stations (the demo set) and at 1,000,000 (set SEED_PARTS_SIZES=100000 to skip the million,
// which takes a few minutes to make). The drivers: Ahmedabad (a large city), and the densest part.
//
//   ours      the regional parts in their columns, brotli at its highest level, as the server sends
//             them to a client that accepts brotli (the gzip-9 copy, for one that does not, printed)
//   baseline  the single seed of every station, gzipped (what the app downloaded before the parts);
//             and the same parts as SQLite databases gzipped at level 6 (what the server sent before
//             the parts had a format of their own), the goal being at least 3× smaller than those
//   peer      the same stations of the same parts as a web developer would ship them: a JSON array
//             of the rows, or GeoJSON points with the rest as properties, brotli at its highest
//             level (a static file compressed once at build time). A ratio below 1 says the peer is
//             smaller.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { decodePart, partIdOf, partsAround } from '@nozzlewise/contract';
import { systemClock } from '../packages/server/src/clock.ts';
import { generateDemo } from '../packages/server/src/data/demo.ts';
import { loadDemo } from '../packages/server/src/data/load.ts';
import { exportSeed, exportSeedParts } from '../packages/server/src/data/seed.ts';
import { openStore } from '../packages/server/src/store/store.ts';
import { partTexts, sqlitePartGzipBytes } from './lib/part-peers.ts';

const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };
const SIZES = (process.env.SEED_PARTS_SIZES ?? '100000,1000000').split(',').map(Number);

const label = (count: number) => (count >= 1_000_000 ? `${count / 1_000_000}m` : `${count / 1000}k`);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function measure(count: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-seed-parts-'));
  try {
    const store = await openStore({ databaseUrl: null, dataDir: dir });
    try {
      let started = Date.now();
      await loadDemo(store, systemClock, generateDemo(count));
      console.log(`${count.toLocaleString('en-IN')} demo stations in ${((Date.now() - started) / 1000).toFixed(1)} s`);

      started = Date.now();
      const whole = await exportSeed(store, path.join(dir, 'data.sqlite'));
      // The level the server gzips the single seed at.
      const wholeGzip = zlib.gzipSync(fs.readFileSync(whole.file), { level: 6 }).length;
      console.log(`single seed: ${mb(whole.bytes)}, ${mb(wholeGzip)} gzipped, in ${Date.now() - started} ms`);

      started = Date.now();
      const { parts } = await exportSeedParts(store, path.join(dir, 'parts'));
      const byId = new Map(parts.map((p) => [p.id, p]));
      console.log(`${parts.length} parts in ${Date.now() - started} ms`);
      started = Date.now();
      const sqliteDir = path.join(dir, 'sqlite-parts');
      fs.mkdirSync(sqliteDir);
      const sqliteGzip = new Map(parts.map((p) => [p.id, sqlitePartGzipBytes(p.file, sqliteDir)]));
      console.log(`the same parts as SQLite databases in ${Date.now() - started} ms`);
      const total = (key: 'brotliBytes' | 'gzipBytes' | 'bytes', of = parts) => of.reduce((sum, p) => sum + p[key], 0);
      const totalSqlite = (of = parts) => of.reduce((sum, p) => sum + sqliteGzip.get(p.id)!, 0);
      console.log(
        `all parts together: ${mb(total('brotliBytes'))} brotli, ${mb(total('gzipBytes'))} gzip-9, ${mb(total('bytes'))} plain; as SQLite ${mb(totalSqlite())} gzipped; the single seed ${mb(wholeGzip)}`,
      );
      line(`seed-all-parts-vs-sqlite-gzip-${label(count)}`, total('brotliBytes'), totalSqlite());
      line(`seed-all-parts-gzip-vs-sqlite-gzip-${label(count)}`, total('gzipBytes'), totalSqlite());

      const densest = parts.reduce((a, b) => (b.brotliBytes > a.brotliBytes ? b : a));
      const drivers = [
        { name: 'ahmedabad', at: AHMEDABAD },
        { name: 'densest', at: { latitude: densest.south + 0.5, longitude: densest.west + 0.5 } },
      ];
      for (const driver of drivers) {
        const own = byId.get(partIdOf(driver.at.latitude, driver.at.longitude));
        if (!own) throw new Error(`No part under ${driver.name}`);
        const around = partsAround(driver.at.latitude, driver.at.longitude)
          .map((id) => byId.get(id))
          .filter((p) => p !== undefined);
        const ownSqlite = sqliteGzip.get(own.id)!;
        console.log(
          `${driver.name}: part ${own.id}, ${own.stations} stations, ${mb(own.brotliBytes)} brotli (${mb(own.gzipBytes)} gzip-9), as SQLite ${mb(ownSqlite)} gzipped; with its neighbours ${around.length} parts, ${mb(total('brotliBytes', around))} (as SQLite ${mb(totalSqlite(around))})`,
        );
        const suffix = `${driver.name === 'ahmedabad' ? '' : `-${driver.name}`}-${label(count)}`;
        line(`seed-first-part${suffix}`, own.brotliBytes, wholeGzip);
        line(`seed-parts-around-driver${suffix}`, total('brotliBytes', around), wholeGzip);
        line(`seed-first-part-vs-sqlite-gzip${suffix}`, own.brotliBytes, ownSqlite);
        line(`seed-first-part-gzip-vs-sqlite-gzip${suffix}`, own.gzipBytes, ownSqlite);
        line(`seed-parts-around-driver-vs-sqlite-gzip${suffix}`, total('brotliBytes', around), totalSqlite(around));
        // What the device's worker does with the part once the browser has undone the brotli.
        const plain = new Uint8Array(fs.readFileSync(own.file));
        const decodeMs = Array.from({ length: 21 }, () => {
          const at = performance.now();
          decodePart(plain);
          return performance.now() - at;
        }).sort((a, b) => a - b)[10]!;
        console.log(`${driver.name}: its columns decode in ${decodeMs.toFixed(2)} ms (median of 21, Node)`);
        const ownPeer = peerSizes(own.file);
        const aroundPeer = around.map((p) => peerSizes(p.file));
        const sum = (key: keyof PeerSizes) => aroundPeer.reduce((sum, p) => sum + p[key], 0);
        console.log(
          `${driver.name}: the same stations as JSON + brotli ${mb(ownPeer.json)} (GeoJSON ${mb(ownPeer.geojson)}); with its neighbours ${mb(sum('json'))} (GeoJSON ${mb(sum('geojson'))})`,
        );
        line(`seed-first-part-vs-json-brotli${suffix}`, own.brotliBytes, ownPeer.json);
        line(`seed-first-part-vs-geojson-brotli${suffix}`, own.brotliBytes, ownPeer.geojson);
        line(`seed-parts-around-driver-vs-json-brotli${suffix}`, total('brotliBytes', around), sum('json'));
      }
      const peers = parts.map((p) => peerSizes(p.file));
      const peerTotal = (key: keyof PeerSizes) => peers.reduce((sum, p) => sum + p[key], 0);
      console.log(`all parts as JSON + brotli ${mb(peerTotal('json'))} (GeoJSON ${mb(peerTotal('geojson'))})`);
      line(`seed-all-parts-vs-json-brotli-${label(count)}`, total('brotliBytes'), peerTotal('json'));
    } finally {
      await store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface PeerSizes {
  json: number;
  geojson: number;
}

/** The part's rows as JSON and as GeoJSON, brotli at quality 11. */
function peerSizes(file: string): PeerSizes {
  const { json, geojson } = partTexts(file);
  const brotli = (text: string) =>
    zlib.brotliCompressSync(text, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }).length;
  return { json: brotli(json), geojson: brotli(geojson) };
}

function line(name: string, ours: number, baseline: number): void {
  console.log(`BENCH ${name} ours=${ours} baseline=${baseline} ratio=${(baseline / ours).toFixed(2)} unit=bytes`);
}

for (const count of SIZES) await measure(count);
