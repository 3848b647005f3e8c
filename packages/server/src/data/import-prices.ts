import fs from 'node:fs';
import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import { companyOf } from './brands.ts';
import { columnIndex, parseCsv } from './csv.ts';
import { ImportError, type Skipped } from './import-stations.ts';
import { type PriceRow, type Progress, silent, upsertPrices } from './load.ts';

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

const COLUMNS = ['date', 'station_type', 'city', 'petrol', 'diesel'] as const;
type PriceFields = Record<(typeof COLUMNS)[number], string>;

/** One row of either format, checked: the row to store, or why it is refused. */
function checkPriceRow(get: PriceFields, now: number): PriceRow | string {
  const setAt = priceTime(get.date);
  const type = companyOf(get.station_type);
  const { city, petrol, diesel } = get;
  if (setAt === null) return `date "${get.date}" is not YYYY-MM-DD`;
  if (setAt > now + 24 * 60 * 60 * 1000) return `date "${get.date}" is in the future`;
  if (type === null) return `unknown station_type "${get.station_type}"`;
  if (city === '' || city.length > 80) return 'city is empty or too long';
  if (!DECIMAL.test(petrol) || Number(petrol) <= 0) return `petrol "${petrol}" is not a price in rupees per litre`;
  if (!DECIMAL.test(diesel) || Number(diesel) <= 0) return `diesel "${diesel}" is not a price in rupees per litre`;
  return { stationType: type, city, petrol, diesel, setAt };
}

export interface ParsedPrices {
  rows: PriceRow[];
  skipped: Skipped[];
  read: number;
}

export function readPricesCsv(source: string, now: number): ParsedPrices {
  const [header, ...records] = parseCsv(source);
  if (!header) throw new ImportError('The file is empty');
  const col = columnIndex(header.fields);
  const missing = COLUMNS.filter((n) => !col.has(n));
  if (missing.length > 0) {
    throw new ImportError(
      `The header needs the columns date,station_type,city,petrol,diesel (missing: ${missing.join(', ')})`,
    );
  }
  const rows: PriceRow[] = [];
  const skipped: Skipped[] = [];
  for (const { line, fields } of records) {
    if (fields.length !== header.fields.length) {
      skipped.push({ line, reason: `${fields.length} columns where the header has ${header.fields.length}` });
      continue;
    }
    const get = Object.fromEntries(COLUMNS.map((n) => [n, (fields[col.get(n)!] ?? '').trim()])) as PriceFields;
    const row = checkPriceRow(get, now);
    if (typeof row === 'string') skipped.push({ line, reason: row });
    else rows.push(row);
  }
  return { rows, skipped, read: records.length };
}

/**
 * The same rows as JSON: a list of objects with the CSV's column names, or an object holding that list
 * as "prices". Prices may be numbers or text; "line" in a refusal is the row's place in the list.
 */
export function readPricesJson(source: string, now: number): ParsedPrices {
  let doc: unknown;
  try {
    doc = JSON.parse(source);
  } catch (error) {
    throw new ImportError(`The feed is not valid JSON: ${(error as Error).message}`);
  }
  const list = Array.isArray(doc) ? doc : (doc as { prices?: unknown } | null)?.prices;
  if (!Array.isArray(list)) throw new ImportError('The JSON is neither a list of prices nor an object with "prices"');
  const rows: PriceRow[] = [];
  const skipped: Skipped[] = [];
  list.forEach((item: unknown, i) => {
    const line = i + 1;
    if (typeof item !== 'object' || item === null) {
      skipped.push({ line, reason: 'not an object' });
      return;
    }
    const record = item as Record<string, unknown>;
    const field = (name: string) => {
      const v = record[name];
      return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
    };
    const row = checkPriceRow(Object.fromEntries(COLUMNS.map((n) => [n, field(n)])) as PriceFields, now);
    if (typeof row === 'string') skipped.push({ line, reason: row });
    else rows.push(row);
  });
  return { rows, skipped, read: list.length };
}

/** CSV or JSON, told apart by the first character. */
export function readPrices(source: string, now: number): ParsedPrices {
  return /^\s*[[{]/.test(source) ? readPricesJson(source, now) : readPricesCsv(source, now);
}

/** Imports a price file (CSV or JSON) in one transaction: every row into the history, the newest per pair current. */
export async function importPrices(
  store: Store,
  clock: Clock,
  file: string,
  progress: Progress = silent,
): Promise<PriceImportReport> {
  const now = clock.now();
  const { rows, skipped, read } = readPrices(fs.readFileSync(file, 'utf8'), now);
  progress(`  read ${read.toLocaleString('en-IN')} rows, ${rows.length.toLocaleString('en-IN')} usable`);
  const current = await store.db.transaction().execute((trx) => upsertPrices(trx, clock, rows, now));
  return { read, imported: rows.length, current, skipped };
}
