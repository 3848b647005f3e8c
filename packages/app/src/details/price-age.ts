import { type AgeUnit, formatAgo } from '../common/i18n/format.ts';
import { messages } from '../common/messages.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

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

/**
 * The line under a station's prices: "Updated 8 hours ago" from when the price was really set, or
 * null when that time is unknown, so no line claims an age nobody knows.
 */
export function priceUpdatedLine(priceUpdatedAt: string | null | undefined, now: number): string | null {
  if (!priceUpdatedAt) return null;
  const setAt = Date.parse(priceUpdatedAt);
  if (Number.isNaN(setAt)) return null;
  return messages.details.priceAge.updated({ ago: timeAgo(setAt, now) });
}
