// The service under a mixed load of many drivers at once, on SQLite and on PostgreSQL: requests per
// second, p50/p99 latency, errors (the goal is none) and the server's memory before, during and after.
//
//   npx tsx bench/load.bench.ts [--seconds 60] [--connections 200] [--users 400]
//
// The full run is 60 s per store; under `npm run bench` it is 20 s per store unless --seconds or
// BENCH_SECONDS says otherwise. The server runs in its own process, as `nozzlewise serve`, over the
// 100,000-station demo India; the drivers register and sign in through the development outbox first.

import fs from 'node:fs';
import { type BenchUser, signUpMany, stationIdsAlongRoutes } from './lib/api.ts';
import { createDatabase } from './lib/postgres.ts';
import { numberOption, type RunningServer, startServer, tempDir } from './lib/server.ts';
import { describeLoad, type LoadResult, mixedLoad } from './lib/workload.ts';

const underNpmBench = process.env.npm_lifecycle_event === 'bench';
const SECONDS = numberOption('seconds', Number(process.env.BENCH_SECONDS) || (underNpmBench ? 20 : 60));
const CONNECTIONS = numberOption('connections', 200);
const USERS = numberOption('users', 400);
const WARMUP_S = 3;
const SAMPLE_MS = 5000;

interface Outcome {
  store: string;
  load: LoadResult;
  rssBefore: number;
  rssAfter: number;
  rssSamples: number[];
  serverErrors: number;
}

async function measure(store: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<Outcome> {
  const dataDir = tempDir(`load-${store}`);
  let server: RunningServer | null = null;
  try {
    const started = Date.now();
    server = await startServer({ label: store, dataDir, databaseUrl, demoStations: 100_000 });
    console.log(`${store}: server up with the demo India in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const users: BenchUser[] = await signUpMany(server.url, USERS);
    const stationIds = await stationIdsAlongRoutes(server.url, users[0]!);
    console.log(`${store}: ${users.length} drivers signed in; ${stationIds.length} stations along the routes`);

    await mixedLoad({ url: server.url, users, stationIds, seconds: WARMUP_S, connections: CONNECTIONS });
    const rssBefore = server.rssMb();
    const rssSamples: number[] = [];
    const sampler = setInterval(() => rssSamples.push(server!.rssMb()), SAMPLE_MS);
    const load = await mixedLoad({ url: server.url, users, stationIds, seconds: SECONDS, connections: CONNECTIONS });
    clearInterval(sampler);
    const rssAfter = server.rssMb();
    console.log(describeLoad(store, load));
    console.log(
      `${store}: server RSS ${rssBefore} MB before, ${rssAfter} MB after; every ${SAMPLE_MS / 1000} s: ${rssSamples.join(', ')} MB`,
    );
    for (const line of server.errorLines.slice(0, 3)) console.log(`  server error: ${line.slice(0, 300)}`);
    return { store, load, rssBefore, rssAfter, rssSamples, serverErrors: server.errorLines.length };
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `mixed load: ${CONNECTIONS} connections, ${USERS} drivers, ${SECONDS} s per store after a ${WARMUP_S} s warm-up (loopback)`,
);
const outcomes: Outcome[] = [];
outcomes.push(await measure('sqlite', null));

const pg = createDatabase('load');
if (pg.ok) {
  try {
    outcomes.push(await measure('postgres', pg.db.url));
  } finally {
    pg.db.drop();
  }
} else {
  console.log(`postgres: skipped, no PostgreSQL server reachable (createdb said: ${pg.reason.split('\n')[0]})`);
}

let failed = false;
for (const o of outcomes) {
  if (o.load.errors > 0 || o.serverErrors > 0) failed = true;
  const growth = Math.round((o.rssAfter - o.rssBefore) * 1024 * 1024);
  console.log(`BENCH load-${o.store}-rps ours=${o.load.rps.toFixed(0)} unit=rps`);
  console.log(`BENCH load-${o.store}-p50 ours=${o.load.p50} unit=ms`);
  console.log(`BENCH load-${o.store}-p99 ours=${o.load.p99} unit=ms`);
  console.log(`BENCH load-${o.store}-rss-after ours=${Math.round(o.rssAfter * 1024 * 1024)} unit=bytes`);
  console.log(`BENCH load-${o.store}-rss-growth ours=${growth} unit=bytes`);
}
if (failed) {
  console.error('load: some requests failed (the goal is none)');
  process.exitCode = 1;
}
