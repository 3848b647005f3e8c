import type { DashboardSnapshot } from '../dashboard.snapshot.ts';
import { fuelPlan, lineKm, type PlacedRow, type PlannedStop } from './fuel-plan.ts';
import { fuelLeftLine, type PlanLines, planLines } from './fuel-plan-lines.ts';
import { routeStopOf } from './route-stop.ts';

/** The fuel plan of the route on show, as the route list shows it: its lines, and its stops by station id. */
export interface RouteFuelPlan extends PlanLines {
  readonly stops: ReadonlyMap<string, PlannedStop>;
  /** "2 kg left · Change": the fuel left the plan starts from. */
  readonly fuelLeft: string;
}

/** A line is drawn and its stations have come: the stations of an older route stay until the new one's do. */
const stopsOnShow = (s: Pick<DashboardSnapshot, 'route' | 'list'>) =>
  s.route.points.length >= 2 && s.list.routeOrder.size > 0;

/** Whether the route list asks for the fuel left: a vehicle is set, but not what is in its tank. */
export const fuelLeftAsked = (s: Pick<DashboardSnapshot, 'route' | 'list' | 'vehicle'>): boolean =>
  s.vehicle !== null && s.vehicle.fuelLeft === undefined && stopsOnShow(s);

/**
 * The plan of the route on show, from what the screen already holds: the line and the stations the
 * server placed on it. It asks nothing of the network, so a route drawn before the signal went
 * keeps its plan, and a change of the fuel left re-plans it there and then. Null without a vehicle
 * whose fuel left is known, without a line, or before the stations along it have come.
 */
export function routeFuelPlan(s: Pick<DashboardSnapshot, 'route' | 'list' | 'vehicle'>): RouteFuelPlan | null {
  const vehicle = s.vehicle;
  const fuelLeft = vehicle?.fuelLeft;
  if (!vehicle || fuelLeft === undefined || !stopsOnShow(s)) return null;
  const stations: PlacedRow[] = [];
  for (const row of s.route.stations) {
    const stop = routeStopOf(row);
    if (stop) stations.push({ row, stop });
  }
  const routeKm = lineKm(s.route.points);
  const plan = fuelPlan({ stations, routeKm, vehicle, fuelLeft });
  const lines = planLines(plan, vehicle.fuel);
  const stops = new Map(plan.stops.map((stop) => [stop.id, stop]));
  return { ...lines, stops, fuelLeft: fuelLeftLine(vehicle.fuel, fuelLeft) };
}
