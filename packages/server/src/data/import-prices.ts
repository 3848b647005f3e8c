import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import { companyOf } from './brands.ts';
import { columnIndex, csvRecords } from './csv.ts';
import {
  hasControlCharacter,
  ImportError,
  quoted,
  ROWS_PER_TURN,
  readFileWithin,
  textProblem,
  yieldTurn,
} from './import-limits.ts';
import type { Skipped } from './import-stations.ts';
import { type PriceRow, type Progress, type StoredPriceSource, silent, upsertPrices } from './load.ts';

export interface PriceImportReport {
  read: number;
  imported: number;
  current: number;
  skipped: Skipped[];
}

const DECIMAL = /^\d{1,4}(\.\d{1,4})?$/;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;

/**
 * "2025-11-01" is that day's price, which takes effect at 06:00 India time; a full ISO time is taken
 * as it stands.
 */
export function priceTime(text: string): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    const t = Date.UTC(y, m - 1, d, 6) - IST_OFFSET;
    const check = new Date(t + IST_OFFSET);
    return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d ? t : null;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const t = Date.parse(text);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

/** What a price import (a file or the feed) takes at most, and what a price must look like to be taken. */
export interface PriceLimits {
  /** The largest file or feed body, in bytes. */
  maxBytes: number;
  /** The most rows one file or feed may have; past it the whole of it is refused. */
  maxRows: number;
  /** How far past this server's clock a price may be dated: clocks differ a little, days do not. */
  clockSkewMs: number;
  /** The sane band of a price in India, rupees a litre; a price outside it refuses its row. */
  minPerLitre: number;
  maxPerLitre: number;
  /** The same band for CNG, rupees a kilogram. */
  minPerKg: number;
  maxPerKg: number;
}

// A day's feed is a few thousand rows of about 40 bytes: these leave it room a hundred times over.
export const DEFAULT_PRICE_LIMITS: PriceLimits = {
  maxBytes: 4 * 1024 * 1024,
  maxRows: 50_000,
  clockSkewMs: 15 * 60 * 1000,
  minPerLitre: 40,
  maxPerLitre: 250,
  // CNG sold at ₹74–₹104 a kilogram through 2025; the band leaves room for years of change either way.
  minPerKg: 40,
  maxPerKg: 200,
};

const COLUMNS = ['date', 'station_type', 'city', 'petrol', 'diesel'] as const;
/**
 * Optional: "official" (the default, also for an empty cell) or "estimate", for a price the operator
 * knows is not the pump's own (a state's average, say); the app then never shows it as current.
 */
const SOURCE_COLUMN = 'source';
/**
 * Optional: CNG's price in rupees a kilogram at the company's pumps of the city that sell it; empty
 * where none is listed. A row of station_type "CNG" prices the gas-only pumps: it needs this and
 * leaves petrol and diesel empty, since those pumps sell neither.
 */
const CNG_COLUMN = 'cng';
type PriceFields = Record<(typeof COLUMNS)[number] | typeof SOURCE_COLUMN | typeof CNG_COLUMN, string>;
const ALL_FIELDS = [...COLUMNS, SOURCE_COLUMN, CNG_COLUMN] as const;
/** The longest text of each field that can be a real value; longer ones are refused before any other check. */
const FIELD_CAPS: Record<keyof PriceFields, number> = {
  date: 40,
  station_type: 40,
  city: 80,
  petrol: 12,
  diesel: 12,
  source: 20,
  cng: 12,
};

