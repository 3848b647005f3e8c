import type { GeoPoint } from '@nozzlewise/contract';
import type { DebugLog } from '../../common/log.ts';
import { searchBox } from '../../stations/geometry.ts';
import { rowPosition, type StationRow } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import type { DashboardChange, DashboardSnapshot } from '../dashboard.snapshot.ts';
import type { StationFilter } from '../filters/station-filter.ts';
import { type LoadedIcons, rowMarkers, type StationMarker, withMarkers } from '../markers/marker-set.ts';
import { matchPrices, type PriceEntry, type PriceIndex, type PriceWrite, SEARCH_RANGE_METRES } from '../prices.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';
import { type RoadTrips, vehiclePin } from './best-value.ts';

import { distanceKm, type ListOrder, type StationList, withinReach, withNearby } from './station-list.ts';

/** What the map screen needs of the station store. */
export interface AreaStore {
  /** Opens the device copy (copying the seed on first use). */
  readonly database: Promise<unknown>;
  querygetDataFromRadius(north: GeoPoint, east: GeoPoint, south: GeoPoint, west: GeoPoint): Promise<StationRow[]>;
  /** Writes every row's prices in one transaction; the changed-row count of each, in order. */
  updateMany(rows: PriceWrite[]): Promise<number[]>;
  /** A route is drawn: a store that fetches stations by area fetches the ones it passes through. */
  routeShown?(points: readonly GeoPoint[]): void;
  /** A store assembled from regional parts: the stations of each part as it lands. */
  onPartLanded?(listener: (rows: StationRow[]) => void): () => void;
  /**
   * The EV charging points of the box, which only the server holds (the device copy is of fuel
   * pumps); empty where it cannot answer.
   */
  chargingPointsIn?(north: GeoPoint, east: GeoPoint, south: GeoPoint, west: GeoPoint): Promise<StationRow[]>;
}

/** The screen as a refresh finds it, read afresh after every wait. */
export interface AreaView {
  /** The screen went away: a late result is dropped. */
  readonly gone: boolean;
  readonly icons: LoadedIcons;
  readonly list: StationList;
  readonly markers: readonly StationMarker[];
  readonly order: ListOrder;
  /** Where "Nearest" measures from. */
  readonly origin: GeoPoint | null;
  /** Stations that stay whatever the distance: a shown route's. */
  readonly keep: ReadonlySet<string>;
  /** Pumps drivers reported closed: the list puts them last. */
  readonly reportedClosed: ReadonlySet<string>;
  /** The driver's filter: charging points are asked for only when it asks for them. */
  readonly filter: StationFilter;
  /** The driver's vehicle, which "Best value" weighs each pump for. */
  readonly vehicle: Vehicle | null;
  /** Road round trips measured for "Best value" (null until the routing service answered). */
  readonly roadTrips?: RoadTrips | null;
}

/** What a nearby refresh reads from the screen and the one way it shows its result. */
export interface AreaScreen {
  readonly store: AreaStore;
  readonly log: DebugLog;
  readonly prices: { readonly list: readonly PriceEntry[]; readonly index: PriceIndex };
  now(): AreaView;
  show(change: { list?: StationList; markers?: readonly StationMarker[] }): void;
}

/** A shown route's stations stay in the list however far the camera goes. */
export function routeKept(s: Pick<DashboardSnapshot, 'route' | 'list'>): ReadonlySet<string> {
  return s.route.shown || s.route.points.length > 0 ? new Set(s.list.routeOrder.keys()) : new Set();
}

/** The screen as a refresh reads it; `origin` is where distances measure from. */
export function areaView(s: DashboardSnapshot, gone: boolean, origin: GeoPoint | null): AreaView {
  return { ...s, gone, order: s.listOrder, origin, keep: routeKept(s) };
}

/**
 * A refresh's result as a change to the screen: a list with no row says the area has no pump. The
 * first stations found open the panel on its first card, so the driver sees the pump beside them
 * without looking for it; once the driver has opened or closed the panel, that is their choice.
 */
export function areaShown(
  s: Pick<DashboardSnapshot, 'panelChosen'>,
  change: Parameters<AreaScreen['show']>[0],
): DashboardChange {
  if (!change.list) return change;
  const found = change.list.rows.length > 0;
  const opens = found && !s.panelChosen ? { panelOpen: true, panelChosen: true } : {};
  return { ...change, emptyArea: !found, ...opens };
}

