import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../store/database.ts';
import type { Dialect } from '../../store/store.ts';

export interface ReviewRecord {
  id: number;
  user_id: number;
  station_id: number;
  rating: number;
  description: string;
  updated_at: number;
  first_name: string;
  last_name: string;
}

type Db = Kysely<Database> | Transaction<Database>;

/** Inserts the review unless the user already has one of the station; the new id, or null. */
export async function insertReview(
  db: Db,
  row: { user_id: number; station_id: number; rating: number; description: string; app_date: string; at: number },
): Promise<number | null> {
  const { at, ...values } = row;
  const inserted = await db
    .insertInto('reviews')
    .values({ ...values, created_at: at, updated_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'station_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? null;
}

/** The review, locked for the rest of the transaction where the dialect has row locks. */
export async function reviewForUpdate(
  trx: Transaction<Database>,
  dialect: Dialect,
  id: number,
): Promise<{ id: number; user_id: number; station_id: number; rating: number } | undefined> {
  const query = trx.selectFrom('reviews').select(['id', 'user_id', 'station_id', 'rating']).where('id', '=', id);
  // SQLite runs one write transaction at a time, so it needs no lock (and has no FOR UPDATE).
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

export async function updateReview(
  trx: Transaction<Database>,
  id: number,
  values: { rating: number; description: string; app_date: string; at: number },
): Promise<void> {
  await trx
    .updateTable('reviews')
    .set({ rating: values.rating, description: values.description, app_date: values.app_date, updated_at: values.at })
    .where('id', '=', id)
    .execute();
}

function withAuthor(db: Db) {
  return db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.user_id',
      'r.station_id',
      'r.rating',
      'r.description',
      'r.updated_at',
      'u.first_name',
      'u.last_name',
    ]);
}

/** The station's reviews by everyone but `exceptUserId`, newest first. */
export async function reviewsOfStation(db: Db, stationId: number, exceptUserId: number): Promise<ReviewRecord[]> {
  return withAuthor(db)
    .where('r.station_id', '=', stationId)
    .where('r.user_id', '<>', exceptUserId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

export async function reviewOfUser(db: Db, stationId: number, userId: number): Promise<ReviewRecord | undefined> {
  return withAuthor(db).where('r.station_id', '=', stationId).where('r.user_id', '=', userId).executeTakeFirst();
}
