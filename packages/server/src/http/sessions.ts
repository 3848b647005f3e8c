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
 * How long an instance trusts a session it has seen in the store without asking again. A logout, or
 * a change to the account, ends the entry at once on this instance and, through the store's signals,
 * on every other; should a signal be lost, the entry still ends within this time.
 */
export const SESSION_CACHE_MS = 5_000;
const CACHE_ENTRIES = 10_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

interface CachedSession {
  userId: number;
  hash: string;
  createdAt: number;
  lastUsedAt: number;
  cachedAt: number;
}

/** The channel instances tell each other on which cached sessions to forget. */
export const SESSION_SIGNALS = 'sessions';

/** What another instance is told: a session ended (by its token's hash), or a user's account changed. */
type SessionSignal = { session: string } | { user: number };

/** Opaque random session tokens, kept only as hashes so a copy of the store grants nothing. */
export class Sessions {
  private readonly maxAge: number;
  // Live sessions only: an unknown or dead token is always looked up, so a new one works at once.
  // Kept by the token itself, so a request answered from here costs no hashing; the store only
  // ever sees hashes, and these entries live seconds.
  private readonly cache = new Map<string, CachedSession>();
  // Moves on with every entry forgotten by a signal: a lookup that began before one is not kept.
  private forgotten = 0;
  private listening: Promise<() => void> | null = null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly cacheMs = SESSION_CACHE_MS,
    /** However often it is used, a session ends this many days after its sign-in. */
    maxDays = 365,
  ) {
    this.maxAge = maxDays * DAY;
  }

  /**
   * Starts hearing the other instances on the store's signals (none on SQLite, where this instance
   * is the only one). Until it has started, or while the listening connection is down, entries
   * still end with their short life.
   */
  async listen(): Promise<void> {
    const signals = this.store.signals;
    if (!signals || this.cacheMs <= 0) return;
    this.listening ??= signals.listen(
      SESSION_SIGNALS,
      (payload) => this.heard(payload),
      () => this.forgetAll(),
    );
    await this.listening;
  }

  /** Stops hearing the other instances (the store itself may serve on). */
  async close(): Promise<void> {
    const stop = await this.listening?.catch(() => null);
    this.listening = null;
    stop?.();
  }

  private heard(payload: string): void {
    let signal: SessionSignal;
    try {
      signal = JSON.parse(payload) as SessionSignal;
    } catch {
      return;
    }
    if ('session' in signal && typeof signal.session === 'string') this.forget((e) => e.hash === signal.session);
    else if ('user' in signal && typeof signal.user === 'number') this.forget((e) => e.userId === signal.user);
  }

  private forget(matches: (entry: CachedSession) => boolean): void {
    this.forgotten += 1;
    for (const [token, entry] of this.cache) if (matches(entry)) this.cache.delete(token);
  }

  private forgetAll(): void {
    this.forgotten += 1;
    this.cache.clear();
  }

  /** Forgets here at once and tells every other instance; a failure to tell leaves them the short life. */
  private async tell(signal: SessionSignal): Promise<void> {
    if ('session' in signal) this.forget((e) => e.hash === signal.session);
    else this.forget((e) => e.userId === signal.user);
    await this.store.signals?.send(SESSION_SIGNALS, JSON.stringify(signal)).catch(() => undefined);
  }

  /**
   * The user's account changed (or went): every instance looks the user's sessions up again, so
   * nothing it kept of the account outlives the change.
   */
  accountChanged(userId: number): Promise<void> {
    return this.tell({ user: userId });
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
    const forgotten = this.forgotten;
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
    // A signal heard while the row was on its way may be about this very session.
    if (forgotten === this.forgotten) {
      this.remember(token, { userId: row.user_id, hash, createdAt: row.created_at, lastUsedAt, cachedAt: now });
    }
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
    await this.tell({ session: hash });
    return true;
  }
}
