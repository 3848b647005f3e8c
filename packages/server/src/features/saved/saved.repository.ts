import type { PriceSource } from '@nozzlewise/contract';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import type { Database } from '../../store/database.ts';
import type { Dialect, Store } from '../../store/store.ts';
import type { SavedStationTable } from '../../store/tables/saved.ts';

/** What the app sent of a station; `cng_price` only for one it says sells CNG. */
export type Snapshot = Omit<SavedStationTable, 'id' | 'user_id' | 'cng_price'> & { cng_price?: string | null };
export type VisitRecord = Snapshot & { visited_at: number; is_favourite: boolean };

/** Adds the favourite, or refreshes the saved values when the station is already one. */
export async function upsertFavourite(db: Kysely<Database>, userId: number, s: Snapshot, at: number): Promise<void> {
  const { station_id: _id, ...values } = s;
  await db
    .insertInto('favourites')
    .values({ user_id: userId, ...s, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'station_id']).doUpdateSet(values))
    .execute();
}

export async function deleteFavourite(db: Kysely<Database>, userId: number, stationId: string): Promise<number> {
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Read before every favourites list; compiled once per store.
const stampQuery = new WeakMap<Kysely<Database>, CompiledQuery<{ stamp: string }>>();

/**
 * Everything the favourites list depends on, in one short text: the user's favourites version (moved
 * by the store's own triggers on every write to the favourites) and
 * the values of the given version keys (what the stations, their prices and ratings show). The same
 * stamp means the same list. Undefined for a user that does not exist.
 */
export async function favouritesStamp(
  store: Store,
  userId: number,
  versionKeys: readonly [string, string, string],
): Promise<string | undefined> {
  const { db } = store;
  let query = stampQuery.get(db);
  if (!query) {
    const meta = sql<string>`coalesce((select value from meta where key = ${''}), '')`;
    query = db
      .selectFrom('users as u')
      .select(
        sql<string>`cast(u.favourites_version as text) || ' ' || ${meta} || ' ' || ${meta} || ' ' || ${meta}`.as(
          'stamp',
        ),
      )
      .where('u.id', '=', 0)
      .compile() as CompiledQuery<{ stamp: string }>;
    stampQuery.set(db, query);
  }
  const [row] = await store.select(query, [...versionKeys, userId]);
  return row?.stamp;
}

/**
 * A favourite as the list shows it, read in one statement: the store's current name, address,
 * place, prices and rating for a station it knows, the values saved with the favourite otherwise.
 * Each value comes back once, already chosen, since turning columns into strings is most of what
 * such a read costs.
 */
export interface FavouriteListRow {
  station_id: string;
  name: string;
  address: string;
  /** The store's coordinates; null for a station it does not know. */
  latitude: number | null;
  longitude: number | null;
  /** The saved coordinates; null when the store's are given. */
  saved_latitude: string | null;
  saved_longitude: string | null;
  petrol: string;
  diesel: string;
  /** Null for a station the store does not know. */
  known: number | null;
  rating_sum: number | null;
  rating_count: number | null;
  set_at: number | null;
  price_source: PriceSource | null;
  /**
   * CNG's price, "" while unknown, for a station that sells it (the saved value for one the store
   * does not know); null where none is sold.
   */
  cng: string | null;
}

// Every list screen reads this; like the session lookup it is compiled once per store.
const favouritesQuery = new WeakMap<Kysely<Database>, CompiledQuery<FavouriteListRow>>();

/**
 * The app's station ids are text; only whole numbers of up to 15 digits name a store station (as
 * `storeIdOf` reads them), so "12abc" never joins station 12.
 */
const storeIdSql = (dialect: Dialect) =>
  dialect === 'postgres'
    ? sql`case when f.station_id ~ '^[0-9]{1,15}$' then f.station_id::bigint end`
    : sql`case when length(f.station_id) between 1 and 15 and f.station_id not glob '*[^0-9]*' then cast(f.station_id as integer) end`;

export async function favouritesOf(store: Store, userId: number): Promise<FavouriteListRow[]> {
  const { db, dialect } = store;
  let query = favouritesQuery.get(db);
  if (!query) {
    query = db
      .selectFrom('favourites as f')
      .leftJoin('stations as s', (join) => join.on(sql<boolean>`s.id = ${storeIdSql(dialect)}`))
      .leftJoin('station_ratings as r', 'r.station_id', 's.id')
      // Prices are keyed in lower case; stations keep their display forms.
      .leftJoin('prices as p', (join) =>
        join.on(sql<boolean>`p.station_type = lower(s.station_type)`).on(sql<boolean>`p.city = lower(s.city_name)`),
      )
      .select((eb) => [
        'f.station_id',
        eb.fn.coalesce('s.name', 'f.station_name').as('name'),
        eb.fn.coalesce('s.address', 'f.station_address').as('address'),
        's.latitude',
        's.longitude',
        sql<string | null>`case when s.id is null then f.station_latitude end`.as('saved_latitude'),
        sql<string | null>`case when s.id is null then f.station_longitude end`.as('saved_longitude'),
        sql<string>`case when s.id is null then f.petrol_price else coalesce(p.petrol, '') end`.as('petrol'),
        sql<string>`case when s.id is null then f.diesel_price else coalesce(p.diesel, '') end`.as('diesel'),
        's.id as known',
        'r.rating_sum',
        'r.rating_count',
        'p.set_at',
        'p.source as price_source',
        sql<
          string | null
        >`case when s.id is null then f.cng_price when upper(s.station_type) = 'CNG' or ',' || coalesce(s.fuels, '') || ',' like '%,cng,%' then coalesce(p.cng, '') end`.as(
          'cng',
        ),
      ])
      .where('f.user_id', '=', 0)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .compile() as CompiledQuery<FavouriteListRow>;
    favouritesQuery.set(db, query);
  }
  return store.select(query, [userId]);
}

/**
 * Records a visit as the newest row of the user (a new id, so equal times still order by arrival)
 * and keeps only the newest `keep` rows.
 */
export async function recordVisit(
  db: Kysely<Database>,
  dialect: Dialect,
  userId: number,
  s: Snapshot,
  at: number,
  keep: number,
): Promise<void> {
  const { station_id: _id, ...values } = s;
  await db.transaction().execute(async (trx) => {
    // One visit of a user at a time: two trims of the same list could otherwise lock its old rows in
    // opposite orders. SQLite runs one write transaction at a time anyway (and has no FOR UPDATE).
    if (dialect === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    await trx.deleteFrom('visits').where('user_id', '=', userId).where('station_id', '=', s.station_id).execute();
    await trx
      .insertInto('visits')
      .values({ user_id: userId, ...s, visited_at: at })
      // Another request of the same user may have inserted the row since the delete.
      .onConflict((oc) => oc.columns(['user_id', 'station_id']).doUpdateSet({ ...values, visited_at: at }))
      .execute();
    await trx
      .deleteFrom('visits')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('visits')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('visited_at', 'desc')
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute();
  });
}

export async function deleteVisit(db: Kysely<Database>, userId: number, stationId: string): Promise<number> {
  const result = await db
    .deleteFrom('visits')
    .where('user_id', '=', userId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function visitsOf(db: Kysely<Database>, userId: number): Promise<VisitRecord[]> {
  const rows = await db
    .selectFrom('visits as v')
    .leftJoin('favourites as f', (join) =>
      join.onRef('f.user_id', '=', 'v.user_id').onRef('f.station_id', '=', 'v.station_id'),
    )
    .select([
      'v.station_id',
      'v.station_name',
      'v.station_address',
      'v.station_latitude',
      'v.station_longitude',
      'v.petrol_price',
      'v.diesel_price',
      'v.cng_price',
      'v.app_date',
      'v.visited_at',
      'f.id as favourite_id',
    ])
    .where('v.user_id', '=', userId)
    .orderBy('v.visited_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map(({ favourite_id, ...row }) => ({ ...row, is_favourite: favourite_id !== null }));
}
