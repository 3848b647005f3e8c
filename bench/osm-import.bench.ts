// The import of an OpenStreetMap extract the size of India's (30 million nodes, 100,000 fuel
// stations, a fifth of them mapped as outlines (a twentieth of those as multipolygon relations), and
// 3 million other ways) against the GeoJSON import
// of the same stations: what an operator would do instead, exporting the pumps with another tool
// first. Each import runs in a fresh process into a fresh SQLite store; the kernel's peak resident
// set of each is printed, and the bench fails when the extract's import passes 1 GB.
// Sizes: --nodes N --stations N --ways N (other ways) --way-share F; generating 30 million nodes
// takes a few minutes here, so a smaller run is `--nodes 3000000 --ways 300000`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OsmPbfWriter, type OsmTags } from '../packages/server/testing/index.ts';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} takes a number`);
  return value;
}

const NODES = option('nodes', 30_000_000);
const STATIONS = option('stations', 100_000);
const OTHER_WAYS = option('ways', Math.round(NODES / 10));
const WAY_SHARE = option('way-share', 0.2);
// Of the outlines, the share mapped as multipolygon relations of an untagged way.
const RELATION_SHARE = option('relation-share', 0.05);
const MEMORY_LIMIT = 1024 * 1024 * 1024;

const BRANDS = ['Indian Oil', 'HP', 'Bharat Petroleum', 'Nayara', 'Jio-bp', 'Shell', 'Essar'];

/** A deterministic sequence, so every run measures the same extract. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Written {
  pbfBytes: number;
  geojsonBytes: number;
  nodes: number;
  stationNodes: number;
  stationWays: number;
  stationRelations: number;
}

function stationTags(i: number): OsmTags {
  return {
    amenity: 'fuel',
    name: `${BRANDS[i % BRANDS.length]} Pump ${i}`,
    brand: BRANDS[i % BRANDS.length]!,
    'fuel:diesel': 'yes',
    'fuel:octane_91': 'yes',
    opening_hours: i % 3 === 0 ? '24/7' : 'Mo-Su 06:00-22:00',
    ...(i % 4 === 0 ? { toilets: 'yes', 'payment:upi': 'yes' } : {}),
  };
}

/** Writes the extract and, beside it, the GeoJSON of its stations (outlines at their centre). */
function writeExtract(pbf: string, geojson: string): Written {
  const next = random(20270104);
  const writer = new OsmPbfWriter(pbf, { bounds: { south: 6, west: 68, north: 37.5, east: 98 } });
  const out = fs.openSync(geojson, 'w');
  let geojsonBytes = 0;
  let firstFeature = true;
  const feature = (id: string, lat: number, lon: number, tags: OsmTags) => {
    const text = `${firstFeature ? '' : ',\n'}${JSON.stringify({
      type: 'Feature',
      properties: { '@id': id, ...tags },
      geometry: { type: 'Point', coordinates: [lon, lat] },
    })}`;
    firstFeature = false;
    geojsonBytes += fs.writeSync(out, text);
  };
  geojsonBytes += fs.writeSync(out, '{"type":"FeatureCollection","features":[\n');

  const wayStations = Math.round(STATIONS * WAY_SHARE);
  const nodeStations = STATIONS - wayStations;
  // Stations spread evenly over the node ids, as pumps are over a country's map.
  const every = Math.max(5, Math.floor(NODES / STATIONS));
  const outlines: { id: number; refs: number[]; relation: boolean }[] = [];
  const relationEvery = RELATION_SHARE > 0 ? Math.max(1, Math.round(1 / RELATION_SHARE)) : 0;
  let station = 0;
  let id = 1;
  const lat = () => 8 + next() * 26;
  const lon = () => 69 + next() * 27;
  while (id <= NODES) {
    if (id % every === 0 && station < STATIONS) {
      const tags = stationTags(station);
      if (station < nodeStations) {
        const [a, b] = [lat(), lon()];
        writer.node({ id, lat: a, lon: b, tags });
        feature(`node/${id}`, a, b, tags);
        id += 1;
      } else {
        // A forecourt of about 40 m, its four corners written as the nodes they are.
        const [a, b] = [lat(), lon()];
        const side = 0.0004;
        writer.node({ id, lat: a, lon: b });
        writer.node({ id: id + 1, lat: a, lon: b + side });
        writer.node({ id: id + 2, lat: a + side, lon: b + side });
        writer.node({ id: id + 3, lat: a + side, lon: b });
        const relation = relationEvery > 0 && outlines.length % relationEvery === 0;
        outlines.push({ id: station, refs: [id, id + 1, id + 2, id + 3, id], relation });
        feature(`${relation ? 'relation' : 'way'}/${station + 1}`, a + side / 2, b + side / 2, tags);
        id += 4;
      }
      station += 1;
      continue;
    }
    // One node in twenty carries a tag of its own, as crossings, signals and shops do.
    writer.node({ id, lat: lat(), lon: lon(), ...(id % 20 === 0 ? { tags: { highway: 'crossing' } } : {}) });
    id += 1;
  }
  let wayId = 1;
  for (const o of outlines) {
    writer.way({ id: o.id + 1, refs: o.refs, tags: o.relation ? { building: 'roof' } : stationTags(o.id) });
  }
  wayId = (outlines.at(-1)?.id ?? 0) + 2;
  // The roads and buildings: ways of eight consecutive nodes, none of them a station.
  for (let w = 0; w < OTHER_WAYS; w++) {
    const start = 1 + Math.floor(next() * (NODES - 8));
    const refs = Array.from({ length: 8 }, (_, k) => start + k);
    writer.way({ id: wayId++, refs, tags: { highway: 'residential' } });
  }
  for (const o of outlines.filter((x) => x.relation)) {
    writer.relation({
      id: o.id + 1,
      members: [{ type: 'way', ref: o.id + 1, role: 'outer' }],
      tags: { type: 'multipolygon', ...stationTags(o.id) },
    });
  }
  writer.close();
  geojsonBytes += fs.writeSync(out, '\n]}\n');
  fs.closeSync(out);
  return {
    pbfBytes: writer.bytes,
    geojsonBytes,
    nodes: id - 1,
    stationNodes: Math.min(station, nodeStations),
    stationWays: outlines.filter((o) => !o.relation).length,
    stationRelations: outlines.filter((o) => o.relation).length,
  };
}

