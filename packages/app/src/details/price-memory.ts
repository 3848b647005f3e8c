import { PriceHistory } from '@nozzlewise/contract';
import type { Preferences } from '../common/preferences.ts';

/** What the details page last learnt of a station's prices while online. */
export interface RememberedPrices {
  petrol: string;
  diesel: string;
  /** When those prices were set (ISO time), as the server said. */
  priceUpdatedAt: string | null;
  history: PriceHistory | null;
}

/** The details page's memory of prices, so an opening offline still says how old they are. */
export interface PriceMemory {
  recall(stationId: string): Promise<RememberedPrices | null>;
  keep(stationId: string, prices: RememberedPrices): Promise<void>;
}

export const PRICE_MEMORY_KEY = 'DETAILS_PRICES_SEEN';
/** The stations remembered, the most recently opened kept: a driver's usual pumps and then some. */
export const PRICE_MEMORY_SIZE = 40;

const DECIMAL = /^\s*\d+(\.\d+)?\s*$/;

/** Two price texts name the same price ("104.6" from the device copy, "104.60" from the server). */
export function samePrice(a: string, b: string): boolean {
  if (a === b) return true;
  return DECIMAL.test(a) && DECIMAL.test(b) && Number(a) === Number(b);
}

/** The remembered time belongs to prices the page shows only when both are the same prices. */
export function rememberedFor(
  remembered: RememberedPrices | null,
  shown: { petrol: string; diesel: string },
): RememberedPrices | null {
  if (!remembered) return null;
  return samePrice(remembered.petrol, shown.petrol) && samePrice(remembered.diesel, shown.diesel) ? remembered : null;
}

type Stored = Array<[string, RememberedPrices]>;

function parseStored(text: string): Stored {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((entry): Stored => {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string') return [];
      const p = entry[1] as Partial<RememberedPrices> | null;
      if (!p || typeof p.petrol !== 'string' || typeof p.diesel !== 'string') return [];
      const history = PriceHistory.safeParse(p.history);
      return [
        [
          entry[0],
          {
            petrol: p.petrol,
            diesel: p.diesel,
            priceUpdatedAt: typeof p.priceUpdatedAt === 'string' ? p.priceUpdatedAt : null,
            history: history.success ? history.data : null,
          },
        ],
      ];
    });
  } catch {
    return [];
  }
}

/** Kept in the preference store, newest last; anything unreadable there reads as nothing remembered. */
export class StoredPriceMemory implements PriceMemory {
  constructor(private readonly prefs: Pick<Preferences, 'GET_FROM_DEFAULT' | 'SET_INTO_DEFAULT'>) {}

  async recall(stationId: string): Promise<RememberedPrices | null> {
    const stored = parseStored(await this.prefs.GET_FROM_DEFAULT(PRICE_MEMORY_KEY));
    return stored.find(([id]) => id === stationId)?.[1] ?? null;
  }

  async keep(stationId: string, prices: RememberedPrices): Promise<void> {
    const stored = parseStored(await this.prefs.GET_FROM_DEFAULT(PRICE_MEMORY_KEY)).filter(([id]) => id !== stationId);
    stored.push([stationId, prices]);
    await this.prefs.SET_INTO_DEFAULT(PRICE_MEMORY_KEY, JSON.stringify(stored.slice(-PRICE_MEMORY_SIZE)));
  }
}
