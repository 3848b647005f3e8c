// Stations within 500 m of a Mumbai→Delhi drive (about 1,400 km, a polyline of 2,000+ points) over
// demo sets of 100,000, 300,000 and 1,000,000 stations (BENCH_ALONG_SCALES overrides, e.g. "100000"):
// our in-memory grid index against PostGIS on geography with a GiST index. PostGIS runs with JIT off
// (the planner's JIT costs more than the query here; the figures with JIT on, PostgreSQL's default,
// are printed too) in the forms a careful PostGIS user writes:
//   whole line      one ST_DWithin against the whole line;
//   cut line        the line cut into short pieces, each an indexed ST_DWithin, and the union of their
//                   stations (the fastest piece length is taken);
//   prepared        the pieces in a temporary table with a GiST index of its own, timed on the query
//                   alone and with the table's build, which a request would pay;
//   with detours    the cut line, each station also measured against its nearest piece for how far
//                   along and how far off the route it lies (ST_Distance, ST_LineLocatePoint), as ours
//                   measures each of its stations.
// Then whole requests as a driver pays them, minus HTTP (the same bytes cost both sides the same to
// send): ours is the function the route calls once the route is known (the index, the detours and
// the reply written from the details the instance holds), to the reply's bytes; the peer is one
// PostGIS statement returning the same first 1,500 stations with their details, prices and
// detours in route order, the bytes made either by the server from its rows (as ours, byte for
// byte) or by PostgreSQL itself (json_agg, no rows to parse), the faster taken. The records of the
// two must agree member for member. At 100,000 a plain scan of every station against every segment
// checks the order too. Every method must find the same stations.
//
// The PostGIS database is made with createdb, or BENCH_DATABASE names one to use (its public schema
// is emptied): `BENCH_DATABASE=mydb npm run bench -- along-route`.
import { spawnSync } from 'node:child_process';
import { CIRCUITY_FACTOR, CITY_KMH } from '@nozzlewise/contract';
import pg from 'pg';
import { type DemoData, generateDemo } from '../packages/server/src/data/demo.ts';
import { routeAnswer, toRecord } from '../packages/server/src/features/stations/along-route.service.ts';
import { detourFromLine } from '../packages/server/src/features/stations/detour.ts';
import { type AnswerSource, PriceFragments } from '../packages/server/src/features/stations/route-reply.ts';
import {
  type PairPrice,
  priceKey,
  StationDetailsBuilder,
} from '../packages/server/src/features/stations/station-details.ts';
import { type LatLng, StationIndex, scanAlongRoute } from '../packages/server/src/features/stations/station-index.ts';
import type { StationRow } from '../packages/server/src/features/stations/stations.repository.ts';
import { toView } from '../packages/server/src/features/stations/stations.service.ts';
import { createDatabase } from './lib/postgres.ts';

// The heap of the index and of the details is measured between full collections, which needs
// --expose-gc from the start (a flag set later gives a collector that misses the demo's garbage, and
// the figure went negative): without it, the bench runs itself again with it.
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  const again = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(again.status ?? 1);
}

const RADIUS = 500;
// Every demo price was set at one time by an estimate, on both sides.
const PRICE_SET_AT = Date.UTC(2026, 11, 19, 0, 30);
const PRICE_SOURCE = 'estimate' as const;
/** The server's default cap on the stations of one route answer (ROUTE_MAX_STATIONS). */
const ROUTE_MAX_STATIONS = 1500;
const OURS_RUNS = 50;
// A server answers routes all day: ours is measured warm, as its code runs once the JIT has it, over
// more runs than PostGIS because each is short and a shared machine's noise is not.
const REQUEST_RUNS = 300;
const REQUEST_WARM_UPS = 50;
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

function time<T>(runs: number, work: () => T, warmUp = true, warmUps = 1): { ms: number; result: T } {
  let result = warmUp ? work() : (undefined as T);
  for (let i = 1; warmUp && i < warmUps; i++) result = work();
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
  demo: DemoData;
}

