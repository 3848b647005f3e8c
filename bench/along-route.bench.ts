// Stations within 500 m of a Mumbai→Delhi drive (about 1,400 km, a polyline of 2,000+ points) over
// the 100,000 demo stations: our in-memory grid index against PostGIS ST_DWithin on geography with
// a GiST index, and against a plain scan of every station against every segment, in the same run.
// All three must find the same stations.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import pg from 'pg';
import { generateDemo } from '../packages/server/src/data/demo.ts';
import { type LatLng, StationIndex, scanAlongRoute } from '../packages/server/src/features/stations/station-index.ts';

const RADIUS = 500;
const OURS_RUNS = 50;
const POSTGIS_RUNS = 5;
// The scan takes seconds a run; one run, with no warm-up, is enough to show the gap.
const SCAN_RUNS = 1;

// Real towns along the western highway corridor (NH 48), Mumbai to Delhi.
const WAYPOINTS: [string, number, number][] = [
  ['Mumbai', 19.076, 72.8777],
  ['Vapi', 20.3893, 72.9106],
  ['Surat', 21.1702, 72.8311],
  ['Bharuch', 21.7051, 72.9959],
  ['Vadodara', 22.3072, 73.1812],
  ['Ahmedabad', 23.0225, 72.5714],
  ['Himmatnagar', 23.598, 72.963],
  ['Udaipur', 24.5854, 73.7125],
  ['Bhilwara', 25.3407, 74.6313],
  ['Ajmer', 26.4499, 74.6399],
  ['Jaipur', 26.9124, 75.7873],
  ['Behror', 27.8887, 76.2849],
  ['Gurugram', 28.4595, 77.0266],
  ['Delhi', 28.6139, 77.209],
];

