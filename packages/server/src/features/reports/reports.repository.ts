import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../store/database.ts';
import type { StationReportsTable } from '../../store/tables/reports.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A stored report, as a row of its table. */
export type ReportRecord = Selectable<StationReportsTable>;

export type NewReport = Omit<StationReportsTable, 'id' | 'updated_at' | 'resolved_at'>;

const COLUMNS = [
  'id',
  'user_id',
  'station_id',
  'kind',
  'fuel',
  'seen_price',
  'listed_price',
  'created_at',
  'updated_at',
  'resolved_at',
  'client',
  'distance_m',
  'credible',
] as const;

export async function openReportOf(
  db: Db,
  userId: number,
  stationId: number,
  kind: string,
): Promise<ReportRecord | undefined> {
  return db
    .selectFrom('station_reports')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('station_id', '=', stationId)
    .where('kind', '=', kind)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
}

/** Inserts the report unless the user already has one open of the same kind; the new id, or null. */
export async function insertReport(db: Db, row: NewReport): Promise<number | null> {
  const inserted = await db
    .insertInto('station_reports')
    .values({ ...row, updated_at: row.created_at, resolved_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'station_id', 'kind']).where('resolved_at', 'is', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id ?? null;
}

/** A renewed report: its price, and who sent it from where now, as a new one would have them. */
export async function updatePrice(
  db: Db,
  id: number,
  values: {
    fuel: string | null;
    seen_price: string | null;
    listed_price: string | null;
    at: number;
  } & Pick<NewReport, 'client' | 'distance_m' | 'credible'>,
): Promise<void> {
  const { at, ...columns } = values;
  await db
    .updateTable('station_reports')
    .set({ ...columns, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export interface CrediblePriceReport {
  user_id: number;
  kind: string;
  fuel: string | null;
  seen_price: string | null;
  client: string;
  updated_at: number;
}

/** Credible price reports and confirmations of one station made or renewed since `since`, newest first. */
export async function crediblePriceReports(db: Db, stationId: number, since: number): Promise<CrediblePriceReport[]> {
  return db
    .selectFrom('station_reports')
    .select(['user_id', 'kind', 'fuel', 'seen_price', 'client', 'updated_at'])
    .where('station_id', '=', stationId)
    .where('kind', 'in', ['wrong_price', 'price_correct'])
    .where('credible', '=', 1)
    .where('updated_at', '>=', since)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Reports the user made since `since`, resolved or not: the hourly allowance counts them all. */
export async function countSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('station_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Stations with open credible "closed" reports since `since` from at least `needed` different users,
 * sent from as many different client addresses.
 */
export async function closedByUsers(db: Db, since: number, needed: number): Promise<number[]> {
  const rows = await db
    .selectFrom('station_reports')
    .select('station_id')
    .where('kind', '=', 'closed')
    .where('resolved_at', 'is', null)
    .where('credible', '=', 1)
    .where('created_at', '>=', since)
    .groupBy('station_id')
    .having((eb) => eb.fn.count('user_id').distinct(), '>=', needed)
    .having((eb) => eb.fn.count('client').distinct(), '>=', needed)
    .orderBy('station_id')
    .execute();
  return rows.map((r) => r.station_id);
}

/** What decides whether a driver's report may count: how old the account is and whether its number is proven. */
export async function reporterOf(
  db: Db,
  userId: number,
): Promise<{ created_at: number; proven_at: number | null; mobile: string | null } | undefined> {
  return db
    .selectFrom('users')
    .select(['created_at', 'proven_at', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export interface OpenReportRecord extends ReportRecord {
  first_name: string | null;
  last_name: string | null;
  mobile: string | null;
}

/** Every open report, oldest first, with who sent it. */
export async function openReports(db: Db, limit: number): Promise<OpenReportRecord[]> {
  return (
    db
      .selectFrom('station_reports as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.user_id',
        'r.station_id',
        'r.kind',
        'r.fuel',
        'r.seen_price',
        'r.listed_price',
        'r.created_at',
        'r.updated_at',
        'r.resolved_at',
        'r.client',
        'r.distance_m',
        'r.credible',
        'u.first_name',
        'u.last_name',
        'u.mobile',
      ])
      .where('r.resolved_at', 'is', null)
      // A confirmation of the listed prices is no problem for an operator to look into.
      .where('r.kind', '<>', 'price_correct')
      .orderBy('r.created_at')
      .orderBy('r.id')
      .limit(limit)
      .execute()
  );
}

export async function reportById(db: Db, id: number): Promise<ReportRecord | undefined> {
  return db.selectFrom('station_reports').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Closes every open report of this problem at this station; how many were closed. */
export async function resolveOpen(db: Db, stationId: number, kind: string, at: number): Promise<number> {
  const result = await db
    .updateTable('station_reports')
    .set({ resolved_at: at })
    .where('station_id', '=', stationId)
    .where('kind', '=', kind)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
