import type { PriceSource } from '@nozzlewise/contract';
import type { Clock } from '../../clock.ts';
import { sellsCng } from '../../data/brands.ts';
import {
  addToRating,
  countStations,
  type Db,
  moveVersionCounter,
  readMeta,
  type StationRow,
  stationExists,
  stationsByIds,
  VERSION_KEY,
  writeMeta,
} from './stations.repository.ts';

export type { Db, StationRow } from './stations.repository.ts';

/** One station as other features read it: display values, the current average rating and prices. */
export interface StationView {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  openStatus: string | null;
  cityName: string;
  stationType: string;
  /** The average of the station's reviews, null while it has none. */
  rating: number | null;
  /** Decimal text, null while no price is known for the station's company in its city. */
  petrol: string | null;
  diesel: string | null;
  /** ISO time the price was set, null with no price. */
  priceUpdatedAt: string | null;
  /** Where the price came from, null with no price. */
  priceSource: PriceSource | null;
  /** Set for an EV charging point: its sockets ("type2:2,ccs:1") and highest power in kW, where tagged. */
  charging: { sockets: string | null; powerKw: number | null } | null;
  /** Whether the station sells CNG: a gas-only CNG pump, or a pump tagged as selling it. */
  sellsCng: boolean;
  /** Rupees per kilogram of CNG, decimal text; null while unknown or where none is sold. */
  cng: string | null;
}

/** A price column's text, null for none: a gas-only pump's row holds "" for petrol and diesel. */
export const priceOrNull = (text: string | null): string | null => (text === null || text === '' ? null : text);

/** What the answers say of CNG: its price (null while unknown) for a station that sells it, nothing otherwise. */
export function cngField(view: Pick<StationView, 'sellsCng' | 'cng'>): { cng?: string | null } {
  return view.sellsCng ? { cng: view.cng } : {};
}

/** The average of a station's reviews, null while it has none. */
export function ratingOf(row: Pick<StationRow, 'rating_sum' | 'rating_count'>): number | null {
  const count = row.rating_count ?? 0;
  return count > 0 ? (row.rating_sum ?? 0) / count : null;
}

// A price is set for a company in a city at once, so the same few times recur in every list.
const priceTimes = new Map<number, string>();

/** ISO time the station's price was set, null with no price. */
export function priceTimeOf(row: Pick<StationRow, 'set_at'>): string | null {
  if (row.set_at === null) return null;
  let text = priceTimes.get(row.set_at);
  if (text === undefined) {
    if (priceTimes.size >= 10_000) priceTimes.clear();
    text = new Date(row.set_at).toISOString();
    priceTimes.set(row.set_at, text);
  }
  return text;
}

export function toView(row: StationRow): StationView {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    openStatus: row.open_status,
    cityName: row.city_name,
    stationType: row.station_type,
    rating: ratingOf(row),
    petrol: priceOrNull(row.petrol),
    diesel: priceOrNull(row.diesel),
    priceUpdatedAt: priceTimeOf(row),
    priceSource: row.price_source,
    charging: row.kind === 'ev' ? { sockets: row.sockets, powerKw: row.power_kw } : null,
    ...cngOfRow(row),
  };
}

/** Whether the row's station sells CNG, and the price of it where it does. */
export function cngOfRow(row: Pick<StationRow, 'station_type' | 'fuels' | 'cng'>): {
  sellsCng: boolean;
  cng: string | null;
} {
  const sells = sellsCng(row.station_type, row.fuels);
  return { sellsCng: sells, cng: sells ? priceOrNull(row.cng) : null };
}

/** Where an instance answers station lookups from memory instead of joining tables for every list. */
export interface StationSource {
  views(ids: readonly number[]): Promise<Map<number, StationView>>;
  /** The same stations as the store's rows, for answers that build their own shape from them in one pass. */
  rows(ids: readonly number[]): Promise<StationRow[]>;
}

/** The stations with these ids that exist, keyed by id; unknown ids are simply absent. */
export async function findStations(source: StationSource, ids: readonly number[]): Promise<Map<number, StationView>> {
  const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id)))];
  return unique.length === 0 ? new Map() : source.views(unique);
}

/** The rows of the stations with these ids that exist, keyed by id. */
export async function findStationRows(source: StationSource, ids: readonly number[]): Promise<Map<number, StationRow>> {
  const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id)))];
  const found = new Map<number, StationRow>();
  if (unique.length === 0) return found;
  for (const row of await source.rows(unique)) found.set(row.id, row);
  return found;
}

/** The same lookup straight from the tables, as a transaction sees them. */
export async function findStationsInStore(db: Db, ids: readonly number[]): Promise<Map<number, StationView>> {
  const unique = [...new Set(ids.filter((id) => Number.isSafeInteger(id)))];
  const rows = await stationsByIds(db, unique);
  return new Map(rows.map((row) => [row.id, toView(row)]));
}

/**
 * Adds to a station's rating totals (a negative sum and count take a review back out). Run it in the
 * same transaction as the review change so the average never disagrees with the reviews.
 */
export async function adjustRating(db: Db, stationId: number, addSum: number, addCount: number): Promise<void> {
  await addToRating(db, stationId, addSum, addCount);
  // Instances keep the ratings an along-route answer shows by this version. On SQLite a trigger
  // moves it as well; PostgreSQL has no trigger, so the write that changes a total moves it here.
  await moveVersionCounter(db, RATINGS_VERSION_KEY);
}

/** The ratings version: moves on with every change to a station's rating totals. */
export async function ratingsVersion(db: Db): Promise<string> {
  return (await readMeta(db, RATINGS_VERSION_KEY)) ?? '0';
}

export async function stationExistsById(db: Db, stationId: number): Promise<boolean> {
  return stationExists(db, stationId);
}

/**
 * The stations version: decimal text of the epoch milliseconds of the last change to the stations,
 * "0" for a store that never had any. Every instance compares it to know when its index is stale.
 */
export async function stationsVersion(db: Db): Promise<string> {
  return (await readMeta(db, VERSION_KEY)) ?? '0';
}

/** Moves the version forward: to the given time, or one past the current value if that is not later. */
export async function bumpStationsVersion(db: Db, clock: Clock, at?: number): Promise<string> {
  const current = Number(await stationsVersion(db));
  const wanted = at ?? clock.now();
  const next = String(wanted > current ? wanted : current + 1);
  await writeMeta(db, VERSION_KEY, next);
  return next;
}

export const PRICES_VERSION_KEY = 'prices_version';
/** Moves on with every change to any station's rating. */
export const RATINGS_VERSION_KEY = 'ratings_version';
/** What a station shows (its details, prices and rating) stays as it is while these stay the same. */
export const STATION_DATA_VERSION_KEYS = [VERSION_KEY, PRICES_VERSION_KEY, RATINGS_VERSION_KEY] as const;

/** Like the stations version, for the price list: every price import moves it on. */
export async function pricesVersion(db: Db): Promise<string> {
  return (await readMeta(db, PRICES_VERSION_KEY)) ?? '0';
}

export async function bumpPricesVersion(db: Db, clock: Clock, at?: number): Promise<string> {
  const current = Number(await pricesVersion(db));
  const wanted = at ?? clock.now();
  const next = String(wanted > current ? wanted : current + 1);
  await writeMeta(db, PRICES_VERSION_KEY, next);
  return next;
}

export async function stationCount(db: Db): Promise<number> {
  return countStations(db);
}
