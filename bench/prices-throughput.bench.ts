// Requests per second of "Api/getPrice" over the demo India's price list (about 2,300 companies and
// cities, some 275 KB a reply) against a bare Fastify route sending the same bytes, in the same run.
// The servers run in a child process so the load generator does not share their event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const DURATION_S = 5;
const WARMUP_S = 1;
const CONNECTIONS = 10;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<AutocannonResult>;

interface Ports {
  ours: number;
  baseline: number;
  bytes: number;
}

async function serveBoth(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { buildApp, loadConfig, openStore, systemClock } = await import('@nozzlewise/server');
  const { generateDemo } = await import('../packages/server/src/data/demo.ts');
  const { loadDemo } = await import('../packages/server/src/data/load.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-bench-'));
  const config = loadConfig({ NODE_ENV: 'development', LOG_LEVEL: 'silent', DATA_DIR: dataDir, PORT: '0' });
  const store = await openStore(config);
  await loadDemo(store, systemClock, generateDemo());
  const ours = await buildApp({ config, store });
  await ours.listen({ port: 0, host: '127.0.0.1' });
  const body = await (await fetch(`http://127.0.0.1:${port(ours)}/api/Api/getPrice`)).text();

  // The baseline: the same framework sending the same reply from memory, with nothing in between.
  const baseline = Fastify({ logger: false });
  baseline.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  await baseline.listen({ port: 0, host: '127.0.0.1' });

  process.stdout.write(
    `${JSON.stringify({ ours: port(ours), baseline: port(baseline), bytes: body.length } satisfies Ports)}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await ours.close();
    await baseline.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function port(app: { server: { address(): unknown } }): number {
  const address = app.server.address() as { port: number } | string | null;
  return typeof address === 'object' && address ? address.port : 0;
}

async function startChild(): Promise<{ child: ChildProcess; ports: Ports }> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Ports));
  });
  return { child, ports };
}

async function measure(autocannon: Autocannon, label: string, url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  const errors = r.errors + r.timeouts + r.non2xx;
  console.log(
    `${label.padEnd(14)} ${r.requests.average.toFixed(0).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(4)} ms  errors ${errors}  (${r.requests.total} requests)`,
  );
  return { rps: r.requests.average, errors };
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const { child, ports } = await startChild();
  try {
    const reply = await (await fetch(`http://127.0.0.1:${ports.ours}/api/Api/getPrice`)).json();
    const entries = (reply as { data: unknown[] }).data.length;
    console.log(`price list: ${entries} entries, ${ports.bytes} bytes a reply`);
    const ours = await measure(autocannon, 'Api/getPrice', `http://127.0.0.1:${ports.ours}/api/Api/getPrice`);
    const base = await measure(autocannon, 'baseline', `http://127.0.0.1:${ports.baseline}/bare`);
    console.log(
      `BENCH api-getprice ours=${ours.rps.toFixed(0)} baseline=${base.rps.toFixed(0)} ratio=${(ours.rps / base.rps).toFixed(2)} unit=rps`,
    );
    if (ours.errors > 0 || base.errors > 0) process.exitCode = 1;
  } finally {
    child.stdin?.end();
  }
}

if (process.argv.includes('--serve')) await serveBoth();
else await main();
