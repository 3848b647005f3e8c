import type { FavouriteRow } from '@nozzlewise/contract';

export interface CachedFavourites {
  /** The stamp of the store the list was read under (see `favouritesStamp`). */
  stamp: string;
  rows: FavouriteRow[];
  /** The reply as sent, written once. */
  text: string;
}

const ENTRIES = 5000;

/**
 * The favourites lists this instance answered last, one per user, the least recently asked for
 * dropped first. An entry is only ever served under the stamp it was read with, and the stamp comes
 * from the store on every request, so a change made through any instance is seen at once.
 */
export class FavouritesCache {
  private readonly entries = new Map<number, CachedFavourites>();

  get(userId: number, stamp: string): CachedFavourites | undefined {
    const entry = this.entries.get(userId);
    if (!entry) return undefined;
    this.entries.delete(userId);
    if (entry.stamp !== stamp) return undefined;
    this.entries.set(userId, entry);
    return entry;
  }

  set(userId: number, entry: CachedFavourites): void {
    this.entries.delete(userId);
    if (this.entries.size >= ENTRIES) this.entries.delete(this.entries.keys().next().value as number);
    this.entries.set(userId, entry);
  }
}
