import type { Generated } from 'kysely';

export interface AccountsTables {
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  sms_outbox: SmsOutboxTable;
  verify_failures: VerifyFailuresTable;
  rate_counters: RateCountersTable;
  pending_registrations: PendingRegistrationsTable;
}

export interface UsersTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  /** "" for a social account that shared no address. */
  email: string;
  country_code: string;
  /** Null for accounts made by social sign-in. */
  mobile: string | null;
  device_type: string;
  /** The push token of the device last signed in from; null until the platform hands one over. */
  device_token: string | null;
  /** "google.com" or "facebook.com" for social accounts, null for mobile-number accounts. */
  provider: string | null;
  provider_uid: string | null;
  created_at: number;
  /** Moves on with every change to the user's favourites (see the favourites list). */
  favourites_version: Generated<number>;
  /** When a code sent to the number last proved it; null for social accounts and never-proven numbers. */
  proven_at: number | null;
}

/**
 * A registration whose number is not proven yet: no account exists until the code sent to the
 * number comes back. It lapses at expires_at; several may wait for one number (only one proves it).
 */
export interface PendingRegistrationsTable {
  id: Generated<number>;
  mobile: string;
  first_name: string;
  last_name: string;
  email: string;
  country_code: string;
  device_type: string;
  /** The client address that registered. */
  client: string;
  created_at: number;
  expires_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

/** One-time codes sent by SMS; kept for an hour after sending so resends can be counted. */
export interface OtpCodesTable {
  id: Generated<number>;
  /** The account signing in; null for a code that proves a pending registration's number. */
  user_id: number | null;
  /** The pending registration the code proves; null for an account's code. */
  registration_id: number | null;
  mobile: string;
  /** Salted SHA-256 of the four digits; the digits themselves are never stored. */
  code_hash: string;
  salt: string;
  /** Hash of the pre-authentication token the "login" reply carried for this code. */
  pending_hash: string;
  created_at: number;
  expires_at: number;
  /** Null while the SMS is on its way; a code is only accepted once the message left. */
  sent_at: number | null;
  attempts: number;
  /** Set when the code was used, or replaced by a newer one. */
  closed_at: number | null;
  /** The client address that asked for the code ("" for codes older than this column). */
  client: Generated<string>;
}

/** One failed code verification, kept an hour, counted per client address and in total. */
export interface VerifyFailuresTable {
  id: Generated<number>;
  client: string;
  at: number;
}

/** The development SMS outbox: messages kept in the store so every instance lists the same ones. */
export interface SmsOutboxTable {
  id: Generated<number>;
  recipient: string;
  text: string;
  code: string;
  sent_at: number;
}

/** One window of a rate limit: requests counted under a key until the window ends. */
export interface RateCountersTable {
  key: string;
  count: number;
  reset_at: number;
}
