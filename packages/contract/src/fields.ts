import { z } from 'zod';

/*
 * Request field validators. Each failure carries the text the app shows in its alert, so the
 * server can answer a refusal with the first failure's message as it stands.
 */

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A required text: missing, not text, or empty (after trimming when `trim`) all give `message`. */
export function requiredText(message: string, options: { max?: number; tooLong?: string; trim?: boolean } = {}) {
  const { max = 200, tooLong = message, trim = true } = options;
  const base = z.string({ error: message });
  return (trim ? base.trim() : base).min(1, { error: message, abort: true }).max(max, { error: tooLong });
}

export const userId = requiredText('Please sign in again', { max: 64 });

/** "1" asks a station search for EV charging points too; without it (or "0") it answers fuel stations only. */
export const evCharging = z.enum(['0', '1'], { error: 'Please choose whether to show EV charging points' }).optional();
export const stationId = requiredText('Please choose a station', { max: 64 });

/** Ten digits, the first 6 to 9, as Indian mobile numbers are dialled after "+91". */
export function mobileNumber(emptyMessage: string) {
  return z
    .string({ error: emptyMessage })
    .trim()
    .min(1, { error: emptyMessage, abort: true })
    .regex(/^[6-9]\d{9}$/, { error: 'Please enter valid mobile number' });
}

export const countryCode = z
  .string({ error: 'Please enter valid country code' })
  .trim()
  .regex(/^\+\d{1,4}$/, { error: 'Please enter valid country code' });

export function personName(emptyMessage: string, tooLong: string) {
  return requiredText(emptyMessage, { max: 50, tooLong });
}

export const email = z
  .string({ error: 'Please enter email address' })
  .trim()
  .min(1, { error: 'Please enter email address', abort: true })
  .max(254, { error: 'Please enter valid email address', abort: true })
  .pipe(z.email({ error: 'Please enter valid email address' }));

export const deviceType = z.enum(['android', 'ios', 'web'], {
  error: 'Please use the app on Android, iOS or the web',
});

/** The push token, null until the platform has handed one over. */
export const deviceToken = z
  .string({ error: 'Invalid device token' })
  .max(4096, { error: 'Invalid device token' })
  .nullable()
  .default(null);

export const otp = z
  .string({ error: 'Please enter OTP' })
  .trim()
  .min(1, { error: 'Please enter OTP', abort: true })
  .regex(/^\d{4}$/, { error: 'Please enter valid OTP' });

/** A Firebase ID token: a JWT, three base64url parts joined by dots. */
export const firebaseIdToken = z
  .string({ error: 'Sign-in could not be verified. Please try again' })
  .max(8192, { error: 'Sign-in could not be verified. Please try again', abort: true })
  .regex(/^[\w-]+\.[\w-]+\.[\w-]+$/, { error: 'Sign-in could not be verified. Please try again' });

function isLatitude(text: string): boolean {
  return DECIMAL.test(text) && Math.abs(Number(text)) <= 90;
}

function isLongitude(text: string): boolean {
  return DECIMAL.test(text) && Math.abs(Number(text)) <= 180;
}

export function latitudeText(message = 'Please choose a valid location') {
  return z.string({ error: message }).trim().refine(isLatitude, { error: message });
}

export function longitudeText(message = 'Please choose a valid location') {
  return z.string({ error: message }).trim().refine(isLongitude, { error: message });
}

/** "LAT,LNG", as a route's ends are written. */
/** "LAT,LNG|LAT,LNG|…": one to `max` positions, as Google writes a list of places. */
export function latLngListText(message: string, max: number) {
  return z
    .string({ error: message })
    .trim()
    .refine(
      (text) => {
        const places = text.split('|');
        return (
          places.length <= max &&
          places.every((place) => {
            const parts = place.split(',');
            return parts.length === 2 && isLatitude(parts[0]!.trim()) && isLongitude(parts[1]!.trim());
          })
        );
      },
      { error: message },
    );
}

export function latLngText(message: string) {
  return z
    .string({ error: message })
    .trim()
    .refine(
      (text) => {
        const parts = text.split(',');
        return parts.length === 2 && isLatitude(parts[0]!.trim()) && isLongitude(parts[1]!.trim());
      },
      { error: message },
    );
}

/** A price per litre as text; "" while no price is known. Absent or null count as "". */
export const priceText = z
  .string({ error: 'Please enter a valid price' })
  .trim()
  .max(12, { error: 'Please enter a valid price', abort: true })
  .refine((text) => text === '' || (DECIMAL.test(text) && Number(text) >= 0), { error: 'Please enter a valid price' })
  .nullish()
  .transform((text) => text ?? '');

/** "dd-MM-yyyy", a day that exists on the calendar. */
export const calendarDate = z
  .string({ error: 'Please enter a valid date' })
  .refine(isCalendarDate, { error: 'Please enter a valid date' });

export function isCalendarDate(text: string): boolean {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const RATING_MESSAGE = 'Please tap the rating';

/** The star rating, 1 to 5, sent as a JSON number by one caller and as decimal text by another. */
export const ratings = z.union([z.number(), z.string()], { error: RATING_MESSAGE }).transform((value, ctx) => {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const n = typeof value === 'number' ? value : DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(n) || n === 0) {
    ctx.issues.push({ code: 'custom', message: RATING_MESSAGE, input: value });
    return z.NEVER;
  }
  if (n < 1 || n > 5) {
    ctx.issues.push({ code: 'custom', message: 'Please give a rating from 1 to 5 stars', input: value });
    return z.NEVER;
  }
  return n;
});

export const comment = z
  .string({ error: 'Please write your comment as text' })
  .max(1000, { error: 'Please keep your comment within 1000 characters' })
  .nullish()
  .transform((text) => text ?? '');

/** What a driver can report about a station. */
/** "price_correct" is a driver confirming the listed prices at the pump; the rest say what is wrong. */
export const REPORT_KINDS = ['wrong_price', 'closed', 'not_exists', 'wrong_place', 'price_correct'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const reportKind = z.enum(REPORT_KINDS, { error: 'Please choose what is wrong with this pump' });

/** The fuel a wrong-price report is about; absent for the other kinds. */
export const reportFuel = z
  .enum(['petrol', 'diesel'], { error: 'Please choose petrol or diesel' })
  .nullish()
  .transform((fuel) => fuel ?? null);

/** Rupees per litre as read at the pump: a positive amount with at most two decimals. */
export function isSeenPrice(text: string): boolean {
  return /^\d{1,4}(\.\d{1,2})?$/.test(text) && Number(text) > 0;
}

export const SEEN_PRICE_MESSAGE = 'Please enter the price at the pump, for example 96.72';

/** The price seen at the pump, "" or absent for kinds that carry none. */
export const seenPrice = z
  .string({ error: SEEN_PRICE_MESSAGE })
  .trim()
  .max(12, { error: SEEN_PRICE_MESSAGE, abort: true })
  .refine((text) => text === '' || isSeenPrice(text), { error: SEEN_PRICE_MESSAGE })
  .nullish()
  .transform((text) => text ?? '');
