// The service under a mixed load of many drivers at once, on SQLite and on PostgreSQL: requests per
// second, p50/p99 latency, errors (the goal is none) and the server's memory before, during and after.
//
//   npx tsx bench/load.bench.ts [--seconds 60] [--connections 200] [--users 400] [--stores sqlite,postgres]
//
// The full run is 60 s per store; under `npm run bench` it is 20 s per store unless --seconds or
// BENCH_SECONDS says otherwise. The server runs in its own process, as `nozzlewise serve`, over the
// 100,000-station demo India; the drivers register and sign in through the development outbox first.
//
//   baseline  the same load, with the same generator and connections, against bare Fastify in a
//             process of its own answering each of the workload's routes with the bytes our server
//             gave for it (captured once per store before the load): what the machine, the generator
//             and Node's HTTP stack allow with no session, store or logging in between. It runs right
//             after ours, for the same time, so both see the same machine.

import fs from 'node:fs';
import { type BenchUser, ROUTES, routeBody, signUpMany, stationIdsAlongRoutes } from './lib/api.ts';
import { createDatabase } from './lib/postgres.ts';
import { numberOption, type ProbeSample, type RunningServer, startServer, tempDir } from './lib/server.ts';
import { type BareRoute, startBaseline } from './lib/throughput.ts';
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
  /** The same load against bare Fastify answering the same bytes. */
  bare: LoadResult;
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

/**
 * One answer of our server per route of the workload, as the bare baseline is to send it: the
 * route search of the first route (the workload cycles through them all) and one of each other call.
 */
async function capturedRoutes(base: string, user: BenchUser, stationId: string): Promise<BareRoute[]> {
  const calls: Array<{ method: 'GET' | 'POST'; path: string; body?: unknown }> = [
    { method: 'GET', path: '/api/Api/getPrice' },
    { method: 'POST', path: '/api/Api/getnearbystationsTestNew', body: routeBody(user.userId, ROUTES.length) },
    {
      method: 'POST',
      path: '/api/addfavouritestation',
      body: {
        userId: user.userId,
        stationId,
        stationName: `Station ${stationId}`,
        stationAddress: 'On the way',
        stationLatitude: '23.0225',
        stationLongitude: '72.5714',
        currentDate: '19-12-2026',
        petrolPrice: '94.72',
        dieselPrice: '90.41',
      },
    },
    { method: 'POST', path: '/api/getfavouritestation', body: { userId: user.userId } },
    { method: 'POST', path: '/api/deletefavouritestation', body: { userId: user.userId, stationId } },
    {
      method: 'POST',
      path: '/api/addstationreview',
      body: { userId: user.userId, stationId, description: 'Fine', ratings: 4, currentDate: '19-12-2026' },
    },
    { method: 'POST', path: '/api/getstationreview', body: { userId: user.userId, stationId } },
    { method: 'POST', path: '/api/getprofilebyid', body: { userId: user.userId } },
  ];
  const routes: BareRoute[] = [];
  for (const c of calls) {
    const res = await fetch(`${base}${c.path}`, {
      method: c.method,
      headers: { token: user.token, ...(c.body ? { 'content-type': 'application/json' } : {}) },
      body: c.body ? JSON.stringify(c.body) : undefined,
    });
    const reply = await res.text();
    if (!reply.startsWith('{"status":"1"'))
      throw new Error(`${c.path} refused while capturing: ${reply.slice(0, 120)}`);
    routes.push({ method: c.method, path: c.path, reply });
  }
  return routes;
}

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
    const baseline = await startBaseline(await capturedRoutes(server.url, users[0]!, stationIds[0]!));
    let bare: LoadResult;
    try {
      await mixedLoad({ url: baseline.url, users, stationIds, seconds: WARMUP_S, connections: CONNECTIONS });
      bare = await mixedLoad({ url: baseline.url, users, stationIds, seconds: SECONDS, connections: CONNECTIONS });
    } finally {
      await baseline.stop();
    }
    console.log(describeLoad(`${store} bare Fastify, same bytes`, bare));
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
    return {
      store,
      load,
      bare,
      rssBefore,
      rssAfter,
      rssSamples,
      serverErrors: server.errorLines.length,
      memory,
      lagP99,
    };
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
  if (o.bare.errors > 0) failed = true;
  const ratio = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : 'n/a');
  console.log(
    `BENCH load-${o.store}-rps ours=${o.load.rps.toFixed(0)} baseline=${o.bare.rps.toFixed(0)} ratio=${ratio(o.load.rps / o.bare.rps)} unit=rps`,
  );
  console.log(
    `BENCH load-${o.store}-p50 ours=${o.load.p50} baseline=${o.bare.p50} ratio=${ratio(o.bare.p50 / o.load.p50)} unit=ms`,
  );
  console.log(
    `BENCH load-${o.store}-p99 ours=${o.load.p99} baseline=${o.bare.p99} ratio=${ratio(o.bare.p99 / o.load.p99)} unit=ms`,
  );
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
