import fs from 'node:fs';
import { OSMTransform } from 'osm-pbf-parser-node';
import type { StationKind } from '../store/tables/stations.ts';
import { type Bounds, checkPosition, ImportError, type ReadStations, type Skipped } from './import-stations.ts';
import { type Progress, silent } from './load.ts';
import { type OsmElementType, stationFromTags, stationKindOf, type Tags } from './osm-tags.ts';

/*
 * An extract of all India holds some 30 million nodes, of which the stations need a few hundred
 * thousand: the outline points of the pumps mapped as areas. The file is read as a stream, more than
 * once, and never held: the first pass keeps the stations and the ids of the nodes their outlines
 * need; a second, only when a relation names ways that are not stations themselves, keeps those
 * ways' node ids; the last keeps the positions of the needed nodes alone, in typed arrays.
 */

interface Header {
  bbox?: { left: number; right: number; top: number; bottom: number } | null;
  optional_features?: string[];
}
interface NodeItem {
  type: 'node';
  id: number;
  lat: number;
  lon: number;
  tags?: Record<string, string>;
}
interface WayItem {
  type: 'way';
  id: number;
  refs: number[];
  tags?: Record<string, string>;
}
interface RelationItem {
  type: 'relation';
  id: number;
  members: { type: OsmElementType; ref: number; role: string }[];
  tags?: Record<string, string>;
}
type Item = NodeItem | WayItem | RelationItem | Header;

const isElement = (item: Item): item is NodeItem | WayItem | RelationItem => 'type' in item;

/** The parser, with its format errors handed to the stream instead of thrown past it. */
class ExtractParser extends OSMTransform {
  override _transform(chunk: Buffer, encoding: BufferEncoding, next: (error?: Error | null) => void): void {
    try {
      super._transform(chunk, encoding, next);
    } catch (error) {
      next(error as Error);
    }
  }
  override _flush(next: (error?: Error | null) => void): void {
    try {
      super._flush(next);
    } catch (error) {
      next(error as Error);
    }
  }
}

// Every extract starts with the length of its first block header and that header's type, "OSMHeader".
const MAGIC = Buffer.concat([Buffer.from([0x0a, 0x09]), Buffer.from('OSMHeader')]);

function checkExtract(file: string): void {
  const head = Buffer.alloc(4 + MAGIC.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.readUInt32BE(0) > 64 * 1024 || !head.subarray(4).equals(MAGIC)) {
    throw new ImportError(
      'The file is not an OpenStreetMap extract (.osm.pbf): it does not start with an OSMHeader block',
    );
  }
}

async function* batches(file: string, withTags: boolean): AsyncGenerator<Item[]> {
  const parser = new ExtractParser({ withTags, withInfo: false });
  const source = fs.createReadStream(file, { highWaterMark: 1 << 20 });
  source.on('error', (error) => parser.destroy(error));
  source.pipe(parser);
  try {
    for await (const batch of parser as AsyncIterable<Item[]>) yield batch;
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`The file is not a readable OpenStreetMap extract (.osm.pbf): ${(error as Error).message}`);
  } finally {
    source.destroy();
    parser.destroy();
  }
}

interface AreaStation {
  id: number;
  tags: Tags;
  kind: StationKind;
}

/** Sorted, distinct node ids with a position slot each (NaN until the node is read). */
class NodePositions {
  readonly ids: Float64Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  private cursor = 0;

  constructor(wanted: number[]) {
    wanted.sort((a, b) => a - b);
    let n = 0;
    for (let i = 0; i < wanted.length; i++) if (i === 0 || wanted[i] !== wanted[i - 1]) wanted[n++] = wanted[i]!;
    this.ids = Float64Array.from(wanted.slice(0, n));
    this.lats = new Float64Array(n).fill(Number.NaN);
    this.lons = new Float64Array(n).fill(Number.NaN);
  }

  /** Slot of a node id, or -1. Nodes arrive in id order in a sorted extract: the cursor only walks on. */
  slot(id: number): number {
    const ids = this.ids;
    if (this.cursor > 0 && ids[this.cursor - 1]! > id) return this.search(id);
    while (this.cursor < ids.length && ids[this.cursor]! < id) this.cursor++;
    return this.cursor < ids.length && ids[this.cursor] === id ? this.cursor : -1;
  }

