import { PRICE_SOURCES, type PriceSource } from '@nozzlewise/contract';
import type { DebugLog } from '../common/log.ts';
import { messages } from '../common/messages.ts';
import { rupeesPerKg, rupeesPerLitre } from '../common/reusable.ts';
import { isCngOnly, parseDecimal, type StationRow, sellsCng } from '../stations/station-row.ts';

/**
 * One brand type in one city, as "Api/getPrice" lists them. The gas-only CNG pumps' entry (type
 * "CNG") has no petrol or diesel, only `cng`.
 */
export interface PriceEntry {
  station_type: string;
  city: string;
  petrol?: string;
  diesel?: string;
  priceUpdatedAt?: string | null;
  /** "official", "drivers" or "estimate"; absent from a server that does not say. */
  priceSource?: PriceSource | null;
  /** Rupees per kilogram at the pumps of the entry that sell CNG; absent or null while none is listed. */
  cng?: string | null;
}

/** What the nearby refresh writes into the local table for one station. */
export interface PriceWrite {
  station_id: number;
  /** Null for a gas-only CNG pump, which sells neither. */
  petrol: number | null;
  diesel: number | null;
  /** Kept beside the prices, so the rows read offline still say when and from where they came. */
  priceUpdatedAt: string | null;
  priceSource: PriceSource | null;
  /** Written only for a station that sells CNG. */
  cng?: number | null;
}

/** The winning entry of a type and city, its prices already read as numbers. */
export interface IndexedPrice {
  entry: PriceEntry;
  petrol: number | null;
  diesel: number | null;
  cng: number | null;
}

/** Fixed whatever zoom a route drawing leaves behind: a box of 11 km either way around the camera. */
export const SEARCH_RANGE_METRES = 11_000;

const priceKey = (stationType: unknown, city: unknown): string =>
  `${String(stationType).toLowerCase()}\u0000${String(city).toLowerCase()}`;

export interface PriceIndex {
  /** The winning entry per lower-cased (station type, city), with its prices already read as numbers. */
  readonly byKey: ReadonlyMap<string, IndexedPrice>;
  /** Entries left out because a price was not a decimal number, with the reason, for the log. */
  readonly skipped: ReadonlyArray<{ entry: PriceEntry; reason: string }>;
}

/**
 * Indexes the price list once. Of several entries for one type and city the last in list order wins,
 * as it always has; an entry whose petrol or diesel is not a number is left out rather than ending
 * every refresh, so one bad row at the backend cannot hide all prices. A gas-only CNG entry needs a
 * CNG price instead; a company's CNG price that is not a number is read as none, keeping its petrol
 * and diesel.
 */
export function buildPriceIndex(prices: readonly PriceEntry[]): PriceIndex {
  const byKey = new Map<string, IndexedPrice>();
  const skipped: Array<{ entry: PriceEntry; reason: string }> = [];
  for (const entry of prices) {
    const cng = parseDecimal(entry.cng);
    if (isCngOnly(entry)) {
      if (cng === null) skipped.push({ entry, reason: `Invalid double: ${entry.cng ?? ''}` });
      else byKey.set(priceKey(entry.station_type, entry.city), { entry, petrol: null, diesel: null, cng });
      continue;
    }
    const petrol = parseDecimal(entry.petrol);
    const diesel = parseDecimal(entry.diesel);
    if (petrol === null || diesel === null) {
      skipped.push({ entry, reason: `Invalid double: ${petrol === null ? entry.petrol : entry.diesel}` });
      continue;
    }
    byKey.set(priceKey(entry.station_type, entry.city), { entry, petrol, diesel, cng });
  }
  return { byKey, skipped };
}

/**
 * The price step: for each row that has a price entry, the table write and the record the list shows.
 * The record keeps the row's own rating, and carries the entry's texts as received and its time.
 */
