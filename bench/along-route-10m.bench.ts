// The in-memory index at 10,000,000 stations (BENCH_10M_STATIONS to change it): the demo's spread
// of stations, made a million at a time so the process never holds ten million station objects.
//   box        the nearest 1,000 stations of a box (BOX_STATION_LIMIT) up to 100 km a side, on
//              crowded city boxes and sparse ones, against collecting every station inside the box
//              and sorting them all (what the box query did before its walk outward);
//   corridor   the first 1,500 stations (ROUTE_MAX_STATIONS) of a 2 km corridor along Mumbai→Delhi,
//              and every station of it, the whole walk;
//   memory     the index's heap and buffers, measured between full collections.
// Details (the along-route answer's held bytes) are measured at 1,000,000 by along-route; here their
// size per station is taken from a sample of the same demo, as an estimate, and printed as one.
import { spawnSync } from 'node:child_process';
import { BOX_STATION_LIMIT } from '@nozzlewise/contract';
import { generateDemo } from '../packages/server/src/data/demo.ts';
import { StationDetailsBuilder } from '../packages/server/src/features/stations/station-details.ts';
import { type LatLng, StationIndex } from '../packages/server/src/features/stations/station-index.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  // Full collections need the flag from the start; the heap figures mean nothing without them.
  const again = spawnSync(
    process.execPath,
    ['--expose-gc', '--max-old-space-size=6144', ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit' },
  );
  process.exit(again.status ?? 1);
}

const STATIONS = Number(process.env.BENCH_10M_STATIONS ?? 10_000_000);
const CHUNK = 1_000_000;
const ROUTE_MAX_STATIONS = 1500;
const CORRIDOR = 2000;
const RUNS = 30;

