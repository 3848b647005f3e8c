// Requests per second of two real endpoints against a bare Fastify route on the same machine, in the
// same run: "getcurrentversion" (public, no store work) and "getprofilebyid" (session check and a
// profile read on SQLite). Servers run in a child process so the load generator does not share
// their event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const DURATION_S = 5;
const WARMUP_S = 1;
const CONNECTIONS = 10;
const ROUNDS = 2;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface AutocannonOptions {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
}
type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

interface Ports {
  ours: number;
  baseline: number;
}

async function serveBoth(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { buildApp, loadConfig, openStore } = await import('@nozzlewise/server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-bench-'));
  const config = loadConfig({ NODE_ENV: 'development', LOG_LEVEL: 'silent', DATA_DIR: dataDir, PORT: '0' });
  const store = await openStore(config);
  const ours = await buildApp({ config, store });
  await ours.listen({ port: 0, host: '127.0.0.1' });

  // The baseline: the same framework with nothing in between, a floor no endpoint can beat.
  const baseline = Fastify({ logger: false });
  baseline.get('/bare', async () => ({ status: '1' }));
  baseline.post('/bare', async () => ({ status: '1' }));
  await baseline.listen({ port: 0, host: '127.0.0.1' });

  const port = (app: { server: { address(): unknown } }) => {
    const address = app.server.address() as { port: number } | string | null;
    return typeof address === 'object' && address ? address.port : 0;
  };
  process.stdout.write(`${JSON.stringify({ ours: port(ours), baseline: port(baseline) } satisfies Ports)}\n`);
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await ours.close();
    await baseline.close();
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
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

async function post(base: string, apiPath: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { status: string; message: string; data: Record<string, string> };
  if (json.status !== '1') throw new Error(`${apiPath} refused: ${json.message}`);
  return json.data;
}

/** Registers a user and signs in as the app does, reading the code from the development outbox. */
async function signIn(base: string): Promise<{ userId: string; token: string }> {
  const mobNo = '9876543210';
  await post(base, 'new_register', {
    firstName: 'Bench',
    lastName: 'Mark',
    email: 'bench@example.in',
    countryCode: '+91',
    mobNo,
    deviceType: 'android',
  });
  const login = await post(base, 'login', { mobNo });
  const outbox = (await (await fetch(`${base}/dev/outbox?to=${mobNo}`)).json()) as { messages: { code: string }[] };
  const code = outbox.messages[0]?.code;
  if (!code) throw new Error('no code in the outbox');
  const data = await post(
    base,
    'verifyotp',
    { mobNo, countryCode: '+91', otp: code, deviceType: 'android' },
    login.token ?? '',
  );
  return { userId: data.userId!, token: data.token! };
}

type Target = Omit<AutocannonOptions, 'connections' | 'duration'>;
interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

async function run(autocannon: Autocannon, target: Target, duration: number): Promise<Measured> {
  const r = await autocannon({ ...target, connections: CONNECTIONS, duration });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/**
 * Ours and the baseline take turns, ROUNDS times each, and each keeps its best round: the machine is
 * shared, and a burst of someone else's work should not decide the ratio.
 */
async function compare(autocannon: Autocannon, label: string, ours: Target, baseline: Target) {
  await run(autocannon, ours, WARMUP_S);
  await run(autocannon, baseline, WARMUP_S);
  const rounds: Array<[Measured, Measured]> = [];
  for (let i = 0; i < ROUNDS; i++)
    rounds.push([await run(autocannon, ours, DURATION_S), await run(autocannon, baseline, DURATION_S)]);
  const best = (side: 0 | 1) => rounds.map((r) => r[side]).reduce((a, b) => (b.rps > a.rps ? b : a));
  const errors = (side: 0 | 1) => rounds.reduce((n, r) => n + r[side].errors, 0);
  const result = { ours: { ...best(0), errors: errors(0) }, baseline: { ...best(1), errors: errors(1) } };
  for (const [side, m] of Object.entries(result)) {
    console.log(
      `${`${label} ${side}`.padEnd(30)} ${m.rps.toFixed(0).padStart(7)} req/s  p99 ${String(m.p99).padStart(3)} ms  errors ${m.errors}`,
    );
  }
  return result;
}

async function main(): Promise<void> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const { child, ports } = await startChild();
  try {
    const ours = `http://127.0.0.1:${ports.ours}`;
    const bare = `http://127.0.0.1:${ports.baseline}/bare`;
    const { userId, token } = await signIn(ours);
    const profileBody = JSON.stringify({ userId });
    const json = { 'content-type': 'application/json' };

    const results: Array<[string, Awaited<ReturnType<typeof compare>>]> = [];
    results.push([
      'api-getcurrentversion',
      await compare(
        autocannon,
        'getcurrentversion',
        { url: `${ours}/api/getcurrentversion`, method: 'GET', headers: { ...json, token } },
        { url: bare, method: 'GET', headers: json },
      ),
    ]);
    results.push([
      'api-getprofilebyid',
      await compare(
        autocannon,
        'getprofilebyid',
        { url: `${ours}/api/getprofilebyid`, method: 'POST', headers: { ...json, token }, body: profileBody },
        { url: bare, method: 'POST', headers: { ...json, token }, body: profileBody },
      ),
    ]);

    let failed = false;
    for (const [name, { ours: o, baseline: b }] of results) {
      if (o.errors > 0 || b.errors > 0) failed = true;
      console.log(
        `BENCH ${name} ours=${o.rps.toFixed(0)} baseline=${b.rps.toFixed(0)} ratio=${(o.rps / b.rps).toFixed(2)} unit=rps`,
      );
    }
    if (failed) process.exitCode = 1;
  } finally {
    child.stdin?.end();
  }
}

if (process.argv.includes('--serve')) await serveBoth();
else await main();
