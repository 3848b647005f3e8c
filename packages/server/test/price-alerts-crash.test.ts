// A server killed with SIGKILL after a price import queued its alerts and while it is sending them,
// then started again on the same store: every alert reaches its driver once. Real processes
// (`nozzlewise serve`, `nozzlewise import-prices`) over a real SQLite file or PostgreSQL schema,
// sending to the local push service, which checks each message's VAPID signature and decrypts it.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock.ts';
import { topicOf } from '../src/features/push/alert-sender.ts';
import { indiaDay } from '../src/features/push/india-time.ts';
import { newVapidKeys } from '../src/providers/push/push.web-push.ts';
import { openStore, type Store } from '../src/store/store.ts';
import { addStation, apiAt, dialects, generousLimits, type SignedInUser, signUpAndIn } from '../testing/index.ts';
import {
  type Delivered,
  type LocalPushService,
  PUSH_SERVICE_CA_FILE,
  startPushService,
  type TestSubscription,
} from '../testing/push-service.ts';

const serverRoot = path.resolve(import.meta.dirname, '..');
const bin = path.join(serverRoot, 'bin/nozzlewise.js');
const keys = newVapidKeys();
const DAY = 24 * 60 * 60 * 1000;
const DRIVERS = 6;
// More alerts than one claim takes (64), so some are still unclaimed when the server dies.
const STATIONS = 12;
const CITY = 'Adalaj';

interface Serving {
  child: ChildProcess;
  url: string;
  exited: Promise<unknown>;
}

/** `nozzlewise serve` in a process of its own; resolves once it listens. */
async function serve(env: NodeJS.ProcessEnv): Promise<Serving> {
  const child = spawn(process.execPath, [bin, 'serve'], { cwd: serverRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      const found = /running at (http:\/\/[^/]+)\//.exec(line);
      if (found) resolve(found[1]!.replace('localhost', '127.0.0.1'));
    });
    void exited.then(() => reject(new Error(`serve ended before listening:\n${output.join('\n')}`)));
  });
  return { child, url, exited };
}