const heapNow = () => {
  gc!();
  gc!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
function time<T>(work: () => T): { ms: number; result: T } {
  let result = work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    result = work();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

const made = performance.now();
const ids = new Int32Array(STATIONS);
const lats = new Float64Array(STATIONS);
const lngs = new Float64Array(STATIONS);
let sampleBytes = 0;
let sampled = 0;
for (let from = 0, chunk = 0; from < STATIONS; from += CHUNK, chunk++) {
  const { stations } = generateDemo(Math.min(CHUNK, STATIONS - from), 20251101 + chunk);
  stations.forEach((s, i) => {
    ids[from + i] = from + i + 1;
    lats[from + i] = s.latitude;
    lngs[from + i] = s.longitude;
  });
  if (chunk === 0) {
    const builder = new StationDetailsBuilder();
    stations.slice(0, 100_000).forEach((s, i) => {
      builder.add({
        id: i + 1,
        name: s.name,
        address: s.address,
        latitude: s.latitude,
        longitude: s.longitude,
        open_status: s.openStatus,
        city_name: s.cityName,
        station_type: s.stationType,
        type_key: s.stationType.toLowerCase(),
        city_key: s.cityName.toLowerCase(),
        kind: 'fuel',
        sockets: null,
        power_kw: null,
        fuels: null,
      });
    });
    const details = builder.finish();
    sampleBytes = details.bytes;
    sampled = details.size;
  }
}
console.log(`${STATIONS} stations made in ${((performance.now() - made) / 1000).toFixed(0)} s`);

const before = heapNow();
const built = performance.now();
const index = new StationIndex(ids, lats, lngs);
const buildMs = performance.now() - built;
// A query's working arrays are made on its first use; one of each kind is part of what it holds.
index.alongRoute([{ lat: 23, lng: 72.5 }], 1000, 10);
const indexBytes = heapNow() - before;
console.log(
  `index built in ${(buildMs / 1000).toFixed(1)} s, ${(indexBytes / 2 ** 20).toFixed(0)} MB of heap and buffers`,
);

// Boxes as the map asks them: the largest allowed over the densest cities, a city at street zoom, and
// sparse country.
const BOXES: [string, number, number, number][] = [
  ['Mumbai, 100 km', 19.076, 72.8777, 100],
  ['Delhi, 100 km', 28.6139, 77.209, 100],
  ['Ahmedabad, 100 km', 23.0225, 72.5714, 100],
  ['Bengaluru, 10 km', 12.9716, 77.5946, 10],
  ['Kolkata, 3 km', 22.5726, 88.3639, 3],
  ['Thar desert, 100 km', 26.9, 70.9, 100],
];
const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** Every station inside the box, sorted by distance from its centre: the form the walk replaces. */
function sortEverything(south: number, west: number, north: number, east: number): number[] {
  const midLat = (south + north) / 2;
  const midLng = (west + east) / 2;
  const kx = Math.cos((midLat * Math.PI) / 180);
  const inside: { id: number; d: number }[] = [];
  for (let i = 0; i < STATIONS; i++) {
    const lat = lats[i]!;
    const lng = lngs[i]!;
    if (lat > south && lat < north && lng > west && lng < east)
      inside.push({ id: ids[i]!, d: ((lng - midLng) * kx) ** 2 + (lat - midLat) ** 2 });
  }
  inside.sort((a, b) => a.d - b.d || a.id - b.id);
  return inside.slice(0, BOX_STATION_LIMIT).map((x) => x.id);
}

const lines: string[] = [];
let worstBox = 0;
let worstSort = 0;
for (const [name, lat, lng, km] of BOXES) {
  const half = km / 2 / KM_PER_DEGREE;
  const halfLng = half / Math.cos((lat * Math.PI) / 180);
  const [s, w, n, e] = [lat - half, lng - halfLng, lat + half, lng + halfLng];
  const walk = time(() => index.inBox(s, w, n, e, BOX_STATION_LIMIT));
  const t = performance.now();
  const sorted = sortEverything(s, w, n, e);
  const sortMs = performance.now() - t;
  if (sorted.join(',') !== walk.result.join(',')) throw new Error(`the box of ${name} differs from sorting all`);
  console.log(
    `  box ${name}: ${walk.result.length} stations in ${walk.ms.toFixed(2)} ms (sorting all inside it: ${sortMs.toFixed(0)} ms)`,
  );
  worstBox = Math.max(worstBox, walk.ms);
  worstSort = Math.max(worstSort, sortMs);
}
lines.push(
  `BENCH along-route-10m-box-worst ours=${worstBox.toFixed(2)} baseline=${worstSort.toFixed(0)} ratio=${(worstSort / worstBox).toFixed(0)} unit=ms`,
);

const WAYPOINTS: [number, number][] = [
  [19.076, 72.8777],
  [21.1702, 72.8311],
  [22.3072, 73.1812],
  [23.0225, 72.5714],
  [24.5854, 73.7125],
  [26.4499, 74.6399],
  [26.9124, 75.7873],
  [28.4595, 77.0266],
  [28.6139, 77.209],
];
const route: LatLng[] = [];
for (let i = 0; i + 1 < WAYPOINTS.length; i++) {
  const [lat1, lng1] = WAYPOINTS[i]!;
  const [lat2, lng2] = WAYPOINTS[i + 1]!;
  const steps = Math.ceil(Math.hypot(lat2 - lat1, lng2 - lng1) / 0.0054);
  for (let s = 0; s < steps; s++)
    route.push({ lat: lat1 + ((lat2 - lat1) * s) / steps, lng: lng1 + ((lng2 - lng1) * s) / steps });
}
route.push({ lat: 28.6139, lng: 77.209 });
const first = time(() => index.alongRoute(route, CORRIDOR, ROUTE_MAX_STATIONS));
const whole = time(() => index.alongRoute(route, CORRIDOR));
if (
  whole.result
    .slice(0, ROUTE_MAX_STATIONS)
    .map((h) => h.id)
    .join(',') !== first.result.map((h) => h.id).join(',')
)
  throw new Error('the first stations of the corridor differ from the whole walk cut there');
console.log(
  `  corridor of ${CORRIDOR / 1000} km along ${route.length} points: the first ${first.result.length} in ${first.ms.toFixed(2)} ms; all ${whole.result.length} in ${whole.ms.toFixed(1)} ms`,
);
lines.push(
  `BENCH along-route-10m-corridor-first ours=${first.ms.toFixed(2)} baseline=${whole.ms.toFixed(1)} ratio=${(whole.ms / first.ms).toFixed(1)} unit=ms`,
);
lines.push(`BENCH along-route-10m-index-heap ours=${indexBytes} unit=bytes`);
const detailsEstimate = Math.round((sampleBytes / sampled) * STATIONS);
console.log(
  `  details held for along-route answers: about ${(detailsEstimate / 2 ** 20).toFixed(0)} MB (an estimate: ${(sampleBytes / sampled).toFixed(0)} bytes a station over ${sampled} demo stations)`,
);
lines.push(`BENCH along-route-10m-details-estimate ours=${detailsEstimate} unit=bytes`);
for (const line of lines) console.log(line);
