import type { Generated } from 'kysely';

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  email: string;
  country_code: string;
  mobile: string | null;
  device_type: string;
  provider: string | null;
  provider_uid: string | null;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}
