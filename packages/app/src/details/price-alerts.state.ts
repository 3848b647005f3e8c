import type { DataOf } from '@nozzlewise/contract';
import { isSeenPrice } from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import { messages } from '../common/messages.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { AlertPush, AlertPushSupport } from '../platform/push/push.ts';
import { priceInput, type ReportFuel } from './report-problem.state.ts';

type AlertRow = DataOf<'priceAlerts'>[number];

/**
 * supported: alerts can be set; install: only once the app is installed (iOS); unsupported: this
 * browser has no push; off: the server sends no alerts.
 */
export type PriceAlertsAvailability = AlertPushSupport | 'off';

export interface PriceAlertsSnapshot {
  sheetOpen: boolean;
  availability: PriceAlertsAvailability;
  /** The driver's alerts on this station. */
  alerts: AlertRow[];
  fuel: ReportFuel;
  /** The "falls below" price as typed, kept to digits and one point with two decimals. */
  price: string;
  /** The browser refused notifications: the sheet says how to allow them. */
  denied: boolean;
  busy: boolean;
}

export interface PriceAlertsDeps {
  api: Pick<ApiManager, 'call'>;
  alert: Pick<Alert, 'showAlertDialog'>;
  alertPush: AlertPush;
  /** The server's public key for Web Push, or null when it sends no alerts. */
  publicKey: () => string | null | undefined;
  /** Told the station's alerts after each change the driver makes on the sheet (not after a load). */
  alertsChanged?: (alerts: readonly AlertRow[]) => void;
}

const m = () => messages.alerts;

/**
 * The "Price alerts" sheet of one station, on its details page and on each favourite: be told when
 * the station's price moves or falls below a mark.
 */
export class PriceAlertsState extends ScreenState<PriceAlertsSnapshot> {
  // Subscribed once per sheet's life: a second alert needs no second subscription.
  #subscribed = false;

  constructor(
    private readonly station: { userId: string; stationId: string },
    private readonly deps: PriceAlertsDeps,
  ) {
    super({
      sheetOpen: false,
      availability: 'unsupported',
      alerts: [],
      fuel: 'petrol',
      price: '',
      denied: false,
      busy: false,
    });
  }

  #availability(): PriceAlertsAvailability {
    if (!this.deps.publicKey()) return 'off';
    return this.deps.alertPush.support();
  }

  /** Whether the page offers alerts at all: not while the server sends none. */
  offered(): boolean {
    return Boolean(this.deps.publicKey());
  }

  /** Opens the sheet and lists the alerts already set; no permission is asked here. */
  async openSheet(): Promise<void> {
    const availability = this.#availability();
    this.update({ sheetOpen: true, availability, denied: false, price: '' });
    if (availability !== 'supported') return;
    const reply = await this.deps.api.call('priceAlerts', { userId: this.station.userId });
    if (reply.kind !== 'success' || this.disposed) return;
    this.update({ alerts: reply.data.filter((a) => a.stationId === this.station.stationId) });
  }

  closeSheet(): void {
    this.update({ sheetOpen: false });
  }

  chooseFuel(fuel: ReportFuel): void {
    this.update({ fuel });
  }

  setPrice(text: string): void {
    this.update({ price: priceInput(text) });
  }

  /** The alert of this kind and fuel, if set. */
  alertFor(kind: AlertRow['kind'], fuel: ReportFuel): AlertRow | undefined {
    return this.snapshot.alerts.find((a) => a.kind === kind && a.fuel === fuel);
  }

  /** "When the price changes" for the chosen fuel. */
  whenChanges(): Promise<boolean> {
    return this.#set('change', '');
  }

  /** "When petrol (or diesel) falls below ₹…": the price typed is the mark. */
  whenBelow(): Promise<boolean> {
    if (!isSeenPrice(this.snapshot.price)) {
      void this.deps.alert.showAlertDialog('', m().enterPrice);
      return Promise.resolve(false);
    }
    return this.#set('below', this.snapshot.price);
  }

  async remove(alertId: string): Promise<boolean> {
    const reply = await this.deps.api.call(
      'removePriceAlert',
      { userId: this.station.userId, alertId },
      { alertRefusal: true },
    );
    if (reply.kind !== 'success') return false;
    this.#changed(this.snapshot.alerts.filter((a) => a.alertId !== alertId));
    return true;
  }

  /** "Stop alerts for this station": every alert of the station in one tap. */
  async stopStation(): Promise<boolean> {
    const reply = await this.deps.api.call(
      'stopPriceAlerts',
      { userId: this.station.userId, stationId: this.station.stationId },
      { alertRefusal: true },
    );
    if (reply.kind !== 'success') return false;
    this.#changed([]);
    return true;
  }

  #changed(alerts: AlertRow[], extra: Partial<PriceAlertsSnapshot> = {}): void {
    this.update({ ...extra, alerts });
    this.deps.alertsChanged?.(alerts);
  }

  async #set(kind: AlertRow['kind'], threshold: string): Promise<boolean> {
    if (this.snapshot.busy || this.snapshot.availability !== 'supported') return false;
    this.update({ busy: true });
    try {
      // The browser's permission is asked here, after the driver's tap, and never before.
      if (!(await this.#subscribe())) return false;
      const reply = await this.deps.api.call(
        'setPriceAlert',
        { userId: this.station.userId, stationId: this.station.stationId, kind, fuel: this.snapshot.fuel, threshold },
        { alertRefusal: true },
      );
      if (reply.kind !== 'success') return false;
      const others = this.snapshot.alerts.filter((a) => a.alertId !== reply.data.alertId);
      this.#changed([...others, reply.data], { price: kind === 'below' ? '' : this.snapshot.price });
      return true;
    } finally {
      this.update({ busy: false });
    }
  }

  async #subscribe(): Promise<boolean> {
    if (this.#subscribed) return true;
    const key = this.deps.publicKey();
    if (!key) return false;
    const outcome = await this.deps.alertPush.subscribe(key);
    if (!outcome.ok) {
      this.update(outcome.reason === 'denied' ? { denied: true } : { availability: 'unsupported' });
      return false;
    }
    const reply = await this.deps.api.call(
      'pushSubscribe',
      { userId: this.station.userId, subscription: outcome.subscription },
      { alertRefusal: true },
    );
    this.#subscribed = reply.kind === 'success';
    return this.#subscribed;
  }
}
