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

export function readPricesCsv(source: string, now: number): { rows: PriceRow[]; skipped: Skipped[]; read: number } {
  const [header, ...records] = parseCsv(source);
  if (!header) throw new ImportError('The file is empty');
  const col = columnIndex(header.fields);
  const names = ['date', 'station_type', 'city', 'petrol', 'diesel'] as const;
  const missing = names.filter((n) => !col.has(n));
  if (missing.length > 0) {
    throw new ImportError(
      `The header needs the columns date,station_type,city,petrol,diesel (missing: ${missing.join(', ')})`,
    );
  }
  const rows: PriceRow[] = [];
  const skipped: Skipped[] = [];
  for (const { line, fields } of records) {
    const get = (n: (typeof names)[number]) => (fields[col.get(n)!] ?? '').trim();
    if (fields.length !== header.fields.length) {
      skipped.push({ line, reason: `${fields.length} columns where the header has ${header.fields.length}` });
      continue;
    }
    const setAt = priceTime(get('date'));
    const type = companyOf(get('station_type'));
    const city = get('city');
    const petrol = get('petrol');
    const diesel = get('diesel');
    const reason =
      setAt === null
        ? `date "${get('date')}" is not YYYY-MM-DD`
        : setAt > now + 24 * 60 * 60 * 1000
          ? `date "${get('date')}" is in the future`
          : type === null
            ? `unknown station_type "${get('station_type')}"`
            : city === '' || city.length > 80
              ? 'city is empty or too long'
              : !DECIMAL.test(petrol) || Number(petrol) <= 0
                ? `petrol "${petrol}" is not a price in rupees per litre`
                : !DECIMAL.test(diesel) || Number(diesel) <= 0
                  ? `diesel "${diesel}" is not a price in rupees per litre`
                  : null;
    if (reason || setAt === null || type === null) {
      skipped.push({ line, reason: reason ?? 'bad row' });
      continue;
    }
    rows.push({ stationType: type, city, petrol, diesel, setAt });
  }
  return { rows, skipped, read: records.length };
}

/** Imports a price CSV in one transaction: every row into the history, the newest per pair current. */
export async function importPrices(
  store: Store,
  clock: Clock,
  file: string,
  progress: Progress = silent,
): Promise<PriceImportReport> {
  const now = clock.now();
  const { rows, skipped, read } = readPricesCsv(fs.readFileSync(file, 'utf8'), now);
  progress(`  read ${read.toLocaleString('en-IN')} rows, ${rows.length.toLocaleString('en-IN')} usable`);
  const current = await store.db.transaction().execute((trx) => upsertPrices(trx, clock, rows, now));
  return { read, imported: rows.length, current, skipped };
}
