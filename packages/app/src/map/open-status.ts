import type { StationRow } from '../stations/station-row.ts';

const INDIA_OFFSET_MINUTES = 5 * 60 + 30;

/** Minutes since midnight in India (UTC+05:30, no daylight saving) at the given instant. */
export function indiaMinutes(now: Date): number {
  const utc = now.getUTCHours() * 60 + now.getUTCMinutes();
  return (utc + INDIA_OFFSET_MINUTES) % (24 * 60);
}

const RANGE = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/;

/**
 * Reads the opening hours the station data carries: "24 Hours" (any case) or "HH:MM-HH:MM" in India
 * time, possibly running past midnight ("18:00-02:00"). Anything else is unknown: null.
 */
export function isOpenAt(openStatus: string, now: Date): boolean | null {
  const text = openStatus.trim().toLowerCase();
  if (/^24\s*(hours|hrs|x\s*7|\/7)?$/.test(text)) return true;
  if (text === 'closed') return false;
  const m = RANGE.exec(text);
  if (!m) return null;
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  if (from > 24 * 60 || to > 24 * 60) return null;
  const t = indiaMinutes(now);
  if (from === to) return true;
  return from < to ? t >= from && t < to : t >= from || t < to;
}

/**
 * Whether the hours say the station never closes: "24 Hours" (or the like), or one range that runs
 * the whole day round ("00:00-24:00", "06:00-06:00").
 */
export function isOpenAllDay(openStatus: string | null | undefined): boolean {
  if (typeof openStatus !== 'string') return false;
  const text = openStatus.trim().toLowerCase();
  if (/^24\s*(hours|hrs|x\s*7|\/7)?$/.test(text)) return true;
  const m = RANGE.exec(text);
  if (!m) return false;
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  return from <= 24 * 60 && (from === to || (from === 0 && to === 24 * 60));
}

export type OpenLabel = 'Open' | 'Close' | 'Hours unknown';

/**
 * "Open" or "Close" for a card. A record that says "open_now" (the backend's along-route rows) is
 * taken at its word, the text "1" meaning open; the local table's rows only know their hours, and a
 * row with none says so rather than reading as closed.
 */
export function openStatusLabel(row: StationRow, now: Date): OpenLabel {
  if (row.open_now !== undefined && row.open_now !== null) return row.open_now === '1' ? 'Open' : 'Close';
  if (typeof row.open_status !== 'string' || row.open_status.trim() === '') return 'Hours unknown';
  return isOpenAt(row.open_status, now) === true ? 'Open' : 'Close';
}

/** What a card or the details page says of the hours: "Open 24 hours" where they say so, else the label. */
export type StatusShown = OpenLabel | 'Open 24 hours';

export function statusShown(row: StationRow, now: Date): StatusShown {
  const label = openStatusLabel(row, now);
  return label === 'Open' && isOpenAllDay(row.open_status) ? 'Open 24 hours' : label;
}