  private search(id: number): number {
    let lo = 0;
    let hi = this.ids.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const v = this.ids[mid]!;
      if (v === id) return mid;
      if (v < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  at(id: number): [number, number] | null {
    const i = this.search(id);
    return i >= 0 && !Number.isNaN(this.lats[i]!) ? [this.lats[i]!, this.lons[i]!] : null;
  }
}

type Ring = [number, number][];

/** The centre of an outline: the area centroid of its closed rings, else the mean of its points. */
export function outlineCentre(rings: readonly Ring[]): [number, number] | null {
  let area = 0;
  let cx = 0;
  let cy = 0;
  let sumLat = 0;
  let sumLon = 0;
  let points = 0;
  for (const ring of rings) {
    for (const [lat, lon] of ring) {
      sumLat += lat;
      sumLon += lon;
      points += 1;
    }
    const first = ring[0];
    const last = ring[ring.length - 1];
    if (ring.length < 4 || !first || !last || first[0] !== last[0] || first[1] !== last[1]) continue;
    // Shoelace over coordinates relative to the first point, so small outlines keep their precision.
    let a = 0;
    let x = 0;
    let y = 0;
    for (let i = 0; i + 1 < ring.length; i++) {
      const [lat0, lon0] = ring[i]!;
      const [lat1, lon1] = ring[i + 1]!;
      const x0 = lon0 - first[1];
      const y0 = lat0 - first[0];
      const x1 = lon1 - first[1];
      const y1 = lat1 - first[0];
      const cross = x0 * y1 - x1 * y0;
      a += cross;
      x += (x0 + x1) * cross;
      y += (y0 + y1) * cross;
    }
    if (a === 0) continue;
    // Holes wind the other way; a multipolygon's outer rings are summed with their own sign.
    area += Math.abs(a) / 2;
    cx += (x / (3 * a) + first[1]) * (Math.abs(a) / 2);
    cy += (y / (3 * a) + first[0]) * (Math.abs(a) / 2);
  }
  if (area > 0) return [cy / area, cx / area];
  return points > 0 ? [sumLat / points, sumLon / points] : null;
}

/**
 * Every amenity=fuel and amenity=charging_station of an extract: nodes where they stand, ways and
 * relations at the centre of their outline.
 */
export async function readOsmPbf(file: string, progress: Progress = silent): Promise<ReadStations> {
  checkExtract(file);
  const stations: ReadStations['stations'] = [];
  const skipped: Skipped[] = [];
  const ways = new Map<number, AreaStation & { refs: number[] }>();
  const relations: (AreaStation & { members: RelationItem['members'] })[] = [];
  let bounds: Bounds | null = null;
  let sorted = false;
  const counts = { node: 0, way: 0, relation: 0 };

  const station = (type: OsmElementType, id: number, tags: Tags, at: [number, number] | null) => {
    const element = `${type}/${id}`;
    if (!at) return skipped.push({ line: 0, element, reason: 'no coordinates: its nodes are not in the extract' });
    const problem = checkPosition(at[0], at[1]);
    if (problem) return skipped.push({ line: 0, element, reason: problem });
    stations.push(stationFromTags(tags, { line: 0, ref: `osm:${element}`, latitude: at[0], longitude: at[1] }));
  };

  const nodeIds: number[] = [];
  for await (const batch of batches(file, true)) {
    for (const item of batch) {
      if (!isElement(item)) {
        const box = item.bbox;
        if (box && box.right > box.left && box.top > box.bottom)
          bounds = { south: box.bottom / 1e9, west: box.left / 1e9, north: box.top / 1e9, east: box.right / 1e9 };
        sorted = (item.optional_features ?? []).includes('Sort.Type_then_ID');
        continue;
      }
      counts[item.type] += 1;
      const kind = stationKindOf(item.tags);
      if (!kind || !item.tags) continue;
      if (item.type === 'node') station('node', item.id, item.tags, [item.lat, item.lon]);
      else if (item.type === 'way') {
        ways.set(item.id, { id: item.id, tags: item.tags, kind, refs: item.refs });
        for (const ref of item.refs) nodeIds.push(ref);
      } else relations.push({ id: item.id, tags: item.tags, kind, members: item.members });
    }
  }
  progress(
    `  read ${counts.node.toLocaleString('en-IN')} nodes, ${counts.way.toLocaleString('en-IN')} ways, ${counts.relation.toLocaleString('en-IN')} relations; ` +
      `stations: ${stations.length.toLocaleString('en-IN')} nodes, ${ways.size.toLocaleString('en-IN')} ways, ${relations.length.toLocaleString('en-IN')} relations`,
  );

  // The member ways of relations that are not stations themselves.
  const memberWays = new Map<number, number[]>();
  for (const r of relations) {
    for (const m of r.members) {
      if (m.type === 'way' && !ways.has(m.ref)) memberWays.set(m.ref, []);
      else if (m.type === 'node') nodeIds.push(m.ref);
    }
  }
  if (memberWays.size > 0) {
    reading: for await (const batch of batches(file, false)) {
      for (const item of batch) {
        if (!isElement(item) || item.type === 'node') continue;
        if (item.type === 'relation' && sorted) break reading;
        if (item.type === 'way' && memberWays.has(item.id)) {
          memberWays.set(item.id, item.refs);
          for (const ref of item.refs) nodeIds.push(ref);
        }
      }
    }
  }

  const positions = new NodePositions(nodeIds);
  nodeIds.length = 0;
  if (positions.ids.length > 0) {
    reading: for await (const batch of batches(file, false)) {
      for (const item of batch) {
        if (!isElement(item)) continue;
        if (item.type !== 'node') {
          if (sorted) break reading;
          continue;
        }
        const i = positions.slot(item.id);
        if (i >= 0) {
          positions.lats[i] = item.lat;
          positions.lons[i] = item.lon;
        }
      }
    }
    progress(`  read the positions of ${positions.ids.length.toLocaleString('en-IN')} outline nodes`);
  }

  const ring = (refs: readonly number[]): Ring => refs.map((r) => positions.at(r)).filter((p) => p !== null);
  for (const way of ways.values()) station('way', way.id, way.tags, outlineCentre([ring(way.refs)]));
  for (const r of relations) {
    const rings: Ring[] = [];
    const points: Ring = [];
    for (const m of r.members) {
      if (m.type === 'way' && m.role !== 'inner')
        rings.push(ring(ways.get(m.ref)?.refs ?? memberWays.get(m.ref) ?? []));
      else if (m.type === 'node') {
        const p = positions.at(m.ref);
        if (p) points.push(p);
      }
    }
    station('relation', r.id, r.tags, outlineCentre(rings.some((g) => g.length > 0) ? rings : [points]));
  }
  return { stations, skipped, read: stations.length + skipped.length, extract: { bounds } };
}
