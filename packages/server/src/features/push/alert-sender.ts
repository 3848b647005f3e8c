import { createHash } from 'node:crypto';
import { type ExpressionBuilder, type Kysely, sql, type Updateable } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { PushConfig } from '../../config.ts';
import type { Log } from '../../context.ts';
import { isLanguage, translate } from '../../locales/messages.ts';
import type { PushService } from '../../providers/push/push.ts';
import type { Database } from '../../store/database.ts';
import type { Store } from '../../store/store.ts';
import { coordinateText } from '../stations/coordinate-text.ts';
import { indiaClock, indiaDay, quietUntil } from './india-time.ts';

/** How long an instance holds the rows it claimed unless the settings say otherwise; one that crashed lets go after this. */
export const LEASE_MS = 60_000;
/**
 * Batches a drain works on at once: while one lane waits on its store work (the claim, the count,
 * their commits), the other's messages are in flight.
 */
const LANES = 2;
/** Messages in flight at once in each lane: enough to hide the round trips, few enough not to flood a push service. */
const SEND_AT_ONCE = 32;
/**
 * Rows one claim takes: two rounds of sends, so a batch whose push service hangs each send until its
 * timeout (15 s) is still done well inside the default lease, and no other instance takes it meanwhile.
 */
const BATCH = SEND_AT_ONCE * 2;
/** Tries of a row whose push service keeps failing before it is given up. */
export const MAX_ATTEMPTS = 6;
/** Push services keep an undelivered message (a phone switched off) this long; later it is old news. */
const TTL_SECONDS = 12 * 60 * 60;

export interface SenderSettings extends Pick<PushConfig, 'quietFromMinute' | 'quietUntilMinute' | 'dailyLimit'> {
  /** The wait before the first retry; each later one waits twice as long. */
  retryMs: number;
  /** How long a claim holds its rows; LEASE_MS when left out. */
  leaseMs?: number;
}

export interface SenderDeps {
  store: Store;
  clock: Clock;
  push: PushService;
  log: Log;
}

/** The notification a device shows: its text in the driver's language, the station to open on a tap. */
export interface AlertPayload {
  title: string;
  body: string;
  stationId: string;
  fuel: string;
  oldPrice: string;
  newPrice: string;
  setAt: number;
  /** What the details screen opens with on a tap, so it needs no lookup first. */
  stationName: string;
  stationAddress: string;
  stationLatitude: string;
  stationLongitude: string;
  petrolPrice: string;
  dieselPrice: string;
}

/** The station as an alert shows it: its texts, and its current prices ("" where none is held). */
export interface AlertStation {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
  petrol: string;
  diesel: string;
}

export interface DrainReport {
  sent: number;
  held: number;
  retried: number;
  dropped: number;
}

type Row = {
  id: number;
  idempotency_key: string;
  user_id: number;
  station_id: number;
  fuel: string;
  old_price: string;
  new_price: string;
  set_at: number;
  due_at: number;
  attempts: number;
  delivered_to: string;
  counted: number;
};

type Db = Kysely<Database>;

type Device = { id: number; user_id: number; endpoint: string; p256dh: string; auth: string; language: string };

const NO_STATION: AlertStation = { name: '', address: '', latitude: '', longitude: '', petrol: '', diesel: '' };

/**
 * The Topic every message of one outbox row carries (RFC 8030: at most 32 base64url characters):
 * the same for each send of that row, so a resend replaces the message; different for any two rows.
 */
export const topicOf = (idempotencyKey: string) =>
  createHash('sha256').update(idempotencyKey).digest('base64url').slice(0, 32);

/**
 * Sends what the outbox holds. Rows are taken a batch at a time with a compare-and-set on their
 * lease, so of several instances draining one store exactly one sends each; the rows of an instance
 * that died are taken again once their lease has run out.
 *
 * What "exactly once" means across a crash: a row is marked sent only after its push service
 * answered 201. An instance killed after the push service accepted a message but before the row was
 * marked sends it again after its restart (or another instance does, once the lease has run out);
 * nothing short of the push service taking part in our transaction rules that out. So that resend
 * is made a replacement: every send of a row carries the same Topic, for which a push service drops
 * the message it still holds in favour of the new one, and the service worker shows a station's
 * alert for a fuel under one notification tag, so a resend that reaches the phone after the first
 * replaces it instead of showing a second. Rows marked sent are never sent again; rows not yet sent
 * are sent once.
 */
