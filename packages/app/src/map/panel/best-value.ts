import { CIRCUITY_FACTOR, CITY_KMH, type GeoPoint } from '@nozzlewise/contract';
import { calculateDistance } from '../../stations/geometry.ts';
import { parseDecimal, rowPosition, type StationRow, stationIdText } from '../../stations/station-row.ts';
import { type PinPrice, petrolPin } from '../markers/marker-set.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';

/** A saving below this many rupees is not worth turning off the road for. */
export const WORTH_IT_RUPEES = 10;

/**
 * What filling at a pump saves against filling at the reference pump (the one the driver would fill
 * at anyway): the price difference on the usual fill, less the fuel burnt on the detour at the pump's
 * own price.
 */
export const netSaving = (referencePrice: number, price: number, detourKm: number, vehicle: Vehicle): number =>
  (referencePrice - price) * vehicle.fill - (detourKm / vehicle.mileage) * price;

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

/** What the pins show: the vehicle's fuel price once a vehicle is set, else petrol's. */
export function vehiclePin(vehicle: Vehicle | null): PinPrice {
  return vehicle ? (row) => fuelPrice(row, vehicle) : petrolPin;
}

/** The drive from the origin to a station and back, on the roads, as the routing service measured it. */
export interface RoundTrip {
  readonly km: number;
  readonly min: number;
}

/** Round trips by station id, all from one origin: they hold only while the driver is still there. */
export interface RoadTrips {
  readonly origin: GeoPoint;
  readonly byId: ReadonlyMap<string, RoundTrip>;
}

/** The round trips measured from `origin`, or none when they were measured from elsewhere. */
export function tripsFrom(road: RoadTrips | null, origin: GeoPoint | null): ReadonlyMap<string, RoundTrip> | null {
  if (!road || !origin) return null;
  return road.origin.latitude === origin.latitude && road.origin.longitude === origin.longitude ? road.byId : null;
}

/**
 * Each priced row's saving, by station id: the nearest priced pump is the one the driver would fill
 * at anyway, and every other pump is weighed against it, its extra round trip paid at its own price.
 * Where the roads to both were measured from this origin (`road`), the extra trip is the road's and
 * its minutes the routing service's; otherwise the straight line times the circuity factor, at city
 * speed, and `approximate`. Empty without a position to measure from or without a priced pump.
 */
export function savings(
  rows: readonly StationRow[],
  origin: GeoPoint | null,
  vehicle: Vehicle,
  road: RoadTrips | null = null,
): Map<string, Saving> {
  const out = new Map<string, Saving>();
  if (!origin) return out;
  const priced: { row: StationRow; id: string; price: number; km: number }[] = [];
  for (const row of rows) {
    const price = fuelPrice(row, vehicle);
    const km = kmFrom(origin, row);
    if (price !== null && km !== null) priced.push({ row, id: stationIdText(row), price, km });
  }
  if (priced.length === 0) return out;
  const nearest = priced.reduce((a, b) => (b.km < a.km ? b : a));
  const trips = tripsFrom(road, origin);
  // By road the pump the driver would fill at is the one with the shortest drive, among those
  // measured, once the straight-line nearest is measured too: otherwise there is no road basis.
  let byRoad: { price: number; trip: RoundTrip } | null = null;
  const nearestTrip = trips?.get(nearest.id);
  if (trips && nearestTrip) {
    byRoad = { price: nearest.price, trip: nearestTrip };
    for (const p of priced) {
      const trip = trips.get(p.id);
      if (trip && trip.km < byRoad.trip.km) byRoad = { price: p.price, trip };
    }
  }
  for (const { id, price, km } of priced) {
    const trip = byRoad ? trips?.get(id) : undefined;
    if (byRoad && trip) {
      const detourKm = Math.max(0, trip.km - byRoad.trip.km);
      const net = netSaving(byRoad.price, price, detourKm, vehicle);
      out.set(id, { net, detourKm, minutes: Math.max(0, trip.min - byRoad.trip.min), approximate: false });
      continue;
    }
    const detourKm = 2 * Math.max(0, km - nearest.km) * CIRCUITY_FACTOR;
    const net = netSaving(nearest.price, price, detourKm, vehicle);
    out.set(id, { net, detourKm, minutes: (detourKm / CITY_KMH) * 60, approximate: true });
  }
  return out;
}

/**
 * The station "Best value" puts first: the largest net saving, ties to the nearer; null where there
 * is nothing to choose between (fewer than two pumps priced for the fuel).
 */
export function bestValueId(
  rows: readonly StationRow[],
  byId: ReadonlyMap<string, Saving>,
  origin: GeoPoint | null,
): string | null {
  if (!origin || byId.size < 2) return null;
  let best: { id: string; net: number; km: number } | null = null;
  for (const row of rows) {
    const id = stationIdText(row);
    const s = byId.get(id);
    if (!s) continue;
    const net = Math.round(s.net);
    const km = kmFrom(origin, row) ?? Number.POSITIVE_INFINITY;
    if (!best || net > best.net || (net === best.net && km < best.km)) best = { id, net, km };
  }
  return best?.id ?? null;
}

/** Whether a saving is worth the drive. */
export const worthIt = (s: Saving): boolean => s.net >= WORTH_IT_RUPEES;

/**
 * Rows in place, the best value first: the largest net saving, ties by distance; rows with no saving
 * (unpriced, no position) after them in the order they had.
 */
export function sortByValue(
  rows: StationRow[],
  origin: GeoPoint | null,
  vehicle: Vehicle,
  road: RoadTrips | null = null,
): void {
  const byId = savings(rows, origin, vehicle, road);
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
