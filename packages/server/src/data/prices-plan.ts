import type { Company } from './brands.ts';

/**
 * Retail prices per state in ₹/L as they stood around November 2025 (petrol, diesel), rounded.
 * The state's VAT makes most of the difference; the demo adds a little per city and company.
 */
const STATE_PRICES: Record<string, [number, number]> = {
  'Andaman and Nicobar': [94.2, 87.4],
  'Andhra Pradesh': [109.6, 97.5],
  'Arunachal Pradesh': [94.6, 87.6],
  Assam: [97.9, 89.9],
  Bihar: [105.5, 92.3],
  Chandigarh: [94.3, 87.2],
  Chhattisgarh: [100.4, 93.3],
  'Dadra and Nagar Haveli and Daman and Diu': [94.4, 89.0],
  Delhi: [94.77, 87.67],
  Goa: [96.5, 88.3],
  Gujarat: [94.6, 90.3],
  Haryana: [95.5, 88.0],
  'Himachal Pradesh': [95.0, 87.5],
  'Jammu and Kashmir': [98.6, 87.8],
  Jharkhand: [97.9, 92.6],
  Karnataka: [102.9, 91.0],
  Kerala: [107.5, 96.5],
  Ladakh: [102.5, 88.7],
  Lakshadweep: [100.8, 95.7],
  'Madhya Pradesh': [106.5, 91.9],
  Maharashtra: [104.2, 90.7],
  Manipur: [99.1, 87.4],
  Meghalaya: [96.3, 87.5],
  Mizoram: [99.3, 88.0],
  Nagaland: [97.7, 88.8],
  Odisha: [101.1, 92.7],
  Puducherry: [96.2, 87.5],
  Punjab: [98.0, 88.3],
  Rajasthan: [104.9, 90.4],
  Sikkim: [101.5, 88.8],
  'Tamil Nadu': [100.8, 92.4],
  Telangana: [107.5, 95.7],
  Tripura: [97.5, 87.6],
  'Uttar Pradesh': [94.7, 87.8],
  Uttarakhand: [94.2, 88.5],
  'West Bengal': [105.0, 91.8],
};

const FALLBACK: [number, number] = [100.0, 90.0];

// Nayara usually undercuts the public companies by a little; Shell charges a few rupees more.
const COMPANY_OFFSET: Record<Company, number> = {
  IOCL: 0,
  BPCL: 0.04,
  HPCL: 0.02,
  NAYARA: -0.3,
  JIOBP: 0.05,
  SHELL: 4.2,
  OTHER: 0.35,
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A stable number in [-1, 1) from a text, so the same city always gets the same local difference. */
function jitter(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0) / 2 ** 31 - 1;
}

/** A plausible (petrol, diesel) pair for one company in one city, as decimal text with two places. */
export function demoPrice(company: Company, city: string, state: string): { petrol: string; diesel: string } {
  const [petrol, diesel] = STATE_PRICES[state] ?? FALLBACK;
  const offset = COMPANY_OFFSET[company];
  const local = jitter(`${city}|${state}`);
  return {
    petrol: clamp(petrol + offset + local * 0.6, 94, 110).toFixed(2),
    diesel: clamp(diesel + offset * 0.9 + jitter(`${state}|${city}`) * 0.5, 87, 98).toFixed(2),
  };
}
