import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import { readPrices } from './import-prices.ts';
import { ImportError } from './import-stations.ts';
import { type PriceRow, upsertPrices } from './load.ts';

/*
 * The daily price feed: an operator's URL serving the import-prices format (CSV, or JSON with the
 * same names), fetched once a day after the 06:00 India-time revision and at start when the last
 * fetch is more than a day old. With several instances on one store, the instance that moves the
 * "price_feed_run_at" row in the meta table (a compare-and-set) is the one that fetches.
 */

export const RUN_AT_KEY = 'price_feed_run_at';
const DAY = 24 * 60 * 60 * 1000;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;
/** A feed larger than this is refused rather than read into memory. */
const MAX_BYTES = 20 * 1024 * 1024;

export interface PriceFeedSettings {
  url: string;
  /** India time of the daily fetch, minutes after midnight. */
  atMinute: number;
  timeoutMs: number;
  /** The wait before the first retry; each later one waits twice as long. */
  retryMs: number;
  retries: number;
}

export interface FeedDeps {
  store: Store;
  clock: Clock;
  log: (line: string, fields: Record<string, number | string>) => void;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

export type FeedRun =
  | { ok: true; fetched: number; changed: number; refused: number; older: number }
  | { ok: false; tries: number; error: string };

class FeedError extends Error {}

async function fetchText(url: string, timeoutMs: number, fetchImpl: typeof fetch): Promise<string> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'text/csv, application/json' },
    });
  } catch (error) {
    const name = (error as Error).name;
    throw new FeedError(
      name === 'TimeoutError' || name === 'AbortError' ? `no answer within ${timeoutMs} ms` : (error as Error).message,
    );
  }
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new FeedError(`HTTP ${response.status}`);
  }
  const length = Number(response.headers.get('content-length') ?? 0);
  if (length > MAX_BYTES) {
    await response.body?.cancel();
    throw new FeedError(`${length} bytes is more than a price feed should be`);
  }
  try {
    const text = await response.text();
    if (text.length > MAX_BYTES) throw new FeedError(`${text.length} bytes is more than a price feed should be`);
    return text;
  } catch (error) {
    if (error instanceof FeedError) throw error;
    throw new FeedError(
      (error as Error).name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : (error as Error).message,
    );
  }
}

/**
 * Applies the rows that move a price forward: a pair not held yet, a later time than the one held,
 * or the same time with other figures (a correction). Rows older than what the store holds change
 * nothing, so a feed that lags never takes prices back in time.
 */
export async function applyFeedRows(
  store: Store,
  clock: Clock,
  rows: PriceRow[],
): Promise<{ changed: number; older: number }> {
  const newest = new Map<string, PriceRow>();
  for (const r of rows) {
    const key = `${r.stationType.toLowerCase()}|${r.city.toLowerCase()}`;
    const seen = newest.get(key);
    if (!seen || r.setAt >= seen.setAt) newest.set(key, r);
  }
  const held = new Map(
    (await store.db.selectFrom('prices').select(['station_type', 'city', 'petrol', 'diesel', 'set_at']).execute()).map(
      (p) => [`${p.station_type}|${p.city}`, p],
    ),
  );
  const moving: PriceRow[] = [];
  let older = 0;
  for (const [key, r] of newest) {
    const h = held.get(key);
    if (!h || r.setAt > h.set_at) moving.push(r);
    else if (r.setAt === h.set_at && (Number(r.petrol) !== Number(h.petrol) || Number(r.diesel) !== Number(h.diesel)))
      moving.push(r);
    else if (r.setAt < h.set_at) older += 1;
  }
  if (moving.length > 0) {
    const now = clock.now();
    await store.db.transaction().execute((trx) => upsertPrices(trx, clock, moving, now));
  }
  return { changed: moving.length, older };
}

