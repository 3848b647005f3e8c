import type {
  DriverPrices,
  EndpointName,
  FavouriteRow,
  PriceHistory,
  RequestOf,
  ReviewRow,
} from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { passDataBloc } from '../common/change-streams.ts';
import type { Clock } from '../common/clock.ts';
import { CopiedNote } from '../common/copied-note.ts';
import { formatRupees } from '../common/i18n/format.ts';
import type { DebugLog } from '../common/log.ts';
import { messages } from '../common/messages.ts';
import type { ReportedClosed } from '../common/reported-closed.ts';
import { currentDate } from '../common/reusable.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { DeviceType } from '../platform/device-info/device-info.ts';
import type { AlertPush } from '../platform/push/push.ts';
import type { Share } from '../platform/share/share.ts';
import { navigateTo } from '../platform/url-opener/navigation.ts';
import type { UrlOpener } from '../platform/url-opener/url-opener.ts';
import type { RuntimeSettings } from '../settings.ts';
import type { Navigator } from '../shell/navigator.ts';
import { detailsMessages } from './details.messages.ts';
import { detailsShareText, hasDetailsPrice, ratingFromText } from './details-text.ts';
import { priceLine, timeAgo } from './price-age.ts';
import { PriceAlertsState } from './price-alerts.state.ts';
import { type PriceMemory, rememberedFor } from './price-memory.ts';
import { type ReportProblemDeps, ReportProblemState } from './report-problem.state.ts';
import { reportsMessages } from './reports.messages.ts';
import type { StationDetailsInput } from './station-details-input.ts';

export interface AddReviewSnapshot {
  /** Drives the bookmark icon. */
  favourite: boolean;
  /** The opener's rating at first, then the server's average as each review load reports it. */
  averageRating: number;
  favouriteRows: readonly FavouriteRow[];
  /** The rating the review dialog edits and SUBMIT sends; 0 means no star chosen. */
  workingRating: number;
  comment: string;
  /** The own review's "ratingId"; "" while none was loaded. */
  ratingId: string;
  ownTimeAgo: string;
  hasOwnReview: boolean;
  reviewRows: readonly ReviewRow[];
  reviewDialogOpen: boolean;
  thanksDialogOpen: boolean;
  /** "Copied" is on show: the share text went to the clipboard. */
  copied: boolean;
  /** The city's recent prices for the chart; null until they arrive, or when they could not be had. */
  priceHistory: PriceHistory | null;
  /** Drivers have reported the station closed. */
  reportedClosed: boolean;
  /** What located drivers agree on at this pump; null until it arrives, or when it could not be had. */
  driverPrices: DriverPrices | null;
  /** The server has said that nobody has reviewed the station yet; false while that is not known. */
  noRatings: boolean;
  /**
   * When the prices shown were set (ISO time): the opener's, or, offline, what the page learnt of these
   * same prices on an earlier opening; null when nobody knows.
   */
  priceUpdatedAt: string | null;
}

/** The lines of what drivers say, per fuel beside its listed price, and the confirmations. */
export interface DriversLines {
  petrol: string | null;
  diesel: string | null;
  confirmed: string | null;
}

/** The device's station table, as far as this screen writes it: one row's average rating. */
export interface StationRatingStore {
  update(row: { station_id: number; rating: number | null }): Promise<unknown>;
}

/** What the screen is given: the page's services, or fakes and a real server in tests. */
export interface AddReviewDeps {
  api: Pick<ApiManager, 'call'>;
  nav: Pick<Navigator, 'pop'>;
  alert: Pick<Alert, 'showAlertDialog'>;
  share: Share;
  /** Hands the station to the device's navigation app. */
  urlOpener: UrlOpener;
  device: { deviceType(): DeviceType };
  clock: Clock;
  /** Where the route to this station is asked of the map screen. */
  passdataBloc: Pick<passDataBloc, 'passDataChange'>;
  log: DebugLog;
  /** The web link the shared text ends with. */
  settings: Pick<RuntimeSettings, 'current'>;
  /** Where the phone is, sent with a driver's report; without it reports go unlocated. */
  location?: ReportProblemDeps['location'];
  /** Where the station's new average is written on the device, when there is a copy. */
  stationRatings?: StationRatingStore;
  /** The stations reported closed; without it the page never says so. */
  reportedClosed?: Pick<ReportedClosed, 'has' | 'refresh' | 'subscribe'>;
  /** What earlier openings learnt of the prices; without it an opening offline has no price age or chart. */
  priceMemory?: PriceMemory;
  /** The browser's Web Push for price alerts; without it the page offers none. */
  alertPush?: AlertPush;
}

