// The nearby refresh end to end in Chromium on the server's 100,000-station seed: from the camera
// coming to rest to the map at rest with the new markers and the cards drawn, over a driver's pan
// around Ahmedabad (boxes that overlap, so later refreshes meet stations already listed). Ours
// (the list's ids in a set, prices through a map keyed by type and city, all price writes in one
// transaction, one redraw) against the plain refresh (each row looked for by scanning the list, every
// row compared with every price entry as lower-cased text, one transaction and one redraw per price
// write, a text sort, a redraw per marker), same page, same store, same server, alternating runs;
// at device pixel ratio 2 and 3, both named, since software rendering spends its time on pixels.
import { signUpAndIn } from './lib/api.ts';
import { findChromium, median, round, startMapBench } from './lib/map-harness.ts';

const ROUNDS = Number(process.env.MAP_NEARBY_ROUNDS ?? 3);
const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };
const KM = 1 / 111.2;
/** Camera targets of a pan: out east and north, back, west and south, back again. */
const PAN: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0, 4],
  [4, 4],
  [4, 0],
  [0, 0],
  [0, -4],
  [-4, -4],
  [-4, 0],
  [0, 0],
];

type Variant = 'ours' | 'literal';
interface NearbyHarness {
  start(variant: Variant, token: string): Promise<{ prices: number; storage: string | undefined }>;
  refreshAt(
    latitude: number,
    longitude: number,
  ): Promise<{ ms: number; refreshMs: number; stations: number; markers: number }>;
  contents(): { stations: string[]; markers: string[] };
}
type HarnessWindow = { nearbyHarness: NearbyHarness };

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH or install chromium): map-nearby benchmark skipped.');
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

async function atRatio(dpr: number): Promise<void> {
  const bench = await startMapBench(`map-nearby-dpr${dpr}`, executablePath as string, { deviceScaleFactor: dpr });
  try {
    const user = await signUpAndIn(bench.server.url, '9800000001');
    const lonKm = KM / Math.cos((AHMEDABAD.latitude * Math.PI) / 180);
    const points = PAN.map(([n, e]) => ({
      latitude: Number((AHMEDABAD.latitude + n * KM).toFixed(6)),
      longitude: Number((AHMEDABAD.longitude + e * lonKm).toFixed(6)),
    }));

    async function pan(variant: Variant) {
      const page = await bench.context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      try {
        await page.goto(`${bench.server.url}/harness/map/index.html`);
        await page.waitForFunction(() => 'nearbyHarness' in globalThis);
        const started = await page.evaluate(
          ({ variant, token }) => (globalThis as unknown as HarnessWindow).nearbyHarness.start(variant, token),
          { variant, token: user.token },
        );
        const steps: Array<{ ms: number; refreshMs: number; stations: number; markers: number }> = [];
        for (const p of points) {
          steps.push(
            await page.evaluate(
              ({ latitude, longitude }) =>
                (globalThis as unknown as HarnessWindow).nearbyHarness.refreshAt(latitude, longitude),
              p,
            ),
          );
        }
        const contents = await page.evaluate(() => (globalThis as unknown as HarnessWindow).nearbyHarness.contents());
        return { started, steps, contents };
      } finally {
        // The station copy's file handles belong to one page at a time.
        await page.close();
      }
    }

    // Untimed: the first opening copies the seed into the browser's storage; both forms then find it there.
    const first = await pan('ours');
    console.log(
      `price list: ${first.started.prices} entries; station copy in ${first.started.storage}; ` +
        `pan of ${points.length} refreshes ends with ${first.contents.stations.length} stations listed`,
    );
    const ours: number[] = [];
    const baseline: number[] = [];
    const perStep: { ours: number[][]; baseline: number[][] } = { ours: [], baseline: [] };
    for (let r = 0; r < ROUNDS; r++) {
      const a = await pan('ours');
      const b = await pan('literal');
      const sameStations = [...a.contents.stations].sort().join() === [...b.contents.stations].sort().join();
      const sameMarkers = [...a.contents.markers].sort().join() === [...b.contents.markers].sort().join();
      if (!sameStations || !sameMarkers) {
        throw new Error(
          `The two forms disagree: stations ${a.contents.stations.length} vs ${b.contents.stations.length}, ` +
            `markers ${a.contents.markers.length} vs ${b.contents.markers.length}`,
        );
      }
      const mean = (steps: Array<{ ms: number }>) => steps.reduce((sum, s) => sum + s.ms, 0) / steps.length;
      const meanRefresh = (steps: Array<{ refreshMs: number }>) =>
        steps.reduce((sum, s) => sum + s.refreshMs, 0) / steps.length;
      ours.push(mean(a.steps));
      baseline.push(mean(b.steps));
      perStep.ours.push(a.steps.map((s) => s.ms));
      perStep.baseline.push(b.steps.map((s) => s.ms));
      console.log(
        `round ${r + 1}: ours ${round(mean(a.steps))} ms a refresh (${round(meanRefresh(a.steps))} of them before ` +
          `the redraw), plain ${round(mean(b.steps))} ms (${round(meanRefresh(b.steps))}); ` +
          `stations listed after each step: ${a.steps.map((s) => s.stations).join(', ')}`,
      );
    }
    const stepMedians = (rounds: number[][]) => points.map((_, i) => round(median(rounds.map((r) => r[i] ?? NaN)), 0));
    console.log(`per refresh of the pan, median of ${ROUNDS} rounds (ms):`);
    console.log(`  ours:  ${stepMedians(perStep.ours).join(', ')}`);
    console.log(`  plain: ${stepMedians(perStep.baseline).join(', ')}`);
    const o = median(ours);
    const b = median(baseline);
    console.log(`mean refresh, camera at rest to markers and cards drawn: ours ${round(o)} ms, plain ${round(b)} ms`);
    console.log(
      `BENCH map-area-refresh-dpr${dpr} ours=${round(o)} baseline=${round(b)} ratio=${round(b / o, 2)} unit=ms`,
    );
  } finally {
    await bench.stop();
  }
}

await atRatio(2);
await atRatio(3);
