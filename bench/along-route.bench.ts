// Stations within 500 m of a Mumbai→Delhi drive (about 1,400 km, a polyline of 2,000+ points) over
// demo sets of 100,000, 300,000 and 1,000,000 stations (BENCH_ALONG_SCALES overrides, e.g. "100000"):
// our in-memory grid index against PostGIS on geography with a GiST index, in two forms: the plain
// ST_DWithin against the whole line, and the form a careful PostGIS user writes, the line cut into
// short pieces, each piece an indexed ST_DWithin, and the union of their stations. At 100,000 a plain
// scan of every station against every segment checks the order too. Every method must find the same
// stations. With detours, each station also gets how far along the route it lies, how far off it,
// and the detour out and back (the along-route answer's own fields); PostGIS then computes the same
// in SQL (ST_Distance to the nearest piece, ST_LineLocatePoint on it), so both reach the same finish.
// PostGIS runs with JIT off, its faster setting for these queries.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import pg from 'pg';
import { generateDemo } from '../packages/server/src/data/demo.ts';
import { CIRCUITY_FACTOR, detourFromLine } from '../packages/server/src/features/stations/detour.ts';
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

const SCALES = (process.env.BENCH_ALONG_SCALES ?? '100000,300000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
// Points per piece tried for the cut line; the fastest is the baseline, so it is PostGIS at its best.
const PIECE_SIZES = [1, 2, 4, 8, 16, 32];
const route = densify(600);
const line = `LINESTRING(${route.map((p) => `${p.lng} ${p.lat}`).join(',')})`;

function pieces(size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < route.length; i += size) {
    const part = route.slice(i, Math.min(route.length, i + size + 1));
    out.push(`LINESTRING(${part.map((p) => `${p.lng} ${p.lat}`).join(',')})`);
  }
  return out;
}

/** Metres between two points on the sphere, as PostGIS measures a geography without the spheroid. */
function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where each piece starts along the route and how long it is, in metres: what ST_LineLocatePoint scales. */
function pieceSpans(size: number): { starts: number[]; lengths: number[] } {
  const starts: number[] = [];
  const lengths: number[] = [];
  let along = 0;
  for (let i = 0; i + 1 < route.length; i += size) {
    let length = 0;
    for (let k = i; k < Math.min(route.length - 1, i + size); k++) length += metresBetween(route[k]!, route[k + 1]!);
    starts.push(along);
    lengths.push(length);
    along += length;
  }
  return { starts, lengths };
}

const scaleName = (n: number) => (n % 1_000_000 === 0 ? `${n / 1_000_000}m` : `${Math.round(n / 1000)}k`);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface Positions {
  ids: Int32Array;
  lats: Float64Array;
  lngs: Float64Array;
}

function positions(count: number): Positions {
  const started = performance.now();
  const demo = generateDemo(count);
  const n = demo.stations.length;
  const out = { ids: new Int32Array(n), lats: new Float64Array(n), lngs: new Float64Array(n) };
  demo.stations.forEach((s, i) => {
    out.ids[i] = i + 1;
    out.lats[i] = s.latitude;
    out.lngs[i] = s.longitude;
  });
  console.log(
    `${n} stations, route of ${route.length} points (${(performance.now() - started).toFixed(0)} ms to generate)`,
  );
  return out;
}

function heapNow(): number {
  globalThis.gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function withPostgis<T>(p: Positions, work: (client: pg.Client) => Promise<T>): Promise<T | null> {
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
    for (let i = 0; i < p.ids.length; i += 20000) {
      const end = Math.min(p.ids.length, i + 20000);
      await client.query(
        'INSERT INTO stations SELECT id, ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography FROM unnest($1::int[], $2::float8[], $3::float8[]) AS t(id, lng, lat)',
        [Array.from(p.ids.subarray(i, end)), Array.from(p.lngs.subarray(i, end)), Array.from(p.lats.subarray(i, end))],
      );
    }
    await client.query('CREATE INDEX stations_geog ON stations USING gist (geog)');
    await client.query('VACUUM ANALYZE stations');
    await client.query('SET jit = off');
    return await work(client);
  } finally {
    await client.end().catch(() => {});
    try {
      execFileSync('dropdb', ['-h', host, name], { stdio: 'pipe' });
    } catch {
      // Nothing to clean up when it was never made.
    }
  }
}

