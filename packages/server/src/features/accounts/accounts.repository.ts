import type { CompiledQuery, Insertable, Selectable } from 'kysely';
import type { Store } from '../../store/store.ts';
import type { OtpCodesTable, UsersTable } from '../../store/tables/accounts.ts';

export type User = Selectable<UsersTable>;
export type OtpCode = Selectable<OtpCodesTable>;

// The profile read serves every profile screen; like the session lookup it is compiled once per store.
const userById = new WeakMap<Store, CompiledQuery<User>>();

export async function findUserById(store: Store, id: number): Promise<User | undefined> {
  let query = userById.get(store);
  if (!query) {
    query = store.db.selectFrom('users').selectAll().where('id', '=', 0).compile();
    userById.set(store, query);
  }
  const { rows } = await store.db.executeQuery<User>({ ...query, parameters: [id] });
  return rows[0];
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

export async function countCodesSince(store: Store, mobile: string, since: number): Promise<number> {
  const row = await store.db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** When the oldest code still inside the window was made: the window reopens an hour after it. */
export async function oldestCodeSince(store: Store, mobile: string, since: number): Promise<number | null> {
  const row = await store.db
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.min<number>('created_at').as('t'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return row?.t === null || row?.t === undefined ? null : Number(row.t);
}

export async function insertCode(store: Store, row: Insertable<OtpCodesTable>): Promise<number> {
  const { id } = await store.db.insertInto('otp_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export const deleteCode = (store: Store, id: number) => store.db.deleteFrom('otp_codes').where('id', '=', id).execute();

/** Codes older than the throttle window are of no further use. */
export const pruneCodes = (store: Store, mobile: string, before: number) =>
  store.db.deleteFrom('otp_codes').where('mobile', '=', mobile).where('created_at', '<', before).execute();

/** Marks a code delivered and closes every older open code of the number: only the newest counts. */
export async function markSent(store: Store, code: { id: number; mobile: string }, now: number): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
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

export const setPendingHash = (store: Store, id: number, pendingHash: string) =>
  store.db.updateTable('otp_codes').set({ pending_hash: pendingHash }).where('id', '=', id).execute();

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
