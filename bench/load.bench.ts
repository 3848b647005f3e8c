// The service under a mixed load of many drivers at once, on SQLite and on PostgreSQL: requests per
// second, p50/p99 latency, errors (the goal is none) and the server's memory before, during and after.
//
//   npx tsx bench/load.bench.ts [--seconds 60] [--connections 200] [--users 400] [--stores sqlite,postgres]
//
// The full run is 60 s per store; under `npm run bench` it is 20 s per store unless --seconds or
// BENCH_SECONDS says otherwise. The server runs in its own process, as `nozzlewise serve`, over the
// 100,000-station demo India; the drivers register and sign in through the development outbox first.

import fs from 'node:fs';
import { type BenchUser, signUpMany, stationIdsAlongRoutes } from './lib/api.ts';
import { createDatabase } from './lib/postgres.ts';
import { numberOption, type ProbeSample, type RunningServer, startServer, tempDir } from './lib/server.ts';
import { describeLoad, type LoadResult, mixedLoad } from './lib/workload.ts';

const underNpmBench = process.env.npm_lifecycle_event === 'bench';
const SECONDS = numberOption('seconds', Number(process.env.BENCH_SECONDS) || (underNpmBench ? 20 : 60));
const CONNECTIONS = numberOption('connections', 200);
const USERS = numberOption('users', 400);
const WARMUP_S = 3;
const SAMPLE_MS = 5000;
// Long enough for the server's next sample to follow the end of the load.
const SETTLE_MS = 2500;
const storesAt = process.argv.indexOf('--stores');
const STORES = (storesAt >= 0 ? (process.argv[storesAt + 1] ?? '') : 'sqlite,postgres').split(',');

interface Memory {
  rss: number;
  heapUsed: number;
}

interface Outcome {
  store: string;
  load: LoadResult;
  rssBefore: number;
  rssAfter: number;
  rssSamples: number[];
  serverErrors: number;
  /** From the server's own samples: after its start, the highest during the load, after the load. */
  memory: { start: Memory; peak: Memory; after: Memory };
  /** The worst second's p99 event-loop delay during the load, in ms. */
  lagP99: number;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
const memoryOf = (p: ProbeSample | undefined): Memory => ({
  rss: p?.rss ?? Number.NaN,
  heapUsed: p?.heapUsed ?? Number.NaN,
});
const describeMemory = (m: Memory) => `RSS ${mb(m.rss)} MB, heap ${mb(m.heapUsed)} MB`;

async function measure(store: 'sqlite' | 'postgres', databaseUrl: string | null): Promise<Outcome> {
  const dataDir = tempDir(`load-${store}`);
  let server: RunningServer | null = null;
  try {
    const started = Date.now();
    server = await startServer({ label: store, dataDir, databaseUrl, demoStations: 100_000 });
    console.log(`${store}: server up with the demo India in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const start = memoryOf(server.probes.at(-1));
    const users: BenchUser[] = await signUpMany(server.url, USERS);
    const stationIds = await stationIdsAlongRoutes(server.url, users[0]!);
    console.log(`${store}: ${users.length} drivers signed in; ${stationIds.length} stations along the routes`);

    await mixedLoad({ url: server.url, users, stationIds, seconds: WARMUP_S, connections: CONNECTIONS });
    const rssBefore = server.rssMb();
    const rssSamples: number[] = [];
    const sampler = setInterval(() => rssSamples.push(server!.rssMb()), SAMPLE_MS);
    const firstProbe = server.probes.length;
    const load = await mixedLoad({ url: server.url, users, stationIds, seconds: SECONDS, connections: CONNECTIONS });
    clearInterval(sampler);
    const during = server.probes.slice(firstProbe);
    const rssAfter = server.rssMb();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const memory = {
      start,
      peak: {
        rss: Math.max(...during.map((p) => p.rss)),
        heapUsed: Math.max(...during.map((p) => p.heapUsed)),
      },
      after: memoryOf(server.probes.at(-1)),
    };
    const lagP99 = Math.max(...during.map((p) => p.lagP99Ms));
    console.log(describeLoad(store, load));
    console.log(
      `${store}: server RSS ${rssBefore} MB before, ${rssAfter} MB after; every ${SAMPLE_MS / 1000} s: ${rssSamples.join(', ')} MB`,
    );
    console.log(
      `${store}: memory at start ${describeMemory(memory.start)}; peak under load ${describeMemory(memory.peak)}; after ${describeMemory(memory.after)}`,
    );
    console.log(
      `${store}: event-loop delay under load: worst second p99 ${lagP99.toFixed(1)} ms, max ${Math.max(...during.map((p) => p.lagMaxMs)).toFixed(1)} ms`,
    );
    for (const line of server.errorLines.slice(0, 3)) console.log(`  server error: ${line.slice(0, 300)}`);
    return { store, load, rssBefore, rssAfter, rssSamples, serverErrors: server.errorLines.length, memory, lagP99 };
  } finally {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `mixed load: ${CONNECTIONS} connections, ${USERS} drivers, ${SECONDS} s per store after a ${WARMUP_S} s warm-up (loopback)`,
);
const outcomes: Outcome[] = [];
// In the order given, so repeated runs can alternate which store goes first.
for (const store of STORES) {
  if (store === 'sqlite') {
    outcomes.push(await measure('sqlite', null));
    continue;
  }
  if (store !== 'postgres') throw new Error(`--stores takes sqlite and postgres, not ${store}`);
  const pg = createDatabase('load');
  if (!pg.ok) {
    console.log(`postgres: skipped, no PostgreSQL server reachable (createdb said: ${pg.reason.split('\n')[0]})`);
    continue;
  }
  try {
    outcomes.push(await measure('postgres', pg.db.url));
  } finally {
    pg.db.drop();
  }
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
  console.log(`BENCH load-${o.store}-rss-start ours=${o.memory.start.rss} unit=bytes`);
  console.log(`BENCH load-${o.store}-rss-peak ours=${o.memory.peak.rss} unit=bytes`);
  console.log(`BENCH load-${o.store}-heap-start ours=${o.memory.start.heapUsed} unit=bytes`);
  console.log(`BENCH load-${o.store}-heap-peak ours=${o.memory.peak.heapUsed} unit=bytes`);
  console.log(`BENCH load-${o.store}-heap-after ours=${o.memory.after.heapUsed} unit=bytes`);
}
if (failed) {
  console.error('load: some requests failed (the goal is none)');
  process.exitCode = 1;
}
