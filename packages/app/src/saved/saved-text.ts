import { formattedDate, parseHtmlString } from '../common/reusable.ts';
import { savedMessages } from './saved.messages.ts';

/**
 * A price as the list rows show it ("₹ 96.72/L"), or null for "N/A". Only "" means no price here;
 * "0" shows as a price, unlike on the details screen.
 */
export function listPriceText(price: string): string | null {
  return price === '' ? null : `${parseHtmlString()} ${price}/L`;
}

/** What a row's "Share" sends; the dashes after "Petrol" and "Diesel" set it apart from the details screen's. */
export function listShareText(row: { stationName: string; petrolPrice: string; dieselPrice: string }): string {
  const rupee = parseHtmlString();
  return `${row.stationName}\n\n Petrol:- ${rupee} ${row.petrolPrice} /L\n Diesel:- ${rupee} ${row.dieselPrice} /L`;
}

/** "last visited 16 December, 2026" from the visit's "16-12-2026". */
export function lastVisitedLine(currentDate: string): string {
  return savedMessages.lastVisited + formattedDate('dd-MM-yyyy', 'dd MMMM, yyyy', currentDate);
}

/** The stars a row shows: 0 for a rating of 0, otherwise the number the text or number holds. */
export function rowStars(rating: number | string): number {
  const n = typeof rating === 'number' ? rating : Number(rating);
  return Number.isFinite(n) ? n : 0;
}
