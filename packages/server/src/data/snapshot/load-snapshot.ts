import { type Clock, systemClock } from '../../clock.ts';
import type { Store } from '../../store/store.ts';
import { COMPANIES, type Company, sellsCng } from '../brands.ts';
import { pricedTowns } from '../demo.ts';
import { indiaTowns, type Town } from '../gazetteer/gazetteer.ts';
import { type ImportReport, importStationsText } from '../import-stations.ts';
import { type Progress, silent, upsertPrices } from '../load.ts';
import { demoPrice, estimatedCngPrice } from '../prices-plan.ts';
import { readSnapshot, SNAPSHOT_FILE } from './snapshot.ts';

const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;

/** The latest 06:00 India time at or before `now`, when that day's prices took effect. */
export function priceDayStart(now: number): number {
  const sixToday = Math.floor((now + IST_OFFSET) / DAY) * DAY - IST_OFFSET + 6 * 60 * 60 * 1000;
  return sixToday <= now ? sixToday : sixToday - DAY;
}

export interface SnapshotLoad {
  date: string;
  report: ImportReport;
  prices: number;
}

/**
 * Imports the bundled OpenStreetMap stations, dated like the snapshot so every import of it (and the
 * app's bundled database) has the same stations version, and gives each company and city they use a
 * price from the state's range, marked an estimate and dated the start of the current price day
 * (06:00 India time); any import or feed, official, replaces them.
 */
export async function loadSnapshot(
  store: Store,
  clock: Clock,
  progress: Progress = silent,
  options: { file?: string; towns?: readonly Town[]; prices?: boolean } = {},
): Promise<SnapshotLoad> {
  const snapshot = readSnapshot(options.file ?? SNAPSHOT_FILE);
  const towns = options.towns ?? indiaTowns();
  const taken: Clock = { ...systemClock, now: () => snapshot.takenAt };
  const report = await importStationsText(store, taken, snapshot.text, progress, towns);
  let prices = 0;
  if (options.prices !== false) {
    const stateOf = new Map(pricedTowns(towns.filter((t) => t.population > 0)).map((p) => [p.city, p.town.state]));
    const pairs = new Map<string, { station_type: string; city_name: string; cng: boolean }>();
    const kinds = await store.db
      .selectFrom('stations')
      .select(['station_type', 'city_name', 'fuels'])
      .distinct()
      .execute();
    for (const k of kinds) {
      const key = `${k.station_type}|${k.city_name}`;
      const cng = sellsCng(k.station_type, k.fuels);
      const seen = pairs.get(key);
      if (seen) seen.cng ||= cng;
      else pairs.set(key, { station_type: k.station_type, city_name: k.city_name, cng });
    }
    const now = clock.now();
    const setAt = priceDayStart(now);
    // A CNG estimate only where some pump of the pair is known to sell CNG: elsewhere it would be a
    // guess nobody can see, or one about a fuel that is not sold.
    const cngOf = (p: { city_name: string; cng: boolean }) =>
      p.cng ? estimatedCngPrice(p.city_name, stateOf.get(p.city_name) ?? '') : null;
    const companyRows = [...pairs.values()]
      .filter((p): p is typeof p & { station_type: Company } =>
        (COMPANIES as readonly string[]).includes(p.station_type),
      )
      .map((p) => ({
        stationType: p.station_type,
        city: p.city_name,
        ...demoPrice(p.station_type, p.city_name, stateOf.get(p.city_name) ?? ''),
        setAt,
        source: 'estimate' as const,
        cng: cngOf(p),
      }));
    const gasRows = [...pairs.values()]
      .filter((p) => p.station_type === 'CNG')
      .map((p) => ({
        stationType: 'CNG',
        city: p.city_name,
        petrol: '',
        diesel: '',
        setAt,
        source: 'estimate' as const,
        cng: estimatedCngPrice(p.city_name, stateOf.get(p.city_name) ?? ''),
      }));
    const rows = [...companyRows, ...gasRows].sort(
      (a, b) => a.stationType.localeCompare(b.stationType) || a.city.localeCompare(b.city),
    );
    await store.db.transaction().execute((trx) => upsertPrices(trx, clock, rows, now));
    prices = rows.length;
  }
  return { date: snapshot.date, report, prices };
}
