/**
 * Numbers, rupees, days and ages as the language the app speaks writes them. Every locale is an
 * Indian one with Latin digits (see `localeOf`), so grouping is Indian ("1,02,345") throughout.
 */
import { MONTHS } from '../reusable.ts';

let current = 'en-IN-u-nu-latn';

/** Set by `Language` as it switches; read by every formatter unless a test names a locale. */
export function setFormatLocale(locale: string): void {
  current = locale;
}

export function formatLocale(): string {
  return current;
}

const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>();
function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>(
  key: string,
  make: () => T,
) {
  let found = cache.get(key) as T | undefined;
  if (!found) {
    found = make();
    cache.set(key, found);
  }
  return found;
}

/** A number with exactly `decimals` decimals: "1,02,345.5" with one. */
export function formatNumber(n: number, decimals: number, locale = current): string {
  return cached(
    `n ${locale} ${decimals}`,
    () => new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }),
  ).format(n);
}

/** A distance in kilometres with one decimal, the unit as the language writes it: "2.4 km", "2.4 கி.மீ.". */
export function formatKilometres(km: number, locale = current): string {
  return cached(
    `km ${locale}`,
    () =>
      new Intl.NumberFormat(locale, {
        style: 'unit',
        unit: 'kilometer',
        unitDisplay: 'short',
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
      }),
  ).format(km);
}

/** Rupees with the sign: "₹0.12", "₹1,02,345.00"; whole rupees with `decimals` 0 (a chart's scale). */
export function formatRupees(n: number, decimals = 2, locale = current): string {
  return cached(
    `r ${locale} ${decimals}`,
    () =>
      new Intl.NumberFormat(locale, {
        style: 'currency',
        currency: 'INR',
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      }),
  ).format(n);
}

export type AgeUnit = 'minute' | 'hour' | 'day' | 'month' | 'year';

/** "8 hours ago", "1 day ago": always the number, never "yesterday", so every age reads alike. */
export function formatAgo(count: number, unit: AgeUnit, locale = current): string {
  return cached(`a ${locale}`, () => new Intl.RelativeTimeFormat(locale, { numeric: 'always' })).format(-count, unit);
}

// English keeps the product's three-letter months: the locale data now writes September "Sept".
const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;

/** "14 Dec": the day and short month of a moment, as the calendar in India has it. */
export function formatDayMonth(at: number, locale = current): string {
  if (locale.startsWith('en')) {
    const d = new Date(at + IST_OFFSET);
    return `${d.getUTCDate()} ${ENGLISH_MONTHS[d.getUTCMonth()]}`;
  }
  return cached(
    `d ${locale}`,
    () => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'Asia/Kolkata' }),
  ).format(at);
}

/** "16 December 2026" in the language; English keeps its own "dd MMMM, yyyy" elsewhere. */
export function formatLongDate(at: number, locale = current): string {
  return cached(
    `l ${locale}`,
    () => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Asia/Kolkata' }),
  ).format(at);
}

/** "2 January": the day and full month of a moment, as the calendar in India has it. */
export function formatDayLongMonth(at: number, locale = current): string {
  if (locale.startsWith('en')) {
    const d = new Date(at + IST_OFFSET);
    return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  }
  return cached(
    `m ${locale}`,
    () => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', timeZone: 'Asia/Kolkata' }),
  ).format(at);
}
