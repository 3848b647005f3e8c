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
