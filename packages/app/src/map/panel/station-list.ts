import type { GeoPoint } from '@nozzlewise/contract';
import { calculateDistance } from '../../stations/geometry.ts';
import { rowPosition, type StationRow, stationIdText } from '../../stations/station-row.ts';
import { sortByPetrol } from '../prices.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';
import { type RoadTrips, sortByValue } from './best-value.ts';

/**
 * The stations the panel pages through, the page on show, and the order a shown route's stations
 * lead in. A plain value: every change below returns a new one, so a test can walk it by hand.
 */
export interface StationList {
  readonly rows: readonly StationRow[];
  /** The pager's page. */
  readonly page: number;
  /** Counts the jumps the state asked for (a marker tap, a re-sorted list), so the pager follows them. */
  readonly pageJump: number;
  /** Ids of the latest route's stations by their place along it. */
  readonly routeOrder: ReadonlyMap<string, number>;
  /** Rows the driver's filter keeps out of sight, until it lets them through again. */
  readonly held: readonly StationRow[];
  /**
   * The driver picked the card on show (a swipe, a marker tap): refreshes keep that card in view.
   * Until then the pager stays on the first card of the order, so stations arriving later that
   * come first (a nearer pump) are the card the driver sees.
   */
  readonly chosen?: boolean;
  /** The driver asked for the route's stations by price ("Cheapest"); otherwise they come along the route. */
  readonly routeByPrice?: boolean;
}

/**
 * "Cheapest" is by petrol price; "Nearest" by distance from the driver; "Best value", once the driver
 * has set a vehicle, by the net saving after the detour (see best-value.ts).
 */
export type ListOrder = 'cheapest' | 'nearest' | 'best';

/**
 * What the list's header offers: "Cheapest" and "Nearest", or, while a route's stations lead the
 * list, "Along the route" (the order a driver passes them) and "Cheapest" (the same stations by
 * price, still ahead of the rest). Nearest means nothing there: the nearest pump is the first one.
 */
export type HeaderOrder = ListOrder | 'route';

export function ordersOffered(list: StationList, vehicle = false): readonly HeaderOrder[] {
  if (list.routeOrder.size > 0) return ['route', 'cheapest'];
  return vehicle ? ['best', 'cheapest', 'nearest'] : ['cheapest', 'nearest'];
}

/** The order the header shows as chosen. */
export function orderShown(list: StationList, order: ListOrder): HeaderOrder {
  if (list.routeOrder.size === 0) return order;
  return list.routeByPrice ? 'cheapest' : 'route';
}

export const emptyStationList: StationList = { rows: [], page: 0, pageJump: 0, routeOrder: new Map(), held: [] };

/** The ids the list holds: a station already there is never added again. */
export function knownIds(list: StationList): Set<string> {
  return new Set(list.rows.map(stationIdText));
}

export function indexOfStation(list: StationList, stationId: string): number {
  return list.rows.findIndex((row) => stationIdText(row) === stationId);
}

/** The row on show, if any. */
export function rowOnShow(list: StationList): StationRow | undefined {
  return list.rows[list.page];
}

/** The pager moved to page i by the driver's hand (a swipe): nothing to follow, and the card is theirs. */
export function pageShown(list: StationList, page: number, chosen = true): StationList {
  return { ...list, page, chosen };
}

/** The state moves the pager to page i. */
export function jumpTo(list: StationList, page: number): StationList {
  return { ...list, page, pageJump: list.pageJump + 1 };
}

/** The pager goes to page i because the driver picked that station (a marker tap). */
export function cardChosen(list: StationList, page: number): StationList {
  return { ...jumpTo(list, page), chosen: true };
}

/** Empty, and forgets the route order with the stations. */
export function cleared(list: StationList): StationList {
  return { rows: [], page: 0, pageJump: list.pageJump + 1, routeOrder: new Map(), held: [] };
}

/** Kilometres from `origin` to the row, or null when either is unknown. */
export function distanceKm(row: StationRow, origin: GeoPoint | null): number | null {
  const p = rowPosition(row);
  if (!p || !origin) return null;
  const d = calculateDistance(origin, p.latitude, p.longitude);
  return d.ok ? Number(d.kilometres) : null;
}

const NONE: ReadonlySet<string> = new Set();

/**
 * Rows in place, sorted by the order asked for; rows without a distance go last, in their order.
 * A pump drivers reported closed goes after every open one whatever the order: heading a list,
 * it would send a driver to a closed gate.
 */
