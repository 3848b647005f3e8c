import type { PriceSource } from '@nozzlewise/contract';
import { type AgeUnit, formatAgo, formatDayLongMonth, formatLongDate } from '../common/i18n/format.ts';
import { messages } from '../common/messages.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;

const count = (n: number, unit: AgeUnit) => formatAgo(n, unit);

/**
 * How long ago a price was set, in the words the price line uses ("8 hours ago", "just now").
 * A time in the future (a phone whose clock runs slow) reads as "just now" rather than a negative age.
 */
export function timeAgo(setAt: number, now: number): string {
  const age = now - setAt;
  if (age < MINUTE) return messages.details.priceAge.justNow;
  if (age < HOUR) return count(Math.floor(age / MINUTE), 'minute');
  if (age < DAY) return count(Math.floor(age / HOUR), 'hour');
  if (age < 30 * DAY) return count(Math.floor(age / DAY), 'day');
  if (age < 365 * DAY) return count(Math.floor(age / (30 * DAY)), 'month');
  return count(Math.floor(age / (365 * DAY)), 'year');
}

/** The latest 06:00 India time at or before `now`: when the day's official prices take effect. */
export function lastRevision(now: number): number {
  const sixToday = Math.floor((now + IST_OFFSET) / DAY) * DAY - IST_OFFSET + 6 * HOUR;
  return sixToday <= now ? sixToday : sixToday - DAY;
}

/**
 * The line that says where a price came from and how old it is:
 * - an estimate says so ("Estimated price") and never how long ago it was updated;
 * - an official price set before the last 06:00 revision it should have followed says its day
 *   ("Price of 2 January"), so a feed that stopped shows;
 * - any other price says how long ago it was set ("Updated 8 hours ago").
 * null when neither its time nor its source is known, so no line claims what nobody knows.
 */
export function priceLine(
  priceUpdatedAt: string | null | undefined,
  priceSource: PriceSource | null | undefined,
  now: number,
): string | null {
  if (priceSource === 'estimate') return messages.details.priceAge.estimated;
  if (!priceUpdatedAt) return null;
  const setAt = Date.parse(priceUpdatedAt);
  if (Number.isNaN(setAt)) return null;
  if (priceSource === 'official' && setAt < lastRevision(now)) {
    // A price from another year says which one, or "2 January" would read as this January.
    const sameYear = new Date(setAt + IST_OFFSET).getUTCFullYear() === new Date(now + IST_OFFSET).getUTCFullYear();
    return messages.details.priceAge.priceOf({ date: sameYear ? formatDayLongMonth(setAt) : formatLongDate(setAt) });
  }
  return messages.details.priceAge.updated({ ago: timeAgo(setAt, now) });
}
