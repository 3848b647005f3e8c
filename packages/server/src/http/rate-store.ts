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
