import type { PriceSource } from '@nozzlewise/contract';
import type { Insertable, Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import { watchPriceAlerts } from '../features/push/alert-queue.ts';
import { bumpPricesVersion, bumpStationsVersion } from '../features/stations/stations.service.ts';
import type { Database } from '../store/database.ts';
import type { Store } from '../store/store.ts';
import type { StationsTable } from '../store/tables/stations.ts';
import { DEMO_TIME, type DemoData } from './demo.ts';

export type Progress = (message: string) => void;
export const silent: Progress = () => {};

// 11 columns × 400 rows stays far below either dialect's limit on bound values.
const BATCH = 400;

export async function insertStations(
  trx: Transaction<Database>,
  rows: Insertable<StationsTable>[],
  progress: Progress = silent,
): Promise<void> {
  let step = 0;
  for (let i = 0; i < rows.length; i += BATCH) {
    await trx
      .insertInto('stations')
      .values(rows.slice(i, i + BATCH))
      .execute();
    const done = Math.min(rows.length, i + BATCH);
    if (Math.floor((done * 10) / rows.length) > step || done === rows.length) {
      step = Math.floor((done * 10) / rows.length);
      progress(`  stations ${done.toLocaleString('en-IN')} of ${rows.length.toLocaleString('en-IN')}`);
    }
  }
}

/** What a stored price can be: drivers' reports stand beside the listed price, never in its place. */
export type StoredPriceSource = Exclude<PriceSource, 'drivers'>;

export interface PriceRow {
  stationType: string;
  city: string;
  /** "" for a gas-only "CNG" row, which sells neither. */
  petrol: string;
  diesel: string;
  setAt: number;
  source: StoredPriceSource;
  /** Rupees per kilogram of CNG; null or absent when the row lists none. */
  cng?: string | null;
}

/**
 * Makes these the current prices where they are not older than what the store has, and records every
 * one in the history. An official price always takes the place of an estimate, whatever their dates,
 * and an estimate never takes the place of an official price: a guess must not hide a fact. A held
 * price dated after `futureAfter` (a time past the server's clock) is one no real price can follow,
 * so any row replaces it.
 */
export async function upsertPrices(
  trx: Transaction<Database>,
  clock: Clock,
  rows: PriceRow[],
  importedAt: number,
  futureAfter: number = Number.MAX_SAFE_INTEGER,
): Promise<number> {
  let changed = 0;
  await bumpPricesVersion(trx, clock, importedAt);
  for (let i = 0; i < rows.length; i += BATCH) {
    const part = rows.slice(i, i + BATCH);
    await trx
      .insertInto('price_history')
      .values(
        part.map((r) => ({
          station_type: r.stationType.toLowerCase(),
          city: r.city.toLowerCase(),
          petrol: r.petrol,
          diesel: r.diesel,
          set_at: r.setAt,
          imported_at: importedAt,
          source: r.source,
          cng: r.cng ?? null,
        })),
      )
      .execute();
  }
  // One row per pair: the newest of the batch, so a file listing several days leaves the last one current.
  const newest = new Map<string, PriceRow>();
  for (const r of rows) {
    const key = `${r.stationType.toLowerCase()}|${r.city.toLowerCase()}`;
    const seen = newest.get(key);
    if (!seen || r.setAt >= seen.setAt) newest.set(key, r);
  }
  const current = [...newest.values()];
  const alerts = await watchPriceAlerts(trx, current);
  for (let i = 0; i < current.length; i += BATCH) {
    const result = await trx
      .insertInto('prices')
      .values(
        current.slice(i, i + BATCH).map((r) => ({
          station_type: r.stationType.toLowerCase(),
          city: r.city.toLowerCase(),
          station_type_display: r.stationType,
          city_display: r.city,
          petrol: r.petrol,
          diesel: r.diesel,
          set_at: r.setAt,
          source: r.source,
          cng: r.cng ?? null,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['station_type', 'city'])
          .doUpdateSet((eb) => ({
            station_type_display: eb.ref('excluded.station_type_display'),
            city_display: eb.ref('excluded.city_display'),
            petrol: eb.ref('excluded.petrol'),
            diesel: eb.ref('excluded.diesel'),
            set_at: eb.ref('excluded.set_at'),
            source: eb.ref('excluded.source'),
            cng: eb.ref('excluded.cng'),
          }))
          .where((eb) =>
            eb.or([
              eb.and([
                eb('excluded.source', '=', eb.ref('prices.source')),
                eb('excluded.set_at', '>=', eb.ref('prices.set_at')),
              ]),
              eb.and([eb('excluded.source', '=', 'official'), eb('prices.source', '<>', 'official')]),
              eb('prices.set_at', '>', futureAfter),
            ]),
          ),
      )
      .executeTakeFirst();
    changed += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  await alerts.queue(clock.now());
  return changed;
}

/** Writes the demo stations and prices into an empty store in one transaction. */
export async function loadDemo(store: Store, clock: Clock, data: DemoData, progress: Progress = silent) {
  await store.db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('stations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(existing.n) > 0) {
      throw new Error(
        `The store already has ${Number(existing.n).toLocaleString('en-IN')} stations; demo data goes only into an empty store`,
      );
    }
    await insertStations(
      trx,
      data.stations.map((s) => ({
        name: s.name,
        address: s.address,
        latitude: s.latitude,
        longitude: s.longitude,
        open_status: s.openStatus,
        city_name: s.cityName,
        station_type: s.stationType,
        source: 'demo',
        source_ref: null,
        created_at: DEMO_TIME,
        updated_at: DEMO_TIME,
      })),
      progress,
    );
    // Samples from each state's published range, marked so: the app says "Estimated price", never
    // how long ago they were updated. Any operator's import or feed takes their place.
    const madeAt = clock.now();
    await upsertPrices(
      trx,
      clock,
      data.prices.map((p) => ({ ...p, setAt: madeAt, source: 'estimate' as const, cng: null })),
      madeAt,
    );
    progress(`  prices for ${data.prices.length.toLocaleString('en-IN')} companies and cities`);
    // Dated like the data, not the run, so two builds of the demo give the same seed file.
    await bumpStationsVersion(trx, clock, DEMO_TIME);
  });
}
