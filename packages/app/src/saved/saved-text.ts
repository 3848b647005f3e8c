import { formatLocale, formatLongDate } from '../common/i18n/format.ts';
import { formattedDate, parseHtmlString, rupeesPerLitre } from '../common/reusable.ts';
import { withPlace } from '../common/shared-place.ts';
import { cngShareLine, cngShown, detailsCngPriceText, sourceLine } from '../details/details-text.ts';
import { savedMessages } from './saved.messages.ts';

/**
 * A price as the list rows show it ("₹ 96.72/L"), or null for "N/A". Only "" means no price here;
 * "0" shows as a price ("₹ 0.00/L"), unlike on the details screen.
 */
export function listPriceText(price: string): string | null {
  return price === '' ? null : rupeesPerLitre(price);
}

/** CNG's price as the list rows show it ("₹76.09/kg"), or null for "N/A"; "" and "0" are no price. */
export function listCngPriceText(price: string): string | null {
  return detailsCngPriceText(price);
}

/**
 * What a row's "Share" sends; the dashes after "Petrol" and "Diesel" set it apart from the details
 * screen's. A row with its place gets the address under the name and a map link at the end, and the
 * line on where its prices came from after them.
 */
export function listShareText(
  row: {
    stationName: string;
    petrolPrice: string;
    dieselPrice: string;
    cngPrice?: string;
    stationAddress?: string | null;
    stationLatitude?: string;
    stationLongitude?: string;
  },
  priceLine: string | null = null,
): string {
  const rupee = parseHtmlString();
  const shown = cngShown(row);
  const liquid = `\n Petrol:- ${rupee} ${row.petrolPrice} /L\n Diesel:- ${rupee} ${row.dieselPrice} /L`;
  const cng = row.cngPrice === undefined ? '' : `\n${cngShareLine(row.cngPrice, 'CNG:-', savedMessages.notAvailable)}`;
  const prices = `\n${shown === 'only' ? '' : liquid}${cng}`;
  const place =
    row.stationLatitude !== undefined && row.stationLongitude !== undefined
      ? { address: row.stationAddress, latitude: row.stationLatitude, longitude: row.stationLongitude }
      : undefined;
  return withPlace(row.stationName, `${prices}${sourceLine(priceLine)}`, place);
}

/**
 * "last visited 16 December, 2026" from the visit's "16-12-2026"; another language names the
 * month in its own words ("पिछली विज़िट: 16 दिसंबर 2026").
 */
export function lastVisitedLine(currentDate: string, locale = formatLocale()): string {
  const english = formattedDate('dd-MM-yyyy', 'dd MMMM, yyyy', currentDate);
  if (locale.startsWith('en')) return savedMessages.lastVisited + english;
  const [day, month, year] = currentDate.split('-').map(Number);
  // Noon in India, so that no time zone moves the day.
  return savedMessages.lastVisited + formatLongDate(Date.UTC(year ?? 0, (month ?? 1) - 1, day, 6, 30), locale);
}

/** The stars a row shows: 0 for a rating of 0, otherwise the number the text or number holds. */
export function rowStars(rating: number | string): number {
  const n = typeof rating === 'number' ? rating : Number(rating);
  return Number.isFinite(n) ? n : 0;
}

/** A saved row's rating of 0 is no average at all: every review gives one star at least. */
export function rowUnrated(rating: number | string): boolean {
  return rowStars(rating) === 0;
}
