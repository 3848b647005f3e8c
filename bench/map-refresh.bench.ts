// A pan across Delhi on the server's 100,000-station demo set, zoomed out until about 1,000
// stations are in each box (the server's box answer, prices included): from the camera at rest after
// the pan to the painted frame of the map at rest with that box's markers drawn.
//
//   ours      pumps in counted bubbles where zoomed out, pins that would cover one another giving
//             way to the cheaper and nearer
//   baseline  what a MapLibre developer writes: the same stations as a GeoJSON source with
//             MapLibre's own clustering (`cluster: true`, supercluster), a circle and count layer for
//             the clusters and the brand icons as a symbol layer with collision, the new box handed
//             over with setData
//
// Same page, same base map, same stations and pan, alternating which goes first. Software rendering
// spends most of its time on pixels, so it runs at device pixel ratio 2 and 3, both named.
import { BOX_STATION_LIMIT } from '@nozzlewise/contract';
import { post, signUpAndIn } from './lib/api.ts';
import { findChromium, median, round, startMapBench } from './lib/map-harness.ts';

const ROUNDS = Number(process.env.MAP_REFRESH_ROUNDS ?? 3);
const DELHI = { latitude: 28.6139, longitude: 77.209 };
/**
 * The screen's zoom at which the phone's map holds about 1,000 of Delhi's demo pumps (the box
 * answer stops there): a little wider than the town view a driver starts in.
 */
const ZOOM = 10.3;
const KM = 1 / 111.2;
/** Camera targets of a pan in km: out east and north, back, west and south, back again. */
const PAN: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0, 5],
  [5, 5],
  [5, 0],
  [0, 0],
  [0, -5],
  [-5, -5],
  [-5, 0],
  [0, 0],
];
/** Half the phone's map (390 × 844 CSS pixels) in degrees, in 256-pixel tiles at that zoom. */
const HALF_LON = (195 * 360) / (256 * 2 ** ZOOM);
const HALF_LAT = (422 * 360) / (256 * 2 ** ZOOM);

interface BoxStation {
  station_id: number;
  stationName: string;
  stationLatitude: string;
  stationLongitude: string;
  petrol: number | null;
}
interface PanStep {
  centre: { latitude: number; longitude: number };
  stations: BoxStation[];
}
type PanResult = { ms: number[]; drawn: number[]; frames: number[] };
interface MarkersHarness {
  pan(pins: 'readable', zoom: number, steps: PanStep[]): Promise<PanResult>;
  clusterPan(zoom: number, steps: PanStep[]): Promise<PanResult>;
}
type Drawing = 'readable' | 'clustered';
type HarnessWindow = { markersHarness: MarkersHarness };

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH or install chromium): map-refresh benchmark skipped.');
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

async function atRatio(dpr: number): Promise<void> {
  const bench = await startMapBench(`map-refresh-dpr${dpr}`, executablePath as string, { deviceScaleFactor: dpr });
  try {
    const user = await signUpAndIn(bench.server.url, '9800000002');
    const steps: PanStep[] = [];
    for (const [n, e] of PAN) {
      const latitude = DELHI.latitude + n * KM;
      const longitude = DELHI.longitude + (e * KM) / Math.cos((DELHI.latitude * Math.PI) / 180);
      const halfLat = HALF_LAT * Math.cos((latitude * Math.PI) / 180);
      const reply = await post(
        bench.server.url,
        'stations/box',
        {
          north: (latitude + halfLat).toFixed(6),
          east: (longitude + HALF_LON).toFixed(6),
          south: (latitude - halfLat).toFixed(6),
          west: (longitude - HALF_LON).toFixed(6),
        },
        user.token,
      );
      if (reply.status !== '1') throw new Error(`stations/box refused: ${reply.message}`);
      steps.push({ centre: { latitude, longitude }, stations: reply.data as BoxStation[] });
    }
    const counts = steps.map((s) => s.stations.length);
    console.log(
      `DPR ${dpr}: ${steps.length - 1} pans; stations per box ${Math.min(...counts)}–${Math.max(...counts)} ` +
        `(the box answer stops at ${BOX_STATION_LIMIT})`,
    );

    const page = await bench.context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${bench.server.url}/harness/markers/index.html`);
    await page.waitForFunction(() => 'markersHarness' in globalThis);
    const pan = (drawing: Drawing) =>
      page.evaluate(
        ({ drawing, zoom, steps }) => {
          const harness = (globalThis as unknown as HarnessWindow).markersHarness;
          return drawing === 'readable' ? harness.pan('readable', zoom, steps) : harness.clusterPan(zoom, steps);
        },
        { drawing, zoom: ZOOM, steps },
      );
    // Untimed, one of each: icons, base map files and shaders are then warm for both.
    await pan('readable');
    await pan('clustered');
    const ours: number[] = [];
    const baseline: number[] = [];
    let drawn = { ours: 0, baseline: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      const first: Drawing = r % 2 === 0 ? 'readable' : 'clustered';
      const a = await pan(first);
      const b = await pan(first === 'readable' ? 'clustered' : 'readable');
      const [readable, clustered] = first === 'readable' ? [a, b] : [b, a];
      ours.push(mean(readable.ms));
      baseline.push(mean(clustered.ms));
      drawn = { ours: mean(readable.drawn), baseline: mean(clustered.drawn) };
      console.log(
        `  round ${r + 1}: ours ${round(mean(readable.ms))} ms a pan (runs ${readable.ms.map((v) => round(v, 0)).join(', ')}), ` +
          `MapLibre clustering ${round(mean(clustered.ms))} ms (runs ${clustered.ms.map((v) => round(v, 0)).join(', ')}); ` +
          `frames to rest ${round(mean(readable.frames))} and ${round(mean(clustered.frames))}`,
      );
    }
    await page.close();
    const o = median(ours);
    const b = median(baseline);
    console.log(
      `DPR ${dpr}: camera at rest to the painted frame at rest, median of ${ROUNDS} rounds: ours ${round(o)} ms ` +
        `(${round(drawn.ours, 0)} markers drawn), MapLibre clustering ${round(b)} ms (${round(drawn.baseline, 0)} clusters and pins drawn)`,
    );
    console.log(
      `BENCH map-refresh-1000-dpr${dpr} ours=${round(o)} baseline=${round(b)} ratio=${round(b / o, 2)} unit=ms`,
    );
  } finally {
    await bench.stop();
  }
}

for (const dpr of (process.env.MAP_REFRESH_DPRS ?? '2,3').split(',').map(Number)) await atRatio(dpr);
