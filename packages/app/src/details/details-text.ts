import { parseHtmlString, rupeesPerKg, rupeesPerLitre } from '../common/reusable.ts';
import { type SharedPlace, withPlace } from '../common/shared-place.ts';
import { detailsMessages } from './details.messages.ts';

/** "" and "0" both mean the station has no price for that fuel. */
export function hasDetailsPrice(price: string): boolean {
  return price !== '' && price !== '0';
}

/** The price as the details screen's price row shows it ("₹ 96.72/L"), or null for "N/A". */
export function detailsPriceText(price: string): string | null {
  return hasDetailsPrice(price) ? rupeesPerLitre(price) : null;
}

/** CNG's price as the details screen shows it ("₹76.09/kg"), or null for "N/A": "" and "0" are no price. */
export function detailsCngPriceText(price: string): string | null {
  return hasDetailsPrice(price) ? rupeesPerKg(price) : null;
}

/**
 * A station that sells CNG shows it with CNG alone when it has no petrol or diesel price: a gas-only
 * pump, whose rows never carry either. Without a CNG field it is not known to sell CNG at all.
 */
export function cngShown(prices: {
  petrolPrice: string;
  dieselPrice: string;
  cngPrice?: string;
}): 'none' | 'also' | 'only' {
  if (prices.cngPrice === undefined) return 'none';
  return prices.petrolPrice === '' && prices.dieselPrice === '' ? 'only' : 'also';
}

/** The share text's CNG line: its price per kilogram, or "N/A" in the driver's language, never 0. */
export function cngShareLine(cngPrice: string, label: string, notAvailable: string): string {
  return ` ${label} ${detailsCngPriceText(cngPrice) ?? notAvailable}`;
}

/**
 * What the details screen's "  Share" sends. Prices go in as they are: an empty price leaves the
 * rupee sign with nothing after it, and "0" stays "0". With the station's place, its address
 * follows the name and a map link ends the text. A station that sells CNG adds its price per
 * kilogram (`cng`); a gas-only pump shares that alone.
 */
export function detailsShareText(
  stationName: string,
  petrolPrice: string,
  dieselPrice: string,
  priceLine: string | null = null,
  place?: SharedPlace,
  cngPrice?: string,
): string {
  const rupee = parseHtmlString();
  const shown = cngShown({ petrolPrice, dieselPrice, ...(cngPrice === undefined ? {} : { cngPrice }) });
  const cng = cngPrice === undefined ? '' : cngShareLine(cngPrice, 'CNG:', detailsMessages.notAvailable);
  const liquid = `\n Petrol: ${rupee} ${petrolPrice} /L\n Diesel: ${rupee} ${dieselPrice} /L`;
  const prices = `\n${shown === 'only' ? '' : liquid}${shown === 'none' ? '' : `\n${cng}`}`;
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