export function sortRows(
  rows: StationRow[],
  order: ListOrder,
  origin: GeoPoint | null,
  closed: ReadonlySet<string> = NONE,
  vehicle: Vehicle | null = null,
  road: RoadTrips | null = null,
): void {
  if (order === 'cheapest' || !origin) sortByPetrol(rows);
  else if (order === 'best' && vehicle) sortByValue(rows, origin, vehicle, road);
  else {
    const d = new Map(rows.map((row) => [row, distanceKm(row, origin) ?? Number.POSITIVE_INFINITY]));
    rows.sort((a, b) => (d.get(a) ?? 0) - (d.get(b) ?? 0));
  }
  if (closed.size === 0) return;
  const isClosed = (row: StationRow) => (closed.has(stationIdText(row)) ? 1 : 0);
  // Stable: the open pumps and the closed ones each keep the order just given.
  rows.sort((a, b) => isClosed(a) - isClosed(b));
}

/**
 * The stations of the latest route first, in route order (or by price when the driver asked for
 * it), then every other station in the order it already had. Sorting must not scatter a route's
 * stations among the others: a driver reads them as the pumps ahead.
 */
export function routeFirst(
  rows: readonly StationRow[],
  routeOrder: ReadonlyMap<string, number>,
  byPrice = false,
): StationRow[] {
  if (routeOrder.size === 0) return [...rows];
  const onRoute: StationRow[] = [];
  const others: StationRow[] = [];
  for (const row of rows) (routeOrder.has(stationIdText(row)) ? onRoute : others).push(row);
  onRoute.sort((a, b) => (routeOrder.get(stationIdText(a)) ?? 0) - (routeOrder.get(stationIdText(b)) ?? 0));
  // Stable: pumps of one price keep the order along the route.
  if (byPrice) sortByPetrol(onRoute);
  return [...onRoute, ...others];
}

/** Keeps the station that was on show in view when the rows move under it. */
function follow(list: StationList, rows: StationRow[], shownId: string | null): StationList {
  const next = { ...list, rows };
  if (shownId === null) return next;
  const index = rows.findIndex((row) => stationIdText(row) === shownId);
  if (index < 0 || index === list.page) return next;
  return { ...next, page: index, pageJump: list.pageJump + 1 };
}

/** Appends the rows whose id the list does not hold yet, however often the same area comes back. */
function merged(existing: readonly StationRow[], rows: readonly StationRow[]): StationRow[] {
  const known = new Set(existing.map(stationIdText));
  const out = [...existing];
  for (const row of rows) {
    const id = stationIdText(row);
    if (known.has(id)) continue;
    known.add(id);
    out.push(row);
  }
  return out;
}

const rated = (row: StationRow) => row.rating !== null && row.rating !== undefined && row.rating !== '';

/** A nearby refresh's rows: merged, sorted, the route's stations leading, the card on show kept in view. */
export function withNearby(
  list: StationList,
  rows: readonly StationRow[],
  order: ListOrder = 'cheapest',
  origin: GeoPoint | null = null,
  closed: ReadonlySet<string> = NONE,
  vehicle: Vehicle | null = null,
  road: RoadTrips | null = null,
): StationList {
  const all = merged(list.rows, rows);
  sortRows(all, order, origin, closed, vehicle, road);
  const ordered = routeFirst(all, list.routeOrder, list.routeByPrice);
  if (!list.chosen) return list.page === 0 ? { ...list, rows: ordered } : jumpTo({ ...list, rows: ordered }, 0);
  const shown = rowOnShow(list);
  return follow(list, ordered, shown ? stationIdText(shown) : null);
}

/**
 * Drops the stations farther than `metres` from `centre`, except those in `keep` (a shown route's),
 * so the list holds the area the driver looks at rather than every area ever looked at. The card on
 * show stays in view when it is kept; the ids dropped are returned for their markers to go too.
 */
export function withinReach(
  list: StationList,
  centre: GeoPoint,
  metres: number,
  keep: ReadonlySet<string>,
): { list: StationList; dropped: Set<string> } {
  const dropped = new Set<string>();
  const near = (row: StationRow) => {
    const id = stationIdText(row);
    const d = distanceKm(row, centre);
    const within = keep.has(id) || (d !== null && d * 1000 <= metres);
    if (!within) dropped.add(id);
    return within;
  };
  const rows = list.rows.filter(near);
  const held = list.held.filter(near);
  if (dropped.size === 0) return { list, dropped };
  const shown = rowOnShow(list);
  const kept = { ...follow(list, rows, shown ? stationIdText(shown) : null), held };
  return { list: kept.page < rows.length ? kept : { ...kept, page: 0, pageJump: list.pageJump + 1 }, dropped };
}

