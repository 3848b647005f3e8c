import type { FavouriteRow } from '@nozzlewise/contract';

/** Which way a favourite's prices moved since the list was last seen; "mixed" when one rose and one fell. */
export type PriceChange = 'up' | 'down' | 'mixed';

/** The petrol and diesel price texts of each station, as the list showed them. */
export type SeenPrices = Readonly<Record<string, readonly [string, string]>>;

const DECIMAL = /^\d+(\.\d+)?$/;

export function seenPricesOf(rows: readonly FavouriteRow[]): SeenPrices {
  return Object.fromEntries(rows.map((row) => [String(row.stationId), [row.petrolPrice, row.dieselPrice] as const]));
}

/** One fuel's move; a price that was or is unknown is no change anyone can read. */
function move(before: string, after: string): -1 | 0 | 1 {
  if (!DECIMAL.test(before) || !DECIMAL.test(after)) return 0;
  return Math.sign(Number(after) - Number(before)) as -1 | 0 | 1;
}

/** The changes of each row against what was seen before; stations not seen then have none. */
export function priceChanges(seen: SeenPrices, rows: readonly FavouriteRow[]): Record<string, PriceChange> {
  const changes: Record<string, PriceChange> = {};
  for (const row of rows) {
    const id = String(row.stationId);
    const before = seen[id];
    if (!before) continue;
    const moves = [move(before[0], row.petrolPrice), move(before[1], row.dieselPrice)];
    const up = moves.includes(1);
    const down = moves.includes(-1);
    if (up || down) changes[id] = up && down ? 'mixed' : up ? 'up' : 'down';
  }
  return changes;
}

/** The stored form: the user it belongs to and the prices; anything else reads as nothing seen yet. */
export function parseSeen(text: string, userId: string): SeenPrices | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { user, prices } = value as { user?: unknown; prices?: unknown };
    if (user !== userId || typeof prices !== 'object' || prices === null) return null;
    const entries = Object.entries(prices).filter(
      (e): e is [string, [string, string]] =>
        Array.isArray(e[1]) && e[1].length === 2 && e[1].every((p) => typeof p === 'string'),
    );
    return Object.fromEntries(entries);
  } catch {
    return null;
  }
}

export const storedSeen = (userId: string, prices: SeenPrices) => JSON.stringify({ user: userId, prices });
