import type { GeoPoint } from '@nozzlewise/contract';
import { formatKilometres, formatNumber, formatRupees } from '../../common/i18n/format.ts';
import { priceLine } from '../../details/price-age.ts';
import type { AlertStation } from '../../platform/push/push.ts';
import { transitions } from '../../shell/navigator.ts';
import { type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import type { DashboardSnapshot } from '../dashboard.snapshot.ts';
import { mapMessages } from '../map.messages.ts';
import type { BestValuePin } from '../markers/best-value-pin.ts';
import { stationOfMarker } from '../markers/marker-set.ts';
import { type OpenLabel, openStatusLabel, type StatusShown, statusShown } from '../open-status.ts';
import { fuelLeftAsked, type RouteFuelPlan, routeFuelPlan } from '../route/route-fuel-plan.ts';
import { type RouteStops, routeStops, stopLine, stopPrice } from '../route/route-stop.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';
import { bestValueId, fuelPrice, type Saving, savings, worthIt } from './best-value.ts';
import { stationAt } from './panel-steps.ts';
import { detailsParams } from './station-card.ts';
import { distanceKm, type HeaderOrder, reordered, routeReordered } from './station-list.ts';

/** "2.4 km" in the language's own unit, or "" when the distance is not known. */
export const distanceText = (km: number | null): string => (km === null ? '' : formatKilometres(km));

/** A route station's card: its line, the best-value mark, and whether the fuel plan fills there. */
export interface RouteCard {
  readonly line: string;
  readonly bestValue: boolean;
  /** "here" for a stop of the plan, "reserve" for one reached only on the reserve; null off the plan. */
  readonly fill: 'here' | 'reserve' | null;
}

/** The sliding panel's own controls and what its cards read; the pager's moves stay with the screen. */
export class PanelControls {
  constructor(private readonly ctx: Pick<DashboardContext, 'deps' | 'now' | 'apply' | 'origin'>) {}

  /** The driver opens or closes the panel; from then on a refresh leaves it as they chose. */
  setPanelOpen(panelOpen: boolean): void {
    const s = this.ctx.now();
    if (panelOpen !== s.panelOpen || !s.panelChosen) this.ctx.apply({ panelOpen, panelChosen: true });
  }

  /**
   * "Cheapest" or "Nearest": the list is sorted again. While a route's stations lead the list,
   * "Along the route" or "Cheapest" orders them; the driver's order of the rest stays.
   */
  setListOrder(order: HeaderOrder): void {
    const s = this.ctx.now();
    if (s.list.routeOrder.size > 0) {
      this.ctx.apply({ list: routeReordered(s.list, order === 'cheapest') });
      return;
    }
    const listOrder = order === 'route' ? 'nearest' : order;
    const list = reordered(s.list, listOrder, this.ctx.origin(), s.reportedClosed, s.vehicle, s.roadTrips);
    this.ctx.apply({ listOrder, list });
  }

  /** "2.4 km" from the device (or the map centre), or "" when neither is known. */
  distanceText(row: StationRow): string {
    return distanceText(distanceKm(row, this.ctx.origin()));
  }

  #savings: {
    rows: readonly StationRow[];
    vehicle: Vehicle;
    origin: GeoPoint | null;
    roadTrips: DashboardSnapshot['roadTrips'];
    byId: Map<string, Saving>;
  } | null = null;

  /**
   * The card's line on what the pump saves after the drive, once a vehicle is set: "Saves about ₹38
   * after a 4 km detour (about 9 min)", "Not worth the detour", or the nearest pump with the fuel;
   * "Saves ₹38 after a 4 km detour (9 min)" once the roads there were measured from where the
   * driver is. Null without a vehicle, or for a pump without a price of its fuel.
   */
  savingLine(row: StationRow): { text: string; worth: boolean } | null {
    const vehicle = this.ctx.now().vehicle;
    const byId = this.#savingsById();
    if (!vehicle || !byId) return null;
    const saving = byId.get(stationIdText(row));
    if (!saving) return null;
    const m = mapMessages.saving;
    if (saving.detourKm === 0)
      return { text: m.nearest({ fuel: mapMessages.vehicle.fuels[vehicle.fuel] }), worth: true };
    if (!worthIt(saving)) return { text: m.notWorth, worth: false };
    const text = (saving.approximate ? m.saves : m.savesByRoad)({
      rupees: formatNumber(Math.round(saving.net), 0),
      km: formatNumber(saving.detourKm, 1),
      minutes: formatNumber(Math.max(1, Math.round(saving.minutes)), 0),
    });
    return { text, worth: true };
  }

  /**
   * The pump "Best value" puts first, for its pin to stand out on the map: its price of the
   * vehicle's fuel and "Best value". Null without a vehicle or with nothing to choose between, and
   * while a route's stations lead the list: the route's stops have a best value of their own.
   */
  bestValuePin(): BestValuePin | null {
    const s = this.ctx.now();
    if (s.list.routeOrder.size > 0) return null;
    const byId = this.#savingsById();
    if (!s.vehicle || !byId) return null;
    const id = bestValueId(s.list.rows, byId, this.ctx.origin());
    const row = id === null ? undefined : s.list.rows.find((r) => stationIdText(r) === id);
    const price = row ? fuelPrice(row, s.vehicle) : null;
    if (id === null || price === null) return null;
    const label = mapMessages.saving.pin({ price: formatRupees(price) });
    // The same pin while nothing about it changed, so the map's markers are not made again.
    const held = this.#pin;
    if (held?.stationId !== id || held.label !== label) this.#pin = { stationId: id, label };
    return this.#pin;
  }

  #pin: BestValuePin | null = null;

  /** Each listed pump's saving for the vehicle, worked out once per list, position, vehicle and road answer. */
  #savingsById(): Map<string, Saving> | null {
    const s = this.ctx.now();
    const vehicle = s.vehicle;
    if (!vehicle) return null;
    const origin = this.ctx.origin();
    const held = this.#savings;
    const roadTrips = s.roadTrips;
    const fresh =
      held &&
      held.rows === s.list.rows &&
      held.vehicle === vehicle &&
      held.origin === origin &&
      held.roadTrips === roadTrips;
    const byId = fresh ? held.byId : savings(s.list.rows, origin, vehicle, roadTrips);
    if (!fresh) this.#savings = { rows: s.list.rows, vehicle, origin, roadTrips, byId };
    return byId;
  }

  /** Where the card's prices came from and how old they are ("Estimated price", "Updated 2 hours ago"). */
  priceLine(row: StationRow): string | null {
    return priceLine(row.priceUpdatedAt, row.priceSource, this.ctx.deps.clock.now());
  }

  #stops: { key: readonly unknown[]; stops: RouteStops } | null = null;

  /**
   * A route station's card: "at 84 km · about +3 min · ₹96.12" (the driver's fuel, or petrol without a
   * vehicle), whether it is the stop that saves most after its detour, and whether the fuel plan
   * fills there. Null off the route on show.
   */
  routeCard(row: StationRow): RouteCard | null {
    const s = this.ctx.now();
    const key = [s.route.stations, s.route.shown, s.route.points.length > 0, s.list.rows, s.list.routeOrder, s.vehicle];
    const held = this.#stops;
    const stops = held?.key.every((value, i) => value === key[i]) ? held.stops : routeStops(s);
    if (stops !== held?.stops) this.#stops = { key, stops };
    const id = stationIdText(row);
    const stop = stops.byId.get(id);
    if (!stop) return null;
    const planned = this.fuelPlan()?.stops.get(id);
    const fill = planned ? (planned.onReserve ? 'reserve' : 'here') : null;
    return {
      line: stopLine(stop, stopPrice(row, s.vehicle), s.vehicle?.fuel === 'cng'),
      bestValue: stops.best === id,
      fill,
    };
  }

  #plan: { key: readonly unknown[]; plan: RouteFuelPlan | null } | null = null;

  /**
   * The fuel plan of the route on show, once the vehicle's fuel left is known: where to fill, and
   * where the route has no pump of the fuel in reach. Worked out on the device from the route's
   * stations as they came, so it holds offline.
   */
  fuelPlan(): RouteFuelPlan | null {
    const s = this.ctx.now();
    const key = [s.route.stations, s.route.points, s.list.routeOrder, s.vehicle];
    const held = this.#plan;
    if (held?.key.every((value, i) => value === key[i])) return held.plan;
    const plan = routeFuelPlan(s);
    this.#plan = { key, plan };
    return plan;
  }

  /** Whether the route list offers a fuel plan for the fuel left, which the vehicle does not say yet. */
  fuelLeftAsked(): boolean {
    return fuelLeftAsked(this.ctx.now());
  }

  /** The page of the fuel plan's first stop among the cards; null without a plan or with none of its stops listed. */
  fuelStopPage(): number | null {
    const stops = this.fuelPlan()?.stops;
    if (!stops || stops.size === 0) return null;
    let page: number | null = null;
    let km = Number.POSITIVE_INFINITY;
    const rows = this.ctx.now().list.rows;
    for (let i = 0; i < rows.length; i++) {
      const stop = stops.get(stationIdText(rows[i] as StationRow));
      if (stop && stop.alongKm < km) [page, km] = [i, stop.alongKm];
    }
    return page;
  }

  /** "Open", "Close" or "Hours unknown" for the card of a row, at the present moment. */
  openLabel(row: StationRow): OpenLabel {
    const { now, clock } = this.ctx.deps;
    return openStatusLabel(row, now?.() ?? new Date(clock.now()));
  }

  /** What the card says of the hours: the label, or "Open 24 hours" where the hours say so. */
  statusShown(row: StationRow): StatusShown {
    const { now, clock } = this.ctx.deps;
    return statusShown(row, now?.() ?? new Date(clock.now()));
  }

  /** The station a tapped marker selects, or null: none off a station marker, nor while a route is on show. */
  selectByMarker(markerId: string): string | null {
    const stationId = stationOfMarker(this.ctx.now().markers, markerId);
    if (stationId === null) return null;
    this.ctx.deps.log.write(`MARKER_ID----->${markerId}`);
    if (this.ctx.now().route.shown) return null;
    this.ctx.apply({ stationSelected: true });
    return stationId;
  }

  /** Whether drivers have reported the card's station closed. */
  isReportedClosed(row: StationRow): boolean {
    return this.ctx.now().reportedClosed.has(stationIdText(row));
  }

  /** The row at page i with its map position, or null (logged) when its coordinates are not numbers. */
  rowAt(i: number, what: string): { row: StationRow; at: GeoPoint } | null {
    const found = stationAt(this.ctx.now(), i);
    if (found && !found.at) this.ctx.deps.log.write(`${what}: Invalid double in station ${stationIdText(found.row)}`);
    return found?.at ? { row: found.row, at: found.at } : null;
  }

  /** A tapped price alert's station in the details screen, once the driver's details are read. */
  async openAlertStation(station: AlertStation): Promise<void> {
    const s = this.ctx.now();
    const options = { transition: transitions.slideUp };
    const input = {
      ...station,
      userId: s.userId,
      userName: s.userName,
      isFavourite: 'false',
      source: 'STATION_DETAILS',
      stationRating: '',
      priceUpdatedAt: null,
    } as const;
    await (await this.ctx.deps.screens.show(options, 'AddReviewScreen', input)).result;
  }

  /** The card's station in the details screen; from the map it rises from the bottom. */
  async openDetails(i: number): Promise<void> {
    const s = this.ctx.now();
    const row = s.list.rows[i];
    if (!row) return;
    const options = { transition: transitions.slideUp };
    await (await this.ctx.deps.screens.show(options, 'AddReviewScreen', detailsParams(row, s))).result;
  }
}
