import type { FavouriteRow } from '@nozzlewise/contract';
import { inputFromFavouriteRow, type StationDetailsInput } from '../details/station-details-input.ts';
import { type SavedListDeps, SavedListState, type SavedListUser } from './saved-list.state.ts';

/** A reload waits this long before it clears the list. */
export const FAVOURITES_RELOAD_WAIT_MS = 500;

/** The favourites' prices as their list last showed them, on this device. */
export const PRICES_SEEN_KEY = 'FAVOURITE_PRICES_SEEN';

/** `FavouritePumps`: the stations the user bookmarked on the details screen. */
export class FavouritePumpsState extends SavedListState<FavouriteRow> {
  constructor(user: SavedListUser, deps: SavedListDeps) {
    super(
      user,
      deps,
      { load: 'getFavouriteStation', remove: 'deleteFavouriteStation' },
      FAVOURITES_RELOAD_WAIT_MS,
      PRICES_SEEN_KEY,
    );
  }

  apiCallGetFavStations(): Promise<void> {
    return this.load();
  }

  deleteFavStations(row: FavouriteRow): Promise<void> {
    return this.remove(row);
  }

  protected detailsInput(row: FavouriteRow): StationDetailsInput {
    return inputFromFavouriteRow(row, this.user);
  }
}