export class AlertSender {
  // One drain at a time on an instance: a call waits for the one in progress and then drains what is left.
  private chain: Promise<unknown> = Promise.resolve();
  private readonly outcomes: OutcomeWriter;

  constructor(
    private readonly settings: SenderSettings,
    private readonly deps: SenderDeps,
  ) {
    this.outcomes = new OutcomeWriter(deps.store.db);
  }

  /** Sends every row that is due now, and reports what became of them. */
  drain(): Promise<DrainReport> {
    const run = this.chain.then(() => this.drainOnce());
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async drainOnce(): Promise<DrainReport> {
    const report: DrainReport = { sent: 0, held: 0, retried: 0, dropped: 0 };
    await Promise.all(Array.from({ length: LANES }, () => this.lane(report)));
    return report;
  }

  /** Claims a batch, sends it, and claims the next, until nothing is due. */
  private async lane(report: DrainReport): Promise<void> {
    for (;;) {
      const now = this.deps.clock.now();
      const rows = await this.claim(now);
      if (rows === null) return;
      if (rows.length === 0) continue;
      const quietEnd = quietUntil(now, this.settings.quietFromMinute, this.settings.quietUntilMinute);
      if (quietEnd !== null) {
        await this.deps.store.db
          .updateTable('alert_outbox')
          .set({ due_at: quietEnd, lease_until: null })
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
        report.held += rows.length;
        continue;
      }
      const [devices, stations] = await Promise.all([this.devicesOf(rows), this.stationsOf(rows)]);
      const toSend = await this.prepare(rows, devices, now, report);
      await eachAtMost(toSend, SEND_AT_ONCE, async ({ row, waiting, delivered }) => {
        report[await this.deliver(row, waiting, delivered, stations.get(row.station_id))] += 1;
      });
    }
  }

  /**
   * Takes up to a batch of due rows that no live instance holds, oldest first: none when another
   * lane or instance took the ones it picked first; null when nothing is due.
   */
  private async claim(now: number): Promise<Row[] | null> {
    const db = this.deps.store.db;
    const free = (eb: ExpressionBuilder<Database, 'alert_outbox'>) =>
      eb.and([
        eb('state', '=', 'pending'),
        eb('due_at', '<=', now),
        eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]),
      ]);
    // By due time alone, the order of the (state, due_at) index, so a claim reads a batch's worth of
    // it however many rows wait; ties come in the index's order (by id on SQLite).
    const due = await db.selectFrom('alert_outbox').select('id').where(free).orderBy('due_at').limit(BATCH).execute();
    if (due.length === 0) return null;
    // The same conditions again on the update, by id (a subquery here would have PostgreSQL scan the
    // whole outbox for each claim): of two lanes or instances that picked one row, one moves its lease.
    const rows = await db
      .updateTable('alert_outbox')
      .set({ lease_until: now + (this.settings.leaseMs ?? LEASE_MS) })
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .where(free)
      .returning([
        'id',
        'idempotency_key',
        'user_id',
        'station_id',
        'fuel',
        'old_price',
        'new_price',
        'set_at',
        'due_at',
        'attempts',
        'delivered_to',
        'counted',
      ])
      .execute();
    return rows
      .map((r) => ({ ...r, set_at: Number(r.set_at), due_at: Number(r.due_at) }))
      .sort((a, b) => a.due_at - b.due_at || a.id - b.id);
  }

  private async devicesOf(rows: readonly Row[]): Promise<Map<number, Device[]>> {
    const found = await this.deps.store.db
      .selectFrom('push_subscriptions')
      .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth', 'language'])
      .where('user_id', 'in', [...new Set(rows.map((r) => r.user_id))])
      .execute();
    const byUser = new Map<number, Device[]>();
    // Sorted here: an ORDER BY id would have PostgreSQL walk the id index past every subscription.
    for (const device of found.sort((a, b) => a.id - b.id)) {
      const list = byUser.get(device.user_id);
      if (list) list.push(device);
      else byUser.set(device.user_id, [device]);
    }
    return byUser;
  }

  private async stationsOf(rows: readonly Row[]): Promise<Map<number, AlertStation>> {
    const found = await this.deps.store.db
      .selectFrom('stations as s')
      // Prices are keyed in lower case; stations keep their display forms.
      .leftJoin('prices as p', (join) =>
        join.on(sql<boolean>`p.station_type = lower(s.station_type)`).on(sql<boolean>`p.city = lower(s.city_name)`),
      )
      .select(['s.id', 's.name', 's.address', 's.latitude', 's.longitude', 'p.petrol', 'p.diesel'])
      .where('s.id', 'in', [...new Set(rows.map((r) => r.station_id))])
      .execute();
    return new Map(
      found.map((s) => [
        s.id,
        {
          name: s.name,
          address: s.address,
          latitude: coordinateText(s.latitude),
          longitude: coordinateText(s.longitude),
          petrol: s.petrol ?? '',
          diesel: s.diesel ?? '',
        },
      ]),
    );
  }

  /**
   * What is left to send of each row, its alert counted toward the driver's day first; rows with
   * nothing left, or over the day's limit, are finished here. A few statements in one transaction
   * for the whole batch: these are small writes, and a commit is most of each one's cost.
   */
  private prepare(rows: readonly Row[], devices: Map<number, Device[]>, now: number, report: DrainReport) {
    return this.deps.store.db.transaction().execute(async (trx) => {
      type Item = { row: Row; waiting: Device[]; delivered: Set<number> };
      const toSend: Item[] = [];
      const uncounted: Item[] = [];
      const done = { sent: [] as number[], dropped: [] as number[] };
      for (const row of rows) {
        const delivered = new Set(row.delivered_to.split(',').filter(Boolean).map(Number));
        const waiting = (devices.get(row.user_id) ?? []).filter((d) => !delivered.has(d.id));
        if (waiting.length === 0) {
          const state = delivered.size > 0 ? 'sent' : 'dropped';
          done[state].push(row.id);
          report[state] += 1;
        } else (row.counted ? toSend : uncounted).push({ row, waiting, delivered });
      }
      const allowed = await this.countToday(
        trx,
        uncounted.map((u) => u.row.user_id),
        now,
      );
      const counted: number[] = [];
      uncounted.forEach((item, i) => {
        if (allowed[i]) {
          counted.push(item.row.id);
          toSend.push(item);
        } else {
          done.dropped.push(item.row.id);
          report.dropped += 1;
        }
      });
      if (counted.length > 0)
        await trx.updateTable('alert_outbox').set({ counted: 1 }).where('id', 'in', counted).execute();
      for (const state of ['sent', 'dropped'] as const)
        if (done[state].length > 0)
          await trx.updateTable('alert_outbox').set(finished(state, now)).where('id', 'in', done[state]).execute();
      return toSend;
    });
  }

  private async deliver(
    row: Row,
    waiting: readonly Device[],
    delivered: Set<number>,
    station: AlertStation | undefined,
  ): Promise<keyof DrainReport> {
    const { store, clock, push, log } = this.deps;
    const now = clock.now();
    const topic = topicOf(row.idempotency_key);
    let failed = '';
    for (const device of waiting) {
      const payload = JSON.stringify(payloadOf(row, station ?? NO_STATION, device.language));
      const outcome = await push.send(device, payload, { ttlSeconds: TTL_SECONDS, topic });
      if (outcome.kind === 'sent') delivered.add(device.id);
      else if (outcome.kind === 'gone') {
        await store.db.deleteFrom('push_subscriptions').where('id', '=', device.id).execute();
        log.info({ push: { subscription: device.id, status: outcome.status } }, 'push: subscription gone, removed');
      } else failed = outcome.reason;
    }
    const deliveredTo = [...delivered].join(',');
    if (!failed) {
      const state = delivered.size > 0 ? 'sent' : 'dropped';
      await this.outcomes.write(row.id, { delivered_to: deliveredTo, ...finished(state, now) });
      return state;
    }
    const attempts = row.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) {
      log.warn({ push: { alert: row.id, attempts } }, `push: gave up on an alert (${failed})`);
      await this.outcomes.write(row.id, { delivered_to: deliveredTo, attempts, ...finished('failed', now) });
      return 'dropped';
    }
    await this.outcomes.write(row.id, {
      delivered_to: deliveredTo,
      attempts,
      due_at: now + this.settings.retryMs * 2 ** (attempts - 1),
      lease_until: null,
    });
    return 'retried';
  }

  /**
   * Counts one alert for each of these drivers (a driver named twice, two) toward their India-time
   * day; for each, false when the day's limit was reached. Each count is read and moved by one
   * statement, so instances sending at once never pass the limit.
   */
  private async countToday(db: Db, userIds: readonly number[], now: number): Promise<boolean[]> {
    const day = indiaDay(now);
    const upsert = async (users: readonly number[]) =>
      users.length === 0
        ? new Set<number>()
        : new Set(
            (
              await db
                .insertInto('alert_days')
                .values(users.map((user_id) => ({ user_id, day, sent: 1 })))
                .onConflict((oc) =>
                  oc
                    .columns(['user_id', 'day'])
                    .doUpdateSet({ sent: sql<number>`alert_days.sent + 1` })
                    .where(sql<boolean>`alert_days.sent < ${this.settings.dailyLimit}`),
                )
                .returning('user_id')
                .execute()
            ).map((r) => r.user_id),
          );
    // Every driver's first alert in one statement, in the order of their ids, which takes the
    // drivers' rows in that order: two batches counting at once never wait on each other in a ring.
    const first = await upsert([...new Set(userIds)].sort((a, b) => a - b));
    const seen = new Set<number>();
    const allowed: boolean[] = [];
    for (const id of userIds) {
      if (!seen.has(id)) {
        seen.add(id);
        allowed.push(first.has(id));
      } else {
        // A statement moves a row once, so a driver's later alerts count one by one; this
        // transaction holds the driver's row already.
        allowed.push((await upsert([id])).has(id));
      }
    }
    return allowed;
  }
}

