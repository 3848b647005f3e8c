const DAY = 24 * 60 * 60 * 1000;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;

/** Minutes after India-time midnight. */
export const indiaMinute = (at: number) => Math.floor(((((at + IST_OFFSET) % DAY) + DAY) % DAY) / 60_000);

/** "2027-01-04": the India-time date, the day a driver's alerts are counted in. */
export const indiaDay = (at: number) => new Date(at + IST_OFFSET).toISOString().slice(0, 10);

/** "06:00": India time of day. */
export const indiaClock = (at: number) => new Date(at + IST_OFFSET).toISOString().slice(11, 16);

/**
 * When quiet hours (from, until: India-time minutes) hold an alert due at `at`, the moment they end;
 * otherwise null. A window may run past midnight (22:00–07:00); equal ends mean none.
 */
export function quietUntil(at: number, fromMinute: number, untilMinute: number): number | null {
  if (fromMinute === untilMinute) return null;
  const m = indiaMinute(at);
  const inside = fromMinute < untilMinute ? m >= fromMinute && m < untilMinute : m >= fromMinute || m < untilMinute;
  if (!inside) return null;
  const wait = (untilMinute - m + 24 * 60) % (24 * 60);
  // Whole minutes from the start of this minute, so the end falls exactly on the minute it names.
  return at - ((at + IST_OFFSET) % 60_000) + wait * 60_000;
}
