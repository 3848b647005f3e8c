/**
 * Derives the bundled OpenStreetMap snapshot from an Overpass GeoJSON export of amenity=fuel nodes:
 *
 *   npx tsx packages/server/src/data/snapshot/build-snapshot.ts EXPORT.geojson [OUT.geojson.gz]
 *
 * Only the tags the station importer reads are kept, one feature a line in id order, so the same
 * export always gives the same bytes. The export's own timestamp becomes the snapshot's date.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { OSM_ATTRIBUTION, SNAPSHOT_FILE } from './snapshot.ts';

const KEPT = new Set([
  '@id',
  'name',
  'name:en',
  'official_name',
  'brand',
  'brand:en',
  'operator',
  'opening_hours',
  'addr:housenumber',
  'addr:street',
  'addr:suburb',
  'addr:place',
  'addr:neighbourhood',
  'addr:city',
  'addr:district',
  'addr:state',
  'addr:postcode',
]);
const isKept = (key: string) => KEPT.has(key) || key.startsWith('fuel:');

interface Feature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: { type: string; coordinates: unknown };
}

export function buildSnapshot(source: string): { text: string; date: string; count: number } {
  const doc = JSON.parse(source) as {
    timestamp?: string;
    osm3s?: { timestamp_osm_base?: string };
    features?: Feature[];
  };
  const stamp = doc.timestamp ?? doc.osm3s?.timestamp_osm_base;
  if (!stamp || !/^\d{4}-\d{2}-\d{2}T/.test(stamp)) throw new Error('The export carries no timestamp');
  const features = (doc.features ?? [])
    .filter((f) => f.geometry?.type === 'Point' && f.properties?.amenity === 'fuel')
    .map((f) => ({
      type: 'Feature' as const,
      properties: Object.fromEntries(
        Object.entries(f.properties)
          .filter(([k]) => isKept(k))
          .sort(([a], [b]) => (a < b ? -1 : 1)),
      ),
      geometry: { type: 'Point', coordinates: f.geometry.coordinates },
    }))
    .sort((a, b) => nodeNumber(a) - nodeNumber(b));
  const head = {
    type: 'FeatureCollection',
    snapshot: { date: stamp.slice(0, 10), timestamp: stamp, licence: 'ODbL-1.0', attribution: OSM_ATTRIBUTION },
  };
  const lines = features.map((f) => JSON.stringify(f));
  const text = `${JSON.stringify(head).slice(0, -1)},"features":[\n${lines.join(',\n')}\n]}\n`;
  return { text, date: head.snapshot.date, count: features.length };
}

function nodeNumber(f: { properties: Record<string, unknown> }): number {
  const id = String(f.properties['@id'] ?? '');
  return Number(/(\d+)$/.exec(id)?.[1] ?? Number.MAX_SAFE_INTEGER);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const [input, output = SNAPSHOT_FILE] = process.argv.slice(2);
  if (!input) {
    console.error('Usage: build-snapshot.ts EXPORT.geojson [OUT.geojson.gz]');
    process.exit(2);
  }
  const { text, date, count } = buildSnapshot(fs.readFileSync(input, 'utf8'));
  const gz = zlib.gzipSync(text, { level: 9 });
  fs.writeFileSync(output, gz);
  console.log(`${count} stations as of ${date}: ${text.length} bytes, ${gz.length} gzipped, in ${output}`);
}
