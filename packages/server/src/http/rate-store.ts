import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Rate-limit counters in the store, so instances sharing one PostgreSQL share one count per key:
 * each request is one upsert that starts a new window once the old one has ended.
 */
export function storeCounters(store: Store, clock: Clock): FastifyRateLimitStoreCtor {
  let lastSweep = 0;
  const sweep = async (now: number) => {
    if (now - lastSweep < 60_000) return;
    lastSweep = now;
    await store.db.deleteFrom('rate_counters').where('reset_at', '<', now).execute();
  };
  return class StoreCounters implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = clock.now();
      const ends = now + timeWindow;
      store.db
        .insertInto('rate_counters')
        .values({ key, count: 1, reset_at: ends })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end`,
            reset_at: sql<number>`case when rate_counters.reset_at <= ${now} then ${ends} else rate_counters.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          callback(null, { current: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - now) });
          await sweep(now);
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/**
 * One counted allowance: at most `limit` takes under `key` in a window of `windowMs`, the window
 * beginning with the first take after the previous one ended.
 */
export interface Allowance {
  key: string;
  limit: number;
  windowMs: number;
}

export type Take =
  { ok: true; count: number; resetAt: number } | { ok: false; count: number; resetAt: number; retryAfterMs: number };

type Counters = Pick<Store, 'db'>;

/**
 * Takes one from an allowance, or refuses when it is spent, in one statement: the upsert raises the
 * count only while it is under the limit, so requests arriving together on any number of instances
 * can never take more than the limit between them. On PostgreSQL the row lock of the upsert
 * serialises them; on SQLite the single writer does. Inside a transaction the row stays locked
 * until it ends, so take last what is taken inside one.
 */
export async function take(store: Counters, allowance: Allowance, now: number): Promise<Take> {
  const { key, limit, windowMs } = allowance;
  const ends = now + windowMs;
  const row = await store.db
    .insertInto('rate_counters')
    .values({ key, count: 1, reset_at: ends })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when rate_counters.reset_at <= ${now} then 1 else rate_counters.count + 1 end`,
          reset_at: sql<number>`case when rate_counters.reset_at <= ${now} then ${ends} else rate_counters.reset_at end`,
        })
        .where((eb) => eb.or([eb('rate_counters.reset_at', '<=', now), eb('rate_counters.count', '<', limit)])),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirst();
  if (row && Number(row.count) <= limit) return { ok: true, count: Number(row.count), resetAt: Number(row.reset_at) };
  const spent = await peek(store, key, now);
  const resetAt = spent?.resetAt ?? ends;
  return { ok: false, count: spent?.count ?? limit, resetAt, retryAfterMs: Math.max(0, resetAt - now) };
}

/**
 * Gives back one taken inside the window that ends at `resetAt`: the request turned out not to be
 * what the allowance counts (a right code, an SMS that never left). A window that has ended since
 * is left alone.
 */
export async function giveBack(store: Counters, key: string, resetAt: number): Promise<void> {
  await store.db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('reset_at', '=', resetAt)
    .where('count', '>', 0)
    .execute();
}

/** What an allowance has counted in its running window; null when nothing has been counted in it. */
export async function peek(
  store: Counters,
  key: string,
  now: number,
): Promise<{ count: number; resetAt: number } | null> {
  const row = await store.db
    .selectFrom('rate_counters')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row ? { count: Number(row.count), resetAt: Number(row.reset_at) } : null;
}

// Ended windows are deleted by whichever take comes along, at most once a minute per store.
const lastSweep = new WeakMap<object, number>();

/** Deletes the counters whose windows ended; cheap to call often, it runs at most once a minute. */
export async function sweepCounters(store: Counters, now: number): Promise<void> {
  if (now - (lastSweep.get(store.db) ?? Number.NEGATIVE_INFINITY) < 60_000) return;
  lastSweep.set(store.db, now);
  await store.db.deleteFrom('rate_counters').where('reset_at', '<', now).execute();
}

/**
 * Runs `work` in a transaction that is the only one holding `key` at this moment, across every
 * instance: a PostgreSQL advisory lock held until the transaction ends; on SQLite the one
 * connection's transaction already runs alone. For limits that count rows (distinct numbers, rows
 * in a sliding hour), where the count and the write that it allows must not interleave with another's.
 */
export async function serialisedFor<T>(store: Store, key: string, work: (trx: Store) => Promise<T>): Promise<T> {
  return store.db.transaction().execute(async (trx) => {
    const locked = { ...store, db: trx };
    await lockFor(locked, key);
    return work(locked);
  });
}

/** Takes the advisory lock of `key` for the rest of the transaction `trx` is in (PostgreSQL only). */
export async function lockFor(trx: Store, key: string): Promise<void> {
  if (trx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx.db);
}
