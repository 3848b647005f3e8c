import type { GeoPoint } from '@nozzlewise/contract';
import { formatKilometres } from '../../common/i18n/format.ts';
import { transitions } from '../../shell/navigator.ts';
import { type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import { stationOfMarker } from '../markers/marker-set.ts';
import { type OpenLabel, openStatusLabel } from '../open-status.ts';

import { stationAt } from './panel-steps.ts';
import { detailsParams } from './station-card.ts';
import { distanceKm, type ListOrder, reordered } from './station-list.ts';

/** "2.4 km" in the language's own unit, or "" when the distance is not known. */
export const distanceText = (km: number | null): string => (km === null ? '' : formatKilometres(km));

/** The sliding panel's own controls and what its cards read; the pager's moves stay with the screen. */
export class PanelControls {
  constructor(private readonly ctx: Pick<DashboardContext, 'deps' | 'now' | 'apply' | 'origin'>) {}

  setPanelOpen(panelOpen: boolean): void {
    if (panelOpen !== this.ctx.now().panelOpen) this.ctx.apply({ panelOpen, panelChosen: true });
  }

  togglePanel(): void {
    this.ctx.apply({ panelOpen: !this.ctx.now().panelOpen, panelChosen: true });
  }

  /** "Cheapest" or "Nearest": the list is sorted again, the card on show kept in view. */
  setListOrder(listOrder: ListOrder): void {
    const s = this.ctx.now();
    this.ctx.apply({ listOrder, list: reordered(s.list, listOrder, this.ctx.origin(), s.reportedClosed) });
  }

  /** "2.4 km" from the device (or the map centre), or "" when neither is known. */
  distanceText(row: StationRow): string {
    return distanceText(distanceKm(row, this.ctx.origin()));
  }

  /** "Open", "Close" or "Hours unknown" for the card of a row, at the present moment. */
  openLabel(row: StationRow): OpenLabel {
    const { now, clock } = this.ctx.deps;
    return openStatusLabel(row, now?.() ?? new Date(clock.now()));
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

  /** The card's station in the details screen; from the map it rises from the bottom. */
  async openDetails(i: number): Promise<void> {
    const s = this.ctx.now();
    const row = s.list.rows[i];
    if (!row) return;
    const options = { transition: transitions.slideUp };
    await (await this.ctx.deps.screens.show(options, 'AddReviewScreen', detailsParams(row, s))).result;
  }
}
