// Time to a map at rest with 5,000 station markers in Chromium (SwiftShader WebGL, phone viewport):
// our view, which lays them all out (pins that would cover one another give way to the cheaper and
// nearer) and makes page elements only of the ones it draws near the screen, against the same markers
// as one DOM element each (maplibregl.Marker), same page, same base map, same icons, alternating runs. On
// software rendering the pixels dominate, so it runs at device pixel ratio 2 and 3, both named.
import { findChromium, median, round, startMapBench } from './lib/map-harness.ts';

const COUNT = 5000;
const RUNS = Number(process.env.MAP_MARKERS_RUNS ?? 7);
const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };

interface MarkersHarness {
  run(variant: 'symbols' | 'dom', count: number, centre: typeof AHMEDABAD): Promise<{ ms: number; drawn: number }>;
}
type HarnessWindow = { markersHarness: MarkersHarness };

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH or install chromium): map-markers benchmark skipped.');
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

async function atRatio(dpr: number): Promise<void> {
  const bench = await startMapBench(`map-markers-dpr${dpr}`, executablePath as string, { deviceScaleFactor: dpr });
  try {
    const page = await bench.context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${bench.server.url}/harness/markers/index.html`);
    await page.waitForFunction(() => 'markersHarness' in globalThis);
    const run = (variant: 'symbols' | 'dom') =>
      page.evaluate(
        ({ variant, count, centre }) =>
          (globalThis as unknown as HarnessWindow).markersHarness.run(variant, count, centre),
        { variant, count: COUNT, centre: AHMEDABAD },
      );
    // One of each first, untimed: the icons, the base map's files and the shaders are then warm for both.
    await run('symbols');
    await run('dom');
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await run('symbols');
      const b = await run('dom');
      if (b.drawn !== COUNT) throw new Error(`The DOM form drew ${b.drawn} markers, not ${COUNT}`);
      ours.push(a.ms);
      baseline.push(b.ms);
    }
    const o = median(ours);
    const b = median(baseline);
    console.log(
      `DPR ${dpr}: ${COUNT} markers in a 13 km disc at Ahmedabad, map at rest, median of ${RUNS} alternating runs:`,
    );
    console.log(
      `  ours (laid out, drawn ones only): ${round(o)} ms  (runs: ${ours.map((v) => round(v, 0)).join(', ')})`,
    );
    console.log(
      `  DOM elements (maplibregl.Marker): ${round(b)} ms  (runs: ${baseline.map((v) => round(v, 0)).join(', ')})`,
    );
    console.log(
      `BENCH map-idle-5000-markers-dpr${dpr} ours=${round(o)} baseline=${round(b)} ratio=${round(b / o, 2)} unit=ms`,
    );
  } finally {
    await bench.stop();
  }
}

await atRatio(2);
await atRatio(3);