type WriteOutcome = 'accepted' | 'refused' | 'failed';

/**
 * The lookups the page makes as it opens are the page's doing, not the driver's: offline they fail
 * quietly under the app's offline notice, and the page shows what it was opened with.
 */
const OPENING_LOAD = { background: true } as const;

/**
 * The station details screen `AddReviewScreen` with its ratings and reviews: one state for both
 * halves of the page.
 */
export class AddReviewState extends ScreenState<AddReviewSnapshot> {
  /** Every "currentDate" this screen sends is the day it was opened, not the moment of sending. */
  readonly openDate: string;
  #started = false;
  readonly #copiedNote: CopiedNote;
  /** What the device row was last given (undefined: not written by this screen yet). */
  #storedAverage: number | null | undefined;
  /** The "Report a problem" sheet. */
  readonly report: ReportProblemState;
  readonly priceAlerts: PriceAlertsState | null;

  constructor(
    readonly input: StationDetailsInput,
    private readonly deps: AddReviewDeps,
  ) {
    super({
      favourite: input.isFavourite === 'true',
      averageRating: 0,
      favouriteRows: [],
      workingRating: 0,
      comment: '',
      ratingId: '',
      ownTimeAgo: '',
      hasOwnReview: false,
      reviewRows: [],
      reviewDialogOpen: false,
      thanksDialogOpen: false,
      copied: false,
      priceHistory: null,
      reportedClosed: deps.reportedClosed?.has(input.stationId) ?? false,
      driverPrices: null,
      noRatings: false,
      priceUpdatedAt: input.priceUpdatedAt ?? null,
    });
    this.report = new ReportProblemState(
      { userId: input.userId, stationId: input.stationId },
      { ...deps, afterPriceReport: () => void this.apiCallGetDriverPrices() },
    );
    this.onDispose(() => this.report.dispose());
    const alertPush = deps.alertPush;
    this.priceAlerts = alertPush
      ? new PriceAlertsState(
          { userId: input.userId, stationId: input.stationId },
          { ...deps, alertPush, publicKey: () => deps.settings.current?.pushPublicKey },
        )
      : null;
    if (this.priceAlerts) {
      const alerts = this.priceAlerts;
      this.onDispose(() => alerts.dispose());
    }
    this.openDate = currentDate(new Date(deps.clock.now()));
    this.#copiedNote = new CopiedNote(deps.clock, (copied) => this.update({ copied }));
    this.onDispose(() => this.#copiedNote.dispose());
    // The map list's copy came from the device row, so the row needs no write while they agree.
    this.#storedAverage =
      input.source === 'STATION_DETAILS' ? (ratingFromText(input.stationRating) ?? null) : undefined;
  }

  /**
   * Once the first frame is out, fires the opening calls one after another without waiting for any
   * reply: they may come back in any order.
   */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const closed = this.deps.reportedClosed;
    if (closed) {
      this.onDispose(closed.subscribe(() => this.update({ reportedClosed: closed.has(this.input.stationId) })));
    }
    const timer = this.deps.clock.setTimeout(() => this.#openingSequence(), 0);
    this.onDispose(() => this.deps.clock.clearTimeout(timer));
  }

  #openingSequence(): void {
    void this.apiAddLastVisitedStation();
    void this.apiCallGetFavStations();
    const rating = ratingFromText(this.input.stationRating);
    if (rating !== null) this.update({ averageRating: rating });
    void this.apiCallGetReview();
    void this.apiCallGetReviewByUser();
    void this.apiCallGetPriceHistory();
    void this.apiCallGetDriverPrices();
    // The map's list may be minutes old; asking again costs a 304 while it stands still.
    void this.deps.reportedClosed?.refresh();
  }

