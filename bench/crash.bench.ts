// Crash safety: a burst of acknowledged writes (favourites, visits, reviews) from many drivers, the
// server killed with SIGKILL in the middle of it, restarted on the same store; then every write the
// server acknowledged must be there, whole (goal: 0 missing, 0 torn). Then a backup taken while the
// server runs (SQLite: `nozzlewise backup`, PostgreSQL: pg_dump -Fc) is restored into a fresh store
// and checked the same way.
//
//   npx tsx bench/crash.bench.ts [--burst-ms 3000]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { openStore, type Store } from '../packages/server/src/store/store.ts';
import { type BenchUser, post, signUpMany } from './lib/api.ts';
import { createDatabase, pgTool } from './lib/postgres.ts';
import { numberOption, type RunningServer, repoRoot, startServer, tempDir } from './lib/server.ts';

const BURST_MS = numberOption('burst-ms', 3000);
const USERS = 60;
const IN_FLIGHT = 48;
// The last-visited list keeps 50 rows a user; staying under it keeps every acknowledged visit.
const VISITS_PER_USER = 45;

type Kind = 'favourite' | 'visit' | 'review';
interface Write {
  kind: Kind;
  userId: number;
  stationId: number;
}

const nameOf = (w: Write) => `${w.kind} by ${w.userId} of ${w.stationId}`;
const ratingOf = (w: Write) => 1 + ((w.userId + w.stationId) % 5);

function bodyOf(w: Write): Record<string, unknown> {
  if (w.kind === 'review') {
    return {
      userId: String(w.userId),
      stationId: String(w.stationId),
      description: nameOf(w),
      ratings: ratingOf(w),
      currentDate: '19-12-2026',
    };
  }
  return {
    userId: String(w.userId),
    stationId: String(w.stationId),
    stationName: nameOf(w),
    stationAddress: `Address ${w.userId}-${w.stationId}`,
    stationLatitude: '23.0225',
    stationLongitude: '72.5714',
    currentDate: '19-12-2026',
    petrolPrice: '94.72',
    dieselPrice: '90.41',
  };
}

const pathOf: Record<Kind, string> = {
  favourite: 'addfavouritestation',
  visit: 'addlastvisitedstation',
  review: 'addstationreview',
};

/** Sends writes until the server stops answering; returns those it acknowledged and how many it was sent. */
async function burst(server: RunningServer, users: BenchUser[], stations: number[]) {
  const acknowledged: Write[] = [];
  let sent = 0;
  const cursor = new Map<number, { favourite: number; visit: number; review: number }>();
  let dead = false;
  let turn = 0;
  const next = (): Write | null => {
    for (let tries = 0; tries < users.length * 3; tries++) {
      const user = users[turn++ % users.length]!;
      const userId = Number(user.userId);
      const c = cursor.get(userId) ?? { favourite: 0, visit: 0, review: 0 };
      cursor.set(userId, c);
      const kind = (['favourite', 'visit', 'review'] as const)[turn % 3]!;
      if (kind === 'visit' && c.visit >= VISITS_PER_USER) continue;
      // Every write of a user names a station of its own, so each acknowledgement is one row.
      const stationId = stations[(userId * 31 + c[kind] * 7) % stations.length]!;
      c[kind]++;
      return { kind, userId, stationId };
    }
    return null;
  };
  const tokenOf = new Map(users.map((u) => [Number(u.userId), u.token]));
  const worker = async () => {
    while (!dead) {
      const w = next();
      if (!w) return;
      sent++;
      try {
        const reply = await post(server.url, pathOf[w.kind], bodyOf(w), tokenOf.get(w.userId));
        if (reply.status === '1') acknowledged.push(w);
        else if (reply.http < 500) throw new Error(`${pathOf[w.kind]} refused: ${reply.message}`);
      } catch (error) {
        if (!dead) throw error;
      }
    }
  };
  const running = Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  await new Promise((resolve) => setTimeout(resolve, BURST_MS));
  dead = true;
  // While the workers' requests are still in flight.
  await server.stop('SIGKILL');
  await running.catch((error: unknown) => {
    throw error;
  });
  return { acknowledged, sent };
}

interface Check {
  missing: number;
  torn: number;
  ratingMismatches: number;
  integrity: string;
  rows: number;
}

