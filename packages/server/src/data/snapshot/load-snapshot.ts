import { type Clock, systemClock } from '../../clock.ts';
import type { Store } from '../../store/store.ts';
import { COMPANIES, type Company } from '../brands.ts';
import { pricedTowns } from '../demo.ts';
import { indiaTowns, type Town } from '../gazetteer/gazetteer.ts';
import { type ImportReport, importStationsText } from '../import-stations.ts';
import { type Progress, silent, upsertPrices } from '../load.ts';
import { demoPrice } from '../prices-plan.ts';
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
    const pairs = await store.db.selectFrom('stations').select(['station_type', 'city_name']).distinct().execute();
    const now = clock.now();
    const setAt = priceDayStart(now);
    const rows = pairs
      .filter((p): p is { station_type: Company; city_name: string } =>
        (COMPANIES as readonly string[]).includes(p.station_type),
      )
      .map((p) => ({
        stationType: p.station_type,
        city: p.city_name,
        ...demoPrice(p.station_type, p.city_name, stateOf.get(p.city_name) ?? ''),
        setAt,
        source: 'estimate' as const,
      }))
      .sort((a, b) => a.stationType.localeCompare(b.stationType) || a.city.localeCompare(b.city));
    await store.db.transaction().execute((trx) => upsertPrices(trx, clock, rows, now));
    prices = rows.length;
  }
  return { date: snapshot.date, report, prices };
}