function positions(count: number): Positions {
  const started = performance.now();
  const demo = generateDemo(count);
  const n = demo.stations.length;
  const out = { ids: new Int32Array(n), lats: new Float64Array(n), lngs: new Float64Array(n), demo };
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
  gc!();
  gc!();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

async function withPostgis<T>(p: Positions, work: (client: pg.Client) => Promise<T>): Promise<T | null> {
  const made = createDatabase('along');
  if (!made.ok) {
    console.log(`  PostGIS skipped: no database (${made.reason.split('\n')[0]})`);
    return null;
  }
  const client = new pg.Client({ connectionString: made.db.url });
  try {
    try {
      await client.connect();
      await client.query('CREATE EXTENSION IF NOT EXISTS postgis');
    } catch (error) {
      console.log(`  PostGIS skipped: no connection or no extension (${(error as Error).message})`);
      return null;
    }
    await client.query(`CREATE TABLE stations (
      id integer PRIMARY KEY, geog geography(Point, 4326) NOT NULL, name text NOT NULL, address text NOT NULL,
      latitude float8 NOT NULL, longitude float8 NOT NULL, open_status text, city_name text NOT NULL,
      station_type text NOT NULL)`);
    // Keyed in lower case, as the server keys its prices.
    await client.query(
      `CREATE TABLE prices (station_type text, city text, petrol text, diesel text, set_at float8, source text,
       PRIMARY KEY (station_type, city))`,
    );
    await client.query(
      `INSERT INTO prices SELECT lower(t), lower(c), pe, di, ${PRICE_SET_AT}, '${PRICE_SOURCE}'
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[]) AS x(t, c, pe, di)`,
      [
        p.demo.prices.map((x) => x.stationType),
        p.demo.prices.map((x) => x.city),
        p.demo.prices.map((x) => x.petrol),
        p.demo.prices.map((x) => x.diesel),
      ],
    );
    for (let i = 0; i < p.ids.length; i += 20000) {
      const end = Math.min(p.ids.length, i + 20000);
      const slice = p.demo.stations.slice(i, end);
      await client.query(
        `INSERT INTO stations SELECT id, ST_SetSRID(ST_MakePoint(lng, lat), 4326)::geography, n, a, lat, lng, o, c, t
         FROM unnest($1::int[], $2::float8[], $3::float8[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])
         AS x(id, lng, lat, n, a, o, c, t)`,
        [
          Array.from(p.ids.subarray(i, end)),
          Array.from(p.lngs.subarray(i, end)),
          Array.from(p.lats.subarray(i, end)),
          slice.map((s) => s.name),
          slice.map((s) => s.address),
          slice.map((s) => s.openStatus),
          slice.map((s) => s.cityName),
          slice.map((s) => s.stationType),
        ],
      );
    }
    await client.query('CREATE INDEX stations_geog ON stations USING gist (geog)');
    await client.query('VACUUM ANALYZE stations');
    await client.query('VACUUM ANALYZE prices');
    return await work(client);
  } finally {
    await client.end().catch(() => {});
    made.db.drop();
  }
}

/** The columns a StationRow has; the demo has no EV points or ratings. */
const ROW_COLUMNS = `s.id, s.name, s.address, s.latitude, s.longitude, s.open_status, s.city_name, s.station_type,
  'fuel' AS kind, NULL AS sockets, NULL::float8 AS power_kw, NULL::float8 AS rating_sum, NULL::int AS rating_count,
  p.petrol, p.diesel, p.set_at, p.source AS price_source`;
const PRICE_JOIN = 'LEFT JOIN prices p ON p.station_type = lower(s.station_type) AND p.city = lower(s.city_name)';

/** A station's row with where it lies on the route, in metres. */
type RowWithPlace = StationRow & { off: number; along: number };

/**
 * The answer's bytes as a server on PostGIS would make them from its rows: the records with their
 * detours, serialised in the envelope, as UTF-8 ready to send.
 */
function serialise(rows: readonly RowWithPlace[], now: number): Buffer {
  const data = rows.map((r) => ({
    ...toRecord(toView(r), now),
    ...detourFromLine({ distance: r.off, along: r.along }),
  }));
  return Buffer.from(JSON.stringify({ status: '1', message: '', data }));
}

/** What our answers are written from: the demo's details as an instance holds them after a build. */
function answerSource(p: Positions): AnswerSource {
  const builder = new StationDetailsBuilder();
  p.demo.stations.forEach((s, i) => {
    builder.add({
      id: p.ids[i]!,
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
  const updatedAt = new Date(PRICE_SET_AT).toISOString();
  const prices = new Map<string, PairPrice>(
    p.demo.prices.map((x) => [
      priceKey(x.stationType.toLowerCase(), x.city.toLowerCase()),
      { petrol: x.petrol, diesel: x.diesel, updatedAt, source: PRICE_SOURCE, cng: null },
    ]),
  );
  return {
    details,
    ratings: new Float64Array(details.size).fill(Number.NaN),
    prices: new PriceFragments(details, prices),
  };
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
  const t1 = performance.now();
  const source = answerSource(p);
  const detailsMs = performance.now() - t1;
  const detailsBytes = heapNow() - before - indexBytes;
  console.log(
    `  details built in ${detailsMs.toFixed(0)} ms from the demo's rows, ${mb(detailsBytes)} MB of heap and buffers`,
  );
  lines.push(`BENCH along-route-details-heap-${name} ours=${detailsBytes} unit=bytes`);

  const ours = time(OURS_RUNS, () => index.alongRoute(route, RADIUS));
  const oursById = new Map(ours.result.map((h) => [h.id, h.distance]));
  console.log(`  ours: ${ours.result.length} stations in ${ours.ms.toFixed(3)} ms (median of ${OURS_RUNS})`);
  const withDetours = time(OURS_RUNS, () =>
    index.alongRoute(route, RADIUS).map((h) => ({ id: h.id, ...detourFromLine(h) })),
  );
  console.log(`  ours with detours: ${withDetours.ms.toFixed(3)} ms (median of ${OURS_RUNS})`);

  // Whole requests as a driver pays them, minus HTTP (which costs both sides the same): the first
  // stations with their detours, in the order a driver passes them, capped as the server caps them,
  // as the bytes of the reply. Ours is the function the route calls once the route is known.
  const now = Date.now();
  // The function is synchronous and is timed as such: wrapped in an await per run, as the peer's
  // query must be, the same work read about half as long again on this machine.
  const oursRequest = time(
    REQUEST_RUNS,
    () =>
      routeAnswer(
        index.alongRoute(route, RADIUS, ROUTE_MAX_STATIONS).map((hit) => ({ hit, source })),
        ROUTE_MAX_STATIONS,
        now,
      ),
    true,
    REQUEST_WARM_UPS,
  );

  console.log(`  whole request with detours, ours: ${oursRequest.ms.toFixed(3)} ms (median of ${REQUEST_RUNS})`);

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
    const jit = (on: boolean) => client.query(`SET jit = ${on ? 'on' : 'off'}`);
    const ids = async (sql: string, params: unknown[]) => (await client.query(sql, params)).rows as { id: number }[];
    // use_spheroid = false: the sphere, as our index measures.
    const plainSql = 'SELECT id FROM stations WHERE ST_DWithin(geog, ST_GeogFromText($1), $2, false)';
    const cutSql =
      'SELECT DISTINCT s.id FROM unnest($1::text[]) AS piece(wkt) JOIN stations s ON ST_DWithin(s.geog, ST_GeogFromText(piece.wkt), $2, false)';
    const preparedSql =
      'SELECT DISTINCT s.id FROM route_pieces r JOIN stations s ON ST_DWithin(s.geog, r.g, $1, false)';
    const buildPieces = async (wkts: string[]) => {
      await client.query(
        'CREATE TEMP TABLE route_pieces AS SELECT ST_GeogFromText(wkt) AS g FROM unnest($1::text[]) AS t(wkt)',
        [wkts],
      );
      await client.query('CREATE INDEX ON route_pieces USING gist (g)');
      await client.query('ANALYZE route_pieces');
    };
    const dropPieces = () => client.query('DROP TABLE IF EXISTS route_pieces');

    await jit(true);
    const plainJit = await timeAsync(POSTGIS_RUNS, () => ids(plainSql, [line, RADIUS]));
    await jit(false);
    const plain = await timeAsync(POSTGIS_RUNS, () => ids(plainSql, [line, RADIUS]));
    console.log(
      `  PostGIS, whole line: ${plain.result.length} stations in ${plain.ms.toFixed(1)} ms (JIT on: ${plainJit.ms.toFixed(1)} ms)`,
    );
    sameSet('PostGIS, whole line', oursById, new Set(plain.result.map((r) => r.id)));

    let best = { ms: Number.POSITIVE_INFINITY, size: 0 };
    for (const size of PIECE_SIZES) {
      const wkts = pieces(size);
      const cut = await timeAsync(POSTGIS_RUNS, () => ids(cutSql, [wkts, RADIUS]));
      console.log(
        `  PostGIS, ${wkts.length} pieces of ${size} points: ${cut.result.length} stations in ${cut.ms.toFixed(1)} ms`,
      );
      sameSet(`PostGIS, pieces of ${size}`, oursById, new Set(cut.result.map((r) => r.id)));
      if (cut.ms < best.ms) best = { ms: cut.ms, size };
    }
    await jit(true);
    const bestJit = await timeAsync(POSTGIS_RUNS, () => ids(cutSql, [pieces(best.size), RADIUS]));
    await jit(false);
    console.log(
      `  PostGIS cut line at its best: pieces of ${best.size} points, ${best.ms.toFixed(1)} ms (JIT on: ${bestJit.ms.toFixed(1)} ms)`,
    );

    let prepared = { query: Number.POSITIVE_INFINITY, built: Number.POSITIVE_INFINITY, size: 0 };
    for (const size of PIECE_SIZES) {
      const wkts = pieces(size);
      await buildPieces(wkts);
      const query = await timeAsync(POSTGIS_RUNS, () => ids(preparedSql, [RADIUS]));
      await dropPieces();
      sameSet(`PostGIS, prepared pieces of ${size}`, oursById, new Set(query.result.map((r) => r.id)));
      const built = await timeAsync(POSTGIS_RUNS, async () => {
        await buildPieces(wkts);
        const rows = await ids(preparedSql, [RADIUS]);
        await dropPieces();
        return rows;
      });
      console.log(
        `  PostGIS, prepared table of ${wkts.length} pieces of ${size} points: ${query.ms.toFixed(1)} ms the query, ${built.ms.toFixed(1)} ms with the table's build`,
      );
      // A request pays the build: the length that is fastest with it is the form's best.
      if (built.ms < prepared.built) prepared = { ...prepared, built: built.ms, size };
      prepared.query = Math.min(prepared.query, query.ms);
    }

    // With detours: each station measured against its nearest piece, how far along and how far off,
    // in the order passed (the along-route answer's own fields), computed by PostGIS.
    const detourSql = `SELECT id, off, along FROM (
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

    // The peer's whole request: one statement returning the same first stations with their details
    // and detours, in route order.
    const hitSql = `WITH piece AS (
        SELECT ST_GeogFromText(wkt) AS g, ST_GeomFromText(wkt, 4326) AS geom, start, len
        FROM unnest($1::text[], $2::float8[], $3::float8[]) AS t(wkt, start, len)
      ), hit AS (
        SELECT DISTINCT ON (s.id) s.id, ST_Distance(s.geog, piece.g, false) AS off,
          piece.start + ST_LineLocatePoint(piece.geom, s.geog::geometry) * piece.len AS along
        FROM piece JOIN stations s ON ST_DWithin(s.geog, piece.g, $4, false)
        ORDER BY s.id, off
      ), top AS (SELECT * FROM hit ORDER BY along, off, id LIMIT $5)`;
    // The rows, serialised by the server as ours are.
    const rowsSql = `${hitSql}
      SELECT ${ROW_COLUMNS}, top.off, top.along FROM top JOIN stations s ON s.id = top.id ${PRICE_JOIN}
      ORDER BY top.along, top.off, top.id`;
    // PostgreSQL writes the records itself and the server only wraps them: no rows to parse. It leaves
    // out open_now, which needs the hours read in the server, in its favour.
    const km = (metres: string) => `(round((${metres} / 10)::numeric) / 100)::float8`;
    const jsonSql = `${hitSql}
      SELECT coalesce(json_agg(json_build_object(
        'station_id', s.id::text, 'stationName', s.name, 'stationAddress', s.address,
        'stationLatitude', s.latitude::text, 'stationLongitude', s.longitude::text, 'open_status', s.open_status,
        'cityName', s.city_name, 'station_type', s.station_type, 'rating', NULL, 'petrol', p.petrol, 'diesel', p.diesel,
        'priceUpdatedAt', to_char(to_timestamp(p.set_at / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
        'priceSource', p.source, 'alongKm', ${km('top.along')}, 'offKm', ${km('top.off')},
        'detourKm', ${km(`2 * top.off * ${CIRCUITY_FACTOR}`)},
        'detourMin', (round((${km(`2 * top.off * ${CIRCUITY_FACTOR}`)} / ${CITY_KMH} * 600)::numeric) / 10)::float8
      ) ORDER BY top.along, top.off, top.id), '[]')::text AS data
      FROM top JOIN stations s ON s.id = top.id ${PRICE_JOIN}`;
    const wkts = pieces(bestDetours.size);
    const { starts, lengths } = pieceSpans(bestDetours.size);
    const params = [wkts, starts, lengths, RADIUS, ROUTE_MAX_STATIONS];
    let theirRequest: { ms: number; result: Buffer } = { ms: Number.POSITIVE_INFINITY, result: Buffer.alloc(0) };
    for (const [form, run] of [
      [
        'rows serialised by the server',
        async () => serialise((await client.query(rowsSql, params)).rows as RowWithPlace[], now),
      ],
      [
        'records written by PostgreSQL',
        async () => {
          const [{ data }] = (await client.query(jsonSql, params)).rows as [{ data: string }];
          return Buffer.from(`{"status":"1","message":"","data":${data}}`);
        },
      ],
    ] as const) {
      const timed = await timeAsync(POSTGIS_RUNS, run);
      console.log(`  whole request with detours, one PostGIS statement, ${form}: ${timed.ms.toFixed(1)} ms`);
      if (timed.ms < theirRequest.ms) theirRequest = timed;
    }
    type Answer = { status: string; data: Record<string, unknown>[] };
    const oursData = (JSON.parse(oursRequest.result.reply.toString()) as Answer).data;
    const theirData = (JSON.parse(theirRequest.result.toString()) as Answer).data;
    const theirById = new Map(theirData.map((r) => [r.station_id, r]));
    const differ = oursData.filter((r) => !theirById.has(r.station_id)).length;
    const reordered = oursData.filter((r, i) => theirData[i]?.station_id !== r.station_id).length;
    // Past the cap, a station on the edge of the corridor may fall either side of it.
    if (differ > Math.max(2, oursData.length * 0.005))
      throw new Error(`the whole requests disagree on ${differ} of ${oursData.length} stations`);
    // The records themselves must agree, member for member, but for the detour's figures (two
    // computations of one distance) and open_now, which PostgreSQL's own records leave out.
    const PLACE = new Set(['alongKm', 'offKm', 'detourKm', 'detourMin', 'open_now']);
    const record = (r: Record<string, unknown>) => JSON.stringify(Object.entries(r).filter(([k]) => !PLACE.has(k)));
    const unlike = oursData.filter(
      (r) => theirById.has(r.station_id) && record(r) !== record(theirById.get(r.station_id)!),
    );
    if (unlike.length > 0)
      throw new Error(
        `${unlike.length} records differ, e.g. ${record(unlike[0]!)} against ${record(theirById.get(unlike[0]!.station_id)!)}`,
      );
    const detourApart = Math.max(
      0,
      ...oursData.map((r) =>
        Math.abs(Number(r.detourKm) - Number(theirById.get(r.station_id)?.detourKm ?? r.detourKm)),
      ),
    );
    console.log(
      `  whole request with detours, ${oursData.length} stations (${(oursRequest.result.reply.length / 1024).toFixed(0)} KB): ours ${oursRequest.ms.toFixed(2)} ms, one PostGIS statement ${theirRequest.ms.toFixed(1)} ms (${differ} stations differ, ${reordered} places in another order, detours at most ${detourApart.toFixed(2)} km apart)`,
    );
    return {
      plain: plain.ms,
      plainJit: plainJit.ms,
      best,
      bestJit: bestJit.ms,
      bestDetours,
      prepared,
      request: { ours: oursRequest.ms, theirs: theirRequest.ms },
    };
  });
  if (postgis) {
    const bench = (label: string, o: number, b: number) =>
      lines.push(`BENCH ${label} ours=${o.toFixed(3)} baseline=${b.toFixed(1)} ratio=${(b / o).toFixed(1)} unit=ms`);
    if (count === 100_000) bench('along-route-vs-postgis-whole-line', ours.ms, postgis.plain);
    bench(`along-route-vs-postgis-best-${name}`, ours.ms, Math.min(postgis.best.ms, postgis.prepared.built));
    bench(`along-route-vs-postgis-best-jit-on-${name}`, ours.ms, postgis.bestJit);
    bench(`along-route-vs-postgis-prepared-query-only-${name}`, ours.ms, postgis.prepared.query);
    bench(`along-route-vs-postgis-prepared-with-build-${name}`, ours.ms, postgis.prepared.built);
    bench(`along-route-detours-vs-postgis-detours-${name}`, withDetours.ms, postgis.bestDetours.ms);
    bench(`along-route-request-vs-postgis-${name}`, postgis.request.ours, postgis.request.theirs);
    console.log(
      `  PostGIS at its best per request: cut line of ${postgis.best.size} points ${postgis.best.ms.toFixed(1)} ms, prepared table of ${postgis.prepared.size} points ${postgis.prepared.built.toFixed(1)} ms with its build (${postgis.prepared.query.toFixed(1)} ms the query alone, which no request gets without the build)`,
    );
  } else {
    console.log('PostGIS is not available here: the PostGIS comparisons were not run');
  }
}
for (const l of lines) console.log(l);
