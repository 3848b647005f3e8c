/*
 * "open_status" holds opening hours in one of two forms, always in India time (UTC+05:30):
 *   "24 Hours"       open day and night
 *   "HH:MM-HH:MM"    open from the first time to the second every day; "24:00" is midnight, and an
 *                    end earlier than the start runs past midnight ("18:00-02:00").
 * Anything else (or null) means the hours are unknown, and the station is not reported open.
 */

export const ALWAYS_OPEN = '24 Hours';

const RANGE = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

export function isOpenStatus(text: string): boolean {
  if (text === ALWAYS_OPEN) return true;
  const m = RANGE.exec(text);
  return m !== null && !(m[3] === '24' && m[4] !== '00');
}

/** Whether a station with these hours is open at this instant. */
export function isOpenAt(status: string | null, epochMs: number): boolean {
  if (status === null) return false;
  if (status === ALWAYS_OPEN) return true;
  const m = RANGE.exec(status);
  if (!m || !isOpenStatus(status)) return false;
  const start = Number(m[1]) * 60 + Number(m[2]);
  const end = Number(m[3]) * 60 + Number(m[4]);
  const minute = Math.floor(((((epochMs + IST_OFFSET) % DAY) + DAY) % DAY) / 60000);
  if (start === end) return true;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/**
 * Our form of an OpenStreetMap "opening_hours" tag, for the simple cases that make up nearly all
 * fuel stations ("24/7", "06:00-22:00", "Mo-Su 06:00-22:00"); null for anything with days off or
 * several ranges, which this one-line form cannot say.
 */
export function fromOsmOpeningHours(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const text = tag.trim();
  if (/^(24\/7|24x7|24 ?hours?|open 24 hours)$/i.test(text)) return ALWAYS_OPEN;
  // Every day, public holidays included or not, is the same one range.
  const m = /^(?:(?:ph\s*,\s*)?mo-su(?:\s*,\s*ph)?\s+)?(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/i.exec(text);
  if (!m) return null;
  const form = `${m[1]!.padStart(2, '0')}:${m[2]}-${m[3]!.padStart(2, '0')}:${m[4]}`;
  if (form === '00:00-24:00') return ALWAYS_OPEN;
  return isOpenStatus(form) ? form : null;
}
