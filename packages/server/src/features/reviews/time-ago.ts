const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

const UNITS: [number, string][] = [
  [YEAR, 'year'],
  [MONTH, 'month'],
  [DAY, 'day'],
  [HOUR, 'hour'],
  [MINUTE, 'minute'],
];

/** "just now", "1 minute ago", "5 minutes ago", "2 days ago"…; a time ahead of the clock reads "just now". */
export function timeAgo(then: number, now: number): string {
  const elapsed = now - then;
  for (const [size, unit] of UNITS) {
    if (elapsed >= size) {
      const n = Math.floor(elapsed / size);
      return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
    }
  }
  return 'just now';
}
