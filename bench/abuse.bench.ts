// The attacks one client can make on loopback, against `nozzlewise serve` with the limits at their
// defaults: guessing codes across many numbers, SMS pumping, a login race on one number (SQLite and
// PostgreSQL), a burst of route searches while /healthz is watched, a flood of whole-India box
// queries from many users behind one address (SQLite and PostgreSQL: /healthz under the flood against
// the same server unattacked), and trickling connections.
// Where the same attack can run against a server with the limits set out of reach, that run is the
// baseline; the rest are informational. Every request goes to 127.0.0.1, bounded in count and time.
//
//   npx tsx bench/abuse.bench.ts [--case box-flood] [--flood-seconds 30]
import net from 'node:net';
import { type BenchUser, mobileOf, outboxCodes, percentile, post, routeBody, signUpAndIn } from './lib/api.ts';
import { probeHealthz } from './lib/healthz-probe.ts';
import { createDatabase } from './lib/postgres.ts';
import { numberOption, type RunningServer, startServer, tempDir } from './lib/server.ts';

const NUMBERS = numberOption('numbers', 300);
const TRICKLERS = numberOption('tricklers', 3000);
const BURST_SECONDS = numberOption('seconds', 8);
const PROBE_TIMEOUT_MS = 10_000;
const FLOOD_SECONDS = numberOption('flood-seconds', 30);
const FLOOD_USERS = 25;
const FLOOD_WORKERS = 200;
/** One case by name (`--case box-flood`); every case without. */
const onlyCase = process.argv.includes('--case') ? process.argv[process.argv.indexOf('--case') + 1] : undefined;
const runs = (name: string) => onlyCase === undefined || onlyCase === name;

/** The limits as a production server has them: the defaults, written out over the bench harness's. */
const DEFAULT_LIMITS: Record<string, string> = {
  SMS_NUMBERS_PER_CLIENT_HOUR: '40',
  SMS_HOURLY_BUDGET: '2000',
  VERIFY_FAILURES_PER_CLIENT_HOUR: '30',
  VERIFY_FAILURES_ALARM_PER_MINUTE: '200',
  REGISTRATIONS_PER_CLIENT_HOUR: '40',
  LOGIN_LOOKUPS_PER_CLIENT_HOUR: '120',
  REPORTS_PER_CLIENT_HOUR: '60',
  EXPENSIVE_PER_USER_MINUTE: '60',
  EXPENSIVE_PER_CLIENT_MINUTE: '600',
  EXPENSIVE_IN_FLIGHT_PER_CLIENT: '8',
  SHEDDING_LAG_MS: '100',
  SEED_DOWNLOADS_PER_CLIENT: '4',
  CONNECTIONS_PER_CLIENT: '256',
  REQUEST_TIMEOUT_MS: '15000',
  KEEP_ALIVE_TIMEOUT_MS: '5000',
};

const bench = (name: string, ours: number, unit: string, baseline?: number, higherIsBetter = false) => {
  if (baseline === undefined) {
    console.log(`BENCH ${name} ours=${round(ours)} unit=${unit}`);
    return;
  }
  const ratio = higherIsBetter ? ours / baseline : baseline / ours;
  console.log(`BENCH ${name} ours=${round(ours)} baseline=${round(baseline)} ratio=${round(ratio, 2)} unit=${unit}`);
};
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const register = (base: string, mobile: string) =>
  post(base, 'new_register', {
    firstName: 'Target',
    lastName: 'Driver',
    email: `target.${mobile}@example.in`,
    countryCode: '+91',
    mobNo: mobile,
    deviceType: 'android',
  });

/** One client registers many numbers, asks each for a code and guesses five times without reading it. */
async function spreadGuessing(server: RunningServer, run: number) {
  let takeovers = 0;
  let smsSent = 0;
  let requests = 0;
  for (let n = 0; n < NUMBERS; n++) {
    const mobile = mobileOf(run, n);
    await register(server.url, mobile);
    const login = await post(server.url, 'login', { mobNo: mobile });
    requests += 2;
    const token = (login.data as { token?: string } | null)?.token ?? '';
    for (let guess = 0; guess < 5; guess++) {
      const otp = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
      const reply = await post(
        server.url,
        'verifyotp',
        { mobNo: mobile, countryCode: '+91', otp, deviceType: 'android', deviceToken: null },
        token,
      );
      requests++;
      if (reply.status === '1') takeovers++;
    }
    smsSent += (await outboxCodes(server.url, mobile)).length;
  }
  return { takeovers, smsSent, requests };
}

/** 200 logins for one number at once. */
async function loginRace(server: RunningServer, run: number) {
  const mobile = mobileOf(run, 1);
  await register(server.url, mobile);
  const started = performance.now();
  const times = await Promise.all(
    Array.from({ length: 200 }, async () => {
      const t0 = performance.now();
      const reply = await post(server.url, 'login', { mobNo: mobile });
      return { ms: performance.now() - t0, http: reply.http };
    }),
  );
  const wall = performance.now() - started;
  return {
    sms: (await outboxCodes(server.url, mobile)).length,
    fiveHundreds: times.filter((t) => t.http >= 500).length,
    slowestMs: Math.max(...times.map((t) => t.ms)),
    wall,
  };
}

