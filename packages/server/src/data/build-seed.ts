/**
 * `npm run build` of the server: the seed database for the app's package, at
 * packages/app/public/assets/database/data.sqlite, made from the bundled OpenStreetMap snapshot as
 * `serve` imports it into an empty store (so the two have the same stations version). Built in a
 * throwaway SQLite store; skipped when the inputs (this folder's code, the gazetteer and the
 * snapshot) have not changed since the file was written.
 *
 * `tsx src/data/build-seed.ts --demo N FILE` writes the seed of N made-up stations to FILE instead, for
 * the benchmarks that need India at full scale.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { systemClock } from '../clock.ts';
import { openStore } from '../store/store.ts';
import { generateDemo } from './demo.ts';
import { loadDemo } from './load.ts';
import { exportSeed } from './seed.ts';
import { loadSnapshot } from './snapshot/load-snapshot.ts';
import { SNAPSHOT_FILE } from './snapshot/snapshot.ts';

const here = import.meta.dirname;
const output = path.resolve(here, '../../../app/public/assets/database/data.sqlite');
// Kept out of public/, which the app's build copies whole into what is served.
const stampFile = path.resolve(here, '../../../../node_modules/.cache/nozzlewise/seed-inputs.sha256');

function inputsHash(): string {
  const hash = createHash('sha256');
  const files = [
    ...fs
      .readdirSync(here)
      .filter((f) => f.endsWith('.ts'))
      .map((f) => path.join(here, f)),
    path.join(here, 'gazetteer/gazetteer.ts'),
    path.join(here, 'gazetteer/india-towns.tsv'),
    path.join(here, 'snapshot/load-snapshot.ts'),
    path.join(here, 'snapshot/snapshot.ts'),
    SNAPSHOT_FILE,
    path.resolve(here, '../store/migrations/0003-stations.ts'),
  ].sort();
  for (const file of files) hash.update(file.slice(here.length)).update(fs.readFileSync(file));
  return hash.digest('hex');
}

const demoAt = process.argv.indexOf('--demo');
if (demoAt >= 0) {
  const count = Number(process.argv[demoAt + 1]);
  const file = process.argv[demoAt + 2];
  if (!Number.isInteger(count) || count < 1 || !file) {
    console.error('Usage: build-seed.ts --demo N FILE');
    process.exit(2);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-seed-build-'));
  try {
    const store = await openStore({ databaseUrl: null, dataDir: dir });
    try {
      await loadDemo(store, systemClock, generateDemo(count));
      await exportSeed(store, path.resolve(file));
    } finally {
      await store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Demo seed database of ${count} stations: ${path.resolve(file)}`);
  process.exit(0);
}

const wanted = inputsHash();
if (fs.existsSync(output) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === wanted) {
  console.log(`Seed database is up to date: ${path.relative(process.cwd(), output)}`);
} else {
  const started = Date.now();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-seed-build-'));
  try {
    const store = await openStore({ databaseUrl: null, dataDir: dir });
    try {
      console.log('Building the seed database from the OpenStreetMap snapshot…');
      // The seed carries no prices, so none are made.
      await loadSnapshot(store, systemClock, (m) => console.log(m), { prices: false });
      fs.rmSync(stampFile, { force: true });
      await exportSeed(store, output, (m) => console.log(m));
    } finally {
      await store.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, wanted);
  const bytes = fs.statSync(output).size;
  const gzipped = zlib.gzipSync(fs.readFileSync(output), { level: 9 }).length;
  console.log(
    `Seed database: ${(bytes / 1e6).toFixed(2)} MB, ${(gzipped / 1e6).toFixed(2)} MB gzipped, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}