  #stationFields() {
    const i = this.input;
    return {
      userId: i.userId,
      stationId: i.stationId,
      stationName: i.stationName,
      stationAddress: i.stationAddress ?? '',
      stationLatitude: i.stationLatitude,
      stationLongitude: i.stationLongitude,
      currentDate: this.openDate,
      petrolPrice: i.petrolPrice,
      dieselPrice: i.dieselPrice,
      ...(i.cngPrice === undefined ? {} : { cngPrice: i.cngPrice }),
    };
  }

  async #write<N extends EndpointName>(name: N, fields: RequestOf<N>): Promise<WriteOutcome> {
    const reply = await this.deps.api.call(name, fields);
    return reply.kind === 'success' ? 'accepted' : reply.kind;
  }

  /** Records the visit; whether the backend took it is not the user's concern. */
  async apiAddLastVisitedStation(): Promise<void> {
    await this.deps.api.call('addLastVisitedStation', this.#stationFields());
  }

  /** The favourite lookup: it can mark the station as a favourite, never unmark it. */
  async apiCallGetFavStations(): Promise<void> {
    const reply = await this.deps.api.call('getFavouriteStation', { userId: this.input.userId }, OPENING_LOAD);
    if (reply.kind !== 'success') return;
    this.update({ favouriteRows: [...this.snapshot.favouriteRows, ...reply.data] });
    if (reply.data.some((row) => String(row.stationId) === String(this.input.stationId))) {
      this.update({ favourite: true });
    }
  }

  /**
   * The chart under the prices. It is extra to the page, so a refusal leaves it out quietly rather
   * than raising an alert over the station the user came to see.
   */
  async apiCallGetPriceHistory(): Promise<void> {
    const reply = await this.deps.api.call('priceHistory', { stationId: this.input.stationId });
    if (!this.mounted) return;
    if (reply.kind === 'success') {
      this.update({ priceHistory: reply.data });
      await this.#keepPrices(reply.data);
    } else if (reply.kind === 'failed') {
      await this.#recallPrices();
    }
  }

  async #keepPrices(history: PriceHistory): Promise<void> {
    const memory = this.deps.priceMemory;
    const { petrolPrice: petrol, dieselPrice: diesel } = this.input;
    if (!memory || (petrol === '' && diesel === '')) return;
    await memory
      .keep(this.input.stationId, { petrol, diesel, priceUpdatedAt: this.snapshot.priceUpdatedAt, history })
      .catch((error: unknown) => this.deps.log.write(`prices not remembered: ${String(error)}`));
  }

  /** Without an answer, what an earlier opening learnt of the same prices stands in. */
  async #recallPrices(): Promise<void> {
    const memory = this.deps.priceMemory;
    if (!memory) return;
    const recalled = await memory.recall(this.input.stationId).catch(() => null);
    const same = rememberedFor(recalled, { petrol: this.input.petrolPrice, diesel: this.input.dieselPrice });
    if (!same || !this.mounted) return;
    this.update({
      priceUpdatedAt: this.snapshot.priceUpdatedAt ?? same.priceUpdatedAt,
      priceHistory: this.snapshot.priceHistory ?? same.history,
    });
  }

  /** The drivers' line: extra to the page like the chart, so a refusal leaves it out quietly. */
  async apiCallGetDriverPrices(): Promise<void> {
    const reply = await this.deps.api.call('driverPrices', { stationId: this.input.stationId });
    if (reply.kind !== 'success' || !this.mounted) return;
    this.update({ driverPrices: reply.data });
  }

  /** Where the listed prices came from and how old they are (see `priceLine`); null when unknown. */
  priceLine(): string | null {
    return priceLine(this.snapshot.priceUpdatedAt, this.input.priceSource, this.deps.clock.now());
  }

  /** "Price correct" needs a listed price to confirm. */
  canConfirmPrice(): boolean {
    return hasDetailsPrice(this.input.petrolPrice) || hasDetailsPrice(this.input.dieselPrice);
  }

  /** Why an estimate is one, in one line; null for any other price. */
  priceWhy(): string | null {
    return this.input.priceSource === 'estimate' ? detailsMessages.priceAge.estimatedWhy : null;
  }

  driversLines(): DriversLines {
    const d = this.snapshot.driverPrices;
    const now = this.deps.clock.now();
    const line = (fuel: 'petrol' | 'diesel') => {
      const r = d?.reported.find((entry) => entry.fuel === fuel);
      if (!r) return null;
      return reportsMessages.driversReport({
        price: formatRupees(Number(r.price)),
        drivers: r.drivers,
        ago: timeAgo(Date.parse(r.reportedAt), now),
      });
    };
    const confirmed = d && d.confirmedToday > 0 ? reportsMessages.confirmedToday({ count: d.confirmedToday }) : null;
    return { petrol: line('petrol'), diesel: line('diesel'), confirmed };
  }

  /** The bookmark button. The flag changes at the tap and stays so whatever the backend answers. */
  async toggleFavourite(): Promise<void> {
    if (!this.snapshot.favourite) {
      this.update({ favourite: true });
      await this.apiAddFavStation();
    } else {
      this.update({ favourite: false });
      await this.apideleteFavStation();
    }
  }

  async apiAddFavStation(): Promise<void> {
    await this.#write('addFavouriteStation', this.#stationFields());
  }

  async apideleteFavStation(): Promise<void> {
    await this.#write('deleteFavouriteStation', { userId: this.input.userId, stationId: this.input.stationId });
  }

  /** The share text puts the prices in as they are ("0" and "" included). */
  async share(): Promise<void> {
    const link = this.deps.settings.current?.webLink;
    const outcome = await this.deps.share.share({
      text: detailsShareText(
        this.input.stationName,
        this.input.petrolPrice,
        this.input.dieselPrice,
        this.priceLine(),
        {
          address: this.input.stationAddress,
          latitude: this.input.stationLatitude,
          longitude: this.input.stationLongitude,
        },
        this.input.cngPrice,
      ),
      subject: 'Nozzlewise',
      ...(link ? { url: link } : {}),
    });
    if (outcome === 'copied' && this.mounted) this.#copiedNote.show();
  }

  /** "Navigate": the device's navigation app takes the driver to the station, turn by turn. */
  async navigate(): Promise<void> {
    const latitude = Number(this.input.stationLatitude);
    const longitude = Number(this.input.stationLongitude);
    const known = this.input.stationLatitude.trim() !== '' && Number.isFinite(latitude + longitude);
    const opened = known && (await navigateTo(this.deps, { latitude, longitude, name: this.input.stationName }));
    if (!opened) this.deps.alert.showAlertDialog('', messages.route.navigateFailed);
  }

  /** Asks the map for a route to this station and goes back to the map. */
  directions(): void {
    const i = this.input;
    this.deps.passdataBloc.passDataChange({
      kind: 'routeTo',
      destination: { destLat: i.stationLatitude, destLong: i.stationLongitude, stationName: i.stationName },
    });
    this.deps.nav.pop();
    if (this.input.source === 'LAST_VISITED' || this.input.source === 'FAVOURITE_STATION') this.deps.nav.pop();
  }

  /**
   * The system back: an open dialog closes first (the thank-you dialog before the review dialog,
   * keeping what was typed); only with none open does the screen itself close, handing back nothing.
   */
  canGoBack(): boolean {
    if (this.report.snapshot.sheetOpen) {
      this.report.closeSheet();
      return false;
    }
    if (this.priceAlerts?.snapshot.sheetOpen) {
      this.priceAlerts.closeSheet();
      return false;
    }
    if (this.snapshot.thanksDialogOpen) {
      this.dismissThanksDialog();
      return false;
    }
    if (this.snapshot.reviewDialogOpen) {
      this.closeReviewDialog();
      return false;
    }
    return true;
  }

  /** The app bar's back arrow: the lists reload on this `true`; the system back hands back nothing. */
  back(): void {
    this.deps.nav.pop(true);
  }

  async apiCallGetReview(): Promise<void> {
    const reply = await this.deps.api.call(
      'getStationReview',
      { userId: this.input.userId, stationId: this.input.stationId },
      OPENING_LOAD,
    );
    if (reply.kind !== 'success') return;
    const { ratingData, averageRating } = reply.data;
    this.update({
      reviewRows: [...ratingData],
      noRatings: averageRating === null || (averageRating === undefined && ratingData.length === 0),
    });
    this.#takeAverage(averageRating);
  }

  /**
   * The server's average is the real one: the opener's copy is as old as the device's seed, and the
   * favourite and visit lists pass none. The device row learns it too, so the map's next read of this
   * station carries it.
   */
  #takeAverage(average: number | null | undefined): void {
    if (average === undefined) return;
    const rating = average ?? 0;
    if (this.mounted && rating !== this.snapshot.averageRating) this.update({ averageRating: rating });
    const id = Number(this.input.stationId);
    const store = this.deps.stationRatings;
    if (!store || !Number.isSafeInteger(id) || this.#storedAverage === average) return;
    this.#storedAverage = average;
    store.update({ station_id: id, rating: average }).catch((error: unknown) => {
      this.deps.log.write(`station rating not stored: ${String(error)}`);
    });
  }

  async apiCallGetReviewByUser(): Promise<void> {
    const reply = await this.deps.api.call('getStationReviewByUserId', {
      stationId: this.input.stationId,
      userId: this.input.userId,
    });
    if (reply.kind === 'failed') return;
    const own = reply.kind === 'success' ? reply.data.ratingData[0] : undefined;
    if (own) {
      if (!this.mounted) return;
      if (reply.kind === 'success') this.#takeAverage(reply.data.averageRating);
      this.update({
        hasOwnReview: true,
        workingRating: ratingFromText(own.ratings) ?? 0,
        comment: own.description,
        ratingId: own.ratingId,
        ownTimeAgo: own.submittedTimeAgo,
      });
    } else {
      this.update({ hasOwnReview: false });
    }
  }

  /** Opens the review dialog from "Write a review" or "Edit review", starting from the working copy. */
  showReviewDialog(): void {
    this.update({ reviewDialogOpen: true });
  }

  /** The dialog's cross or Escape: what was tapped or typed stays in the working copy; nothing is sent. */
  closeReviewDialog(): void {
    this.update({ reviewDialogOpen: false, thanksDialogOpen: false });
  }

  /** A tap on the n-th star of the dialog; the first star tapped again at 1 takes the rating back to 0. */
  addRatingStars(n: number): void {
    const stars = Math.max(0, Math.min(5, Math.round(n)));
    this.update({ workingRating: stars === 1 && this.snapshot.workingRating === 1 ? 0 : stars });
  }

  setComment(text: string): void {
    this.update({ comment: text });
  }

  validation(): boolean {
    if (this.snapshot.workingRating === 0) {
      void this.deps.alert.showAlertDialog('', detailsMessages.tapRating);
      return false;
    }
    return true;
  }

  /** SUBMIT: every submit tries to add first; a refused add is retried as an edit of the loaded review. */
  async submit(): Promise<void> {
    if (!this.validation()) return;
    const added = await this.apiCallAddReview();
    if (added === 'accepted') return this.showThanksDialog();
    if (added !== 'refused') return;
    if (await this.apiCallEditReview()) this.showThanksDialog();
  }

  apiCallAddReview(): Promise<WriteOutcome> {
    const s = this.snapshot;
    return this.#write('addStationReview', {
      userId: this.input.userId,
      stationId: this.input.stationId,
      description: s.comment,
      ratings: s.workingRating,
      currentDate: this.openDate,
    });
  }

  /** True when the edit was taken; a refusal shows the backend's message and keeps the dialog for another try. */
  async apiCallEditReview(): Promise<boolean> {
    const s = this.snapshot;
    const reply = await this.deps.api.call(
      'editStationReviewByUserId',
      {
        ratingId: s.ratingId,
        userId: this.input.userId,
        stationId: this.input.stationId,
        ratings: s.workingRating.toFixed(1),
        description: s.comment,
        currentDate: this.openDate,
      },
      { alertRefusal: true },
    );
    return reply.kind === 'success';
  }

  showThanksDialog(): void {
    this.update({ thanksDialogOpen: true });
  }

  /** A tap outside the thank-you dialog closes only that dialog, and nothing is sent. */
  dismissThanksDialog(): void {
    this.update({ thanksDialogOpen: false });
  }

  /**
   * DONE: closes both dialogs and reloads the own review. This screen is the one that changed it, and
   * no other details screen is open beneath it, so it asks the server itself rather than broadcasting.
   */
  done(): void {
    this.update({ thanksDialogOpen: false, reviewDialogOpen: false });
    if (this.mounted) void this.apiCallGetReviewByUser();
  }
}
