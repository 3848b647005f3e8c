import { createHash, randomBytes } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import type { SessionsTable } from '../store/tables/accounts.ts';

export interface SessionUser {
  id: number;
}

type SessionRow = Pick<SessionsTable, 'user_id' | 'created_at' | 'last_used_at' | 'revoked_at'>;

const DAY = 24 * 60 * 60 * 1000;
/** Sessions slide: each use renews them, and one unused this long is dead. */
export const SESSION_IDLE_LIMIT = 180 * DAY;
// Renewing on every request would turn each read into a write; an hour's slack is invisible at 180 days.
const RENEW_AFTER = 60 * 60 * 1000;

/**
 * How long an instance trusts a session it has seen in the store without asking again. A logout on
 * this instance ends the session here at once; on any other instance it ends within this time, when
 * that instance's entry runs out and the store says the session is revoked.
 */
export const SESSION_CACHE_MS = 5_000;
const CACHE_ENTRIES = 10_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

interface CachedSession {
  userId: number;
  createdAt: number;
  lastUsedAt: number;
  cachedAt: number;
}

/** Opaque random session tokens, kept only as hashes so a copy of the store grants nothing. */
export class Sessions {
  private readonly maxAge: number;
  // Live sessions only: an unknown or dead token is always looked up, so a new one works at once.
  // Kept by the token itself, so a request answered from here costs no hashing; the store only
  // ever sees hashes, and these entries live seconds.
  private readonly cache = new Map<string, CachedSession>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly cacheMs = SESSION_CACHE_MS,
    /** However often it is used, a session ends this many days after its sign-in. */
    maxDays = 365,
  ) {
    this.maxAge = maxDays * DAY;
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await this.store.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now, revoked_at: null })
      .execute();
    return token;
  }

  // Every signed-in request runs this lookup, so it is compiled once and only its parameter changes.
  private lookup: CompiledQuery<SessionRow> | null = null;

  /** The user a token belongs to, or null when it is unknown, revoked or expired. */
  async verify(token: string | undefined): Promise<SessionUser | null> {
    if (!token || token.length > 200) return null;
    const now = this.clock.now();
    const cached = this.cache.get(token);
    if (cached) {
      // A clock set back must not stretch the window either.
      const age = now - cached.cachedAt;
      const live = now - cached.lastUsedAt <= SESSION_IDLE_LIMIT && now - cached.createdAt <= this.maxAge;
      if (age >= 0 && age < this.cacheMs && live) return { id: cached.userId };
      this.cache.delete(token);
    }
    const hash = hashToken(token);
    this.lookup ??= this.store.db
      .selectFrom('sessions')
      .select(['user_id', 'created_at', 'last_used_at', 'revoked_at'])
      .where('token_hash', '=', '')
      .compile();
    const [row] = await this.store.select(this.lookup, [hash]);
    if (!row || row.revoked_at !== null || now - row.last_used_at > SESSION_IDLE_LIMIT) return null;
    if (now - row.created_at > this.maxAge) return null;
    let lastUsedAt = row.last_used_at;
    if (now - row.last_used_at > RENEW_AFTER) {
      await this.store.db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
      lastUsedAt = now;
    }
    this.remember(token, { userId: row.user_id, createdAt: row.created_at, lastUsedAt, cachedAt: now });
    return { id: row.user_id };
  }

  private remember(token: string, entry: CachedSession): void {
    if (this.cacheMs <= 0) return;
    if (this.cache.size >= CACHE_ENTRIES) {
      // Entries go in as they are looked up, so the first is the oldest.
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(token, entry);
  }

  /** Ends a session; answers whether the token was a live one. */
  async revoke(token: string | undefined): Promise<boolean> {
    if (!token || token.length > 200) return false;
    const user = await this.verify(token);
    if (!user) return false;
    const hash = hashToken(token);
    await this.store.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now() })
      .where('token_hash', '=', hash)
      .execute();
    // Forgotten only once the store says revoked, so no lookup in between can bring it back.
    this.cache.delete(token);
    return true;
  }
}
