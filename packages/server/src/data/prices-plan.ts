import type { Company } from './brands.ts';
import { STATE_PRICE_RANGES } from './demo-facts.ts';

/** Where in its state's range a city's price sits, from the low end: towns differ by freight. */
const CITY_SPREAD = 0.25;

/**
 * How far each company's price sits from the city's public-sector price, in rupees, low and high.
 * The three public companies differ by a few paise in one city; Nayara often undercuts them a
 * little, Jio-bp and the independents vary more, and Shell charges a few rupees more.
 */
const COMPANY_OFFSET: Record<Company, readonly [number, number]> = {
  IOCL: [0, 0],
  BPCL: [-0.05, 0.05],
  HPCL: [-0.05, 0.05],
  NAYARA: [-0.8, 0.2],
  JIOBP: [-0.3, 0.9],
  SHELL: [2.5, 5.5],
  OTHER: [-0.6, 1.2],
};

/** A stable number in [0, 1) from a text, so the same city always gets the same local difference. */
function unit(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h ^= h >>> 15;
  h = Math.imul(h, 2246822507);
  h ^= h >>> 13;
  return (h >>> 0) / 2 ** 32;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The state's real range, or the widest one for a place that names no state we know. */
export function priceRange(state: string): readonly [number, number, number, number] {
  return STATE_PRICE_RANGES[state] ?? [82.46, 117.88, 78.05, 105.54];
}

/**
 * CNG's retail price per kilogram, low and high, by state: bands read from the city gas companies'
 * published prices through 2025 (IGL in Delhi and its neighbours at about ₹75–₹84, MGL in Mumbai
 * ₹77–₹80 and MNGL in Pune ₹85–₹91, Gujarat Gas and Adani Total Gas at ₹76–₹82, Torrent in Chennai
 * and GAIL Gas in Bengaluru near ₹89–₹91, Bhagyanagar Gas in Hyderabad near ₹96, Tripura's TNGCL
 * lowest at about ₹74 and the hill states highest, to about ₹104). Only estimates: CNG is priced by
 * the gas company of each area, not by state, so a city's figure is a sample from its state's band.
 */
export const CNG_STATE_RANGES: Record<string, readonly [number, number]> = {
  'Andhra Pradesh': [90, 98],
  Assam: [84, 92],
  Bihar: [84, 92],
  Chandigarh: [88, 93],
  Chhattisgarh: [88, 95],
  'Dadra and Nagar Haveli and Daman and Diu': [76, 82],
  Delhi: [75.09, 77.09],
  Goa: [88, 95],
  Gujarat: [75.5, 82.5],
  Haryana: [80.5, 85],
  'Himachal Pradesh': [95, 104],
  'Jammu and Kashmir': [95, 104],
  Jharkhand: [84, 92],
  Karnataka: [86, 93],
  Kerala: [86, 92],
  'Madhya Pradesh': [88, 95],
  Maharashtra: [76, 91],
  Odisha: [88, 96],
  Puducherry: [88, 93],
  Punjab: [84, 91],
  Rajasthan: [87, 95],
  'Tamil Nadu': [88, 93],
  Telangana: [92, 98],
  Tripura: [74, 80],
  'Uttar Pradesh': [78.7, 96.5],
  Uttarakhand: [92, 100],
  'West Bengal': [89, 96],
};

/**
 * The largest cities' own bands, where one gas company's published 2025 prices are known more
 * narrowly than their state's: MGL in Mumbai and its neighbours (₹77 to ₹79.50), MNGL in Pune, IGL
 * in Delhi, Noida and Gurugram, Adani Total Gas in Ahmedabad, Gujarat Gas in Surat and Vadodara,
 * GAIL Gas in Bengaluru, Bhagyanagar Gas in Hyderabad, Torrent in Chennai, Green Gas in Lucknow and
 * Agra, CUGL in Kanpur, Avantika Gas in Indore. Keys are lower case, as prices are keyed.
 */
export const CNG_CITY_RANGES: Record<string, readonly [number, number]> = {
  mumbai: [77, 79.5],
  thane: [77, 79.5],
  'navi mumbai': [77, 79.5],
  pune: [87, 91],
  delhi: [75.09, 77.09],
  'new delhi': [75.09, 77.09],
  noida: [79.7, 82.7],
  gurgaon: [82.1, 84.1],
  ahmedabad: [78, 82],
  surat: [76, 79],
  vadodara: [76, 79],
  bengaluru: [88.5, 90.5],
  hyderabad: [95, 97],
  chennai: [90.5, 91.5],
  lucknow: [93, 96],
  agra: [92, 95],
  kanpur: [92, 95],
  indore: [90, 93],
};

/** The national band of 2025, for a state with no band of its own. */
const CNG_ANY_STATE: readonly [number, number] = [74, 104];

/** The band a city's CNG estimate is drawn from: its own, else its state's, else the national one. */
export function cngRange(city: string, state: string): readonly [number, number] {
  return CNG_CITY_RANGES[city.toLowerCase()] ?? CNG_STATE_RANGES[state] ?? CNG_ANY_STATE;
}

/**
 * A plausible CNG price per kilogram in one city, as decimal text with two places. The same for
 * every company there: an oil company's pump sells the area gas company's CNG at its price.
 */
export function estimatedCngPrice(city: string, state: string): string {
  const [low, high] = cngRange(city, state);
  return (low + (high - low) * unit(`cng|${city}|${state}`)).toFixed(2);
}

/** A plausible (petrol, diesel) pair for one company in one city, as decimal text with two places. */
export function demoPrice(company: Company, city: string, state: string): { petrol: string; diesel: string } {
  const [petrolLow, petrolHigh, dieselLow, dieselHigh] = priceRange(state);
  const place = unit(`${city}|${state}`) * CITY_SPREAD;
  const [low, high] = COMPANY_OFFSET[company];
  const offset = low + (high - low) * unit(`${company}|${city}|${state}`);
  const dieselOffset = low + (high - low) * unit(`${state}|${city}|${company}`);
  return {
    petrol: clamp(petrolLow + (petrolHigh - petrolLow) * place + offset, petrolLow, petrolHigh).toFixed(2),
    diesel: clamp(dieselLow + (dieselHigh - dieselLow) * place + dieselOffset * 0.9, dieselLow, dieselHigh).toFixed(2),
  };
}