function densify(stepMetres: number): LatLng[] {
  const points: LatLng[] = [];
  for (let i = 0; i + 1 < WAYPOINTS.length; i++) {
    const [, lat1, lng1] = WAYPOINTS[i]!;
    const [, lat2, lng2] = WAYPOINTS[i + 1]!;
    const kx = 111_195 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
    const metres = Math.hypot((lng2 - lng1) * kx, (lat2 - lat1) * 111_195);
    const steps = Math.max(1, Math.ceil(metres / stepMetres));
    for (let s = 0; s < steps; s++)
      points.push({ lat: lat1 + ((lat2 - lat1) * s) / steps, lng: lng1 + ((lng2 - lng1) * s) / steps });
  }
  const [, lat, lng] = WAYPOINTS[WAYPOINTS.length - 1]!;
  points.push({ lat, lng });
  return points;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function time<T>(runs: number, work: () => T, warmUp = true): { ms: number; result: T } {
  let result = warmUp ? work() : (undefined as T);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = work();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

async function timeAsync<T>(runs: number, work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = await work();
    times.push(performance.now() - t);
  }
  return { ms: median(times), result };
}

function sameSet(name: string, ours: Map<number, number>, theirs: Set<number>): void {
  // A station a few millimetres from the edge may fall either side between two exact computations;
  // anything further from the edge than 0.5 m must agree.
  const onlyOurs = [...ours.keys()].filter((id) => !theirs.has(id));
  const onlyTheirs = [...theirs].filter((id) => !ours.has(id));
  const bad = onlyOurs.filter((id) => RADIUS - ours.get(id)! > 0.5);
  if (bad.length > 0 || onlyTheirs.length > 2) {
    throw new Error(
      `${name} disagrees: ${onlyOurs.length} only ours (${bad.length} well inside), ${onlyTheirs.length} only theirs`,
    );
  }
  console.log(
    `  ${name}: same ${theirs.size} stations${onlyOurs.length + onlyTheirs.length ? ` (edge cases: ${onlyOurs.length + onlyTheirs.length})` : ''}`,
  );
}

const started = performance.now();
const demo = generateDemo();
const stations = demo.stations.map((s, i) => ({ id: i + 1, lat: s.latitude, lng: s.longitude }));
const route = densify(600);
console.log(
  `${stations.length} stations, route of ${route.length} points (${(performance.now() - started).toFixed(0)} ms to generate)`,
);

const t0 = performance.now();
const index = new StationIndex(
  Int32Array.from(stations, (s) => s.id),
  Float64Array.from(stations, (s) => s.lat),
  Float64Array.from(stations, (s) => s.lng),
);
console.log(`  index built in ${(performance.now() - t0).toFixed(0)} ms`);
const ours = time(OURS_RUNS, () => index.alongRoute(route, RADIUS));
const oursById = new Map(ours.result.map((h) => [h.id, h.distance]));
console.log(`  ours: ${ours.result.length} stations in ${ours.ms.toFixed(3)} ms (median of ${OURS_RUNS})`);

const scan = time(SCAN_RUNS, () => scanAlongRoute(stations, route, RADIUS), false);
console.log(`  scan: ${scan.result.length} stations in ${scan.ms.toFixed(1)} ms (median of ${SCAN_RUNS})`);
sameSet('scan', oursById, new Set(scan.result.map((h) => h.id)));
const scanOrder = scan.result.map((h) => h.id).join(',');
if (scanOrder !== ours.result.map((h) => h.id).join(',')) throw new Error('scan orders the stations differently');

async function postgis(): Promise<number | null> {
  const name = `nozzlewise_bench_${process.pid}`;
  const host = process.env.PGHOST ?? '/var/run/postgresql';
  try {
    execFileSync('createdb', ['-h', host, name], { stdio: 'pipe' });
  } catch (error) {
    console.log(
      `  PostGIS skipped: createdb failed (${String((error as { stderr?: Buffer }).stderr ?? error).trim()})`,
    );
    return null;
  }
  const client = new pg.Client({ host, database: name, user: process.env.PGUSER ?? os.userInfo().username });
  try {
    try {
      await client.connect();
      await client.query('CREATE EXTENSION postgis');
    } catch (error) {
      console.log(`  PostGIS skipped: no connection or no extension (${(error as Error).message})`);
      return null;
    }
    await client.query('CREATE TABLE stations (id integer PRIMARY KEY, geog geography(Point, 4326) NOT NULL)');
    for (let i = 0; i < stations.length; i += 5000) {
      const part = stations.slice(i, i + 5000);
      await client.query(
        'INSERT INTO stations SELECT id, ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography FROM unnest($1::int[], $2::float8[], $3::float8[]) AS t(id, lng, lat)',
        [part.map((s) => s.id), part.map((s) => s.lng), part.map((s) => s.lat)],
      );
    }
    await client.query('CREATE INDEX stations_geog ON stations USING gist (geog)');
    await client.query('ANALYZE stations');
    const line = `LINESTRING(${route.map((p) => `${p.lng} ${p.lat}`).join(',')})`;
    // use_spheroid = false: the sphere, as our index measures.
    const sqlText = 'SELECT id FROM stations WHERE ST_DWithin(geog, ST_GeogFromText($1), $2, false)';
    const run = await timeAsync(
      POSTGIS_RUNS,
      async () => (await client.query(sqlText, [line, RADIUS])).rows as { id: number }[],
    );
    console.log(`  PostGIS: ${run.result.length} stations in ${run.ms.toFixed(1)} ms (median of ${POSTGIS_RUNS})`);
    sameSet('PostGIS', oursById, new Set(run.result.map((r) => r.id)));
    return run.ms;
  } finally {
    await client.end().catch(() => {});
    try {
      execFileSync('dropdb', ['-h', host, name], { stdio: 'pipe' });
    } catch {
      // Nothing to clean up when it was never made.
    }
  }
}

const postgisMs = await postgis();
if (postgisMs !== null) {
  console.log(
    `BENCH along-route-vs-postgis ours=${ours.ms.toFixed(3)} baseline=${postgisMs.toFixed(1)} ratio=${(postgisMs / ours.ms).toFixed(1)} unit=ms`,
  );
} else {
  console.log('PostGIS is not available here: the along-route-vs-postgis comparison was not run');
}
console.log(
  `BENCH along-route-vs-scan ours=${ours.ms.toFixed(3)} baseline=${scan.ms.toFixed(1)} ratio=${(scan.ms / ours.ms).toFixed(1)} unit=ms`,
);