/** /healthz answer times while one signed-in client keeps 200 route searches in flight. */
async function routeBurst(server: RunningServer, run: number) {
  const user = await signUpAndIn(server.url, mobileOf(run, 9999));
  const statuses = new Map<number, number>();
  let stop = false;
  const attacker = async (i: number) => {
    while (!stop) {
      // A connection the server closed (its cap per address) counts as status 0, and the attacker goes on.
      const http = await post(server.url, 'Api/getnearbystationsTestNew', routeBody(user.userId, i, '5000'), user.token)
        .then((reply) => reply.http)
        .catch(() => 0);
      statuses.set(http, (statuses.get(http) ?? 0) + 1);
      // A refused client retries at once, as an attacker would.
    }
  };
  const attackers = Array.from({ length: 200 }, (_, i) => attacker(i));
  await sleep(500);
  // Probed from a process of its own: timed in this one, the probe would wait on the 200 attackers'
  // own work here and measure this process rather than the server.
  const probes = await probeHealthz(server.port, {
    count: 1000,
    forMs: BURST_SECONDS * 1000,
    gapMs: 20,
    timeoutMs: PROBE_TIMEOUT_MS,
  });
  // A probe that failed counts as one that took the whole timeout.
  const healthz = [...probes.answered, ...Array<number>(probes.failures).fill(PROBE_TIMEOUT_MS)];
  stop = true;
  await Promise.all(attackers);
  return { p50: percentile(healthz, 50), p99: percentile(healthz, 99), probes: healthz.length, statuses };
}

const WHOLE_INDIA = { north: '37', east: '98', south: '6', west: '68' };

/** /healthz answer times over `seconds`, one probe every 20 ms from a process of its own. */
async function healthzFor(server: RunningServer, seconds: number) {
  const probes = await probeHealthz(server.port, {
    count: 100_000,
    forMs: seconds * 1000,
    gapMs: 20,
    timeoutMs: PROBE_TIMEOUT_MS,
  });
  return [...probes.answered, ...Array<number>(probes.failures).fill(PROBE_TIMEOUT_MS)].sort((a, b) => a - b);
}

/**
 * 25 signed-in users behind one address ask for the stations of the whole of India from 200 workers,
 * each asking again the moment an answer (or a refusal) arrives; /healthz is probed all the while.
 */
async function boxFlood(server: RunningServer, run: number) {
  const users: BenchUser[] = [];
  for (let n = 0; n < FLOOD_USERS; n++) users.push(await signUpAndIn(server.url, mobileOf(run, 5000 + n)));
  const quiet = await healthzFor(server, Math.min(10, FLOOD_SECONDS));
  const errorsBefore = server.errorLines.length;
  const statuses = new Map<string, number>();
  let stop = false;
  const worker = async (i: number) => {
    const user = users[i % users.length]!;
    while (!stop) {
      const answer = await post(server.url, 'stations/box', WHOLE_INDIA, user.token)
        .then((reply) => `${reply.http}/${reply.status}`)
        .catch(() => 'failed');
      statuses.set(answer, (statuses.get(answer) ?? 0) + 1);
    }
  };
  const workers = Array.from({ length: FLOOD_WORKERS }, (_, i) => worker(i));
  await sleep(500);
  const flooded = await healthzFor(server, FLOOD_SECONDS);
  stop = true;
  await Promise.all(workers);
  return {
    quietP99: percentile(quiet, 99),
    floodP99: percentile(flooded, 99),
    floodMax: flooded.at(-1) ?? 0,
    probes: flooded.length,
    statuses,
    errorLines: server.errorLines.length - errorsBefore,
  };
}

/** Many connections from one client that send a request a byte at a time. */
async function trickle(server: RunningServer) {
  const opened: Promise<number>[] = [];
  const sockets: net.Socket[] = [];
  const started = Date.now();
  const head =
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
  for (let i = 0; i < TRICKLERS; i++) {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => {});
    socket.on('connect', () => socket.write(head));
    sockets.push(socket);
    opened.push(new Promise((resolve) => socket.once('close', () => resolve(Date.now() - started))));
    if (i % 200 === 199) await sleep(10);
  }
  const timer = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('{');
  }, 1000);
  const probes = await probeHealthz(server.port, { count: 20, forMs: 60_000, gapMs: 250, timeoutMs: 5000 });
  const deadline = Number(DEFAULT_LIMITS.REQUEST_TIMEOUT_MS) + 5000;
  const lifetimes = await Promise.race([Promise.all(opened), sleep(deadline + 10_000).then(() => null)]);
  clearInterval(timer);
  const closedInTime = lifetimes ? lifetimes.filter((ms) => ms <= deadline).length : 0;
  for (const s of sockets) s.destroy();
  return { closedInTime, healthzFailures: probes.failures, healthzP99: percentile(probes.answered, 99) };
}

