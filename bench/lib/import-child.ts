// One station import in a process of its own, so the peak memory it reports is the import's alone:
// `node --import tsx bench/lib/import-child.ts FILE DATA_DIR` prints one JSON line.
import { systemClock } from '../../packages/server/src/clock.ts';
import { importStations } from '../../packages/server/src/data/import-stations.ts';
import { openStore } from '../../packages/server/src/store/store.ts';

const [file, dataDir] = process.argv.slice(2);
if (!file || !dataDir) throw new Error('Usage: import-child.ts FILE DATA_DIR');
const store = await openStore({ databaseUrl: null, dataDir });
const started = performance.now();
const report = await importStations(store, systemClock, file, (line) => console.error(line));
const ms = performance.now() - started;
await store.close();
console.log(
  JSON.stringify({
    ms,
    // maxRSS is the process's peak resident set in kilobytes, sampled by the kernel, not by us.
    peakRss: process.resourceUsage().maxRSS * 1024,
    inserted: report.inserted,
    skipped: report.skipped.length,
  }),
);
