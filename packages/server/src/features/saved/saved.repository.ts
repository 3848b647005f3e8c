import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../../store/database.ts';
import type { Dialect } from '../../store/store.ts';
import type { SavedStationTable } from '../../store/tables/saved.ts';

export type Snapshot = Omit<SavedStationTable, 'id' | 'user_id'>;
export type FavouriteRecord = Snapshot & { created_at: number };
export type VisitRecord = Snapshot & { visited_at: number; is_favourite: boolean };

const SNAPSHOT = [
  'station_id',
  'station_name',
  'station_address',
  'station_latitude',
  'station_longitude',
  'petrol_price',
  'diesel_price',
  'app_date',
] as const;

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

// Every list screen reads this; like the session lookup it is compiled once per store.
const favouritesQuery = new WeakMap<Kysely<Database>, CompiledQuery<FavouriteRecord>>();

export async function favouritesOf(db: Kysely<Database>, userId: number): Promise<FavouriteRecord[]> {
  let query = favouritesQuery.get(db);
  if (!query) {
    query = db
      .selectFrom('favourites')
      .select([...SNAPSHOT, 'created_at'])
      .where('user_id', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .compile();
    favouritesQuery.set(db, query);
  }
  const { rows } = await db.executeQuery<FavouriteRecord>({ ...query, parameters: [userId] });
  return rows;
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
