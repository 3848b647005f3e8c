import { isSeenPrice, type ReportKind } from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { CallingScreen } from '../common/api-manager.ts';
import type { ReportedClosed } from '../common/reported-closed.ts';
import { ScreenState } from '../common/screen-state.ts';
import { postWithToken, type TokenPostDeps } from '../common/token-post.ts';
import type { Location } from '../platform/location/location.ts';
import { reportsMessages as m } from './reports.messages.ts';

export type ReportFuel = 'petrol' | 'diesel';

export interface ReportProblemSnapshot {
  /** The sheet is on show. */
  open: boolean;
  /** null until the driver picks what is wrong. */
  kind: ReportKind | null;
  fuel: ReportFuel;
  /** The price field as typed, already kept to digits and one point with two decimals. */
  price: string;
  /** A report is on its way: SEND does nothing meanwhile. */
  sending: boolean;
}

export interface ReportProblemDeps extends TokenPostDeps {
  alert: Pick<Alert, 'showAlertDialog'>;
  /** Asked again after a "closed" report, so a third driver's report shows at once. */
  reportedClosed?: Pick<ReportedClosed, 'refresh'>;
  /**
   * Where the phone is, sent with every report: the server counts a report toward what other
   * drivers see only from near the pump. Without it (or without permission) reports go unlocated.
   */
  location?: Pick<Location, 'current'>;
  /** Told after the server took a wrong price or a confirmation, so the drivers' line is asked again. */
  afterPriceReport?: () => void;
}

const closedSheet = { open: false, kind: null, fuel: 'petrol', price: '', sending: false } as const;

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
    private readonly screen: CallingScreen,
    private readonly deps: ReportProblemDeps,
  ) {
    super(closedSheet);
  }

  show(): void {
    this.update({ ...closedSheet, open: true });
  }

  /** "Price I paid": the sheet opens on a wrong price, for the driver to give the price at the pump. */
  showPricePaid(): void {
    this.update({ ...closedSheet, open: true, kind: 'wrong_price' });
  }

  /** The cross, the system back or a tap outside: nothing is sent and nothing is kept. */
  close(): void {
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
    const position = await this.#position();
    const reply = await postWithToken(
      this.deps,
      this.screen,
      'reportStation',
      { ...this.station, kind, fuel: priced ? fuel : null, seenPrice: priced ? price : '', ...position },
      true,
    );
    this.update({ sending: false });
    if (!reply || reply.kind === 'malformed') return false;
    if (reply.kind === 'refusal') {
      this.#say(reply.message);
      return false;
    }
    this.close();
    this.#say(reply.message || m.thanks);
    if (kind === 'closed') void this.deps.reportedClosed?.refresh();
    if (priced) this.deps.afterPriceReport?.();
    return true;
  }

  /** "Price correct": the driver at the pump confirms the listed prices; no sheet, the server's thanks in an alert. */
  async apiCallConfirmPrice(): Promise<boolean> {
    if (this.snapshot.sending) return false;
    this.update({ sending: true });
    const position = await this.#position();
    const reply = await postWithToken(
      this.deps,
      this.screen,
      'reportStation',
      { ...this.station, kind: 'price_correct', fuel: null, seenPrice: '', ...position },
      true,
    );
    this.update({ sending: false });
    if (!reply || reply.kind === 'malformed') return false;
    this.#say(reply.message);
    if (reply.kind === 'refusal') return false;
    this.deps.afterPriceReport?.();
    return true;
  }

  /** The phone's position as the report's decimal texts, or nothing when it cannot be had. */
  async #position(): Promise<{ latitude?: string; longitude?: string }> {
    const reading = await this.deps.location?.current().catch(() => null);
    if (!reading?.ok) return {};
    return { latitude: reading.latitude.toFixed(6), longitude: reading.longitude.toFixed(6) };
  }

  #say(message: string): void {
    void this.deps.alert.showAlertDialog('', message);
  }
}