/** One row of either format, checked: the row to store, or why it is refused. */
function checkPriceRow(get: PriceFields, now: number, limits: PriceLimits): PriceRow | string {
  for (const name of ALL_FIELDS) {
    if (hasControlCharacter(get[name])) return `${name} holds a control character`;
  }
  if (get.city === '' || get.city.length > FIELD_CAPS.city) return 'city is empty or too long';
  for (const name of ALL_FIELDS) {
    const problem = textProblem(name, get[name], FIELD_CAPS[name]);
    if (problem) return problem;
  }
  const setAt = priceTime(get.date);
  const gasOnly = get.station_type.toUpperCase() === 'CNG';
  const type = gasOnly ? 'CNG' : companyOf(get.station_type);
  const { city, petrol, diesel } = get;
  if (setAt === null) return `date ${quoted(get.date)} is not YYYY-MM-DD`;
  if (setAt > now + limits.clockSkewMs) return `date ${quoted(get.date)} is in the future`;
  if (type === null) return `unknown station_type ${quoted(get.station_type)}`;
  const source = sourceOf(get.source);
  if (source === null) return `source ${quoted(get.source)} is neither official nor estimate`;
  if (gasOnly) {
    if (petrol !== '' || diesel !== '') return 'a CNG pump sells no petrol or diesel: leave both empty';
    if (get.cng === '') return 'cng is empty: a CNG row needs its price in rupees per kg';
  } else {
    for (const [name, value] of [
      ['petrol', petrol],
      ['diesel', diesel],
    ] as const) {
      if (!DECIMAL.test(value) || Number(value) <= 0)
        return `${name} ${quoted(value)} is not a price in rupees per litre`;
      const rupees = Number(value);
      if (rupees < limits.minPerLitre || rupees > limits.maxPerLitre)
        return `${name} ${quoted(value)} is outside ₹${limits.minPerLitre}–₹${limits.maxPerLitre} a litre`;
    }
  }
  const cng = get.cng === '' ? null : get.cng;
  if (cng !== null) {
    if (!DECIMAL.test(cng) || Number(cng) <= 0) return `cng ${quoted(cng)} is not a price in rupees per kg`;
    const rupees = Number(cng);
    if (rupees < limits.minPerKg || rupees > limits.maxPerKg)
      return `cng ${quoted(cng)} is outside ₹${limits.minPerKg}–₹${limits.maxPerKg} a kg`;
  }
  return { stationType: type, city, petrol, diesel, setAt, source, cng };
}

function sourceOf(text: string): StoredPriceSource | null {
  const lower = text.toLowerCase();
  return lower === '' || lower === 'official' ? 'official' : lower === 'estimate' ? 'estimate' : null;
}

export interface ParsedPrices {
  rows: PriceRow[];
  skipped: Skipped[];
  read: number;
  /** Rows refused because no station is in their city. */
  unknownCities: number;
}

/** How the rows of one file are checked: the limits, the server's time, and the cities stations are in. */
export interface PriceReading {
  now: number;
  limits: PriceLimits;
  /** Lower-cased names of the cities the stations are in; null takes any city (a reader of a file alone). */
  cities: ReadonlySet<string> | null;
}

const tooManyRows = (limit: number) =>
  new ImportError(
    `There are more than ${limit.toLocaleString('en-IN')} rows, the most a price import takes (PRICE_FEED_MAX_ROWS)`,
  );

/** Checks rows as they come, a batch between two turns of the event loop, so a long file never holds the server. */
class RowChecker {
  readonly rows: PriceRow[] = [];
  readonly skipped: Skipped[] = [];
  unknownCities = 0;
  private since = 0;

  constructor(private readonly reading: PriceReading) {}

  async take(line: number, fields: PriceFields | string): Promise<void> {
    const row = typeof fields === 'string' ? fields : checkPriceRow(fields, this.reading.now, this.reading.limits);
    if (typeof row === 'string') this.skipped.push({ line, reason: row });
    else if (this.reading.cities && !this.reading.cities.has(row.city.toLowerCase())) {
      this.unknownCities += 1;
      this.skipped.push({ line, reason: `no station is in city ${quoted(row.city)}` });
    } else this.rows.push(row);
    if (++this.since >= ROWS_PER_TURN) {
      this.since = 0;
      await yieldTurn();
    }
  }

  result(read: number): ParsedPrices {
    return { rows: this.rows, skipped: this.skipped, read, unknownCities: this.unknownCities };
  }
}

