// Price alerts per second: 100,000 drivers, each subscribed on one device with an alert on a
// favourite station, and a revision that changes every city's price. Ours: the price import, whose
// transaction fills the outbox, then the server's sender draining it (batched claims, 32 messages in
// flight, one VAPID signature per push service) as each instance's schedule does. The baseline: the
// same messages made one at a time without the outbox, a loop that encrypts and posts each alert
// with web-push as its documentation shows and awaits it before the next; it is handed the list of
// alerts for free (no price write, no store), so ours pays for work the baseline skips.
//
// Both go to the same local push service: the tests' own, which checks every message's VAPID
// signature and decrypts it with the subscription's keys, in several processes on one port
// (lib/push-service-fleet.ts) so that it is not what limits either side. Each side runs in a process
// of its own (lib/push-alerts-child.ts), so its peak resident memory is its own. The time from the
// import to a drain's start (the schedule looks every 5 s) is not part of ours.
//
//   npx tsx bench/push-alerts.bench.ts [--drivers 100000] [--stores sqlite,postgres] [--push-processes 4]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ManualClock } from '../packages/server/src/clock.ts';
import { importPrices } from '../packages/server/src/data/import-prices.ts';
import { indiaDay } from '../packages/server/src/features/push/india-time.ts';
import { newVapidKeys } from '../packages/server/src/providers/push/push.web-push.ts';
import { openStore, type Store } from '../packages/server/src/store/store.ts';
import { PUSH_SERVICE_CA_FILE, type TestSubscription } from '../packages/server/testing/push-service.ts';
import { createDatabase } from './lib/postgres.ts';
import type { ChildReport, PlainAlert } from './lib/push-alerts-child.ts';
import { type PushServiceFleet, startPushServiceFleet } from './lib/push-service-fleet.ts';
import { numberOption, repoRoot, tempDir } from './lib/server.ts';

const DRIVERS = numberOption('drivers', 100_000);
const PUSH_PROCESSES = numberOption('push-processes', 4);
const storesAt = process.argv.indexOf('--stores');
const STORES = (storesAt >= 0 ? (process.argv[storesAt + 1] ?? '') : 'sqlite,postgres').split(',');
const CITIES = 250;
const COMPANIES = ['IOCL', 'HPCL', 'BPCL'];
const STATIONS_PER_PRICE = 2;
const CHUNK = 500;
const DAY = 24 * 60 * 60 * 1000;
const keys = newVapidKeys();
const child = path.join(import.meta.dirname, 'lib/push-alerts-child.ts');

const cityOf = (c: number) => `Benchpur ${c}`;
const pricesCsv = (date: string, petrol: (c: number) => number, diesel: (c: number) => number) =>
  [
    'date,station_type,city,petrol,diesel',
    ...COMPANIES.flatMap((company, k) =>
      Array.from(
        { length: CITIES },
        (_, c) => `${date},${company},${cityOf(c)},${(petrol(c) + k / 10).toFixed(2)},${diesel(c).toFixed(2)}`,
      ),
    ),
  ].join('\n');

async function inChunks<T>(items: readonly T[], write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < items.length; i += CHUNK) await write(items.slice(i, i + CHUNK));
}

/** Stations in every city, yesterday's prices, and the drivers with their devices and alerts. */
async function seed(store: Store, service: PushServiceFleet, dir: string): Promise<Map<string, TestSubscription>> {
  const clock = new ManualClock(Date.now());
  const now = clock.now();
  const stations: { id: number }[] = [];
  const stationRows = COMPANIES.flatMap((company) =>
    Array.from({ length: CITIES * STATIONS_PER_PRICE }, (_, i) => ({
      name: `${company} Benchpur ${i}`,
      address: `${i} Ring Road, ${cityOf(i % CITIES)}`,
      latitude: 20 + (i % 100) / 10,
      longitude: 75 + Math.floor(i / 100) / 10,
      open_status: '24 Hours',
      city_name: cityOf(i % CITIES),
      station_type: company,
      source: 'demo',
      source_ref: `bench:${company}:${i}`,
      created_at: now,
      updated_at: now,
    })),
  );
  await inChunks(stationRows, async (rows) =>
    stations.push(...(await store.db.insertInto('stations').values(rows).returning('id').execute())),
  );
  const day1 = path.join(dir, 'day1.csv');
  fs.writeFileSync(
    day1,
    pricesCsv(
      indiaDay(now - 2 * DAY),
      (c) => 95 + c / 100,
      (c) => 88 + c / 100,
    ),
  );
  await importPrices(store, clock, day1);

  const devices = new Map<string, TestSubscription>();
  const drivers = Array.from({ length: DRIVERS }, (_, i) => i);
  await inChunks(drivers, async (chunk) => {
    const users = await store.db
      .insertInto('users')
      .values(
        chunk.map((i) => ({
          first_name: 'Bench',
          last_name: `Driver ${i}`,
          email: '',
          country_code: '+91',
          mobile: `9${String(i).padStart(9, '0')}`,
          device_type: 'android',
          device_token: null,
          provider: null,
          provider_uid: null,
          created_at: now,
          proven_at: now,
        })),
      )
      .returning('id')
      .execute();
    const subscriptions = users.map(() => service.subscribe());
    await store.db
      .insertInto('push_subscriptions')
      .values(
        users.map((u, j) => {
          const device = subscriptions[j]!;
          devices.set(device.id, device);
          return {
            user_id: u.id,
            session_hash: randomBytes(32).toString('hex'),
            endpoint: device.json.endpoint,
            p256dh: device.json.keys.p256dh,
            auth: device.json.keys.auth,
            language: j % 4 === 0 ? 'hi' : 'en',
            created_at: now,
          };
        }),
      )
      .execute();
    await store.db
      .insertInto('price_alerts')
      .values(
        users.map((u, j) => ({
          user_id: u.id,
          station_id: stations[(chunk[j]! * 7919) % stations.length]!.id,
          kind: 'change',
          fuel: j % 2 === 0 ? 'petrol' : 'diesel',
          threshold: null,
          created_at: now,
        })),
      )
      .execute();
  });
  return devices;
}

