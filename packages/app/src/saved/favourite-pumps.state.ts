import type { FavouriteRow } from '@nozzlewise/contract';
import type { Preferences } from '../common/preferences.ts';
import { inputFromFavouriteRow, type StationDetailsInput } from '../details/station-details-input.ts';
import { parseSeen, priceChanges, type SeenPrices, seenPricesOf, storedSeen } from './price-changes.ts';
import { type SavedListDeps, SavedListState, type SavedListUser } from './saved-list.state.ts';

/** A reload waits this long before it clears the list. */
export const FAVOURITES_RELOAD_WAIT_MS = 500;

/** The favourites' prices as the list last showed them, on this device. */
export const PRICES_SEEN_KEY = 'FAVOURITE_PRICES_SEEN';

export interface FavouritePumpsDeps extends SavedListDeps {
  /** Where the prices of the last visit are kept; without it no favourite gets a badge. */
  prefs?: Pick<Preferences, 'GET_FROM_DEFAULT' | 'SET_INTO_DEFAULT'>;
}

/** `FavouritePumps`: the stations the user bookmarked on the details screen. */
export class FavouritePumpsState extends SavedListState<FavouriteRow> {
  /** The prices of the previous visit, read once: reloads during this visit compare with them too. */
  #lastVisit: Promise<SeenPrices | null> | null = null;

  constructor(
    user: SavedListUser,
    private readonly favouriteDeps: FavouritePumpsDeps,
  ) {
    super(
      user,
      favouriteDeps,
      { load: 'getFavouriteStation', remove: 'deleteFavouriteStation' },
      FAVOURITES_RELOAD_WAIT_MS,
    );
  }

  /** Every load marks the favourites whose prices moved since the last visit, then remembers these. */
  protected override async load(): Promise<void> {
    const prefs = this.favouriteDeps.prefs;
    if (!prefs) return super.load();
    this.#lastVisit ??= prefs
      .GET_FROM_DEFAULT(PRICES_SEEN_KEY)
      .then((text) => parseSeen(text, this.user.userId))
      .catch(() => null);
    const before = this.snapshot.rows;
    await super.load();
    const rows = this.snapshot.rows;
    if (rows === before) return;
    const seen = await this.#lastVisit;
    // The first visit has nothing to compare with: no badges, only the prices to remember.
    this.update({ priceChanges: seen ? priceChanges(seen, rows) : {} });
    await prefs
      .SET_INTO_DEFAULT(PRICES_SEEN_KEY, storedSeen(this.user.userId, seenPricesOf(rows)))
      .catch((error: unknown) => this.deps.log.write(`favourite prices not kept: ${String(error)}`));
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
