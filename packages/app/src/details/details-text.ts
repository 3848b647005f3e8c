import { parseHtmlString, rupeesPerLitre } from '../common/reusable.ts';
import { type SharedPlace, withPlace } from '../common/shared-place.ts';

/** "" and "0" both mean the station has no price for that fuel. */
export function hasDetailsPrice(price: string): boolean {
  return price !== '' && price !== '0';
}

/** The price as the details screen's price row shows it ("₹ 96.72/L"), or null for "N/A". */
export function detailsPriceText(price: string): string | null {
  return hasDetailsPrice(price) ? rupeesPerLitre(price) : null;
}

/**
 * What the details screen's "  Share" sends. Prices go in as they are: an empty price leaves the
 * rupee sign with nothing after it, and "0" stays "0". With the station's place, its address
 * follows the name and a map link ends the text.
 */
export function detailsShareText(
  stationName: string,
  petrolPrice: string,
  dieselPrice: string,
  priceLine: string | null = null,
  place?: SharedPlace,
): string {
  const rupee = parseHtmlString();
  const prices = `\n\n Petrol: ${rupee} ${petrolPrice} /L\n Diesel: ${rupee} ${dieselPrice} /L`;
  return withPlace(stationName, `${prices}${sourceLine(priceLine)}`, place);
}

/** The prices' source line ("Estimated price", "Updated 2 hours ago") under the shared prices, so a reader never takes a sample for a fact. */
export const sourceLine = (line: string | null): string => (line === null ? '' : `\n ${line}`);

/**
 * The average rating as the section heads it: always one decimal at least (4 reads 4.0), at most two,
 * since an average of 2, 3 and 3 is a repeating fraction.
 */
export function averageRatingText(rating: number): string {
  const rounded = Math.round(rating * 100) / 100;
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}

/**
 * The numeric value of a rating given as text; null when it is absent, empty or not a number, which
 * the opening sequence treats alike: the average stays 0.
 */
export function ratingFromText(text: string | undefined | null): number | null {
  if (text === undefined || text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
