import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import { fetchFeedText } from './feed-fetch.ts';
import { ImportError, yieldTurn } from './import-limits.ts';
import { type ParsedPrices, type PriceLimits, readPrices, stationCities } from './import-prices.ts';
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
/** Pairs written in one transaction: a feed's writes never hold the store (or SQLite's one connection) for long. */
const PAIRS_PER_WRITE = 500;

export interface PriceFeedSettings {
  url: string;
  /** India time of the daily fetch, minutes after midnight. */
  atMinute: number;
  timeoutMs: number;
  /** The wait before the first retry; each later one waits twice as long. */
  retryMs: number;
  retries: number;
  /** The most a packed (gzip, deflate, brotli) body may unpack to. */
  maxDecompressedBytes: number;
  /** What any price import takes at most (the body's bytes, its rows), and the checks of each row. */
  limits: PriceLimits;
}

export interface FeedDeps {
  store: Store;
  clock: Clock;
  log: (line: string, fields: Record<string, number | string>) => void;
  sleep?: (ms: number) => Promise<void>;
}

export type FeedRun =
  | { ok: true; fetched: number; changed: number; refused: number; older: number; unknownCities: number }
  | { ok: false; tries: number; error: string };

/**
 * Applies the rows that move a price forward: a pair not held yet, an official price where an
 * estimate is held, a later time than the one held, or the same time with other figures (a correction). Rows older than what the store holds change
 * nothing, so a feed that lags never takes prices back in time. The writes go a few hundred pairs a
 * transaction with a turn of the event loop between, so requests keep being answered while a large
 * feed goes in; each pair is a price in its own right, so a run cut off half-way leaves every price
 * either as it was or as the feed gave it.
 */
export async function applyFeedRows(
  store: Store,
  clock: Clock,
  rows: PriceRow[],
  clockSkewMs: number,
): Promise<{ changed: number; older: number }> {
  const now = clock.now();
  // A price held from before rows were checked against the clock may be dated ahead of it; it is
  // replaced rather than let stand in front of the day's own prices.
  const futureAfter = now + clockSkewMs;
  const newest = new Map<string, PriceRow>();
  for (const r of rows) {
    const key = `${r.stationType.toLowerCase()}|${r.city.toLowerCase()}`;
    const seen = newest.get(key);
    if (!seen || r.setAt >= seen.setAt) newest.set(key, r);
  }
  const held = new Map(
    (
      await store.db
        .selectFrom('prices')
        .select(['station_type', 'city', 'petrol', 'diesel', 'set_at', 'source', 'cng'])
        .execute()
    ).map((p) => [`${p.station_type}|${p.city}`, p]),
  );
  await yieldTurn();
  const moving: PriceRow[] = [];
  let older = 0;
  for (const [key, r] of newest) {
    const h = held.get(key);
    // An official price takes the place of an estimate whatever its date; an estimate never replaces an official one.
    if (!h || h.set_at > futureAfter || (r.source === 'official' && h.source !== 'official')) moving.push(r);
    else if (r.source !== h.source) continue;
    else if (r.setAt > h.set_at) moving.push(r);
    else if (r.setAt === h.set_at && figuresDiffer(r, h)) moving.push(r);
    else if (r.setAt < h.set_at) older += 1;
  }
  for (let i = 0; i < moving.length; i += PAIRS_PER_WRITE) {
    if (i > 0) await yieldTurn();
    const part = moving.slice(i, i + PAIRS_PER_WRITE);
    await store.db.transaction().execute((trx) => upsertPrices(trx, clock, part, now, futureAfter));
  }
  return { changed: moving.length, older };
}

/** Whether a row of the same time as the held price corrects any of its figures. */
function figuresDiffer(r: PriceRow, h: { petrol: string; diesel: string; cng: string | null }): boolean {
  const cng = r.cng ?? null;
  const cngDiffers = cng === null || h.cng === null ? cng !== h.cng : Number(cng) !== Number(h.cng);
  return Number(r.petrol) !== Number(h.petrol) || Number(r.diesel) !== Number(h.diesel) || cngDiffers;
}

/** The rows of one fetched body checked against the stations' cities and applied: what a run reports. */
export async function takeInFeed(
  text: string,
  limits: PriceLimits,
  deps: Pick<FeedDeps, 'store' | 'clock'>,
): Promise<Extract<FeedRun, { ok: true }> & { firstRefusal: ParsedPrices['skipped'][number] | undefined }> {
  const parsed = await readPrices(text, { now: deps.clock.now(), limits, cities: await stationCities(deps.store) });
  const { changed, older } = await applyFeedRows(deps.store, deps.clock, parsed.rows, limits.clockSkewMs);
  return {
    ok: true,
    fetched: parsed.read,
    changed,
    refused: parsed.skipped.length,
    older,
    unknownCities: parsed.unknownCities,
    firstRefusal: parsed.skipped[0],
  };
}

/**
 * One run: fetch with retries that back off, refuse bad rows, apply the rest, log one line. A body
 * past a limit, or one that is not a price list, is refused whole at once: asking again gives the
 * same bytes. Every refusal of the whole run leaves the prices as they were.
 */
export async function runPriceFeed(settings: PriceFeedSettings, deps: FeedDeps): Promise<FeedRun> {
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const failed = (line: string, tries: number, error: string): FeedRun => {
    deps.log(line, { fetched: 0, changed: 0, refused: 0, failed: 1 });
    return { ok: false, tries, error };
  };
  let lastError = '';
  let tries = 0;
  for (let attempt = 0; attempt <= settings.retries; attempt++) {
    if (attempt > 0) await sleep(settings.retryMs * 2 ** (attempt - 1));
    tries += 1;
    const fetched = await fetchFeedText(settings.url, {
      timeoutMs: settings.timeoutMs,
      maxBytes: settings.limits.maxBytes,
      maxDecompressedBytes: settings.maxDecompressedBytes,
    });
    if (!fetched.ok) {
      if (!fetched.again)
        return failed(`price feed: refused the whole feed (${fetched.error}); prices unchanged`, tries, fetched.error);
      lastError = fetched.error;
      continue;
    }
    let run: Awaited<ReturnType<typeof takeInFeed>>;
    try {
      run = await takeInFeed(fetched.text, settings.limits, deps);
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      return failed(`price feed: refused the whole feed (${error.message}); prices unchanged`, tries, error.message);
    }
    const { firstRefusal, ...result } = run;
    const { fetched: read, changed, refused, older, unknownCities } = result;
    deps.log(
      `price feed: fetched ${read}, changed ${changed}, refused ${refused}` +
        (older > 0 || unknownCities > 0
          ? ` (${[
              older > 0 ? `${older} older than the prices held` : '',
              unknownCities > 0 ? `${unknownCities} for cities no station is in` : '',
            ]
              .filter(Boolean)
              .join(', ')})`
          : '') +
        (firstRefusal ? `; first refused row ${firstRefusal.line}: ${firstRefusal.reason}` : ''),
      { fetched: read, changed, refused },
    );
    return result;
  }
  return failed(`price feed: failed after ${tries} tries (${lastError}); prices unchanged`, tries, lastError);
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
          failed: 1,
        });
      }
    });
  }
}
