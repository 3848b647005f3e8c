// `npm run bench [-- name…]`: runs every bench/<name>.bench.ts (or the named ones) one after another,
// then repeats their BENCH lines together so a script can read them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const all = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.replace(/\.bench\.ts$/, ''))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}. Known: ${all.join(', ')}`);
  process.exit(2);
}

const results = [];
let failed = 0;
for (const name of wanted.length > 0 ? wanted : all) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, `${name}.bench.ts`)], {
    cwd: path.resolve(here, '..'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout ?? '');
  results.push(...(run.stdout ?? '').split('\n').filter((line) => line.startsWith('BENCH ')));
  if (run.status !== 0) {
    failed++;
    console.error(`${name} failed with exit code ${run.status}`);
  }
}
console.log('\n=== results ===');
for (const line of results) console.log(line);
process.exit(failed > 0 ? 1 : 0);
