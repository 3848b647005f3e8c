import { isSeenPrice, type ReportKind } from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { ReportedClosed } from '../common/reported-closed.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { Location } from '../platform/location/location.ts';
import { reportsMessages as m } from './reports.messages.ts';

export type ReportFuel = 'petrol' | 'diesel';

export interface ReportProblemSnapshot {
  /** The sheet is on show. */
  sheetOpen: boolean;
  /** null until the driver picks what is wrong. */
  kind: ReportKind | null;
  fuel: ReportFuel;
  /** The price field as typed, already kept to digits and one point with two decimals. */
  price: string;
  /** A report is on its way: SEND does nothing meanwhile. */
  sending: boolean;
}

export interface ReportProblemDeps {
  api: Pick<ApiManager, 'call'>;
  alert: Pick<Alert, 'showAlertDialog'>;
  /** Asked again after a "closed" report, so a third driver's report shows at once. */
  reportedClosed?: Pick<ReportedClosed, 'refresh'>;
  /**
   * Where the device is, sent with the report when the driver has already allowed it: only a report
   * made near the pump counts toward "Reported closed". The sheet never asks for the permission.
   */
  location?: Pick<Location, 'permission' | 'current'>;
  /** Told after the server took a wrong price or a confirmation, so the drivers' line is asked again. */
  afterPriceReport?: () => void;
}

const closedSheet = { sheetOpen: false, kind: null, fuel: 'petrol', price: '', sending: false } as const;

/** Keeps what a price field can hold: digits, one decimal point, two decimals, four whole digits. */
export function priceInput(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^\d.]/g, '').split('.');
  const wholePart = whole.slice(0, 4);
  return rest.length === 0 ? wholePart : `${wholePart}.${rest.join('').slice(0, 2)}`;
}

/** The "Report a problem" sheet of the details page: what is wrong, and for a wrong price the price seen. */
export class ReportProblemState extends ScreenState<ReportProblemSnapshot> {
  constructor(
    private readonly station: { userId: string; stationId: string },
    private readonly deps: ReportProblemDeps,
  ) {
    super(closedSheet);
  }

  openSheet(): void {
    this.update({ ...closedSheet, sheetOpen: true });
  }

  /** "Price I paid": the sheet opens on a wrong price, for the driver to give the price at the pump. */
  openPricePaid(): void {
    this.update({ ...closedSheet, sheetOpen: true, kind: 'wrong_price' });
  }

  /** The cross, Escape, the system back or a tap outside: nothing is sent and nothing is kept. */
  closeSheet(): void {
    this.update(closedSheet);
  }

  chooseKind(kind: ReportKind): void {
    this.update({ kind });
  }

  chooseFuel(fuel: ReportFuel): void {
    this.update({ fuel });
  }

  setPrice(text: string): void {
    this.update({ price: priceInput(text) });
  }

  validation(): boolean {
    const { kind, price } = this.snapshot;
    const problem = kind === null ? m.chooseKind : kind === 'wrong_price' && !isSeenPrice(price) ? m.enterPrice : null;
    if (problem !== null) this.#say(problem);
    return problem === null;
  }

  /** SEND: the server's thanks closes the sheet; its refusal is shown and the sheet stays for another try. */
  async apiCallReport(): Promise<boolean> {
    if (this.snapshot.sending || !this.validation()) return false;
    const { kind, fuel, price } = this.snapshot;
    if (kind === null) return false;
    const priced = kind === 'wrong_price';
    this.update({ sending: true });
    const position = await this.#devicePosition();
    const reply = await this.deps.api.call(
      'reportStation',
      { ...this.station, kind, fuel: priced ? fuel : null, seenPrice: priced ? price : '', ...position },
      { alertRefusal: true },
    );
    this.update({ sending: false });
    if (reply.kind !== 'success') return false;
    this.closeSheet();
    this.#say(reply.message || m.thanks);
    if (kind === 'closed') void this.deps.reportedClosed?.refresh();
    if (priced) this.deps.afterPriceReport?.();
    return true;
  }

  /** "Price correct": the driver at the pump confirms the listed prices; no sheet, the server's thanks in an alert. */
  async apiCallConfirmPrice(): Promise<boolean> {
    if (this.snapshot.sending) return false;
    this.update({ sending: true });
    const position = await this.#devicePosition();
    const reply = await this.deps.api.call(
      'reportStation',
      { ...this.station, kind: 'price_correct', fuel: null, seenPrice: '', ...position },
      { alertRefusal: true },
    );
    this.update({ sending: false });
    if (reply.kind !== 'success') return false;
    this.#say(reply.message || m.thanks);
    this.deps.afterPriceReport?.();
    return true;
  }

  /** The device position as the report's fields; none when the location service gives none. */
  async #devicePosition(): Promise<{ deviceLatitude: string; deviceLongitude: string } | Record<string, never>> {
    const location = this.deps.location;
    if (!location) return {};
    try {
      if ((await location.permission()) !== 'granted') return {};
      const reading = await location.current();
      if (!reading.ok) return {};
      return { deviceLatitude: reading.latitude.toFixed(6), deviceLongitude: reading.longitude.toFixed(6) };
    } catch {
      return {};
    }
  }

  #say(message: string): void {
    void this.deps.alert.showAlertDialog('', message);
  }
}