const finished = (state: 'sent' | 'dropped' | 'failed', now: number) => ({
  state,
  finished_at: now,
  lease_until: null,
});

type Outcome = Updateable<Database['alert_outbox']>;

/**
 * Writes what became of each sent row as soon as its push service answered, in transactions shared
 * by every row that finished while the previous one was being written: a commit waits for the
 * disk on PostgreSQL, and one for each row would cost more than its send.
 */
class OutcomeWriter {
  private queued: { id: number; values: Outcome; done: () => void; failed: (error: Error) => void }[] = [];
  private writing = false;

  constructor(private readonly db: Db) {}

  write(id: number, values: Outcome): Promise<void> {
    return new Promise((done, failed) => {
      this.queued.push({ id, values, done, failed });
      if (!this.writing) void this.writeQueued();
    });
  }

  private async writeQueued() {
    this.writing = true;
    while (this.queued.length > 0) {
      const taken = this.queued.splice(0);
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const { id, values } of taken)
            await trx.updateTable('alert_outbox').set(values).where('id', '=', id).execute();
        });
        for (const t of taken) t.done();
      } catch (error) {
        for (const t of taken) t.failed(error as Error);
      }
    }
    this.writing = false;
  }
}

/** "Indian Oil, Adalaj: petrol ₹95.37 → ₹94.87 from 06:00", in the device's language. */
export function payloadOf(
  row: Pick<Row, 'station_id' | 'fuel' | 'old_price' | 'new_price' | 'set_at'>,
  station: AlertStation,
  language: string,
): AlertPayload {
  const t = translate(isLanguage(language) ? language : 'en');
  const fuel = t(row.fuel === 'diesel' ? 'push.diesel' : 'push.petrol');
  return {
    title: t('push.alertTitle'),
    body: t({
      key: 'push.alertBody',
      values: { station: station.name, fuel, old: row.old_price, new: row.new_price, time: indiaClock(row.set_at) },
    }),
    stationId: String(row.station_id),
    fuel: row.fuel,
    oldPrice: row.old_price,
    newPrice: row.new_price,
    setAt: row.set_at,
    stationName: station.name,
    stationAddress: station.address,
    stationLatitude: station.latitude,
    stationLongitude: station.longitude,
    petrolPrice: station.petrol,
    dieselPrice: station.diesel,
  };
}

/** Drains the outbox every few seconds while the app runs. */
export class AlertSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly sender: AlertSender,
    private readonly everyMs: number,
    private readonly log: Log,
  ) {}

  start(): void {
    this.tick();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private tick(): void {
    if (this.stopped) return;
    this.running = this.sender
      .drain()
      .catch((error: Error) => this.log.error({ err: error }, 'push: sending alerts failed'))
      .finally(() => {
        if (this.stopped) return;
        this.timer = setTimeout(() => this.tick(), this.everyMs);
        this.timer.unref();
      });
  }
}

/** Runs `work` on every item, at most `limit` at once. */
async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next] as T;
      next += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
