import fs from 'node:fs';
import path from 'node:path';
import type { Command, StartupTask } from '../cli/command.ts';
import { systemClock } from '../clock.ts';
import type { Config } from '../config.ts';
import { stationCount, stationsVersion } from '../features/stations/stations.service.ts';
import { loadLocalities } from '../providers/geo/local-postal.ts';
import { openStore, type Store } from '../store/store.ts';
import { DEMO_COUNT, generateDemo } from './demo.ts';
import { importPrices } from './import-prices.ts';
import { ImportError, type ImportReport, importStations, type Skipped } from './import-stations.ts';
import { loadDemo } from './load.ts';
import { RUN_AT_KEY, runPriceFeed } from './price-feed.ts';
import { exportSeed, exportSeedParts, seedDirectory, seedFileName, seedPartsDirectory } from './seed.ts';
import { loadSnapshot } from './snapshot/load-snapshot.ts';
import { OSM_ATTRIBUTION } from './snapshot/snapshot.ts';

const log = (message: string) => console.log(message);

async function withStore<T>(config: Config, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(config);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

export async function createDemo(store: Store, count: number): Promise<void> {
  const started = Date.now();
  log(`Generating ${count.toLocaleString('en-IN')} demo stations…`);
  const data = generateDemo(count);
  log(`  generated in ${((Date.now() - started) / 1000).toFixed(1)} s; storing`);
  await loadDemo(store, systemClock, data, log);
  log(`Demo data ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** How many were skipped for each reason, the reasons named without their line or quoted value. */
function skippedReasons(skipped: readonly Skipped[]): Map<string, number> {
  const reasons = new Map<string, number>();
  for (const s of skipped) {
    const reason = s.reason.replace(/ of (line \d+|(node|way|relation)\/\d+)$/, '').replace(/"[^"]*"/g, '"…"');
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  return reasons;
}

function reportSkipped(skipped: Skipped[]): void {
  const shown = skipped.slice(0, 50);
  for (const s of shown) log(`  ${s.element ?? `line ${s.line}`}: ${s.reason}, skipped`);
  if (skipped.length > shown.length) log(`  … and ${skipped.length - shown.length} more skipped rows`);
  for (const [reason, n] of skippedReasons(skipped)) log(`  skipped for ${reason}: ${n}`);
}

/** The one line an operator's log keeps of an import. */
export function importSummary(report: ImportReport): string {
  return (
    `Read ${report.read}, added ${report.inserted}, updated ${report.updated}, unchanged ${report.unchanged}, ` +
    `gone ${report.gone}, skipped ${report.skipped.length}` +
    (report.skipped.length > 0
      ? ` (${[...skippedReasons(report.skipped)].map(([reason, n]) => `${reason}: ${n}`).join(', ')})`
      : '') +
    (report.version ? `; stations version ${report.version}` : '; nothing changed')
  );
}

function fileArgument(args: string[], usage: string, mustExist = false): string {
  const file = args[0];
  if (!file) throw new ImportError(`Usage: nozzlewise ${usage}`);
  const resolved = path.resolve(file);
  if (mustExist && !fs.existsSync(resolved)) throw new ImportError(`There is no file ${resolved}`);
  return resolved;
}

async function failing(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof ImportError) {
      console.error(error.message);
      process.exitCode = 1;
      return;
    }
    throw error;
  }
}

export const stationCommands: Record<string, Command> = {
  'demo-data': {
    usage: 'demo-data [--count N]',
    summary: `fill an empty store with demo stations and prices (${DEMO_COUNT.toLocaleString('en-IN')} by default)`,
    run: (config, args) =>
      failing(async () => {
        const at = args.indexOf('--count');
        const count = at >= 0 ? Number(args[at + 1]) : DEMO_COUNT;
        if (!Number.isInteger(count) || count < 1 || count > 1_000_000) {
          throw new ImportError('--count takes a whole number from 1 to 1000000');
        }
        await withStore(config, async (store) => {
          const existing = await stationCount(store.db);
          if (existing > 0) {
            throw new ImportError(
              `The store already has ${existing.toLocaleString('en-IN')} stations; demo data goes only into an empty store`,
            );
          }
          await createDemo(store, count);
        });
      }),
  },
  'import-stations': {
    usage: 'import-stations FILE [--partial]',
    summary:
      'import fuel stations and EV charging points from an OpenStreetMap extract (.osm.pbf), a GeoJSON export or a CSV file; a whole extract marks the stations no longer in it gone, unless --partial says it covers only part of them',
    run: (config, args) =>
      failing(async () => {
        const partial = args.includes('--partial');
        const file = fileArgument(
          args.filter((a) => a !== '--partial'),
          'import-stations FILE [--partial]',
          true,
        );
        await withStore(config, async (store) => {
          log(`Importing stations from ${file}`);
          const report = await importStations(store, systemClock, file, log, undefined, {
            partial,
            maxBytes: config.stations.fileMaxBytes,
          });
          reportSkipped(report.skipped);
          log(importSummary(report));
        });
      }),
  },
  'import-prices': {
    usage: 'import-prices FILE | --url URL',
    summary:
      'import prices from a CSV or JSON file (date,station_type,city,petrol,diesel), or fetch them once like the price feed',
    run: (config, args) =>
      failing(async () => {
        if (args[0] === '--url') {
          const url = args[1];
          if (!url || !/^https?:\/\//.test(url))
            throw new ImportError('Usage: nozzlewise import-prices --url http(s)://…');
          await withStore(config, async (store) => {
            // Counts as the day's run, so an instance starting next does not fetch it again.
            await store.db
              .insertInto('meta')
              .values({ key: RUN_AT_KEY, value: String(Date.now()) })
              .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(Date.now()) }))
              .execute();
            const run = await runPriceFeed({ ...config.priceFeed, url }, { store, clock: systemClock, log });
            if (!run.ok) process.exitCode = 1;
          });
          return;
        }
        const file = fileArgument(args, 'import-prices FILE', true);
        await withStore(config, async (store) => {
          log(`Importing prices from ${file}`);
          const report = await importPrices(store, systemClock, file, log, config.priceFeed.limits);
          reportSkipped(report.skipped);
          log(
            `Read ${report.read}, imported ${report.imported} into the history, ${report.current} now current, skipped ${report.skipped.length}`,
          );
        });
      }),
  },
  'export-seed': {
    usage: 'export-seed FILE',
    summary: "write the app's station database (data.sqlite) from the store",
    run: (config, args) =>
      failing(async () => {
        const file = fileArgument(args, 'export-seed FILE');
        await withStore(config, async (store) => {
          log(`Exporting the seed to ${file}`);
          const result = await exportSeed(store, file, log);
          log(`Exported ${result.stations} stations, version ${result.version}, ${result.bytes} bytes`);
        });
      }),
  },
};

export async function createFromSnapshot(store: Store): Promise<void> {
  const started = Date.now();
  log(`Importing the bundled OpenStreetMap stations (${OSM_ATTRIBUTION}, ODbL)…`);
  const { date, report, prices } = await loadSnapshot(store, systemClock, log);
  log(
    `${report.inserted.toLocaleString('en-IN')} stations as mapped on ${date}, prices for ${prices.toLocaleString('en-IN')} companies and cities from each state's range (until a price import or PRICE_FEED_URL replaces them), in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/**
 * Before `serve` listens: an empty store gets OpenStreetMap's stations (or, with DEMO_STATIONS, the
 * made-up India at scale), so a fresh checkout shows stations at once; and the seed of the current
 * stations goes into DATA_DIR, so the first app to ask gets it at once.
 */
export const stationsAtStartup: StartupTask = async (config, store) => {
  // Local place search needs the post offices, which take a moment to read: start now, a slice at a
  // time, so the first search does not wait for them.
  if (!config.geo.googleApiKey) loadLocalities().catch(() => {});
  if ((await stationCount(store.db)) === 0) {
    if (config.stations.demoCount > 0) await createDemo(store, config.stations.demoCount);
    else await createFromSnapshot(store);
  }
  const file = path.join(seedDirectory(config.dataDir), seedFileName(await stationsVersion(store.db)));
  if (!fs.existsSync(file)) {
    log('Exporting the seed database for the app…');
    await exportSeed(store, file, log);
  }
  // The parts too; only those whose stations changed since the last start are written again.
  await exportSeedParts(store, seedPartsDirectory(config.dataDir), log);
};
