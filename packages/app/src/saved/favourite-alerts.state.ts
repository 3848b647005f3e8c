import type { DataOf } from '@nozzlewise/contract';
import { ScreenState } from '../common/screen-state.ts';
import { type PriceAlertsDeps, PriceAlertsState } from '../details/price-alerts.state.ts';

type AlertStation = DataOf<'priceAlertStations'>[number];
type AlertRow = AlertStation['alerts'][number];

export interface FavouriteAlertsSnapshot {
  /** The stations the driver has alerts on, as the server last listed them and the sheets changed them since. */
  stations: readonly AlertStation[];
  /** The list of those stations with "Stop all alerts" is on show. */
  listOpen: boolean;
  /** The station the last "Price alerts" sheet was opened for; its state is `sheet`. */
  sheetStation: { stationId: string; stationName: string } | null;
  busy: boolean;
}

export type FavouriteAlertsDeps = Omit<PriceAlertsDeps, 'alertsChanged'>;

/**
 * Price alerts on the favourites: each favourite's "Price alerts" sheet (the details page's own),
 * whether alerts are on for it, and the list of every station with alerts that stops them all.
 */
export class FavouriteAlertsState extends ScreenState<FavouriteAlertsSnapshot> {
  #sheet: PriceAlertsState | null = null;

  constructor(
    private readonly userId: string,
    private readonly deps: FavouriteAlertsDeps,
  ) {
    super({ stations: [], listOpen: false, sheetStation: null, busy: false });
    this.onDispose(() => this.#sheet?.dispose());
  }

  /** Whether the list offers alerts at all: not while the server sends none. */
  offered(): boolean {
    return Boolean(this.deps.publicKey());
  }

  /** The open sheet's state, null with none open. */
  get sheet(): PriceAlertsState | null {
    return this.#sheet;
  }

  /** Asks the server which stations have alerts; nothing is asked of the browser. */
  async load(): Promise<void> {
    if (!this.offered()) return;
    const reply = await this.deps.api.call('priceAlertStations', { userId: this.userId });
    if (reply.kind !== 'success' || this.disposed) return;
    this.update({ stations: reply.data });
  }

  isOn(stationId: string | number): boolean {
    return this.snapshot.stations.some((s) => s.stationId === String(stationId));
  }

  /** Opens the station's "Price alerts" sheet; the browser's permission waits for a tap on a choice. */
  async openFor(row: { stationId: string | number; stationName: string; stationAddress?: string }): Promise<void> {
    this.#sheet?.dispose();
    const station = { stationId: String(row.stationId), stationName: row.stationName };
    const sheet = new PriceAlertsState(
      { userId: this.userId, stationId: station.stationId },
      { ...this.deps, alertsChanged: (alerts) => this.#stationChanged(station, row.stationAddress ?? '', alerts) },
    );
    this.#sheet = sheet;
    // The sheet's own snapshot drives its view; this one only says which sheet is up.
    this.update({ sheetStation: station, listOpen: false });
    await sheet.openSheet();
  }

  closeSheet(): void {
    this.#sheet?.closeSheet();
  }

  /** The list of stations with alerts, brought up to date as it opens. */
  async openList(): Promise<void> {
    this.update({ listOpen: true });
    await this.load();
  }

  closeList(): void {
    this.update({ listOpen: false });
  }

  /** Stops the alerts of one listed station. */
  stopStation(stationId: string): Promise<boolean> {
    return this.#stop(stationId);
  }

  /** "Stop all alerts": every station's, on every device of the driver. */
  stopAll(): Promise<boolean> {
    return this.#stop(undefined);
  }

  /** The system back closes an open sheet or the list before the screen. */
  canGoBack(): boolean {
    if (this.#sheet?.snapshot.sheetOpen) {
      this.closeSheet();
      return false;
    }
    if (this.snapshot.listOpen) {
      this.closeList();
      return false;
    }
    return true;
  }

  async #stop(stationId: string | undefined): Promise<boolean> {
    if (this.snapshot.busy) return false;
    this.update({ busy: true });
    try {
      const reply = await this.deps.api.call(
        'stopPriceAlerts',
        stationId === undefined ? { userId: this.userId } : { userId: this.userId, stationId },
        { alertRefusal: true },
      );
      if (reply.kind !== 'success') return false;
      this.update({
        stations: stationId === undefined ? [] : this.snapshot.stations.filter((s) => s.stationId !== stationId),
      });
      return true;
    } finally {
      this.update({ busy: false });
    }
  }

  #stationChanged(
    station: { stationId: string; stationName: string },
    stationAddress: string,
    alerts: readonly AlertRow[],
  ): void {
    const others = this.snapshot.stations.filter((s) => s.stationId !== station.stationId);
    if (alerts.length === 0) {
      this.update({ stations: others });
      return;
    }
    const known = this.snapshot.stations.find((s) => s.stationId === station.stationId);
    const entry: AlertStation = known
      ? { ...known, alerts: [...alerts] }
      : { ...station, stationAddress, alerts: [...alerts] };
    // A station new to the list goes last, as the server orders stations by their first alert.
    this.update({
      stations: known
        ? this.snapshot.stations.map((s) => (s.stationId === station.stationId ? entry : s))
        : [...others, entry],
    });
  }
}
