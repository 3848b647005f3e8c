import { type CompiledQuery, type Insertable, type Selectable, sql } from 'kysely';
import { serialisedFor } from '../../http/rate-store.ts';
import type { Store } from '../../store/store.ts';
import type { OtpCodesTable, PendingRegistrationsTable, UsersTable } from '../../store/tables/accounts.ts';

export type User = Selectable<UsersTable>;
export type OtpCode = Selectable<OtpCodesTable>;
export type PendingRegistration = Selectable<PendingRegistrationsTable>;

// The profile read serves every profile screen; like the session lookup it is compiled once per store.
const userById = new WeakMap<Store, CompiledQuery<User>>();

export async function findUserById(store: Store, id: number): Promise<User | undefined> {
  let query = userById.get(store);
  if (!query) {
    query = store.db.selectFrom('users').selectAll().where('id', '=', 0).compile();
    userById.set(store, query);
  }
  const [row] = await store.select(query, [id]);
  return row;
}

export interface ProfileRow {
  firstName: string;
  lastName: string;
  email: string;
  mobile: string;
  countryCode: string;
}

// Read on every profile screen: one compiled statement whose row already has the reply's names.
const profileById = new WeakMap<Store, CompiledQuery<ProfileRow>>();

export async function findProfileById(store: Store, id: number): Promise<ProfileRow | undefined> {
  let query = profileById.get(store);
  if (!query) {
    query = store.db
      .selectFrom('users')
      .select((eb) => [
        'first_name as firstName',
        'last_name as lastName',
        'email',
        eb.fn.coalesce('mobile', sql.lit('')).as('mobile'),
        'country_code as countryCode',
      ])
      .where('id', '=', 0)
      .compile() as CompiledQuery<ProfileRow>;
    profileById.set(store, query);
  }
  const [row] = await store.select(query, [id]);
  return row;
}

export const findUserByMobile = (store: Store, mobile: string) =>
  store.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const findUserByProvider = (store: Store, provider: string, uid: string) =>
  store.db
    .selectFrom('users')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_uid', '=', uid)
    .executeTakeFirst();

export async function insertUser(store: Store, row: Insertable<UsersTable>): Promise<number> {
  const { id } = await store.db.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertPendingRegistration(
  store: Store,
  row: Insertable<PendingRegistrationsTable>,
): Promise<number> {
  const { id } = await store.db
    .insertInto('pending_registrations')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The registration a code for this number would prove: the newest still waiting, one made from the
 * same client first, so another address registering the number meanwhile does not take its place.
 */
export const pendingRegistrationFor = (store: Store, mobile: string, client: string, now: number) =>
  store.db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .orderBy(sql`case when client = ${client} then 0 else 1 end`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

export const pendingRegistrationById = (store: Store, id: number) =>
  store.db.selectFrom('pending_registrations').selectAll().where('id', '=', id).executeTakeFirst();

/** The number is an account's now: whatever else waited for it is void. */
export const deletePendingRegistrations = (store: Store, mobile: string) =>
  store.db.deleteFrom('pending_registrations').where('mobile', '=', mobile).execute();

export const markProven = (store: Store, id: number, at: number) =>
  store.db.updateTable('users').set({ proven_at: at }).where('id', '=', id).execute();

export const updateDevice = (store: Store, id: number, deviceType: string, deviceToken: string | null) =>
  store.db
    .updateTable('users')
    .set({ device_type: deviceType, device_token: deviceToken })
    .where('id', '=', id)
    .execute();

export async function updateNames(store: Store, id: number, firstName: string, lastName: string): Promise<boolean> {
  const result = await store.db
    .updateTable('users')
    .set({ first_name: firstName, last_name: lastName })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The newest code of a number, whatever its state. */
export const latestCode = (store: Store, mobile: string) =>
  store.db
    .selectFrom('otp_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();

/** Codes of a number one client asked for inside the window. */
export async function countCodesSince(store: Store, mobile: string, client: string, since: number): Promise<number> {
  const row = await store.db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When the oldest code of the client's window was made: the window reopens an hour after it. */
export async function oldestCodeSince(
  store: Store,
  mobile: string,
  client: string,
  since: number,
): Promise<number | null> {
  const row = await store.db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.min<number>('created_at').as('t'))
    .where('mobile', '=', mobile)
    .where('client', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row?.t === null || row?.t === undefined ? null : Number(row.t);
}

/** How many other numbers one client had codes sent to inside the window. */
export async function countOtherNumbersOfClient(
  store: Store,
  client: string,
  mobile: string,
  since: number,
): Promise<number> {
  const row = await store.db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.count<number>('mobile').distinct().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', since)
    .where('mobile', '<>', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countAllCodesSince(store: Store, since: number): Promise<number> {
  const row = await store.db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Runs `work` as the only code issue of this number at this moment, across every instance: an
 * advisory lock held by the transaction on PostgreSQL; on SQLite the one connection's transaction
 * already runs alone.
 */
export const serialisedForNumber = <T>(store: Store, mobile: string, work: (trx: Store) => Promise<T>) =>
  serialisedFor(store, `otp:${mobile}`, work);

export async function insertCode(store: Store, row: Insertable<OtpCodesTable>): Promise<number> {
  const { id } = await store.db.insertInto('otp_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export const deleteCode = (store: Store, id: number) => store.db.deleteFrom('otp_codes').where('id', '=', id).execute();

/** Codes, failures and lapsed registrations older than the throttle windows are of no further use. */
export async function pruneBefore(store: Store, before: number): Promise<void> {
  await store.db.deleteFrom('otp_codes').where('created_at', '<', before).execute();
  await store.db.deleteFrom('verify_failures').where('at', '<', before).execute();
  await store.db.deleteFrom('pending_registrations').where('expires_at', '<', before).execute();
}

export const recordFailure = (store: Store, client: string, at: number) =>
  store.db.insertInto('verify_failures').values({ client, at }).execute();

/** Failed verifications since a moment, of one client or (null) of everyone. */
export async function countFailuresSince(store: Store, client: string | null, since: number): Promise<number> {
  let query = store.db
    .selectFrom('verify_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('at', '>', since);
  if (client !== null) query = query.where('client', '=', client);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks a code delivered and closes every older open code of the number: only the newest counts. */
export async function markSent(store: Store, code: { id: number; mobile: string }, now: number): Promise<void> {
  await serialisedForNumber(store, code.mobile, async ({ db: trx }) => {
    await trx.updateTable('otp_codes').set({ sent_at: now }).where('id', '=', code.id).execute();
    await trx
      .updateTable('otp_codes')
      .set({ closed_at: now })
      .where('mobile', '=', code.mobile)
      .where('id', '<', code.id)
      .where('closed_at', 'is', null)
      .execute();
  });
}

/**
 * Spends one try of a code. The count rises in the same statement that checks it, so instances
 * answering at once can never grant more tries than the limit between them.
 */
export async function spendAttempt(store: Store, id: number, limit: number): Promise<boolean> {
  const result = await store.db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', limit)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Closes a code once; answers false when another request closed it first. */
export async function closeCode(store: Store, id: number, now: number): Promise<boolean> {
  const result = await store.db
    .updateTable('otp_codes')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** A unique index refused the row: someone else registered the same number or account first. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