export function matchPrices(
  rows: readonly StationRow[],
  index: PriceIndex,
): { writes: PriceWrite[]; priced: StationRow[] } {
  const writes: PriceWrite[] = [];
  const priced = rows.map((row) => {
    const match = index.byKey.get(priceKey(row.station_type, row.cityName));
    if (!match) return row;
    // Rows of the local table carry numeric ids; a row that does not is not the table's to write.
    const id = Number(row.station_id);
    // Only a station known to sell CNG takes the entry's CNG price; the others stay without one.
    const cng = sellsCng(row) ? { cng: match.cng } : {};
    if (Number.isInteger(id)) {
      writes.push({
        station_id: id,
        petrol: match.petrol,
        diesel: match.diesel,
        priceUpdatedAt: match.entry.priceUpdatedAt ?? null,
        priceSource: match.entry.priceSource ?? null,
        ...cng,
      });
    }
    const record: StationRow = {
      station_id: row.station_id,
      stationName: row.stationName,
      stationAddress: row.stationAddress,
      stationLatitude: row.stationLatitude,
      stationLongitude: row.stationLongitude,
      open_status: row.open_status ?? null,
      cityName: row.cityName ?? null,
      station_type: match.entry.station_type,
      rating: row.rating ?? null,
      petrol: match.petrol === null ? null : (match.entry.petrol ?? null),
      diesel: match.diesel === null ? null : (match.entry.diesel ?? null),
      priceUpdatedAt: match.entry.priceUpdatedAt ?? null,
      priceSource: match.entry.priceSource ?? null,
    };
    if (sellsCng(row)) record.cng = match.cng === null ? null : (match.entry.cng ?? null);
    if (row.open_now !== undefined) record.open_now = row.open_now;
    return record;
  });
  return { writes, priced };
}

/** Cheapest petrol first, read as a number; stations without a price keep their order at the end. */
export function sortByPetrol(list: StationRow[]): void {
  const price = (row: StationRow) => parseDecimal(row.petrol) ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable, so equal prices keep the order the query gave them.
  list.sort((a, b) => {
    const pa = price(a);
    const pb = price(b);
    return pa === pb ? 0 : pa < pb ? -1 : 1;
  });
}

/** A source the app knows, or null: an unknown word is never taken for "official". */
export function priceSourceOf(value: unknown): PriceSource | null {
  return (PRICE_SOURCES as readonly unknown[]).includes(value) ? (value as PriceSource) : null;
}

/**
 * Reads the "Api/getPrice" list entry by entry: one malformed entry is set aside for the log instead
 * of costing the whole list, as a strict reading of the list would.
 */
export function readPriceEntries(items: readonly unknown[]): { entries: PriceEntry[]; rejected: unknown[] } {
  const entries: PriceEntry[] = [];
  const rejected: unknown[] = [];
  for (const item of items) {
    const e = item as Partial<Record<keyof PriceEntry, unknown>> | null;
    const text = (v: unknown) => typeof v === 'string' || typeof v === 'number';
    if (e && typeof e === 'object' && text(e.station_type) && text(e.city)) {
      entries.push({
        station_type: String(e.station_type),
        city: String(e.city),
        petrol: e.petrol === undefined || e.petrol === null ? '' : String(e.petrol),
        diesel: e.diesel === undefined || e.diesel === null ? '' : String(e.diesel),
        priceUpdatedAt: typeof e.priceUpdatedAt === 'string' ? e.priceUpdatedAt : null,
        priceSource: priceSourceOf(e.priceSource),
        ...(typeof e.cng === 'string' || typeof e.cng === 'number' ? { cng: String(e.cng) } : {}),
      });
    } else rejected.push(item);
  }
  return { entries, rejected };
}

/** The prices a "Api/getPrice" list adds to those already held, with their index; what is skipped goes to the log. */
export function pricesFrom(
  items: readonly unknown[],
  held: readonly PriceEntry[],
  log: DebugLog,
): { list: PriceEntry[]; index: PriceIndex } {
  const decoded = readPriceEntries(items);
  for (const item of decoded.rejected) log.write(`price entry skipped: ${JSON.stringify(item)}`);
  const list = [...held, ...decoded.entries];
  const index = buildPriceIndex(list);
  for (const { entry, reason } of index.skipped) log.write(`price entry skipped (${reason}): ${JSON.stringify(entry)}`);
  return { list, index };
}

/** "₹ 101.84/L", or "N/A" while the row has no price for that fuel. */
export function priceText(value: unknown): string {
  if (value === null || value === undefined || value === '') return messages.map.notAvailable;
  return rupeesPerLitre(typeof value === 'number' ? value : String(value));
}

/** "₹76.09/kg", or "N/A" while the CNG price is not known: never a price of 0. */
export function cngPriceText(value: unknown): string {
  if (value === null || value === undefined || value === '') return messages.map.notAvailable;
  return rupeesPerKg(typeof value === 'number' ? value : String(value));
}
