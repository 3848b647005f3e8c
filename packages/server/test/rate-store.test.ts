/*
 * Drives the store's rate counters directly, without HTTP, once for each database dialect. A
 * counter is a count plus the time its window ends, held under a key; takes raise it up to a
 * limit, a give-back lowers it, and peeking reads it. The cases cover bursts of concurrent calls,
 * the edge between two windows, and per-key serialisation of custom work. Time is passed in or
 * read from the server's clock, so window ends can be checked exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giveBack, peek, serialisedFor, take } from '../src/http/rate-store.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';

const MINUTE = 60_000;
let keys = 0;
/**
 * Each case counts under its own key, so cases on the same store cannot use up each other's limit.
 */
const freshKey = () => `test:${process.pid}:${++keys}`;

// The counters other features build their budgets on, driven straight on the store of a real server.
describe.each(dialects())('store counters on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  it('hands out exactly the limit to 200 takes at once, and refuses the rest with the time left', async () => {
    const allowance = { key: freshKey(), limit: 13, windowMs: MINUTE };
    const now = server.clock.now();
    const takes = await Promise.all(Array.from({ length: 200 }, () => take(server.store, allowance, now)));
    expect(takes.filter((t) => t.ok)).toHaveLength(13);
    // The counts must be 1 to 13 without gaps or repeats. Two takes that read the same old count
    // would both report the same number.
    expect(
      takes
        .filter((t) => t.ok)
        .map((t) => t.count)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // All takes share one `now`, so each refused one has the full window left to wait.
    expect(takes.filter((t) => !t.ok).every((t) => !t.ok && t.retryAfterMs === MINUTE)).toBe(true);
    expect(await peek(server.store, allowance.key, now)).toEqual({ count: 13, resetAt: now + MINUTE });
  });

  it('takes one given back again, and starts a new window once the old one ended', async () => {
    const allowance = { key: freshKey(), limit: 2, windowMs: MINUTE };
    const start = server.clock.now();
    const first = await take(server.store, allowance, start);
    await take(server.store, allowance, start + 1);
    expect((await take(server.store, allowance, start + 2)).ok).toBe(false);
    // The window's end names the window meant. The count drops from 2 to 1, so the next take
    // succeeds with count 2; the refused take added nothing.
    await giveBack(server.store, allowance.key, first.resetAt);
    expect(await take(server.store, allowance, start + 3)).toMatchObject({ ok: true, count: 2 });
    // A give-back for a window that ended is no give-back in the new one.
    const later = await take(server.store, allowance, start + MINUTE);
    expect(later).toEqual({ ok: true, count: 1, resetAt: start + 2 * MINUTE });
    await giveBack(server.store, allowance.key, first.resetAt);
    expect(await peek(server.store, allowance.key, start + MINUTE)).toMatchObject({ count: 1 });
    expect(await peek(server.store, allowance.key, start + 3 * MINUTE)).toBeNull();
  });

  it('runs the work of one key one at a time: a count and the write it allows never interleave', async () => {
    const key = freshKey();
    const room = 5;
    const results = await Promise.all(
      Array.from({ length: 200 }, () =>
        serialisedFor(server.store, key, async (trx) => {
          const counted = await trx.db
            .selectFrom('rate_counters')
            .select('count')
            .where('key', '=', key)
            .executeTakeFirst();
          // The read and the write are separate statements. Without serialisation several calls
          // could read 4 here, and more than five would return true.
          if ((counted?.count ?? 0) >= room) return false;
          await trx.db
            .insertInto('rate_counters')
            .values({ key, count: 1, reset_at: server.clock.now() + MINUTE })
            .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })))
            .execute();
          return true;
        }),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(room);
  });
});
