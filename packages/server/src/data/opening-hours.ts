import OpeningHours from 'opening_hours';

/*
 * "open_status" holds opening hours in India time (UTC+05:30), in one of three forms:
 *   "24 Hours"       open day and night
 *   "HH:MM-HH:MM"    open from the first time to the second every day; "24:00" is midnight, and an
 *                    end earlier than the start runs past midnight ("18:00-02:00").
 *   an OpenStreetMap opening_hours value ("Mo-Sa 06:00-22:00; Su 08:00-20:00"), as mapped, for the
 *                    hours the two short forms cannot say.
 * Null means the hours are unknown: the station is neither reported open nor closed.
 */

export const ALWAYS_OPEN = '24 Hours';

const RANGE = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;
/** Where the rules are read: India, for the days and the sun the syntax may name. */
const INDIA = { lat: 22.5, lon: 79, address: { country_code: 'in', state: '' } };

/** Whether the text is one of the two short forms, as a CSV's "open_status" column must be. */
export function isOpenStatus(text: string): boolean {
  if (text === ALWAYS_OPEN) return true;
  const m = RANGE.exec(text);
  return m !== null && !(m[3] === '24' && m[4] !== '00');
}

// The library knows no public holidays of India and refuses a value that names them, so rules about
// holidays are left out: on a holiday the station is taken to keep its usual hours.
const withoutHolidays = (tag: string) =>
  tag
    .split(';')
    .filter((rule) => !/\bPH\b/.test(rule))
    .join(';')
    .trim();

const parsed = new Map<string, OpeningHours | null>();

function rules(tag: string): OpeningHours | null {
  if (parsed.has(tag)) return parsed.get(tag) ?? null;
  let value: OpeningHours | null = null;
  const text = withoutHolidays(tag);
  if (text !== '') {
    try {
      value = new OpeningHours(text, INDIA, {
        mode: 0,
        warnings_severity: 4,
        locale: 'en',
        tag_key: 'opening_hours',
        map_value: false,
      });
    } catch {
      value = null;
    }
  }
  if (parsed.size > 10_000) parsed.clear();
  parsed.set(tag, value);
  return value;
}

/** Whether the text is hours we can read: one of the short forms or a valid opening_hours value. */
export function isReadableHours(text: string): boolean {
  return isOpenStatus(text) || rules(text) !== null;
}

/** India's wall-clock time at this instant as a Date whose local fields show it, as the rules read them. */
function indiaWallClock(epochMs: number): Date {
  const d = new Date(epochMs + IST_OFFSET);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
}

/** Whether a station with these hours is open at this instant; null when its hours are unknown. */
export function isOpenAt(status: string | null, epochMs: number): boolean | null {
  if (status === null) return null;
  if (status === ALWAYS_OPEN) return true;
  const m = RANGE.exec(status);
  if (m && isOpenStatus(status)) {
    const start = Number(m[1]) * 60 + Number(m[2]);
    const end = Number(m[3]) * 60 + Number(m[4]);
    const minute = Math.floor(((((epochMs + IST_OFFSET) % DAY) + DAY) % DAY) / 60000);
    if (start === end) return true;
    return start < end ? minute >= start && minute < end : minute >= start || minute < end;
  }
  const oh = rules(status);
  if (!oh) return null;
  const at = indiaWallClock(epochMs);
  // "unknown" is what the value itself says ("Mo-Fr 08:00-18:00 open "call ahead"").
  if (oh.getUnknown(at)) return null;
  return oh.getState(at);
}

/**
 * Our form of an OpenStreetMap "opening_hours" tag: the short forms for the cases that make up nearly
 * all fuel stations ("24/7", "06:00-22:00", "Mo-Su 06:00-22:00"), the tag itself when it says more
 * and is valid, null when it cannot be read.
 */
export function fromOsmOpeningHours(tag: string | null | undefined): string | null {
  if (!tag) return null;
  const text = tag.trim();
  if (/^(24\/7|24x7|24 ?hours?|open 24 hours)$/i.test(text)) return ALWAYS_OPEN;
  // Every day, public holidays included or not, is the same one range.
  const m = /^(?:(?:ph\s*,\s*)?mo-su(?:\s*,\s*ph)?\s+)?(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/i.exec(text);
  if (m) {
    const form = `${m[1]!.padStart(2, '0')}:${m[2]}-${m[3]!.padStart(2, '0')}:${m[4]}`;
    if (form === '00:00-24:00') return ALWAYS_OPEN;
    if (isOpenStatus(form)) return form;
  }
  return text.length <= 255 && rules(text) !== null ? text : null;
}
