import { PreferenceKeys } from '../../common/preferences.ts';
import { ScreenState } from '../../common/screen-state.ts';
import { type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { DashboardContext } from '../dashboard.context.ts';
import type { DashboardChange, DashboardSnapshot } from '../dashboard.snapshot.ts';
import type { StationMarker } from '../markers/marker-set.ts';
import { filtered, rowOnShow, type StationList } from '../panel/station-list.ts';
import * as F from './station-filter.ts';

/**
 * The map's station filter: its sheet (open or closed, its own state) and the choices, which live in
 * the map screen's snapshot because the list is narrowed by them. Every choice is kept on the device
 * and read back when the screen starts.
 */
export class FilterControls extends ScreenState<{ sheetOpen: boolean }> {
  /** A choice made before the kept filter was read wins over it. */
  #chosen = false;

  constructor(
    private readonly ctx: Pick<DashboardContext, 'deps' | 'now' | 'apply' | 'gone' | 'origin'>,
    /** Charging points were asked for: they are fetched for the area on show. */
    private readonly chargingAsked: () => void = () => {},
  ) {
    super({ sheetOpen: false });
  }

  openSheet(): void {
    this.update({ sheetOpen: true });
  }

  closeSheet(): void {
    if (this.snapshot.sheetOpen) this.update({ sheetOpen: false });
  }

  toggleFuel = (fuel: F.Fuel): void => {
    const filter = F.toggleFuel(this.ctx.now().filter, fuel);
    this.#choose(filter);
    if (fuel === 'ev' && filter.fuels.includes('ev')) this.chargingAsked();
  };

  toggleBrand = (brand: F.BrandCode): void => this.#choose(F.toggleBrand(this.ctx.now().filter, brand));

  toggleOpenNow = (): void => this.#choose(F.toggleOpenNow(this.ctx.now().filter));

  /** One tap: every choice goes, and every station held back returns. */
  clearAll = (): void => this.#choose(F.noFilter);

  /** Reads the filter kept on the device; a filter that cannot be read is no filter. */
  async restore(): Promise<void> {
    const text = await this.ctx.deps.prefs.GET_FROM_DEFAULT(PreferenceKeys.mapFilters);
    if (!this.#chosen && !this.ctx.gone()) this.ctx.apply({ filter: F.decodeFilter(text) });
  }

  #choose(filter: F.StationFilter): void {
    this.#chosen = true;
    this.ctx.apply({ filter });
    void this.ctx.deps.prefs.SET_INTO_DEFAULT(PreferenceKeys.mapFilters, F.encodeFilter(filter));
  }

  /** What the map is handed: the markers of the stations the filter lets through. */
  markersShown(markers: readonly StationMarker[], list: StationList, along: readonly StationRow[], f: F.StationFilter) {
    if (F.activeCount(f) === 0) return shownMarkers(markers, list.held);
    const at = this.#now();
    return shownMarkers(markers, list.held, along, (row) => F.passes(f, row, at));
  }

  #now(): Date {
    const { now, clock } = this.ctx.deps;
    return now?.() ?? new Date(clock.now());
  }

  /**
   * A change to the screen with its list narrowed by the filter. The station on show in the map's
   * highlight, and the card the driver selected, are never filtered away.
   */
  applied(s: DashboardSnapshot, change: DashboardChange): DashboardChange {
    if (!change.list && !change.filter) return change;
    const next = { ...s, ...change };
    if (F.activeCount(next.filter) === 0 && next.list.held.length === 0) return change;
    const at = this.#now();
    const kept = keptIds(next);
    const shows = (row: StationRow) => kept.has(stationIdText(row)) || F.passes(next.filter, row, at);
    const list = filtered(
      next.list,
      shows,
      next.listOrder,
      this.ctx.origin(),
      next.reportedClosed,
      next.vehicle,
      next.roadTrips,
    );
    return list === next.list ? change : { ...change, list };
  }
}

/** The highlighted station and, while one is selected, the card on show. */
function keptIds(s: DashboardSnapshot): Set<string> {
  const ids = new Set<string>();
  const highlight = s.markers.findLast((m) => m.id === 'temp');
  if (highlight?.stationId) ids.add(highlight.stationId);
  const onShow = s.stationSelected ? rowOnShow(s.list) : undefined;
  if (onShow) ids.add(stationIdText(onShow));
  return ids;
}

/**
 * The markers the map draws: none of a station the filter holds back from the list, nor of a
 * station along the route that does not pass; the user's markers and the highlight always.
 */
export function shownMarkers(
  markers: readonly StationMarker[],
  held: readonly StationRow[],
  along: readonly StationRow[] = [],
  passes: (row: StationRow) => boolean = () => true,
): readonly StationMarker[] {
  const hidden = new Set(held.map(stationIdText));
  for (const row of along) if (!passes(row)) hidden.add(stationIdText(row));
  return hidden.size === 0 ? markers : markers.filter((m) => m.id === 'temp' || !hidden.has(m.stationId));
}
