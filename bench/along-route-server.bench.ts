// The along-route search of a real server over 1,000,000 demo stations (--stations to change it):
// the first answer after a start (the index is built before the server listens, so the first
// driver does not pay for it), the answers under a load of drivers planning routes at once, and
// the server's memory (resident and heap) after the start, at its peak under that load and after.
//
//   npx tsx bench/along-route-server.bench.ts [--stations 1000000] [--seconds 20] [--connections 16]
//
// The goals: the first answer within 200 ms and the process within 800 MB of resident memory.
import fs from 'node:fs';
import { mobileOf, ROUTES, routeBody, signUpAndIn } from './lib/api.ts';
import { autocannon } from './lib/autocannon.ts';
import { numberOption, type ProbeSample, startServer, tempDir } from './lib/server.ts';

const STATIONS = numberOption('stations', 1_000_000);
const SECONDS = numberOption('seconds', 20);
// Each answer at a million stations carries up to 1,500 of them; past about this many searches at
// once the server sheds them (503), which is its defence, not the load this measures.
const CONNECTIONS = numberOption('connections', 16);
const FIRST_ANSWER_GOAL_MS = 200;
const RSS_GOAL_MB = 800;
// Long enough for the server's next sample to follow what came before.
const SETTLE_MS = 2500;

const mb = (bytes: number) => Math.round(bytes / 1024 / 1024);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const describe = (p: ProbeSample | undefined) => (p ? `RSS ${mb(p.rss)} MB, heap ${mb(p.heapUsed)} MB` : 'no sample');

const dataDir = tempDir('along-route-server');
const label = STATIONS % 1_000_000 === 0 ? `${STATIONS / 1_000_000}m` : `${Math.round(STATIONS / 1000)}k`;
try {
  // The demo stations are made by a first start; the measured start is the second, over a store
  // that already holds them, as a deployment restarts.
  const making = Date.now();
  const first = await startServer({ label: 'making', dataDir, demoStations: STATIONS, logLevel: null });
  console.log(`${STATIONS} demo stations made and served in ${((Date.now() - making) / 1000).toFixed(0)} s`);
  const user = await signUpAndIn(first.url, mobileOf(process.pid, 1));
  await first.stop();

  const starting = Date.now();
  const server = await startServer({ label: 'restarted', dataDir, demoStations: STATIONS, logLevel: null });
  try {
    console.log(`restart to listening in ${((Date.now() - starting) / 1000).toFixed(1)} s`);
    const healthz = await fetch(`${server.url}/healthz`);
    if (!healthz.ok) throw new Error(`/healthz answered ${healthz.status} once listening`);
    await sleep(SETTLE_MS);
    const atStart = server.probes.at(-1);

    const firstAnswer = async (i: number) => {
      const t = performance.now();
      const res = await fetch(`${server.url}/api/Api/getnearbystationsTestNew`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify(routeBody(user.userId, i)),
      });
      const body = (await res.json()) as { status: string; data: unknown[]; message: string };
      if (body.status !== '1') throw new Error(`along a route refused: ${body.message}`);
      return { ms: performance.now() - t, stations: body.data.length };
    };
    const opening = await firstAnswer(9);
    const second = await firstAnswer(0);
    console.log(
      `first along-route answer after the start: ${opening.ms.toFixed(0)} ms (${opening.stations} stations); the next: ${second.ms.toFixed(0)} ms`,
    );

    let route = 0;
    const fromProbe = server.probes.length;
    const load = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 30,
      requests: [
        {
          method: 'POST',
          path: '/api/Api/getnearbystationsTestNew',
          setupRequest: (req: Record<string, unknown>) => {
            req.headers = { 'content-type': 'application/json', token: user.token };
            req.body = JSON.stringify(routeBody(user.userId, route++ % ROUTES.length));
            return req;
          },
        },
      ],
    });
    const during = server.probes.slice(fromProbe);
    await sleep(SETTLE_MS);
    const peakRss = Math.max(...during.map((p) => p.rss));
    const peakHeap = Math.max(...during.map((p) => p.heapUsed));
    const errors = load.errors + load.non2xx;
    console.log(
      `under load: ${load.requests.average.toFixed(0)} req/s over ${CONNECTIONS} connections, p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, errors ${errors}`,
    );
    console.log(
      `memory: after the start ${describe(atStart)}; peak under load RSS ${mb(peakRss)} MB, heap ${mb(peakHeap)} MB; after ${describe(server.probes.at(-1))}`,
    );
    if (opening.ms > FIRST_ANSWER_GOAL_MS)
      console.log(`note: the first answer missed its goal of ${FIRST_ANSWER_GOAL_MS} ms`);
    if (mb(peakRss) > RSS_GOAL_MB) console.log(`note: the peak RSS missed its goal of ${RSS_GOAL_MB} MB`);
    if (errors > 0 || server.errorLines.length > 0) {
      for (const line of server.errorLines.slice(0, 3)) console.log(`  server error: ${line.slice(0, 300)}`);
      process.exitCode = 1;
    }
    console.log(`BENCH along-route-server-first-${label} ours=${opening.ms.toFixed(0)} unit=ms`);
    console.log(`BENCH along-route-server-p99-${label} ours=${load.latency.p99} unit=ms`);
    console.log(`BENCH along-route-server-rps-${label} ours=${load.requests.average.toFixed(0)} unit=rps`);
    console.log(`BENCH along-route-server-rss-start-${label} ours=${atStart?.rss ?? Number.NaN} unit=bytes`);
    console.log(`BENCH along-route-server-rss-peak-${label} ours=${peakRss} unit=bytes`);
    console.log(`BENCH along-route-server-heap-peak-${label} ours=${peakHeap} unit=bytes`);
  } finally {
    await server.stop();
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