/** Every acknowledged write present and whole, and no row in the store that is not a whole write. */
async function check(store: Store, acknowledged: Write[], userIds: Set<number>): Promise<Check> {
  const favourites = await store.db.selectFrom('favourites').selectAll().execute();
  const visits = await store.db.selectFrom('visits').selectAll().execute();
  const reviews = await store.db.selectFrom('reviews').selectAll().execute();
  const present = new Set<string>();
  let torn = 0;
  for (const [kind, rows] of [
    ['favourite', favourites],
    ['visit', visits],
  ] as const) {
    for (const r of rows) {
      if (!userIds.has(r.user_id)) continue;
      const w: Write = { kind, userId: r.user_id, stationId: Number(r.station_id) };
      const whole =
        r.station_name === nameOf(w) &&
        r.station_address === `Address ${w.userId}-${w.stationId}` &&
        r.station_latitude === '23.0225' &&
        r.station_longitude === '72.5714' &&
        r.petrol_price === '94.72' &&
        r.diesel_price === '90.41' &&
        r.app_date === '19-12-2026';
      if (!whole) torn++;
      present.add(`${kind}:${w.userId}:${w.stationId}`);
    }
  }
  for (const r of reviews) {
    if (!userIds.has(r.user_id)) continue;
    const w: Write = { kind: 'review', userId: r.user_id, stationId: r.station_id };
    if (r.description !== nameOf(w) || r.rating !== ratingOf(w) || r.app_date !== '19-12-2026') torn++;
    present.add(`review:${w.userId}:${w.stationId}`);
  }
  const missing = acknowledged.filter((w) => !present.has(`${w.kind}:${w.userId}:${w.stationId}`)).length;

  // A review and the station's rating totals change in one transaction: they must agree after a crash.
  const totals = await store.db
    .selectFrom('reviews')
    .select(['station_id', (eb) => eb.fn.sum<number>('rating').as('sum'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('station_id')
    .execute();
  const ratings = new Map(
    (await store.db.selectFrom('station_ratings').selectAll().execute()).map((r) => [r.station_id, r]),
  );
  let ratingMismatches = 0;
  for (const t of totals) {
    const r = ratings.get(t.station_id);
    if (!r || Number(r.rating_sum) !== Number(t.sum) || Number(r.rating_count) !== Number(t.n)) ratingMismatches++;
  }
  const integrity =
    store.dialect === 'sqlite'
      ? String(
          (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(store.db)).rows[0]?.integrity_check,
        )
      : 'n/a';
  return { missing, torn, ratingMismatches, integrity, rows: favourites.length + visits.length + reviews.length };
}

const describeCheck = (c: Check) =>
  `${c.rows} rows; acknowledged but missing ${c.missing}, torn ${c.torn}, rating totals disagreeing ${c.ratingMismatches}, integrity ${c.integrity}`;

interface Outcome {
  store: string;
  acknowledged: number;
  sent: number;
  afterCrash: Check;
  restored: Check;
  restartMs: number;
  backupBytes: number;
}

async function withStore<T>(databaseUrl: string | null, dataDir: string, work: (store: Store) => Promise<T>) {
  const store = await openStore({ databaseUrl, dataDir, migrate: false });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

async function measure(kind: 'sqlite' | 'postgres', databaseUrl: string | null, restoreDb: string | null) {
  const dataDir = tempDir(`crash-${kind}`);
  const restoreDir = tempDir(`crash-${kind}-restored`);
  const servers: RunningServer[] = [];
  try {
    const first = await startServer({ label: kind, dataDir, databaseUrl, demoStations: 5000 });
    servers.push(first);
    const users = await signUpMany(first.url, USERS);
    const stations = await withStore(databaseUrl, dataDir, async (store) =>
      (await store.db.selectFrom('stations').select('id').orderBy('id').limit(2000).execute()).map((r) => r.id),
    );
    const { acknowledged, sent } = await burst(first, users, stations);
    const counts = (k: Kind) => acknowledged.filter((w) => w.kind === k).length;
    console.log(
      `${kind}: killed after ${BURST_MS} ms: ${sent} writes sent, ${acknowledged.length} acknowledged ` +
        `(${counts('favourite')} favourites, ${counts('visit')} visits, ${counts('review')} reviews)`,
    );

    const restartedAt = Date.now();
    const again = await startServer({ label: `${kind} restarted`, dataDir, databaseUrl, demoStations: 5000 });
    servers.push(again);
    const restartMs = Date.now() - restartedAt;
    const probe = await post(again.url, 'getfavouritestation', { userId: users[0]!.userId }, users[0]!.token);
    if (probe.status !== '1') throw new Error(`the restarted server refused a session: ${probe.message}`);
    const userIds = new Set(users.map((u) => Number(u.userId)));
    const afterCrash = await withStore(databaseUrl, dataDir, (store) => check(store, acknowledged, userIds));
    console.log(`${kind}: restarted in ${restartMs} ms; ${describeCheck(afterCrash)}`);

    // The backup is taken from the running server, as in production.
    let backupBytes: number;
    let restoredUrl: string | null = null;
    if (kind === 'sqlite') {
      const file = path.join(dataDir, 'backups', 'nozzlewise-backup.sqlite');
      const run = spawnSync(
        process.execPath,
        [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'backup', file],
        {
          env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
          encoding: 'utf8',
        },
      );
      if (run.status !== 0) throw new Error(`nozzlewise backup failed: ${run.stderr}`);
      backupBytes = fs.statSync(file).size;
      fs.copyFileSync(file, path.join(restoreDir, 'nozzlewise.sqlite'));
    } else {
      const file = path.join(dataDir, 'nozzlewise.dump');
      const name = /^postgres:\/\/[^/]*\/([^?]+)/.exec(databaseUrl!)?.[1] ?? '';
      const dump = pgTool('pg_dump', ['-Fc', '-f', file, name]);
      if (!dump.ok) throw new Error(`pg_dump failed: ${dump.output}`);
      backupBytes = fs.statSync(file).size;
      const restore = pgTool('pg_restore', ['--no-owner', '-d', restoreDb!, file]);
      if (!restore.ok) throw new Error(`pg_restore failed: ${restore.output}`);
      restoredUrl = databaseUrl!.replace(`/${name}`, `/${restoreDb}`);
    }
    const restoredServer = await startServer({
      label: `${kind} restored`,
      dataDir: restoreDir,
      databaseUrl: restoredUrl,
      demoStations: 5000,
    });
    servers.push(restoredServer);
    const signedIn = await post(restoredServer.url, 'getprofilebyid', { userId: users[1]!.userId }, users[1]!.token);
    if (signedIn.status !== '1') throw new Error(`the restored copy lost a session: ${signedIn.message}`);
    const restored = await withStore(restoredUrl, restoreDir, (store) => check(store, acknowledged, userIds));
    console.log(`${kind}: backup of ${backupBytes} bytes restored into a fresh store; ${describeCheck(restored)}`);
    return { store: kind, acknowledged: acknowledged.length, sent, afterCrash, restored, restartMs, backupBytes };
  } finally {
    for (const s of servers) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(restoreDir, { recursive: true, force: true });
  }
}

const outcomes: Outcome[] = [];
outcomes.push(await measure('sqlite', null, null));
const pg = createDatabase('crash');
if (pg.ok) {
  const restoreName = `${pg.db.name}_restored`;
  const made = pgTool('createdb', [restoreName]);
  try {
    if (!made.ok) throw new Error(`createdb ${restoreName}: ${made.output}`);
    outcomes.push(await measure('postgres', pg.db.url, restoreName));
  } finally {
    pgTool('dropdb', ['--if-exists', '--force', restoreName]);
    pg.db.drop();
  }
} else {
  console.log(`postgres: skipped, no PostgreSQL server reachable (createdb said: ${pg.reason.split('\n')[0]})`);
}

let failed = false;
for (const o of outcomes) {
  for (const c of [o.afterCrash, o.restored]) {
    if (c.missing > 0 || c.torn > 0 || c.ratingMismatches > 0 || !['ok', 'n/a'].includes(c.integrity)) failed = true;
  }
  if (o.acknowledged === 0) failed = true;
  console.log(
    `${o.store}: acknowledged ${o.acknowledged}; missing after the crash ${o.afterCrash.missing}, torn ${o.afterCrash.torn}; ` +
      `missing from the restored backup ${o.restored.missing}, torn ${o.restored.torn}`,
  );
  console.log(`BENCH crash-${o.store}-restart ours=${o.restartMs} unit=ms`);
  console.log(`BENCH crash-${o.store}-backup ours=${o.backupBytes} unit=bytes`);
}
if (failed) {
  console.error('crash: acknowledged writes were lost or torn (the goal is none)');
  process.exitCode = 1;
}