/** The screen as a refresh sees it, through its context. */
export function areaScreen(
  ctx: Pick<DashboardContext, 'deps' | 'now' | 'apply' | 'gone' | 'origin'>,
  prices: AreaScreen['prices'],
): AreaScreen {
  const now = () => areaView(ctx.now(), ctx.gone(), ctx.origin());
  const show: AreaScreen['show'] = (change) => ctx.apply(areaShown(ctx.now(), change));
  return { store: ctx.deps.store, log: ctx.deps.log, prices, now, show };
}

/** The nearby refresh, injected so a benchmark can put the plain form in its place. */
export type RefreshArea = (screen: AreaScreen, latitude: number, longitude: number) => Promise<void>;

/**
 * Our refresh: one box query, one price write for all rows, then the list and the markers in one
 * redraw. Prices come first, so a first visit already shows them in the cards and the icons.
 */
export const refreshArea: RefreshArea = async (screen, latitude, longitude) => {
  const box = searchBox({ latitude, longitude }, SEARCH_RANGE_METRES);
  let rows: StationRow[];
  try {
    const charging =
      screen.now().filter.fuels.includes('ev') && screen.store.chargingPointsIn
        ? screen.store.chargingPointsIn(box.north, box.east, box.south, box.west).catch(() => [])
        : Promise.resolve([]);
    const [pumps, points] = await Promise.all([
      screen.store.querygetDataFromRadius(box.north, box.east, box.south, box.west),
      charging,
    ]);
    rows = points.length > 0 ? [...pumps, ...points] : pumps;
  } catch (error) {
    screen.log.write(`nearby: box query failed: ${String(error)}`);
    return;
  }
  if (screen.now().gone) return;
  screen.log.write(`result ---${JSON.stringify(rows)}`);

  const { writes, priced } = matchPrices(rows, screen.prices.index);
  if (writes.length > 0) {
    try {
      await screen.store.updateMany(writes);
    } catch (error) {
      screen.log.write(`nearby: price write failed: ${String(error)}`);
    }
  }
  const view = screen.now();
  if (view.gone) return;
  const from = view.origin ?? { latitude, longitude };
  const { markers, skipped } = rowMarkers(priced, 'nearby', view.icons, from, vehiclePin(view.vehicle));
  for (const id of skipped) screen.log.write(`nearby: station ${id} has no usable position; no marker`);
  // Before the merge, the list lets go of what lies beyond twice the range, and so does the map.
  const near = withinReach(view.list, { latitude, longitude }, 2 * SEARCH_RANGE_METRES, view.keep);
  const kept = view.markers.filter((m) => !near.dropped.has(m.stationId) || m.id === 'temp');
  screen.show({
    list: withNearby(near.list, priced, view.order, view.origin, view.reportedClosed, view.vehicle, view.roadTrips),
    markers: withMarkers(kept, markers),
  });
};

/** The box sizes tried in turn for the nearest pump: twice the range, doubling up to the breadth of India. */
const NEAREST_RANGES_METRES = [22_000, 44_000, 88_000, 176_000, 352_000, 704_000, 1_408_000];

/** The position of the pump nearest to `from`, widening the box until one is found; null when none is. */
export async function nearestStation(store: AreaStore, from: GeoPoint, log: DebugLog): Promise<GeoPoint | null> {
  for (const range of NEAREST_RANGES_METRES) {
    const box = searchBox(from, range);
    let rows: StationRow[];
    try {
      rows = await store.querygetDataFromRadius(box.north, box.east, box.south, box.west);
    } catch (error) {
      log.write(`nearest: box query failed: ${String(error)}`);
      return null;
    }
    let best: { at: GeoPoint; km: number } | null = null;
    for (const row of rows) {
      const km = distanceKm(row, from);
      const at = rowPosition(row);
      if (km !== null && at && (!best || km < best.km)) best = { at, km };
    }
    // A pump in the corner of the box may be farther than one just outside its side: only one
    // within the box's half-width is surely the nearest.
    if (best && best.km * 1000 <= range) return best.at;
  }
  return null;
}
