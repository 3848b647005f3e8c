import { formatNumber } from '../../common/i18n/format.ts';
import { messages } from '../../common/messages.ts';
import { parseDecimal, type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { DashboardSnapshot } from '../dashboard.snapshot.ts';
import { fuelPrice, netSaving } from '../panel/best-value.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';

/**
 * Where a station lies on the shown route and what turning off to it costs, as the server measured
 * it: kilometres from the route's start, off the line, and out and back; minutes for that detour.
 */
export interface RouteStop {
  readonly alongKm: number;
  readonly offKm: number;
  readonly detourKm: number;
  readonly detourMin: number;
  /** The detour was measured on the roads; otherwise it is the straight line times the circuity factor. */
  readonly byRoad?: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A route row's place on the route, or null for a row that does not carry one whole. */
export function routeStopOf(row: StationRow): RouteStop | null {
  const r = row as StationRow & Partial<Record<keyof RouteStop | 'detourByRoad', unknown>>;
  const { alongKm, offKm, detourKm, detourMin } = r;
  if (!finite(alongKm) || !finite(offKm) || !finite(detourKm) || !finite(detourMin)) return null;
  // Only a server that says so measured the roads; every other detour is an estimate.
  return r.detourByRoad === true
    ? { alongKm, offKm, detourKm, detourMin, byRoad: true }
    : { alongKm, offKm, detourKm, detourMin };
}

/**
 * The rows in the order a driver reaches them: by distance along the route, ties in the order given;
 * rows that do not say where they lie keep their order after the others.
 */
export function byDistanceAlong(rows: readonly StationRow[]): StationRow[] {
  const along = new Map(rows.map((row) => [row, routeStopOf(row)?.alongKm ?? Number.POSITIVE_INFINITY]));
  return [...rows].sort((a, b) => {
    const [x, y] = [along.get(a) ?? 0, along.get(b) ?? 0];
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

/** The price the card names: the driver's own fuel once a vehicle is set, petrol otherwise. */
export function stopPrice(row: StationRow, vehicle: Vehicle | null): number | null {
  return vehicle ? fuelPrice(row, vehicle) : parseDecimal(row.petrol);
}

/**
 * "at 84 km · +3 min · ₹96.12" for a detour measured on the roads, "at 84 km · about +3 min ·
 * ₹96.12" for an estimate, "… · ₹76.09/kg" for CNG (`perKg`); without a price, the distance and the
 * detour alone.
 */
export function stopLine(stop: RouteStop, price: number | null, perKg = false): string {
  const m = messages.routeStop;
  // Close to the start a kilometre is a large part of the way; further on, whole ones say enough.
  const km = formatNumber(stop.alongKm, stop.alongKm < 10 ? 1 : 0);
  const minutes = formatNumber(Math.round(stop.detourMin), 0);
  if (price === null) return stop.byRoad ? m.lineUnpriced({ km, minutes }) : m.lineUnpricedAbout({ km, minutes });
  // CNG is sold by the kilogram; the unit rides with the figure, as "/L" does on the cards.
  const values = { km, minutes, price: `${formatNumber(price, 2)}${perKg ? '/kg' : ''}` };
  return stop.byRoad ? m.line(values) : m.lineAbout(values);
}

/**
 * The id of the stop that saves most after its detour, ties to the one reached first; null without a
 * vehicle or with fewer than two stops priced for its fuel, where there is nothing to choose between.
 */
export function bestValueStop(
  stops: readonly { row: StationRow; stop: RouteStop }[],
  vehicle: Vehicle | null,
): string | null {
  if (!vehicle) return null;
  const priced = stops
    .map(({ row, stop }) => ({ row, stop, price: fuelPrice(row, vehicle) }))
    .filter((p): p is { row: StationRow; stop: RouteStop; price: number } => p.price !== null)
    .sort((a, b) => a.stop.alongKm - b.stop.alongKm);
  const first = priced[0];
  if (!first || priced.length < 2) return null;
  let best = first;
  let bestNet = netSaving(first.price, first.price, first.stop.detourKm, vehicle);
  for (const p of priced.slice(1)) {
    const net = netSaving(first.price, p.price, p.stop.detourKm, vehicle);
    if (net > bestNet) [best, bestNet] = [p, net];
  }
  return stationIdText(best.row);
}

/** The route's listed stations by id with their place on it, and the one that is the best value. */
export interface RouteStops {
  readonly byId: ReadonlyMap<string, RouteStop>;
  readonly best: string | null;
}

/**
 * The stops of the route on show: the listed stations the server placed on it, read from its rows
 * (a station the list held before keeps its own row, without the route's fields). None once the
 * route is gone.
 */
export function routeStops(s: Pick<DashboardSnapshot, 'route' | 'list' | 'vehicle'>): RouteStops {
  const onShow = s.route.shown || s.route.points.length > 0;
  if (!onShow || s.list.routeOrder.size === 0) return { byId: new Map(), best: null };
  const placed = new Map<string, RouteStop>();
  for (const row of s.route.stations) {
    const stop = routeStopOf(row);
    if (stop) placed.set(stationIdText(row), stop);
  }
  const listed: { row: StationRow; stop: RouteStop }[] = [];
  for (const row of s.list.rows) {
    const id = stationIdText(row);
    const stop = placed.get(id);
    if (stop && s.list.routeOrder.has(id)) listed.push({ row, stop });
  }
  const byId = new Map(listed.map(({ row, stop }) => [stationIdText(row), stop]));
  return { byId, best: bestValueStop(listed, s.vehicle) };
}
