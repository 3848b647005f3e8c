import type { FavouriteRow } from '@nozzlewise/contract';
import { inputFromFavouriteRow, type StationDetailsInput } from '../details/station-details-input.ts';
import type { AlertPush } from '../platform/push/push.ts';
import { FavouriteAlertsState } from './favourite-alerts.state.ts';
import { type SavedListDeps, SavedListState, type SavedListUser } from './saved-list.state.ts';

/** A reload waits this long before it clears the list. */
export const FAVOURITES_RELOAD_WAIT_MS = 500;

/** The favourites' prices as their list last showed them, on this device. */
export const PRICES_SEEN_KEY = 'FAVOURITE_PRICES_SEEN';

export interface FavouritePumpsDeps extends SavedListDeps {
  /** The browser's Web Push for price alerts; without it the list offers none. */
  alertPush?: AlertPush;
}

/** `FavouritePumps`: the stations the user bookmarked on the details screen. */
export class FavouritePumpsState extends SavedListState<FavouriteRow> {
  /** Each favourite's price alerts and the stop for all of them; null without Web Push. */
  readonly alerts: FavouriteAlertsState | null;

  constructor(user: SavedListUser, deps: FavouritePumpsDeps) {
    super(
      user,
      deps,
      { load: 'getFavouriteStation', remove: 'deleteFavouriteStation' },
      FAVOURITES_RELOAD_WAIT_MS,
      PRICES_SEEN_KEY,
    );
    const alertPush = deps.alertPush;
    this.alerts = alertPush
      ? new FavouriteAlertsState(user.userId, {
          ...deps,
          alertPush,
          publicKey: () => deps.settings.current?.pushPublicKey,
        })
      : null;
    const alerts = this.alerts;
    if (alerts) this.onDispose(() => alerts.dispose());
  }

  apiCallGetFavStations(): Promise<void> {
    return this.load();
  }

  deleteFavStations(row: FavouriteRow): Promise<void> {
    return this.remove(row);
  }

  /** Every load of the list also learns again which favourites have alerts on. */
  protected override load(): Promise<void> {
    void this.alerts?.load();
    return super.load();
  }

  /** The system back closes an alerts sheet before the list. */
  canGoBack(): boolean {
    return this.alerts?.canGoBack() ?? true;
  }

  protected detailsInput(row: FavouriteRow): StationDetailsInput {
    return inputFromFavouriteRow(row, this.user);
  }
}