/** One run: fetch with retries that back off, refuse bad rows, apply the rest, log one line. */
export async function runPriceFeed(settings: PriceFeedSettings, deps: FeedDeps): Promise<FeedRun> {
  const fetchImpl = deps.fetch ?? fetch;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let lastError = '';
  let tries = 0;
  for (let attempt = 0; attempt <= settings.retries; attempt++) {
    if (attempt > 0) await sleep(settings.retryMs * 2 ** (attempt - 1));
    tries += 1;
    let text: string;
    try {
      text = await fetchText(settings.url, settings.timeoutMs, fetchImpl);
    } catch (error) {
      if (!(error instanceof FeedError)) throw error;
      lastError = error.message;
      continue;
    }
    let parsed: ReturnType<typeof readPrices>;
    try {
      parsed = readPrices(text, deps.clock.now());
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      // A malformed feed is the operator's to mend; asking again at once gives the same bytes.
      deps.log(`price feed: refused the whole feed (${error.message}); prices unchanged`, {
        fetched: 0,
        changed: 0,
        refused: 0,
      });
      return { ok: false, tries, error: error.message };
    }
    const { changed, older } = await applyFeedRows(deps.store, deps.clock, parsed.rows);
    const refused = parsed.skipped.length;
    const firstRefusal = parsed.skipped[0];
    deps.log(
      `price feed: fetched ${parsed.read}, changed ${changed}, refused ${refused}` +
        (older > 0 ? ` (${older} older than the prices held)` : '') +
        (firstRefusal ? `; first refused row ${firstRefusal.line}: ${firstRefusal.reason}` : ''),
      { fetched: parsed.read, changed, refused },
    );
    return { ok: true, fetched: parsed.read, changed, refused, older };
  }
  deps.log(`price feed: failed after ${tries} tries (${lastError}); prices unchanged`, {
    fetched: 0,
    changed: 0,
    refused: 0,
  });
  return { ok: false, tries, error: lastError };
}

/**
 * Takes the run for this instance when the last one started before `before`: a compare-and-set on one
 * meta row, so of several instances waking together exactly one wins.
 */
export async function claimFeedRun(store: Store, now: number, before: number): Promise<boolean> {
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', RUN_AT_KEY).executeTakeFirst();
  if (!row) {
    const inserted = await store.db
      .insertInto('meta')
      .values({ key: RUN_AT_KEY, value: String(now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  if (Number(row.value) >= before) return false;
  const updated = await store.db
    .updateTable('meta')
    .set({ value: String(now) })
    .where('key', '=', RUN_AT_KEY)
    .where('value', '=', row.value)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The first daily fetch time after `now`: `atMinute` India time today or tomorrow. */
export function nextFeedTime(now: number, atMinute: number): number {
  const indiaMidnight = Math.floor((now + IST_OFFSET) / DAY) * DAY - IST_OFFSET;
  const today = indiaMidnight + atMinute * 60_000;
  return today > now ? today : today + DAY;
}

/** Runs the feed at start when it is a day stale, then every day at the set time; one instance a time. */
export class PriceFeedSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly settings: PriceFeedSettings,
    private readonly deps: FeedDeps,
  ) {}

  start(): void {
    const now = this.deps.clock.now();
    this.attempt(now - DAY);
    this.arm();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  /** Resolves when the run in progress (if any) has ended. */
  idle(): Promise<unknown> {
    return this.running;
  }

  private arm(): void {
    if (this.stopped) return;
    const now = this.deps.clock.now();
    const at = nextFeedTime(now, this.settings.atMinute);
    this.timer = setTimeout(() => {
      this.attempt(at);
      this.arm();
    }, at - now);
    this.timer.unref();
  }

  private attempt(before: number): void {
    this.running = this.running.then(async () => {
      if (this.stopped) return;
      try {
        if (await claimFeedRun(this.deps.store, this.deps.clock.now(), before))
          await runPriceFeed(this.settings, this.deps);
      } catch (error) {
        this.deps.log(`price feed: failed (${(error as Error).message}); prices unchanged`, {
          fetched: 0,
          changed: 0,
          refused: 0,
        });
      }
    });
  }
}
