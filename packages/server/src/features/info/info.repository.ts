import type { Store } from '../../store/store.ts';

export const insertContact = (
  store: Store,
  row: { user_id: number; name: string; mobile: string; created_at: number },
) => store.db.insertInto('contact_requests').values(row).execute();

/** Newest first, with the sender's account details for the call back. */
export const listContacts = (store: Store, limit: number) =>
  store.db
    .selectFrom('contact_requests as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.name', 'c.mobile', 'c.created_at', 'c.user_id', 'u.first_name', 'u.last_name', 'u.email'])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
