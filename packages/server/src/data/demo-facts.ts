/*
 * Published figures the made-up India follows. They are facts about the real market; the stations
 * made from them are not real.
 */

/**
 * Retail outlets per state. Where a figure was published it is the count of public-sector outlets
 * operating on 1 January 2022, from the Ministry of Petroleum and Natural Gas's written reply in the
 * Lok Sabha (total 81,099), with Madhya Pradesh's count of 4,900 outlets as reported in June 2022.
 * States with no published figure at hand share the rest of that total by population; they are
 * marked null here and filled by `stateOutlets`.
 */
export const PUBLISHED_OUTLETS: Record<string, number | null> = {
  'Uttar Pradesh': 9_942,
  Maharashtra: 7_468,
  'Tamil Nadu': 6_651,
  Rajasthan: 5_871,
  Karnataka: 5_784,
  'Madhya Pradesh': 4_900,
  Uttarakhand: 749,
  'Jammu and Kashmir': 575,
  Delhi: 400,
  Goa: 126,
  Lakshadweep: 0,
};
export const PUBLISHED_OUTLETS_TOTAL = 81_099;

/**
 * Outlets per state: the published figures as they stand, and the rest of the published total
 * shared by the other states in proportion to `population` (their towns' people, say).
 */
export function stateOutlets(population: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  let known = 0;
  let unknownPeople = 0;
  for (const [state, people] of population) {
    const published = PUBLISHED_OUTLETS[state];
    if (published !== undefined && published !== null) {
      out.set(state, published);
      known += published;
    } else unknownPeople += people;
  }
  const rest = Math.max(0, PUBLISHED_OUTLETS_TOTAL - known);
  for (const [state, people] of population) {
    if (!out.has(state)) out.set(state, unknownPeople > 0 ? (rest * people) / unknownPeople : 0);
  }
  return out;
}

/**
 * The lowest and highest retail selling price (₹/L) in each state's capital between 8 December 2025
 * and 7 June 2026, as the oil companies published them and the daily price pages reported them:
 * [petrol low, petrol high, diesel low, diesel high]. The state's VAT makes most of the difference.
 */
export const STATE_PRICE_RANGES: Record<string, readonly [number, number, number, number]> = {
  'Andaman and Nicobar': [82.46, 88.66, 78.05, 84.56],
  'Andhra Pradesh': [109.32, 117.88, 97.18, 105.54],
  'Arunachal Pradesh': [90.66, 98.15, 80.21, 87.53],
  Assam: [98.19, 105.94, 89.42, 97.42],
  Bihar: [105.23, 114.24, 91.49, 100.2],
  Chandigarh: [94.3, 101.54, 82.45, 89.47],
  Chhattisgarh: [99.3, 108.34, 93.26, 101.6],
  'Dadra and Nagar Haveli and Daman and Diu': [92.37, 99.5, 87.87, 95.4],
  Delhi: [94.77, 102.12, 87.67, 95.2],
  Goa: [96.56, 104.8, 88.33, 96.65],
  Gujarat: [94.6, 102.28, 90.27, 98.4],
  Haryana: [95.95, 103.28, 88.4, 95.94],
  'Himachal Pradesh': [94.87, 102.59, 86.81, 94.69],
  'Jammu and Kashmir': [96.49, 104.98, 83.33, 93.54],
  Jharkhand: [97.86, 105.93, 92.62, 101.06],
  Karnataka: [102.55, 110.97, 90.65, 98.87],
  Kerala: [107.3, 115.49, 96.18, 104.42],
  Ladakh: [102.28, 110.88, 87.41, 95.65],
  Lakshadweep: [100.75, 107.5, 95.71, 102.8],
  'Madhya Pradesh': [106.17, 114.65, 91.57, 99.74],
  Maharashtra: [103.5, 111.21, 90.03, 97.83],
  Manipur: [99.1, 106.95, 85.19, 92.66],
  Meghalaya: [95.73, 102.61, 87.08, 94.33],
  Mizoram: [98.27, 106.79, 87.26, 95.67],
  Nagaland: [96.9, 104.85, 88.24, 96.15],
  Odisha: [100.92, 109.22, 92.5, 100.92],
  Puducherry: [96.26, 103.72, 86.47, 93.91],
  Punjab: [97.81, 105.58, 87.64, 95.49],
  Rajasthan: [104.36, 113.1, 89.88, 98.17],
  Sikkim: [103.3, 110.95, 90.45, 97.75],
  'Tamil Nadu': [100.8, 108.2, 92.39, 99.98],
  Telangana: [107.46, 115.73, 95.7, 103.82],
  Tripura: [97.37, 105.24, 86.41, 94.12],
  'Uttar Pradesh': [94.51, 102.05, 87.6, 95.55],
  Uttarakhand: [93.15, 100.81, 88.0, 96.26],
  'West Bengal': [105.41, 113.51, 92.02, 99.82],
};