const lines: string[] = [];
for (const count of SCALES) {
  const name = scaleName(count);
  console.log(`\n--- ${name} ---`);
  const p = positions(count);
  const before = heapNow();
  const t0 = performance.now();
  const index = new StationIndex(p.ids, p.lats, p.lngs);
  const buildMs = performance.now() - t0;
  const indexBytes = heapNow() - before;
  console.log(`  index built in ${buildMs.toFixed(0)} ms, ${mb(indexBytes)} MB of heap and buffers`);
  lines.push(`BENCH along-route-index-build-${name} ours=${buildMs.toFixed(0)} unit=ms`);
  lines.push(`BENCH along-route-index-heap-${name} ours=${indexBytes} unit=bytes`);

  const ours = time(OURS_RUNS, () => index.alongRoute(route, RADIUS));
  const oursById = new Map(ours.result.map((h) => [h.id, h.distance]));
  console.log(`  ours: ${ours.result.length} stations in ${ours.ms.toFixed(3)} ms (median of ${OURS_RUNS})`);
  const withDetours = time(OURS_RUNS, () =>
    index.alongRoute(route, RADIUS).map((h) => ({ id: h.id, ...detourFromLine(h) })),
  );
  console.log(`  ours with detours: ${withDetours.ms.toFixed(3)} ms (median of ${OURS_RUNS})`);

  if (count <= 100_000) {
    const stations = Array.from(p.ids, (id, i) => ({ id, lat: p.lats[i]!, lng: p.lngs[i]! }));
    const scan = time(SCAN_RUNS, () => scanAlongRoute(stations, route, RADIUS), false);
    console.log(`  scan: ${scan.result.length} stations in ${scan.ms.toFixed(1)} ms (median of ${SCAN_RUNS})`);
    sameSet('scan', oursById, new Set(scan.result.map((h) => h.id)));
    if (scan.result.map((h) => h.id).join(',') !== ours.result.map((h) => h.id).join(','))
      throw new Error('scan orders the stations differently');
    lines.push(
      `BENCH along-route-vs-scan ours=${ours.ms.toFixed(3)} baseline=${scan.ms.toFixed(1)} ratio=${(scan.ms / ours.ms).toFixed(1)} unit=ms`,
    );
  }

  const postgis = await withPostgis(p, async (client) => {
    // use_spheroid = false: the sphere, as our index measures.
    const plainSql = 'SELECT id FROM stations WHERE ST_DWithin(geog, ST_GeogFromText($1), $2, false)';
    const plain = await timeAsync(
      POSTGIS_RUNS,
      async () => (await client.query(plainSql, [line, RADIUS])).rows as { id: number }[],
    );
    console.log(`  PostGIS, whole line: ${plain.result.length} stations in ${plain.ms.toFixed(1)} ms`);
    sameSet('PostGIS, whole line', oursById, new Set(plain.result.map((r) => r.id)));
    const cutSql =
      'SELECT DISTINCT s.id FROM unnest($1::text[]) AS piece(wkt) JOIN stations s ON ST_DWithin(s.geog, ST_GeogFromText(piece.wkt), $2, false)';
    let best = { ms: Number.POSITIVE_INFINITY, size: 0 };
    for (const size of PIECE_SIZES) {
      const wkts = pieces(size);
      const cut = await timeAsync(
        POSTGIS_RUNS,
        async () => (await client.query(cutSql, [wkts, RADIUS])).rows as { id: number }[],
      );
      console.log(
        `  PostGIS, ${wkts.length} pieces of ${size} points: ${cut.result.length} stations in ${cut.ms.toFixed(1)} ms`,
      );
      sameSet(`PostGIS, pieces of ${size}`, oursById, new Set(cut.result.map((r) => r.id)));
      if (cut.ms < best.ms) best = { ms: cut.ms, size };
    }
    // The same fields as ours: each station measured against its nearest piece, in the order passed.
    const detourSql = `SELECT id, off, along, 2 * off * ${CIRCUITY_FACTOR} AS detour FROM (
        SELECT DISTINCT ON (s.id) s.id, ST_Distance(s.geog, p.g, false) AS off,
          p.start + ST_LineLocatePoint(p.geom, s.geog::geometry) * p.len AS along
        FROM (SELECT ST_GeogFromText(wkt) AS g, ST_GeomFromText(wkt, 4326) AS geom, start, len
              FROM unnest($1::text[], $2::float8[], $3::float8[]) AS t(wkt, start, len)) p
        JOIN stations s ON ST_DWithin(s.geog, p.g, $4, false)
        ORDER BY s.id, off
      ) hits ORDER BY along, off, id`;
    let bestDetours = { ms: Number.POSITIVE_INFINITY, size: 0 };
    const oursAlong = new Map(withDetours.result.map((h) => [h.id, h.alongKm * 1000]));
    for (const size of PIECE_SIZES) {
      const wkts = pieces(size);
      const { starts, lengths } = pieceSpans(size);
      const cut = await timeAsync(
        POSTGIS_RUNS,
        async () =>
          (await client.query(detourSql, [wkts, starts, lengths, RADIUS])).rows as { id: number; along: number }[],
      );
      sameSet(`PostGIS with detours, pieces of ${size}`, oursById, new Set(cut.result.map((r) => r.id)));
      const apart = Math.max(
        ...cut.result.map((r) => (oursAlong.has(r.id) ? Math.abs(oursAlong.get(r.id)! - r.along) : 0)),
      );
      console.log(
        `  PostGIS with detours, pieces of ${size} points: ${cut.ms.toFixed(1)} ms; along the route at most ${apart.toFixed(0)} m from ours`,
      );
      if (cut.ms < bestDetours.ms) bestDetours = { ms: cut.ms, size };
    }
    return { plain: plain.ms, best, bestDetours };
  });
  if (postgis) {
    if (count === 100_000)
      lines.push(
        `BENCH along-route-vs-postgis ours=${ours.ms.toFixed(3)} baseline=${postgis.plain.toFixed(1)} ratio=${(postgis.plain / ours.ms).toFixed(1)} unit=ms`,
      );
    lines.push(
      `BENCH along-route-vs-postgis-best-${name} ours=${ours.ms.toFixed(3)} baseline=${postgis.best.ms.toFixed(1)} ratio=${(postgis.best.ms / ours.ms).toFixed(1)} unit=ms`,
    );
    lines.push(
      `BENCH along-route-detours-vs-postgis-best-${name} ours=${withDetours.ms.toFixed(3)} baseline=${postgis.best.ms.toFixed(1)} ratio=${(postgis.best.ms / withDetours.ms).toFixed(1)} unit=ms`,
    );
    lines.push(
      `BENCH along-route-detours-vs-postgis-detours-${name} ours=${withDetours.ms.toFixed(3)} baseline=${postgis.bestDetours.ms.toFixed(1)} ratio=${(postgis.bestDetours.ms / withDetours.ms).toFixed(1)} unit=ms`,
    );
    console.log(
      `  PostGIS at its best: pieces of ${postgis.best.size} points; with detours, ${postgis.bestDetours.size}`,
    );
  } else {
    console.log('PostGIS is not available here: the PostGIS comparisons were not run');
  }
}
for (const l of lines) console.log(l);
