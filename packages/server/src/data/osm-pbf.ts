import fs from 'node:fs';
import zlib from 'node:zlib';
import { OSMTransform } from 'osm-pbf-parser-node';
import type { StationKind } from '../store/tables/stations.ts';
import { type Progress, silent } from './load.ts';
import { type ElementVisitor, type Member, visitBlock } from './osm-blocks.ts';
import { type OsmElementType, stationFromTags, stationKindOf, type Tags } from './osm-tags.ts';
import { type Bounds, checkPosition, ImportError, type ReadStations, type Skipped } from './source-station.ts';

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

/** Thrown by a visitor that has seen all it wants, to stop reading the rest of the file. */
class Done extends Error {}

/**
 * One pass over the extract: the parser frames the file and hands over each block still compressed;
 * the block is inflated and visited before the next is read, so only one is ever decoded at a time.
 */
async function visitExtract(file: string, visitor: ElementVisitor, onHeader?: (header: Header) => void): Promise<void> {
  const parser = new ExtractParser({ withTags: false, withInfo: false, writeRaw: true });
  const source = fs.createReadStream(file, { highWaterMark: 1 << 20 });
  source.on('error', (error) => parser.destroy(error));
  source.pipe(parser);
  try {
    for await (const chunk of parser as AsyncIterable<Buffer | Header[]>) {
      if (Buffer.isBuffer(chunk)) visitBlock(zlib.inflateSync(chunk), visitor);
      else for (const header of chunk) onHeader?.(header);
    }
  } catch (error) {
    if (error instanceof Done) return;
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
  const relations: (AreaStation & { members: Member[] })[] = [];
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
  await visitExtract(
    file,
    {
      tags: true,
      node(id, lat, lon, tags) {
        counts.node += 1;
        if (tags) station('node', id, tags, [lat, lon]);
      },
      way(id, tags, refs) {
        counts.way += 1;
        const kind = stationKindOf(tags ?? undefined);
        if (!tags || !kind) return;
        const nodes = refs();
        ways.set(id, { id, tags, kind, refs: nodes });
        for (const ref of nodes) nodeIds.push(ref);
      },
      relation(id, tags, members) {
        counts.relation += 1;
        const kind = stationKindOf(tags ?? undefined);
        if (tags && kind) relations.push({ id, tags, kind, members: members() });
      },
    },
    (header) => {
      const box = header.bbox;
      if (box && box.right > box.left && box.top > box.bottom)
        bounds = { south: box.bottom / 1e9, west: box.left / 1e9, north: box.top / 1e9, east: box.right / 1e9 };
      sorted = (header.optional_features ?? []).includes('Sort.Type_then_ID');
    },
  );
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
    await visitExtract(file, {
      tags: false,
      way(id, _tags, refs) {
        if (!memberWays.has(id)) return;
        const nodes = refs();
        memberWays.set(id, nodes);
        for (const ref of nodes) nodeIds.push(ref);
      },
      relation() {
        // Ways come before relations in a sorted extract: the first relation means they are all read.
        if (sorted) throw new Done();
      },
    });
  }

  const positions = new NodePositions(nodeIds);
  nodeIds.length = 0;
  if (positions.ids.length > 0) {
    // Nodes come first in a sorted extract: the first way means every node is read.
    const passed = () => {
      if (sorted) throw new Done();
    };
    await visitExtract(file, {
      tags: false,
      node(id, lat, lon) {
        const i = positions.slot(id);
        if (i >= 0) {
          positions.lats[i] = lat;
          positions.lons[i] = lon;
        }
      },
      way: passed,
      relation: passed,
    });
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