/**
 * The list sorted again in another order, the pager on its first card: the driver asked for the
 * nearest (or cheapest) pump, so that is the card to show, not the one that happened to be on show.
 */
export function reordered(
  list: StationList,
  order: ListOrder,
  origin: GeoPoint | null,
  closed: ReadonlySet<string> = NONE,
  vehicle: Vehicle | null = null,
  road: RoadTrips | null = null,
): StationList {
  const rows = [...list.rows];
  sortRows(rows, order, origin, closed, vehicle, road);
  return jumpTo({ ...list, rows: routeFirst(rows, list.routeOrder, list.routeByPrice), chosen: false }, 0);
}

/** The route's stations along the way or by price, the pager on the first of them; the other stations stay as they are. */
export function routeReordered(list: StationList, routeByPrice: boolean): StationList {
  return jumpTo(
    { ...list, rows: routeFirst(list.rows, list.routeOrder, routeByPrice), routeByPrice, chosen: false },
    0,
  );
}

/** The list sorted again because the closed reports changed: the card on show stays in view. */
export function resorted(
  list: StationList,
  order: ListOrder,
  origin: GeoPoint | null,
  closed: ReadonlySet<string>,
  vehicle: Vehicle | null = null,
  road: RoadTrips | null = null,
): StationList {
  return withNearby(list, [], order, origin, closed, vehicle, road);
}

/**
 * A route's stations, in the order a driver passes them: those `listed` accepts and the list does
 * not hold yet are added, and they lead the list. Every station already listed takes the rating
 * its row along the route carries: the server's average, which the device's rows may lack. The
 * pager starts at the first.
 */
export function withRoute(
  list: StationList,
  rows: readonly StationRow[],
  listed: (row: StationRow) => boolean = () => true,
): StationList {
  const accepted = rows.filter(listed);
  const routeOrder = new Map(accepted.map((row, i) => [stationIdText(row), i]));
  const ratings = new Map(rows.filter(rated).map((row) => [stationIdText(row), row.rating]));
  const rerated = list.rows.map((row) => {
    const rating = ratings.get(stationIdText(row));
    return rating !== undefined && rating !== row.rating ? { ...row, rating } : row;
  });
  const ordered = routeFirst(merged(rerated, accepted), routeOrder);
  return {
    rows: ordered,
    page: 0,
    pageJump: list.pageJump + 1,
    routeOrder,
    held: list.held,
    chosen: false,
    routeByPrice: false,
  };
}

/**
 * The rows `shows` lets through; the others are held out of sight, so a filter narrows the panel
 * without losing a station. Held rows it lets through again sort back in by the order asked for, a
 * row the list holds afresh replaces its held copy, and the card on show stays in view where it can.
 * The same list when nothing moves.
 */
export function filtered(
  list: StationList,
  shows: (row: StationRow) => boolean,
  order: ListOrder = 'cheapest',
  origin: GeoPoint | null = null,
  closed: ReadonlySet<string> = NONE,
  vehicle: Vehicle | null = null,
  road: RoadTrips | null = null,
): StationList {
  const listed = knownIds(list);
  const out = list.rows.filter((row) => !shows(row));
  const back: StationRow[] = [];
  const stillHeld: StationRow[] = [];
  for (const row of list.held) {
    if (!listed.has(stationIdText(row))) (shows(row) ? back : stillHeld).push(row);
  }
  if (out.length === 0 && back.length === 0 && stillHeld.length === list.held.length) return list;
  const shown = rowOnShow(list);
  const rows = list.rows.filter(shows);
  const kept = { ...follow(list, rows, shown ? stationIdText(shown) : null), held: [...out, ...stillHeld] };
  const inRange = kept.page < rows.length || rows.length === 0 ? kept : { ...kept, page: rows.length - 1 };
  const next = inRange.page === kept.page ? inRange : { ...inRange, pageJump: list.pageJump + 1 };
  return back.length > 0 ? withNearby(next, back, order, origin, closed, vehicle, road) : next;
}
