import type { GeoPoint } from '@nozzlewise/contract';
import { type StationRow, stationIdText } from '../../stations/station-row.ts';
import { sells } from '../filters/station-filter.ts';
import { fuelPrice, netSaving } from '../panel/best-value.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';
import type { RouteStop } from './route-stop.ts';

/**
 * The kilometres a driver should still have in the tank when they reach a pump: the needle's last
 * stretch, kept for a pump that turns out closed, a queue too long or a wrong turn.
 */
export const RESERVE_KM = 50;

/** A station of the route with its place on it. */
export interface PlacedRow {
  readonly row: StationRow;
  readonly stop: RouteStop;
}

/** A pump the plan fills at, and whether the driver reaches it only by driving into their reserve. */
export interface PlannedStop {
  readonly id: string;
  readonly alongKm: number;
  readonly onReserve: boolean;
}

/**
 * A stretch of the route with no pump of the driver's fuel that they can reach and keep their
 * reserve: from the last pump of that fuel before it (or the start) to the next one (or the end).
 */
export interface RangeGap {
  readonly fromKm: number;
  readonly gapKm: number;
  /** The town of the pump before the stretch; null at the start, or where its town is not known. */
  readonly place: string | null;
}

export interface FuelPlan {
  /** The stops to fill at, in the order they are reached; none when the fuel left lasts the route. */
  readonly stops: readonly PlannedStop[];
  readonly gaps: readonly RangeGap[];
}

/** What the plan needs to know of the trip: where the route's stations are, how long it is, what is in the tank. */
export interface TripFuel {
  readonly stations: readonly PlacedRow[];
  readonly routeKm: number;
  readonly vehicle: Vehicle;
  /** Litres, or kilograms of CNG, in the tank at the start. */
  readonly fuelLeft: number;
}

interface Pump {
  readonly id: string;
  readonly row: StationRow;
  readonly stop: RouteStop;
  readonly price: number | null;
}

/** The way out to a pump off the line, half its detour: the other half is the way back. */
const outKm = (p: Pump) => p.stop.detourKm / 2;

/**
 * Among the pumps in reach, the one to fill at: the cheapest once its detour is paid for (the same
 * net saving the route's best value is weighed by); ties, and pumps with no price of the fuel, go to
 * the one farthest along, which leaves fewest stops.
 */
function choose(reachable: readonly Pump[], vehicle: Vehicle): Pump {
  const priced = reachable.filter((p) => p.price !== null);
  const pool = priced.length > 0 ? priced : reachable;
  const reference = priced[0]?.price ?? 0;
  const value = (p: Pump) => (p.price === null ? 0 : netSaving(reference, p.price, p.stop.detourKm, vehicle));
  return pool.reduce((best, p) => {
    const [a, b] = [value(p), value(best)];
    // A rupee is as fine as prices and detours are measured.
    if (Math.abs(a - b) >= 1) return a > b ? p : best;
    return p.stop.alongKm > best.stop.alongKm ? p : best;
  });
}

/** The pump's town as the driver knows it, from its city, else from a short address. */
function placeOf(row: StationRow): string | null {
  const city = (row.cityName ?? '').trim();
  if (city !== '') return city;
  const address = (row.stationAddress ?? '').trim();
  return address !== '' && address.length <= 40 ? address : null;
}

/**
 * The stops that keep the reserve on the way, and the stretches where none can. The driver starts
 * with the fuel left and takes the usual fill at each stop, no more than the tank holds. Past a
 * stretch with no pump in reach the plan goes on from the first pump after it, as the driver who
 * made it there would, so every such stretch of the route is told.
 */
export function fuelPlan(trip: TripFuel): FuelPlan {
  const { vehicle, routeKm } = trip;
  const pumps: Pump[] = trip.stations
    .filter(({ row }) => sells(row, vehicle.fuel))
    .map(({ row, stop }) => ({ id: stationIdText(row), row, stop, price: fuelPrice(row, vehicle) }))
    .sort((a, b) => a.stop.alongKm - b.stop.alongKm);
  const tankKm = vehicle.tank === undefined ? Number.POSITIVE_INFINITY : vehicle.tank * vehicle.mileage;
  const stops: PlannedStop[] = [];
  const gaps: RangeGap[] = [];
  let at: Pump | null = null;
  /** The first pump not yet passed: two pumps at one kilometre are still taken one after the other. */
  let from = 0;
  let km = 0;
  let rangeKm = Math.min(tankKm, trip.fuelLeft * vehicle.mileage);
  // Each turn fills at one pump further along, so the loop ends within as many turns as there are pumps.
  while (km + rangeKm - RESERVE_KM < routeKm) {
    const ahead = pumps.slice(from);
    const reachable = ahead.filter((p) => p.stop.alongKm - km + outKm(p) <= rangeKm - RESERVE_KM);
    let next: Pump;
    if (reachable.length > 0) next = choose(reachable, vehicle);
    else {
      const after = ahead[0];
      gaps.push({
        fromKm: at?.stop.alongKm ?? 0,
        gapKm: (after?.stop.alongKm ?? routeKm) - (at?.stop.alongKm ?? 0),
        place: at ? placeOf(at.row) : null,
      });
      if (!after) break;
      next = after;
    }
    const arrivedKm = rangeKm - (next.stop.alongKm - km) - outKm(next);
    stops.push({ id: next.id, alongKm: next.stop.alongKm, onReserve: arrivedKm < RESERVE_KM });
    rangeKm = Math.min(tankKm, Math.max(0, arrivedKm) + vehicle.fill * vehicle.mileage) - outKm(next);
    km = next.stop.alongKm;
    at = next;
    from = pumps.indexOf(next) + 1;
  }
  return { stops, gaps };
}

/** The length of a route's line in kilometres, along the earth's surface. */
export function lineKm(points: readonly GeoPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (a && b) total += haversineKm(a, b);
  }
  return total;
}

const EARTH_RADIUS_KM = 6371;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