interface Measured {
  ms: number;
  peakRss: number;
  inserted: number;
  skipped: number;
}

function importInChild(file: string, dir: string): Measured {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'lib/import-child.ts'), file, dir],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error(`the import of ${file} failed with exit code ${run.status}`);
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  return JSON.parse(last) as Measured;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const label = NODES >= 1_000_000 ? `${Math.round(NODES / 1_000_000)}m` : `${Math.round(NODES / 1000)}k`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-osm-import-'));
try {
  const pbf = path.join(dir, 'india.osm.pbf');
  const geojson = path.join(dir, 'india-fuel.geojson');
  let started = performance.now();
  const written = writeExtract(pbf, geojson);
  console.log(
    `extract: ${written.nodes.toLocaleString('en-IN')} nodes, ${written.stationNodes.toLocaleString('en-IN')} pumps as nodes, ` +
      `${written.stationWays.toLocaleString('en-IN')} as ways and ${written.stationRelations.toLocaleString('en-IN')} as relations, ${OTHER_WAYS.toLocaleString('en-IN')} other ways: ` +
      `${mb(written.pbfBytes)} .osm.pbf, ${mb(written.geojsonBytes)} GeoJSON, written in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  started = performance.now();
  const baseline = importInChild(geojson, path.join(dir, 'geojson-store'));
  const ours = importInChild(pbf, path.join(dir, 'pbf-store'));
  for (const [name, m] of [
    ['GeoJSON', baseline],
    ['.osm.pbf', ours],
  ] as const) {
    console.log(
      `${name}: ${m.inserted.toLocaleString('en-IN')} stations in ${(m.ms / 1000).toFixed(1)} s, peak RSS ${mb(m.peakRss)}, ${m.skipped} skipped`,
    );
  }
  if (ours.inserted !== baseline.inserted)
    throw new Error(`the imports disagree: ${ours.inserted} against ${baseline.inserted}`);
  console.log(`peak RSS of the extract's import: ${mb(ours.peakRss)} of the ${mb(MEMORY_LIMIT)} allowed`);
  console.log(
    `BENCH osm-import-${label} ours=${ours.ms.toFixed(0)} baseline=${baseline.ms.toFixed(0)} ratio=${(baseline.ms / ours.ms).toFixed(3)} unit=ms`,
  );
  console.log(
    `BENCH osm-import-peak-rss-${label} ours=${ours.peakRss} baseline=${baseline.peakRss} ratio=${(baseline.peakRss / ours.peakRss).toFixed(3)} unit=bytes`,
  );
  if (ours.peakRss > MEMORY_LIMIT) {
    console.error(`The extract's import took ${mb(ours.peakRss)}, more than ${mb(MEMORY_LIMIT)}`);
    process.exitCode = 1;
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
