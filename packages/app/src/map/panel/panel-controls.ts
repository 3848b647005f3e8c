import type { GeoPoint } from '@nozzlewise/contract';
import { formatKilometres, formatNumber } from '../../common/i18n/format.ts';
import { priceLine } from '../../details/price-age.ts';
import type { AlertStation } from '../../platform/push/push.ts';
import { transitions } from '../../shell/navigator.ts';
import { type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import { mapMessages } from '../map.messages.ts';
import { stationOfMarker } from '../markers/marker-set.ts';
import { type OpenLabel, openStatusLabel, type StatusShown, statusShown } from '../open-status.ts';
import { type RouteStops, routeStops, stopLine, stopPrice } from '../route/route-stop.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';
import { type Saving, savings, worthIt } from './best-value.ts';
import { stationAt } from './panel-steps.ts';
import { detailsParams } from './station-card.ts';
import { distanceKm, type HeaderOrder, reordered, routeReordered } from './station-list.ts';

/** "2.4 km" in the language's own unit, or "" when the distance is not known. */
export const distanceText = (km: number | null): string => (km === null ? '' : formatKilometres(km));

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
    const list = reordered(s.list, listOrder, this.ctx.origin(), s.reportedClosed, s.vehicle);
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
    byId: Map<string, Saving>;
  } | null = null;

  /**
   * The card's line on what the pump saves after the drive, once a vehicle is set: "Saves about ₹38
   * after a 4 km detour (about 9 min)", "Not worth the detour", or the nearest pump with the fuel.
   * Null without a vehicle, or for a pump without a price of its fuel.
   */
  savingLine(row: StationRow): { text: string; worth: boolean } | null {
    const s = this.ctx.now();
    const vehicle = s.vehicle;
    if (!vehicle) return null;
    const origin = this.ctx.origin();
    const held = this.#savings;
    const fresh = held && held.rows === s.list.rows && held.vehicle === vehicle && held.origin === origin;
    const byId = fresh ? held.byId : savings(s.list.rows, origin, vehicle);
    if (!fresh) this.#savings = { rows: s.list.rows, vehicle, origin, byId };
    const saving = byId.get(stationIdText(row));
    if (!saving) return null;
    const m = mapMessages.saving;
    if (saving.detourKm === 0)
      return { text: m.nearest({ fuel: mapMessages.vehicle.fuels[vehicle.fuel] }), worth: true };
    if (!worthIt(saving)) return { text: m.notWorth, worth: false };
    const text = m.saves({
      rupees: formatNumber(Math.round(saving.net), 0),
      km: formatNumber(saving.detourKm, 1),
      minutes: formatNumber(Math.max(1, Math.round(saving.minutes)), 0),
    });
    return { text, worth: true };
  }

  /** Where the card's prices came from and how old they are ("Estimated price", "Updated 2 hours ago"). */
  priceLine(row: StationRow): string | null {
    return priceLine(row.priceUpdatedAt, row.priceSource, this.ctx.deps.clock.now());
  }

  #stops: { key: readonly unknown[]; stops: RouteStops } | null = null;

  /**
   * A route station's card: "at 84 km · +3 min · ₹96.12" (the driver's fuel, or petrol without a
   * vehicle), and whether it is the stop that saves most after its detour. Null off the route on show.
   */
  routeCard(row: StationRow): { line: string; bestValue: boolean } | null {
    const s = this.ctx.now();
    const key = [s.route.stations, s.route.shown, s.route.points.length > 0, s.list.rows, s.list.routeOrder, s.vehicle];
    const held = this.#stops;
    const stops = held?.key.every((value, i) => value === key[i]) ? held.stops : routeStops(s);
    if (stops !== held?.stops) this.#stops = { key, stops };
    const id = stationIdText(row);
    const stop = stops.byId.get(id);
    if (!stop) return null;
    return { line: stopLine(stop, stopPrice(row, s.vehicle), s.vehicle?.fuel === 'cng'), bestValue: stops.best === id };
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
