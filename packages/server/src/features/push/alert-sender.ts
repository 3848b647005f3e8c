import { sql } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { PushConfig } from '../../config.ts';
import type { Log } from '../../context.ts';
import { isLanguage, translate } from '../../locales/messages.ts';
import type { PushService } from '../../providers/push/push.ts';
import type { Store } from '../../store/store.ts';
import { coordinateText } from '../stations/coordinate-text.ts';
import { indiaClock, indiaDay, quietUntil } from './india-time.ts';

/** How long an instance holds a row it is sending; one that crashed lets go after this. */
export const LEASE_MS = 60_000;
/** Rows one drain takes at a time. */
const BATCH = 50;
/** Tries of a row whose push service keeps failing before it is given up. */
export const MAX_ATTEMPTS = 6;
/** Push services keep an undelivered message (a phone switched off) this long; later it is old news. */
const TTL_SECONDS = 12 * 60 * 60;

export interface SenderSettings extends Pick<PushConfig, 'quietFromMinute' | 'quietUntilMinute' | 'dailyLimit'> {
  /** The wait before the first retry; each later one waits twice as long. */
  retryMs: number;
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
  user_id: number;
  station_id: number;
  fuel: string;
  old_price: string;
  new_price: string;
  set_at: number;
  attempts: number;
  delivered_to: string;
  counted: number;
};

/**
 * Sends what the outbox holds. Each row is taken with a compare-and-set on its lease, so of several
 * instances draining one store exactly one sends it; a row whose instance died is taken again once
 * its lease has run out.
 */
export class AlertSender {
  // One drain at a time on an instance: a call waits for the one in progress and then drains what is left.
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: SenderSettings,
    private readonly deps: SenderDeps,
  ) {}

  /** Sends every row that is due now, and reports what became of them. */
  drain(): Promise<DrainReport> {
    const run = this.chain.then(() => this.drainOnce());
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async drainOnce(): Promise<DrainReport> {
    const report: DrainReport = { sent: 0, held: 0, retried: 0, dropped: 0 };
    for (;;) {
      const now = this.deps.clock.now();
      const due = await this.deps.store.db
        .selectFrom('alert_outbox')
        .select('id')
        .where('state', '=', 'pending')
        .where('due_at', '<=', now)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
        .orderBy('due_at')
        .orderBy('id')
        .limit(BATCH)
        .execute();
      let taken = 0;
      for (const { id } of due) {
        const row = await this.claim(id, now);
        if (!row) continue;
        taken += 1;
        report[await this.deliver(row)] += 1;
      }
      if (due.length < BATCH || taken === 0) return report;
    }
  }

  private async claim(id: number, now: number): Promise<Row | undefined> {
    const claimed = await this.deps.store.db
      .updateTable('alert_outbox')
      .set({ lease_until: now + LEASE_MS })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return undefined;
    const row = await this.deps.store.db
      .selectFrom('alert_outbox')
      .select([
        'id',
        'user_id',
        'station_id',
        'fuel',
        'old_price',
        'new_price',
        'set_at',
        'attempts',
        'delivered_to',
        'counted',
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { ...row, set_at: Number(row.set_at) };
  }

  private async deliver(row: Row): Promise<keyof DrainReport> {
    const { store, clock, push, log } = this.deps;
    const now = clock.now();
    const quietEnd = quietUntil(now, this.settings.quietFromMinute, this.settings.quietUntilMinute);
    if (quietEnd !== null) {
      await this.update(row.id, { due_at: quietEnd, lease_until: null });
      return 'held';
    }
    const devices = await store.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth', 'language'])
      .where('user_id', '=', row.user_id)
      .orderBy('id')
      .execute();
    const delivered = new Set(row.delivered_to.split(',').filter(Boolean).map(Number));
    const waiting = devices.filter((d) => !delivered.has(d.id));
    if (waiting.length === 0) {
      await this.finish(row.id, delivered.size > 0 ? 'sent' : 'dropped', now);
      return delivered.size > 0 ? 'sent' : 'dropped';
    }
    if (!row.counted) {
      if (!(await this.countToday(row.user_id, now))) {
        await this.finish(row.id, 'dropped', now);
        return 'dropped';
      }
      await this.update(row.id, { counted: 1 });
    }
    const station = await store.db
      .selectFrom('stations as s')
      // Prices are keyed in lower case; stations keep their display forms.
      .leftJoin('prices as p', (join) =>
        join.on(sql<boolean>`p.station_type = lower(s.station_type)`).on(sql<boolean>`p.city = lower(s.city_name)`),
      )
      .select(['s.name', 's.address', 's.latitude', 's.longitude', 'p.petrol', 'p.diesel'])
      .where('s.id', '=', row.station_id)
      .executeTakeFirst();
    const shown: AlertStation = {
      name: station?.name ?? '',
      address: station?.address ?? '',
      latitude: station ? coordinateText(station.latitude) : '',
      longitude: station ? coordinateText(station.longitude) : '',
      petrol: station?.petrol ?? '',
      diesel: station?.diesel ?? '',
    };
    let failed = '';
    for (const device of waiting) {
      const outcome = await push.send(device, JSON.stringify(payloadOf(row, shown, device.language)), {
        ttlSeconds: TTL_SECONDS,
      });
      if (outcome.kind === 'sent') delivered.add(device.id);
      else if (outcome.kind === 'gone') {
        await store.db.deleteFrom('push_subscriptions').where('id', '=', device.id).execute();
        log.info({ push: { subscription: device.id, status: outcome.status } }, 'push: subscription gone, removed');
      } else failed = outcome.reason;
    }
    const deliveredTo = [...delivered].join(',');
    if (!failed) {
      await this.update(row.id, { delivered_to: deliveredTo });
      await this.finish(row.id, delivered.size > 0 ? 'sent' : 'dropped', now);
      return delivered.size > 0 ? 'sent' : 'dropped';
    }
    const attempts = row.attempts + 1;
    if (attempts >= MAX_ATTEMPTS) {
      log.warn({ push: { alert: row.id, attempts } }, `push: gave up on an alert (${failed})`);
      await this.update(row.id, { delivered_to: deliveredTo, attempts });
      await this.finish(row.id, 'failed', now);
      return 'dropped';
    }
    await this.update(row.id, {
      delivered_to: deliveredTo,
      attempts,
      due_at: now + this.settings.retryMs * 2 ** (attempts - 1),
      lease_until: null,
    });
    return 'retried';
  }

  /** Counts one alert toward the driver's India-time day; false when the day's limit is reached. */
  private async countToday(userId: number, now: number): Promise<boolean> {
    const day = indiaDay(now);
    const db = this.deps.store.db;
    await db
      .insertInto('alert_days')
      .values({ user_id: userId, day, sent: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    // One statement reads and moves the count, so instances sending at once never pass the limit.
    const moved = await db
      .updateTable('alert_days')
      .set((eb) => ({ sent: eb('sent', '+', 1) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .where('sent', '<', this.settings.dailyLimit)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }

  private update(
    id: number,
    values: Partial<{
      due_at: number;
      lease_until: number | null;
      attempts: number;
      delivered_to: string;
      counted: number;
    }>,
  ) {
    return this.deps.store.db.updateTable('alert_outbox').set(values).where('id', '=', id).execute();
  }

  private finish(id: number, state: 'sent' | 'dropped' | 'failed', now: number) {
    return this.deps.store.db
      .updateTable('alert_outbox')
      .set({ state, finished_at: now, lease_until: null })
      .where('id', '=', id)
      .execute();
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