export async function readPricesCsv(source: string, reading: PriceReading): Promise<ParsedPrices> {
  const records = csvRecords(source);
  const first = records.next();
  if (first.done) throw new ImportError('The file is empty');
  const header = first.value;
  const col = columnIndex(header.fields);
  const missing = COLUMNS.filter((n) => !col.has(n));
  if (missing.length > 0) {
    throw new ImportError(
      `The header needs the columns date,station_type,city,petrol,diesel (missing: ${missing.join(', ')})`,
    );
  }
  const checker = new RowChecker(reading);
  let read = 0;
  for (const { line, fields } of records) {
    read += 1;
    if (read > reading.limits.maxRows) throw tooManyRows(reading.limits.maxRows);
    if (fields.length !== header.fields.length) {
      await checker.take(line, `${fields.length} columns where the header has ${header.fields.length}`);
      continue;
    }
    await checker.take(
      line,
      Object.fromEntries(
        ALL_FIELDS.map((n) => [n, col.has(n) ? (fields[col.get(n)!] ?? '').trim() : '']),
      ) as PriceFields,
    );
  }
  return checker.result(read);
}

/**
 * The same rows as JSON: a list of objects with the CSV's column names, or an object holding that list
 * as "prices". Prices may be numbers or text; "line" in a refusal is the row's place in the list.
 */
export async function readPricesJson(source: string, reading: PriceReading): Promise<ParsedPrices> {
  let doc: unknown;
  try {
    doc = JSON.parse(source);
  } catch (error) {
    throw new ImportError(`The feed is not valid JSON: ${(error as Error).message}`);
  }
  const list = Array.isArray(doc) ? doc : (doc as { prices?: unknown } | null)?.prices;
  if (!Array.isArray(list)) throw new ImportError('The JSON is neither a list of prices nor an object with "prices"');
  if (list.length > reading.limits.maxRows) throw tooManyRows(reading.limits.maxRows);
  const checker = new RowChecker(reading);
  for (const [i, item] of list.entries()) {
    const line = i + 1;
    if (typeof item !== 'object' || item === null) {
      await checker.take(line, 'not an object');
      continue;
    }
    const record = item as Record<string, unknown>;
    const field = (name: string) => {
      const v = record[name];
      return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
    };
    await checker.take(line, Object.fromEntries(ALL_FIELDS.map((n) => [n, field(n)])) as PriceFields);
  }
  return checker.result(list.length);
}

/** CSV or JSON, told apart by the first character. */
export function readPrices(source: string, reading: PriceReading): Promise<ParsedPrices> {
  return /^\s*[[{]/.test(source) ? readPricesJson(source, reading) : readPricesCsv(source, reading);
}

/** The cities the stations are in, lower-cased: a price for any other city is one no driver sees. */
export async function stationCities(store: Store): Promise<Set<string>> {
  const rows = await store.db.selectFrom('stations').select('city_name').distinct().execute();
  return new Set(rows.map((r) => r.city_name.toLowerCase()));
}

/**
 * Imports a price file (CSV or JSON) in one transaction: every row into the history, the newest per
 * pair current. Its prices are official unless a row's "source" says "estimate".
 */
export async function importPrices(
  store: Store,
  clock: Clock,
  file: string,
  progress: Progress = silent,
  limits: PriceLimits = DEFAULT_PRICE_LIMITS,
): Promise<PriceImportReport> {
  const now = clock.now();
  const source = await readFileWithin(file, limits.maxBytes, 'PRICE_FEED_MAX_BYTES');
  const { rows, skipped, read } = await readPrices(source, { now, limits, cities: await stationCities(store) });
  progress(`  read ${read.toLocaleString('en-IN')} rows, ${rows.length.toLocaleString('en-IN')} usable`);
  const current = await store.db
    .transaction()
    .execute((trx) => upsertPrices(trx, clock, rows, now, now + limits.clockSkewMs));
  return { read, imported: rows.length, current, skipped };
}
