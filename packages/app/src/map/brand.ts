/** The four brands a marker icon can show; any other name has none. */
export type Brand = 'hp' | 'bharat' | 'indianOil' | 'reliance';

// Order matters: "Bharat Petroleum Ashpur" holds "hp" and is therefore HP, as drivers have always seen it.
const TESTS: ReadonlyArray<{ brand: Brand; needles: readonly string[] }> = [
  { brand: 'hp', needles: ['hp'] },
  { brand: 'bharat', needles: ['bharat'] },
  { brand: 'indianOil', needles: ['ioc', 'i.o.c', 'indian'] },
  { brand: 'reliance', needles: ['reliance'] },
];

/** The brand a station's name stands for: the first test its lower-cased name passes. */
export function brandOf(stationName: string): Brand | null {
  const name = stationName.toLowerCase();
  for (const test of TESTS) {
    if (test.needles.some((needle) => name.includes(needle))) return test.brand;
  }
  return null;
}
