import type { Generated } from 'kysely';

export interface InfoTables {
  contact_requests: ContactRequestsTable;
}

/** A pump operator's "Connect Us" request: who to call back, and which signed-in user sent it. */
export interface ContactRequestsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  created_at: number;
}