const servers: RunningServer[] = [];
const drops: (() => void)[] = [];
let failed = false;

/** A fresh server for each attack: the budgets count per client for an hour, and this is one client. */
async function limitedServer(label: string, demoStations = 0, databaseUrl?: string): Promise<RunningServer> {
  const server = await startServer({
    label,
    dataDir: tempDir(`abuse-${label}`),
    demoStations,
    env: DEFAULT_LIMITS,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  servers.push(server);
  return server;
}

try {
  const pg = createDatabase('abuse');
  if (pg.ok) drops.push(() => pg.db.drop());
  else console.log(`the PostgreSQL cases are skipped: ${pg.reason}`);
  if (runs('guessing')) {
    const guessed = await spreadGuessing(await limitedServer('guessing'), 11);
    console.log(
      `spread guessing: ${NUMBERS} numbers, ${guessed.requests} requests from one client: ` +
        `${guessed.takeovers} takeovers, ${guessed.smsSent} SMS sent`,
    );
    bench('abuse-spread-guessing-takeovers', guessed.takeovers, 'count');
    bench('abuse-one-client-sms-sent', guessed.smsSent, 'count');
  }
  if (runs('login-race')) {
    for (const label of ['sqlite', 'postgres'] as const) {
      if (label === 'postgres' && !pg.ok) continue;
      const server = await limitedServer(`race-${label}`, 0, label === 'postgres' && pg.ok ? pg.db.url : undefined);
      const race = await loginRace(server, 12);
      console.log(
        `login race (${label}): 200 at once sent ${race.sms} SMS, ${race.fiveHundreds} answers 5xx, slowest ${round(race.slowestMs)} ms`,
      );
      bench(`abuse-login-race-${label}-sms`, race.sms, 'count');
      bench(`abuse-login-race-${label}-5xx`, race.fiveHundreds, 'count');
      bench(`abuse-login-race-${label}-slowest`, race.slowestMs, 'ms');
    }
  }
  if (runs('route-burst')) {
    const limited = await limitedServer('burst', 100_000);
    const open = await startServer({ label: 'open', dataDir: tempDir('abuse-open'), demoStations: 100_000 });
    servers.push(open);
    const ours = await routeBurst(limited, 14);
    const baseline = await routeBurst(open, 15);
    const answers = (m: Map<number, number>) => [...m].map(([k, v]) => `${v}×${k}`).join(', ');
    console.log(
      `route burst, limits on: /healthz p50 ${round(ours.p50)} ms, p99 ${round(ours.p99)} ms over ${ours.probes} probes ` +
        `(${answers(ours.statuses)})`,
    );
    console.log(
      `route burst, limits off: /healthz p50 ${round(baseline.p50)} ms, p99 ${round(baseline.p99)} ms over ${baseline.probes} probes ` +
        `(${answers(baseline.statuses)})`,
    );
    bench('abuse-healthz-p99-during-route-burst', ours.p99, 'ms', baseline.p99);
    await open.stop();

    const trickled = await trickle(limited);
    console.log(
      `${TRICKLERS} trickling connections: ${trickled.closedInTime} closed within the timeout, ` +
        `/healthz failed ${trickled.healthzFailures} of 20, p99 ${round(trickled.healthzP99)} ms`,
    );
    bench('abuse-trickling-closed', trickled.closedInTime, 'count');
    bench('abuse-trickling-healthz-failures', trickled.healthzFailures, 'count');
    bench('abuse-trickling-healthz-p99', trickled.healthzP99, 'ms');
  }
  if (runs('box-flood')) {
    // A database of its own: the login race's server filled the other one with the bundled stations.
    const floodPg = createDatabase('abuse-flood');
    if (floodPg.ok) drops.push(() => floodPg.db.drop());
    for (const label of ['sqlite', 'postgres'] as const) {
      if (label === 'postgres' && !floodPg.ok) continue;
      const server = await limitedServer(
        `flood-${label}`,
        100_000,
        label === 'postgres' && floodPg.ok ? floodPg.db.url : undefined,
      );
      const flood = await boxFlood(server, label === 'sqlite' ? 16 : 17);
      const answers = [...flood.statuses].map(([k, v]) => `${v}×${k}`).join(', ');
      console.log(
        `whole-India boxes from ${FLOOD_USERS} users on one address, ${FLOOD_WORKERS} workers, ${FLOOD_SECONDS} s (${label}): ` +
          `/healthz p99 ${round(flood.floodP99)} ms (worst ${round(flood.floodMax)} ms) over ${flood.probes} probes, ` +
          `unattacked p99 ${round(flood.quietP99)} ms; ${flood.errorLines} error lines logged (${answers})`,
      );
      bench(`abuse-healthz-p99-box-flood-${label}`, flood.floodP99, 'ms', flood.quietP99);
      bench(`abuse-box-flood-error-lines-${label}`, flood.errorLines, 'count');
      await server.stop();
    }
  }
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  for (const s of servers) await s.stop();
  for (const drop of drops) drop();
}
process.exit(failed ? 1 : 0);
