import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../../store/database.ts';

/** Either the store's handle or an open transaction: the reviews feature adjusts ratings inside its own. */
export type Db = Kysely<Database> | Transaction<Database>;

export const VERSION_KEY = 'stations_version';

export interface StationRow {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  open_status: string | null;
  city_name: string;
  station_type: string;
  rating_sum: number | null;
  rating_count: number | null;
  petrol: string | null;
  diesel: string | null;
  set_at: number | null;
}

// SQLite allows 32,766 bound values per statement; chunks keep far below it on both dialects.
const CHUNK = 900;

/** Stations with their rating totals and the price of their company in their city. */
export async function stationsByIds(db: Db, ids: readonly number[]): Promise<StationRow[]> {
  const rows: StationRow[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const found = await db
      .selectFrom('stations as s')
      .leftJoin('station_ratings as r', 'r.station_id', 's.id')
      // Prices are keyed in lower case; stations keep their display forms.
      .leftJoin('prices as p', (join) =>
        join.on(sql<boolean>`p.station_type = lower(s.station_type)`).on(sql<boolean>`p.city = lower(s.city_name)`),
      )
      .select([
        's.id',
        's.name',
        's.address',
        's.latitude',
        's.longitude',
        's.open_status',
        's.city_name',
        's.station_type',
        'r.rating_sum',
        'r.rating_count',
        'p.petrol',
        'p.diesel',
        'p.set_at',
      ])
      .where('s.id', 'in', part)
      .execute();
    rows.push(...found);
  }
  return rows;
}

export async function readMeta(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function addToRating(db: Db, stationId: number, addSum: number, addCount: number): Promise<void> {
  await db
    .insertInto('station_ratings')
    .values({ station_id: stationId, rating_sum: addSum, rating_count: addCount })
    .onConflict((oc) =>
      oc.column('station_id').doUpdateSet((eb) => ({
        rating_sum: eb('station_ratings.rating_sum', '+', eb.ref('excluded.rating_sum')),
        rating_count: eb('station_ratings.rating_count', '+', eb.ref('excluded.rating_count')),
      })),
    )
    .execute();
}

export async function stationExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('stations').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function countStations(db: Db): Promise<number> {
  const row = await db
    .selectFrom('stations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every station's id and position, in id order: what the spatial index is built from. */
export async function allPositions(db: Db): Promise<{ id: number; latitude: number; longitude: number }[]> {
  return db.selectFrom('stations').select(['id', 'latitude', 'longitude']).orderBy('id').execute();
}

/** Every station's own fields (no rating, no price): what an instance keeps in memory. */
export async function allStationDetails(db: Db): Promise<StationDetails[]> {
  return db
    .selectFrom('stations')
    .select(['id', 'name', 'address', 'latitude', 'longitude', 'open_status', 'city_name', 'station_type'])
    .execute();
}

export type StationDetails = Omit<StationRow, 'rating_sum' | 'rating_count' | 'petrol' | 'diesel' | 'set_at'>;

/** Rating totals of the stations that have any, keyed by station id. */
export async function ratingsByIds(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { rating_sum: number; rating_count: number }>> {
  const ratings = new Map<number, { rating_sum: number; rating_count: number }>();
  for (let i = 0; i < ids.length; i += CHUNK) {
    const rows = await db
      .selectFrom('station_ratings')
      .select(['station_id', 'rating_sum', 'rating_count'])
      .where('station_id', 'in', ids.slice(i, i + CHUNK))
      .execute();
    for (const r of rows) ratings.set(r.station_id, { rating_sum: r.rating_sum, rating_count: r.rating_count });
  }
  return ratings;
}

export async function allPrices(db: Db) {
  return db
    .selectFrom('prices')
    .select(['station_type', 'city', 'station_type_display', 'city_display', 'petrol', 'diesel', 'set_at'])
    .orderBy('station_type')
    .orderBy('city')
    .execute();
}
