import type { FavouriteRow, VisitRow } from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { passDataBloc } from '../common/change-streams.ts';
import { type Clock, delay } from '../common/clock.ts';
import { CopiedNote } from '../common/copied-note.ts';
import type { DebugLog } from '../common/log.ts';
import type { Preferences } from '../common/preferences.ts';
import { ScreenState } from '../common/screen-state.ts';
import { priceLine } from '../details/price-age.ts';
import type { StationDetailsInput } from '../details/station-details-input.ts';
import type { Share } from '../platform/share/share.ts';
import type { RuntimeSettings } from '../settings.ts';
import { type Navigator, type Transition, transitions } from '../shell/navigator.ts';
import {
  type PriceChange,
  parseSeen,
  priceChanges,
  type SeenPrices,
  seenPricesOf,
  storedSeen,
} from './price-changes.ts';
import { listShareText } from './saved-text.ts';

export interface SavedListSnapshot<Row> {
  /** In reply order. */
  rows: readonly Row[];
  /**
   * Shows "No pump found" while there are no rows: set by a load the backend refused, and by one
   * that brought nothing, so a user without saved pumps is told so rather than shown a blank page.
   */
  empty: boolean;
  /** "Copied" is on show: the share text went to the clipboard. */
  copied: boolean;
  /** By station id: how the pump's prices moved since the driver's last visit to this list. */
  priceChanges: Readonly<Record<string, PriceChange>>;
}

/** Opens the station details screen and hands back what it closed with (`true` from its back arrow). */
export type OpenDetails = (input: StationDetailsInput, transition: Transition) => Promise<unknown>;

export interface SavedListDeps {
  api: Pick<ApiManager, 'call'>;
  nav: Pick<Navigator, 'pop'>;
  alert: Pick<Alert, 'showAlertDialog'>;
  share: Share;
  clock: Clock;
  /** Tells the map which station to route to. */
  passdataBloc: Pick<passDataBloc, 'passDataChange'>;
  log: DebugLog;
  /** The web link the shared text ends with. */
  settings: Pick<RuntimeSettings, 'current'>;
  openDetails: OpenDetails;
  /** Where the prices of the last visit to the list are kept; without it no row gets a badge. */
  prefs?: Pick<Preferences, 'GET_FROM_DEFAULT' | 'SET_INTO_DEFAULT'>;
}

export interface SavedListUser {
  userId: string;
  userName: string;
}

interface ListEndpoints {
  load: 'getFavouriteStation' | 'getLastVisitedStation';
  remove: 'deleteFavouriteStation' | 'deleteLastVisitedStation';
}

/**
 * The favourite pumps and the last visited pumps: one list, two endpoints, and a different wait
 * before a reload.
 */
export abstract class SavedListState<Row extends FavouriteRow | VisitRow> extends ScreenState<SavedListSnapshot<Row>> {
  #started = false;
  readonly #copiedNote: CopiedNote;
  /** The prices of the previous visit, read once: reloads during this visit compare with them too. */
  #lastVisit: Promise<SeenPrices | null> | null = null;

  protected constructor(
    readonly user: SavedListUser,
    protected readonly deps: SavedListDeps,
    private readonly endpoints: ListEndpoints,
    /** How long a reload waits before it clears the list. */
    private readonly reloadWaitMs: number,
    /** The preference key of the prices this list last showed. */
    private readonly seenKey: string,
  ) {
    super({ rows: [], empty: false, copied: false, priceChanges: {} });
    this.#copiedNote = new CopiedNote(deps.clock, (copied) => this.update({ copied }));
    this.onDispose(() => this.#copiedNote.dispose());
  }

  /** The first load goes out once the first frame has been scheduled. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    const timer = this.deps.clock.setTimeout(() => void this.load(), 0);
    this.onDispose(() => this.deps.clock.clearTimeout(timer));
  }

  protected abstract detailsInput(row: Row): StationDetailsInput;

  /**
   * Appends what the backend lists; only a reload empties the list first. Every load marks the rows
   * whose prices moved since the last visit to the list, then remembers these.
   */
  protected async load(): Promise<void> {
    const prefs = this.deps.prefs;
    if (!prefs) return this.#loadRows();
    this.#lastVisit ??= prefs
      .GET_FROM_DEFAULT(this.seenKey)
      .then((text) => parseSeen(text, this.user.userId))
      .catch(() => null);
    const before = this.snapshot.rows;
    await this.#loadRows();
    const rows = this.snapshot.rows;
    if (rows === before) return;
    const seen = await this.#lastVisit;
    // The first visit has nothing to compare with: no badges, only the prices to remember.
    this.update({ priceChanges: seen ? priceChanges(seen, rows) : {} });
    await prefs
      .SET_INTO_DEFAULT(this.seenKey, storedSeen(this.user.userId, seenPricesOf(rows)))
      .catch((error: unknown) => this.deps.log.write(`prices seen in the list not kept: ${String(error)}`));
  }

  async #loadRows(): Promise<void> {
    const reply = await this.deps.api.call(this.endpoints.load, { userId: this.user.userId });
    if (reply.kind === 'failed') return;
    if (reply.kind === 'refused') {
      this.update({ empty: true });
      return;
    }
    const rows = [...this.snapshot.rows, ...(reply.data as Row[])];
    this.update({ rows, empty: rows.length === 0 });
  }

  /**
   * Pull-to-refresh, a removal and a return from the details screen's back arrow. The promise is
   * the pull-to-refresh indicator: it ends as soon as the load has started, not when it replies.
   */
  async _onRefresh(): Promise<void> {
    await delay(this.deps.clock, this.reloadWaitMs);
    if (this.disposed) return;
    this.update({ rows: [] });
    void this.load();
  }

  /** Removes a row at once, with no confirmation; a refusal keeps it and says why. */
  protected async remove(row: Row): Promise<void> {
    // Both lists show the loader while a row goes; the details screen's bookmark removes a favourite without.
    const reply = await this.deps.api.call(
      this.endpoints.remove,
      { userId: this.user.userId, stationId: row.stationId },
      { loader: true, alertRefusal: true },
    );
    if (reply.kind === 'success') await this._onRefresh();
  }

  /** Opens the row's station; its back arrow (`true`) brings the list up to date. */
  async openDetails(row: Row): Promise<void> {
    const result = await this.deps.openDetails(this.detailsInput(row), transitions.page);
    if (result === true) await this._onRefresh();
  }

  /** The route to the row's station is drawn by the map, which shows once this list closes. */
  directions(row: Row): void {
    this.deps.passdataBloc.passDataChange({
      kind: 'routeTo',
      destination: { destLat: row.stationLatitude, destLong: row.stationLongitude, stationName: row.stationName },
    });
    this.deps.nav.pop();
  }

  /** Where the row's prices came from and how old they are; null when the list does not say. */
  priceLine(row: Row): string | null {
    return priceLine(row.priceUpdatedAt, row.priceSource, this.deps.clock.now());
  }

  async share(row: Row): Promise<void> {
    const link = this.deps.settings.current?.webLink;
    const outcome = await this.deps.share.share({
      text: listShareText(row, this.priceLine(row)),
      subject: 'Nozzlewise',
      ...(link ? { url: link } : {}),
    });
    if (outcome === 'copied' && this.mounted) this.#copiedNote.show();
  }

  /** The app bar's back arrow. */
  back(): void {
    this.deps.nav.pop();
  }
}
