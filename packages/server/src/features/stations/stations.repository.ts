import type { PriceSource } from '@nozzlewise/contract';
import { type CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../../store/database.ts';
import type { StationKind } from '../../store/tables/stations.ts';
import type { StationDetailSource } from './station-details.ts';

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
  /** "fuel" or "ev"; a charging point's sockets and power, null where untagged. */
  kind: string;
  sockets: string | null;
  power_kw: number | null;
  rating_sum: number | null;
  rating_count: number | null;
  petrol: string | null;
  diesel: string | null;
  set_at: number | null;
  price_source: PriceSource | null;
  /** The tagged fuels, comma-separated; null when none are tagged. */
  fuels: string | null;
  /** Rupees per kilogram of CNG from the station's price row; null when it lists none. */
  cng: string | null;
}

// SQLite allows 32,766 bound values per statement; chunks keep far below it on both dialects.
const CHUNK = 900;

// Every list answer (saved stations, reviews, areas, routes) reads this join: it is compiled once per
// handle and number of ids, and only the parameters change, instead of being built for each call.
const byIdsQueries = new WeakMap<Db, Map<number, CompiledQuery<StationRow>>>();

function stationsByIdsQuery(db: Db, count: number): CompiledQuery<StationRow> {
  let queries = byIdsQueries.get(db);
  if (!queries) {
    queries = new Map();
    byIdsQueries.set(db, queries);
  }
  let query = queries.get(count);
  if (!query) {
    query = db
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
        's.kind',
        's.sockets',
        's.power_kw',
        'r.rating_sum',
        'r.rating_count',
        'p.petrol',
        'p.diesel',
        'p.set_at',
        'p.source as price_source',
        's.fuels',
        'p.cng',
      ])
      .where(
        's.id',
        'in',
        Array.from({ length: count }, () => 0),
      )
      .compile();
    queries.set(count, query);
  }
  return query;
}

/** Stations with their rating totals and the price of their company in their city. */
export async function stationsByIds(db: Db, ids: readonly number[]): Promise<StationRow[]> {
  const rows: StationRow[] = [];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const { rows: found } = await db.executeQuery<StationRow>({
      ...stationsByIdsQuery(db, part.length),
      parameters: part,
    });
    if (rows.length === 0 && i + CHUNK >= ids.length) return found;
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

/** Counts a meta value up by one (from "1" where it is missing). */
export async function moveVersionCounter(db: Db, key: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value: '1' })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({ value: sql<string>`cast(cast(meta.value as integer) + 1 as text)` }),
    )
    .execute();
}

/** Every station's rating totals: few stations have reviews, so this is far smaller than the stations. */
export async function allRatingTotals(db: Db) {
  return db.selectFrom('station_ratings').select(['station_id', 'rating_sum', 'rating_count']).execute();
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
const POSITION_PAGE = 50_000;

/**
 * Every station's position in id order, packed into typed arrays. Read a page at a time, with a turn
 * of the event loop between pages: SQLite answers synchronously, and one read of a million rows
 * would hold every other request for a second or more.
 */
export async function allPositionsInto(
  db: Db,
  pageSize = POSITION_PAGE,
  kind: StationKind = 'fuel',
): Promise<{ ids: Int32Array; lats: Float64Array; lngs: Float64Array }> {
  let ids = new Int32Array(pageSize);
  let lats = new Float64Array(pageSize);
  let lngs = new Float64Array(pageSize);
  let n = 0;
  let after = -2147483648; // below every id an integer column holds
  for (;;) {
    const page = await db
      .selectFrom('stations')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '>', after)
      // Stations gone from OpenStreetMap keep their rows (reviews and favourites point at them) but
      // are found by no search.
      .where('gone_at', 'is', null)
      .where('kind', '=', kind)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (n + page.length > ids.length) {
      const size = Math.max(ids.length * 2, n + page.length);
      ids = grow(ids, new Int32Array(size));
      lats = grow(lats, new Float64Array(size));
      lngs = grow(lngs, new Float64Array(size));
    }
    for (const row of page) {
      ids[n] = row.id;
      lats[n] = row.latitude;
      lngs[n] = row.longitude;
      n += 1;
    }
    if (page.length < pageSize) break;
    after = page[page.length - 1]!.id;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return { ids: ids.subarray(0, n), lats: lats.subarray(0, n), lngs: lngs.subarray(0, n) };
}

/**
 * Every unremoved station of a kind with the columns its answers show, in id order, a page at a
 * time with a turn of the event loop between pages (as the positions are read).
 */
export async function eachStationDetail(
  db: Db,
  kind: StationKind,
  visit: (row: StationDetailSource) => void,
  pageSize = POSITION_PAGE,
): Promise<void> {
  let after = -2147483648;
  for (;;) {
    const page = await db
      .selectFrom('stations')
      .select([
        'id',
        'name',
        'address',
        'latitude',
        'longitude',
        'open_status',
        'city_name',
        'station_type',
        'kind',
        'sockets',
        'power_kw',
        'fuels',
        // Lowered by the store, as the join that finds a station's prices lowers them.
        sql<string>`lower(station_type)`.as('type_key'),
        sql<string>`lower(city_name)`.as('city_key'),
      ])
      .where('id', '>', after)
      .where('gone_at', 'is', null)
      .where('kind', '=', kind)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    for (const row of page) visit(row);
    if (page.length < pageSize) return;
    after = page[page.length - 1]!.id;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function grow<T extends Int32Array | Float64Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

export async function allPrices(db: Db) {
  return db
    .selectFrom('prices')
    .select([
      'station_type',
      'city',
      'station_type_display',
      'city_display',
      'petrol',
      'diesel',
      'set_at',
      'source',
      'cng',
    ])
    .orderBy('station_type')
    .orderBy('city')
    .execute();
}

/** The company and city a station's prices are keyed by, or undefined for an unknown station. */
export async function stationPriceKey(
  db: Db,
  id: number,
): Promise<{ station_type: string; city_name: string } | undefined> {
  return db.selectFrom('stations').select(['station_type', 'city_name']).where('id', '=', id).executeTakeFirst();
}

/**
 * Every official history row of one company in one city set at or after `since`, oldest first,
 * imports in order. Estimates are left out: a chart of samples would read as the price's history.
 * The chart is of petrol and diesel, so a gas-only pump's rows (which hold neither) are left out too.
 */
export async function priceHistoryRows(db: Db, stationType: string, city: string, since: number) {
  return db
    .selectFrom('price_history')
    .select(['id', 'petrol', 'diesel', 'set_at'])
    .where('station_type', '=', stationType.toLowerCase())
    .where('city', '=', city.toLowerCase())
    .where('set_at', '>=', since)
    .where('source', '=', 'official')
    .where('petrol', '<>', '')
    .orderBy('set_at')
    .orderBy('id')
    .execute();
}
