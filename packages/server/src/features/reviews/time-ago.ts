import type { Language } from '../../locales/messages.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30 * DAY;
const YEAR = 365 * DAY;

type Unit = 'year' | 'month' | 'day' | 'hour' | 'minute';

const UNITS: [number, Unit][] = [
  [YEAR, 'year'],
  [MONTH, 'month'],
  [DAY, 'day'],
  [HOUR, 'hour'],
  [MINUTE, 'minute'],
];

const formats = new Map<Language, { counted: Intl.RelativeTimeFormat; now: Intl.RelativeTimeFormat }>();

/** The language's own phrasing: "2 दिन पहले", "5 நிமிடங்களுக்கு முன்"; made once per language. */
function formatsOf(language: Language) {
  let found = formats.get(language);
  if (!found) {
    found = {
      // "always": a day is "1 दिन पहले", never "कल", which would name a calendar day the count does not.
      // Latin digits ("-u-nu-latn"), as every other number the app shows.
      counted: new Intl.RelativeTimeFormat(`${language}-u-nu-latn`, { numeric: 'always' }),
      now: new Intl.RelativeTimeFormat(language, { numeric: 'auto' }),
    };
    formats.set(language, found);
  }
  return found;
}

/**
 * "just now", "1 minute ago", "5 minutes ago", "2 days ago"…; a time ahead of the clock reads "just now".
 * Other languages say the same count in their own words.
 */
export function timeAgo(then: number, now: number, language: Language = 'en'): string {
  const elapsed = now - then;
  for (const [size, unit] of UNITS) {
    if (elapsed >= size) {
      const n = Math.floor(elapsed / size);
      if (language !== 'en') return formatsOf(language).counted.format(-n, unit);
      return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
    }
  }
  return language === 'en' ? 'just now' : formatsOf(language).now.format(0, 'second');
}