/** A command of ours run to its end; its output when it fails. */
function run(env: NodeJS.ProcessEnv, ...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, ...args], { cwd: serverRoot, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]} exited ${code}:\n${output}`))));
  });
}

async function until<T>(what: string, look: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(dialects())('kill -9 between a price import and its alerts, then a restart (%s)', (dialect) => {
  let dir: string;
  let env: NodeJS.ProcessEnv;
  let store: Store;
  let service: LocalPushService;
  let server: Serving | null = null;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-push-crash-'));
    let databaseUrl: string | null = null;
    let schema: string | undefined;
    if (dialect === 'postgres') {
      // Named as the run's teardown looks for (t_ and twelve hex digits), which drops it at the end.
      schema = `t_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      // libpq's form (postgres://user@/db?host=/socket) is no WHATWG URL, so the option is appended as text.
      const url = process.env.TEST_DATABASE_URL!;
      databaseUrl = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    }
    service = await startPushService(keys.publicKey);
    env = {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? dir,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: dir,
      APP_DIST_DIR: path.join(dir, 'no-app'),
      ...generousLimits,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PUSH_VAPID_PUBLIC_KEY: keys.publicKey,
      PUSH_VAPID_PRIVATE_KEY: keys.privateKey,
      PUSH_CONTACT: 'mailto:alerts@nozzlewise.example',
      // Alerts go out whatever the hour the test runs at, and none is held back by the day's limit.
      PUSH_QUIET_HOURS: '',
      PUSH_DAILY_LIMIT: '1000',
      // The restarted server takes over what the killed one held after a second, not a minute.
      PUSH_LEASE_SECONDS: '1',
      // The server trusts the local push service's certificate as it trusts a real one's.
      NODE_EXTRA_CA_CERTS: PUSH_SERVICE_CA_FILE,
    };
    await run(env, 'migrate');
    store = await openStore({ databaseUrl, dataDir: dir, ...(schema ? { schema } : {}), migrate: false });
  }, 60_000);

  afterAll(async () => {
    server?.child.kill('SIGKILL');
    await server?.exited;
    await store?.close();
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers each alert exactly once: those sent before the kill never again, the rest once after it', async () => {
    const stations: string[] = [];
    for (let i = 0; i < STATIONS; i++)
      stations.push(
        (await addStation({ store, clock: new ManualClock(Date.now()) }, { stationType: 'IOCL', cityName: CITY }))
          .stationId,
      );
    const pricesFile = (date: string, petrol: string) => {
      const file = path.join(dir, `prices-${date}.csv`);
      fs.writeFileSync(file, `date,station_type,city,petrol,diesel\n${date},IOCL,${CITY},${petrol},88.10\n`);
      return file;
    };
    await run(env, 'import-prices', pricesFile(indiaDay(Date.now() - 2 * DAY), '95.37'));

    server = await serve(env);
    const api = apiAt(server.url);
    const devices = new Map<string, TestSubscription[]>();
    const subscribe = async (user: SignedInUser) => {
      const device = service.subscribe();
      const reply = await api.post('push/subscribe', { userId: user.userId, subscription: device.json }, user.token);
      expect(reply.body).toMatchObject({ status: '1' });
      devices.set(user.userId, [...(devices.get(user.userId) ?? []), device]);
    };
    for (let d = 0; d < DRIVERS; d++) {
      const user = await signUpAndIn(api);
      await subscribe(user);
      // One driver has a second device: its alerts go to the first and then the second.
      if (d === DRIVERS - 1) await subscribe(user);
      for (const stationId of stations) {
        const reply = await api.post(
          'alerts/set',
          { userId: user.userId, stationId, kind: 'change', fuel: 'petrol' },
          user.token,
        );
        expect(reply.body).toMatchObject({ status: '1' });
      }
    }

    // Some messages are answered; after them the push service takes each message but holds its answer.
    // One more than the second device's driver has alerts: whatever order they go in, at least one
    // alert has all its messages answered, so at least one is marked sent before the kill.
    const held = service.holdAnswers(STATIONS + 1);
    await run(env, 'import-prices', pricesFile(indiaDay(Date.now() - DAY), '94.87'));
    const outbox = () =>
      store.db.selectFrom('alert_outbox').select(['idempotency_key', 'user_id', 'station_id', 'state']).execute();
    expect(await outbox()).toHaveLength(DRIVERS * STATIONS);
    await held;
    // The answered ones are marked sent before the kill, so the test knows which were.
    await until('the answered alerts marked sent', async () => {
      const sent = (await outbox()).filter((r) => r.state === 'sent');
      return sent.length > 0 ? sent : undefined;
    });
    server.child.kill('SIGKILL');
    await server.exited;
    server = null;
    const atKill = await outbox();
    const beforeKill = service.delivered.length;
    service.releaseAnswers();

    // Every window a kill can land in is in this run: alerts sent and marked, alerts the push
    // service took but whose answer the server never had, and alerts not yet sent at all.
    const topicsBefore = new Set(service.delivered.map((d) => d.topic));
    const pendingAtKill = atKill.filter((r) => r.state === 'pending');
    expect(atKill.filter((r) => r.state === 'sent').length).toBeGreaterThan(0);
    expect(pendingAtKill.some((r) => topicsBefore.has(topicOf(r.idempotency_key)))).toBe(true);
    expect(pendingAtKill.some((r) => !topicsBefore.has(topicOf(r.idempotency_key)))).toBe(true);

    server = await serve(env);
    await until('every alert sent', async () => ((await outbox()).every((r) => r.state === 'sent') ? true : undefined));
    server.child.kill('SIGTERM');
    await server.exited;
    server = null;

    expect(service.refused).toEqual([]);
    const after = service.delivered.slice(beforeKill);
    const sentAtKill = new Set(atKill.filter((r) => r.state === 'sent').map((r) => r.idempotency_key));
    const byTopic = new Map(atKill.map((r) => [topicOf(r.idempotency_key), r]));
    // No message for anything but the queued alerts, and each carries its alert's Topic.
    expect(service.delivered.every((d) => d.topic !== undefined && byTopic.has(d.topic))).toBe(true);
    const on = (list: Delivered[], device: TestSubscription, topic: string) =>
      list.filter((d) => d.subscription === device.id && d.topic === topic);
    for (const row of atKill) {
      const topic = topicOf(row.idempotency_key);
      for (const device of devices.get(String(row.user_id)) ?? []) {
        const all = on(service.delivered, device, topic);
        if (sentAtKill.has(row.idempotency_key)) {
          // Marked sent before the kill: never sent again.
          expect(all).toHaveLength(1);
          expect(on(after, device, topic)).toEqual([]);
        } else {
          // Sent once after the restart. A message the push service took before the kill (its answer
          // held, or given but not yet written down, as for a first device whose alert still waited
          // on the second) comes again with the same Topic and the same text: the push service keeps
          // the newer, and the phone shows it under the same notification, so the driver sees it once.
          expect(on(after, device, topic)).toHaveLength(1);
          expect(all.length).toBeLessThanOrEqual(2);
          expect(new Set(all.map((d) => JSON.stringify(d.payload))).size).toBe(1);
        }
      }
    }
    // What each phone ends up showing: one message per alert, the newest of its Topic.
    for (const [userId, list] of devices)
      for (const device of list) {
        const topics = new Set(service.delivered.filter((d) => d.subscription === device.id).map((d) => d.topic));
        expect(topics.size, `driver ${userId}`).toBe(STATIONS);
      }
  }, 120_000);
});