function runChild(args: string[]): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    // `BENCH_SERVER_FLAGS='--cpu-prof --cpu-prof-dir=prof'` profiles each side, as it does the benchmarked servers.
    const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
    const proc = spawn(process.execPath, [...flags, '--import', 'tsx', child, ...args], {
      cwd: repoRoot,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PUSH_VAPID_PUBLIC_KEY: keys.publicKey,
        PUSH_VAPID_PRIVATE_KEY: keys.privateKey,
        NODE_EXTRA_CA_CERTS: PUSH_SERVICE_CA_FILE,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    proc.on('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0) resolve(JSON.parse(line) as ChildReport);
      else reject(new Error(`push-alerts-child ${args[0]} exited ${code}: ${out}`));
    });
  });
}

/** Runs one side and checks the push service got each driver's alert exactly once, none refused. */
async function timed(service: PushServiceFleet, label: string, args: string[]) {
  service.clear();
  const report = await runChild(args);
  await service.settle();
  const once = new Set(service.delivered.map((d) => d.subscription)).size;
  if (service.refused.length > 0) throw new Error(`${label}: refused ${JSON.stringify(service.refused[0])}`);
  if (report.sent !== DRIVERS || service.delivered.length !== DRIVERS || once !== DRIVERS)
    throw new Error(
      `${label}: sent ${report.sent}, the push service took ${service.delivered.length} for ${once} devices, of ${DRIVERS}`,
    );
  const rps = DRIVERS / (report.ms / 1000);
  console.log(
    `  ${label}: ${DRIVERS.toLocaleString('en-IN')} alerts in ${(report.ms / 1000).toFixed(1)} s ` +
      `(${Math.round(rps)}/s${report.importMs ? `; the import with its outbox fill ${(report.importMs / 1000).toFixed(1)} s` : ''}), ` +
      `peak resident ${Math.round(report.peakRss / 2 ** 20)} MB`,
  );
  return { rps, report };
}

async function measure(storeName: string, databaseUrl: string | null) {
  const dir = tempDir(`push-alerts-${storeName}`);
  const service = await startPushServiceFleet(keys.publicKey, PUSH_PROCESSES);
  try {
    const store = await openStore({ databaseUrl, dataDir: dir });
    let devices: Map<string, TestSubscription>;
    try {
      const seeding = performance.now();
      devices = await seed(store, service, dir);
      console.log(
        `${storeName}: ${DRIVERS.toLocaleString('en-IN')} drivers, ${COMPANIES.length * CITIES} prices, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
      );
    } finally {
      await store.close();
    }
    const day2 = path.join(dir, 'day2.csv');
    fs.writeFileSync(
      day2,
      pricesCsv(
        indiaDay(Date.now() - DAY),
        (c) => 94.5 + c / 100,
        (c) => 87.7 + c / 100,
      ),
    );
    const ours = await timed(service, 'ours (outbox)', ['outbox', day2, dir, databaseUrl ?? '']);

    // The same messages, to the same devices, for the loop to send.
    const alerts: PlainAlert[] = service.delivered.map((d) => {
      const device = devices.get(d.subscription)!;
      return { ...device.json.keys, endpoint: device.json.endpoint, payload: d.payload };
    });
    const alertsFile = path.join(dir, 'alerts.json');
    fs.writeFileSync(alertsFile, JSON.stringify(alerts));
    const baseline = await timed(service, 'baseline (one at a time)', ['one-at-a-time', alertsFile]);

    const ratio = ours.rps / baseline.rps;
    const name = storeName === 'sqlite' ? 'push-alerts' : `push-alerts-${storeName}`;
    console.log(
      `BENCH ${name} ours=${Math.round(ours.rps)} baseline=${Math.round(baseline.rps)} ratio=${ratio.toFixed(2)} unit=rps`,
    );
    console.log(`BENCH ${name}-peak-rss ours=${ours.report.peakRss} unit=bytes`);
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const store of STORES) {
  if (store === 'sqlite') await measure('sqlite', null);
  else if (store === 'postgres') {
    const pg = createDatabase('push_alerts');
    if (!pg.ok) {
      console.log(`postgres: skipped, no PostgreSQL server reachable (${pg.reason.split('\n')[0]})`);
      continue;
    }
    try {
      await measure('postgres', pg.db.url);
    } finally {
      pg.db.drop();
    }
  } else throw new Error(`--stores takes sqlite and postgres, not ${store}`);
}
