// Ordering the panel by "Best value" (each pump's saving after its detour, for the driver's vehicle)
// against the order a plain fuel app gives, by price alone, on the same 1,000 candidates: what the
// weighing of every detour costs the app each time the list is sorted. The goal is at most 3× the
// price sort and under 5 ms.
import { sortByValue } from '../packages/app/src/map/panel/best-value.ts';
import { sortByPetrol } from '../packages/app/src/map/prices.ts';
import { VEHICLE_DEFAULTS } from '../packages/app/src/map/vehicle/vehicle.ts';
import type { StationRow } from '../packages/app/src/stations/station-row.ts';

const CANDIDATES = 1000;
const ROUNDS = 15;
const SORTS_PER_ROUND = 40;
const HOME = { latitude: 19.076, longitude: 72.8777 };

/** A city's pumps within 11 km, prices within a rupee of each other, as the map's box holds them. */
function candidates(seed: number): StationRow[] {
  let s = seed;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return Array.from({ length: CANDIDATES }, (_, i) => ({
    station_id: i + 1,
    stationName: `Pump ${i + 1}`,
    stationAddress: '',
    stationLatitude: (HOME.latitude + (next() - 0.5) * 0.2).toFixed(6),
    stationLongitude: (HOME.longitude + (next() - 0.5) * 0.2).toFixed(6),
    petrol: (103.5 + next()).toFixed(2),
    diesel: (90 + next()).toFixed(2),
  }));
}

function time(sort: (rows: StationRow[]) => void, base: StationRow[]): number {
  const copies = Array.from({ length: SORTS_PER_ROUND }, () => [...base]);
  const start = performance.now();
  for (const rows of copies) sort(rows);
  return (performance.now() - start) / SORTS_PER_ROUND;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const vehicle = VEHICLE_DEFAULTS.petrol;
const ours: number[] = [];
const baseline: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const base = candidates(round + 1);
  const byValue = () => time((rows) => sortByValue(rows, HOME, vehicle), base);
  const byPrice = () => time(sortByPetrol, base);
  // Alternate which goes first, so neither always meets a warmer or colder machine.
  let o: number;
  let b: number;
  if (round % 2 === 0) {
    o = byValue();
    b = byPrice();
  } else {
    b = byPrice();
    o = byValue();
  }
  ours.push(o);
  baseline.push(b);
  ratios.push(b / o);
}
const o = median(ours);
const b = median(baseline);
console.log(
  `best value over ${CANDIDATES} candidates: median ${o.toFixed(3)} ms a sort; by price alone ${b.toFixed(3)} ms ` +
    `(goal: at most 3× slower and under 5 ms)`,
);
console.log(
  `BENCH best-value-order ours=${o.toFixed(3)} baseline=${b.toFixed(3)} ratio=${median(ratios).toFixed(3)} unit=ms`,
);
