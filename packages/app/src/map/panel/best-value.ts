import type { GeoPoint } from '@nozzlewise/contract';
import { calculateDistance } from '../../stations/geometry.ts';
import { parseDecimal, rowPosition, type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';

/**
 * How much farther a car drives than the straight line between two points: the circuity factor.
 * Road-network studies put it at about 1.2 to 1.4 for most countries (Ballou, Rahardja and Sakai,
 * "Selected country circuity factors for road travel distance estimation", Transportation Research
 * Part A 36, 2002); 1.3 is the figure usually taken for Indian cities. Without a routing service the
 * detour is the straight line times this, and the card says "about".
 */
export const CIRCUITY_FACTOR = 1.3;

/** The speed a detour in town is driven at, for its minutes: Indian city traffic averages about 20 km/h. */
export const CITY_KMH = 20;

/** A saving below this many rupees is not worth turning off the road for. */
export const WORTH_IT_RUPEES = 10;

/** What a station saves the driver, all told, against filling at the nearest pump that sells their fuel. */
export interface Saving {
  /** Rupees saved on the usual fill, less the fuel burnt on the detour; negative when it costs. */
  readonly net: number;
  /** The extra kilometres driven there and back, against the nearest pump. */
  readonly detourKm: number;
  readonly minutes: number;
  /** Distances from the straight line times the circuity factor, not from roads. */
  readonly approximate: boolean;
}

function kmFrom(origin: GeoPoint, row: StationRow): number | null {
  const p = rowPosition(row);
  if (!p) return null;
  const d = calculateDistance(origin, p.latitude, p.longitude);
  return d.ok ? Number(d.kilometres) : null;
}

/** The price of the vehicle's fuel at the row (CNG per kilogram), or null when it has none. */
export function fuelPrice(row: StationRow, vehicle: Vehicle): number | null {
  return parseDecimal(row[vehicle.fuel]);
}

/**
 * Each priced row's saving, by station id: the nearest priced pump is the one the driver would fill
 * at anyway, and every other pump is weighed against it, its extra round trip paid at its own price.
 * Empty without a position to measure from or without a priced pump.
 */
export function savings(rows: readonly StationRow[], origin: GeoPoint | null, vehicle: Vehicle): Map<string, Saving> {
  const out = new Map<string, Saving>();
  if (!origin) return out;
  const priced: { row: StationRow; price: number; km: number }[] = [];
  for (const row of rows) {
    const price = fuelPrice(row, vehicle);
    const km = kmFrom(origin, row);
    if (price !== null && km !== null) priced.push({ row, price, km });
  }
  if (priced.length === 0) return out;
  const nearest = priced.reduce((a, b) => (b.km < a.km ? b : a));
  for (const { row, price, km } of priced) {
    const detourKm = 2 * Math.max(0, km - nearest.km) * CIRCUITY_FACTOR;
    const net = (nearest.price - price) * vehicle.fill - (detourKm / vehicle.mileage) * price;
    out.set(stationIdText(row), { net, detourKm, minutes: (detourKm / CITY_KMH) * 60, approximate: true });
  }
  return out;
}

/** Whether a saving is worth the drive. */
export const worthIt = (s: Saving): boolean => s.net >= WORTH_IT_RUPEES;

/**
 * Rows in place, the best value first: the largest net saving, ties by distance; rows with no saving
 * (unpriced, no position) after them in the order they had.
 */
export function sortByValue(rows: StationRow[], origin: GeoPoint | null, vehicle: Vehicle): void {
  const byId = savings(rows, origin, vehicle);
  const key = new Map(
    rows.map((row) => {
      const s = byId.get(stationIdText(row));
      return [row, s && origin ? { net: Math.round(s.net), km: kmFrom(origin, row) ?? 0 } : null] as const;
    }),
  );
  rows.sort((a, b) => {
    const ka = key.get(a) ?? null;
    const kb = key.get(b) ?? null;
    if (!ka || !kb) return (ka ? 0 : 1) - (kb ? 0 : 1);
    return kb.net - ka.net || ka.km - kb.km;
  });
}
