import { PbfReader } from 'pbf';
import type { OsmElementType } from './osm-tags.ts';

/*
 * One OSMData block of an extract, decoded field by field (the OSM-binary project's osmformat.proto)
 * without making an object per element: a block holds 8,000 nodes, an extract thousands of blocks,
 * and the import wants a few elements of each. Tags are made only for stations, a way's node ids and
 * a relation's members only when asked for, and whole groups of a kind nobody visits are skipped.
 */

export type ElementTags = Record<string, string>;
export interface Member {
  type: OsmElementType;
  ref: number;
  role: string;
}

export interface ElementVisitor {
  /** Tags of the elements that are stations (amenity=fuel or charging_station); others get null. */
  tags: boolean;
  node?(id: number, lat: number, lon: number, tags: ElementTags | null): void;
  way?(id: number, tags: ElementTags | null, refs: () => number[]): void;
  relation?(id: number, tags: ElementTags | null, members: () => Member[]): void;
}

const STATION_VALUES = ['fuel', 'charging_station'];
const MEMBER_TYPES: OsmElementType[] = ['node', 'way', 'relation'];

interface Strings {
  all: string[];
  amenity: number;
  station: Set<number>;
}

function stringTable(pbf: PbfReader): Strings {
  const all: string[] = [];
  pbf.readFields(
    (tag, list, p) => {
      if (tag === 1) list.push(p.readString());
    },
    all,
    pbf.readVarint() + pbf.pos,
  );
  return {
    all,
    amenity: all.indexOf('amenity'),
    station: new Set(STATION_VALUES.map((v) => all.indexOf(v)).filter((i) => i > 0)),
  };
}

function tagsOf(strings: Strings, keys: readonly number[], values: readonly number[]): ElementTags {
  const tags: ElementTags = {};
  for (let i = 0; i < keys.length; i++) tags[strings.all[keys[i]!]!] = strings.all[values[i]!] ?? '';
  return tags;
}

function isStation(strings: Strings, keys: readonly number[], values: readonly number[]): boolean {
  if (strings.amenity < 0) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] === strings.amenity) return strings.station.has(values[i]!);
  return false;
}

/** The running sum of delta-coded values, as ids and node references are stored. */
function undelta(values: number[]): number[] {
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    sum += values[i]!;
    values[i] = sum;
  }
  return values;
}

/** Reads one inflated OSMData block, calling the visitor for the elements of the kinds it visits. */
export function visitBlock(data: Uint8Array, visitor: ElementVisitor): void {
  const pbf = new PbfReader(data);
  let strings: Strings = { all: [], amenity: -1, station: new Set() };
  const groups: number[] = [];
  const block = { granularity: 100, latOffset: 0, lonOffset: 0 };
  pbf.readFields((tag, b, p) => {
    if (tag === 1) strings = stringTable(p);
    else if (tag === 2) {
      // Groups come before the granularity they are read with: their places are kept for later.
      const end = p.readVarint() + p.pos;
      groups.push(p.pos, end);
      p.pos = end;
    } else if (tag === 17) b.granularity = p.readVarint();
    else if (tag === 19) b.latOffset = p.readVarint(true);
    else if (tag === 20) b.lonOffset = p.readVarint(true);
  }, block);
  for (let g = 0; g < groups.length; g += 2) {
    pbf.pos = groups[g]!;
    pbf.readFields(
      (tag, _, p) => {
        if (tag === 2 && visitor.node) denseNodes(p, strings, block, visitor);
        else if (tag === 1 && visitor.node) plainNode(p, strings, block, visitor);
        else if (tag === 3 && visitor.way) way(p, strings, visitor);
        else if (tag === 4 && visitor.relation) relation(p, strings, visitor);
      },
      null,
      groups[g + 1],
    );
    pbf.pos = groups[g + 1]!;
  }
}

type Placement = { granularity: number; latOffset: number; lonOffset: number };
const degrees = (offset: number, granularity: number, value: number) => (offset + granularity * value) / 1e9;

function denseNodes(pbf: PbfReader, strings: Strings, at: Placement, visitor: ElementVisitor): void {
  const ids: number[] = [];
  const lats: number[] = [];
  const lons: number[] = [];
  const keysVals: number[] = [];
  pbf.readFields(
    (tag, _, p) => {
      if (tag === 1) p.readPackedSVarint(ids);
      else if (tag === 8) p.readPackedSVarint(lats);
      else if (tag === 9) p.readPackedSVarint(lons);
      else if (tag === 10 && visitor.tags) p.readPackedVarint(keysVals);
    },
    null,
    pbf.readVarint() + pbf.pos,
  );
  let id = 0;
  let lat = 0;
  let lon = 0;
  let kv = 0;
  for (let i = 0; i < ids.length; i++) {
    id += ids[i]!;
    lat += lats[i]!;
    lon += lons[i]!;
    let tags: ElementTags | null = null;
    if (keysVals.length > 0) {
      const start = kv;
      let station = false;
      while (kv < keysVals.length && keysVals[kv] !== 0) {
        if (keysVals[kv] === strings.amenity && strings.station.has(keysVals[kv + 1]!)) station = true;
        kv += 2;
      }
      if (station) {
        tags = {};
        for (let k = start; k < kv; k += 2) tags[strings.all[keysVals[k]!]!] = strings.all[keysVals[k + 1]!] ?? '';
      }
      kv += 1;
    }
    visitor.node!(id, degrees(at.latOffset, at.granularity, lat), degrees(at.lonOffset, at.granularity, lon), tags);
  }
}

function plainNode(pbf: PbfReader, strings: Strings, at: Placement, visitor: ElementVisitor): void {
  const node = { id: 0, lat: 0, lon: 0, keys: [] as number[], vals: [] as number[] };
  pbf.readFields(
    (tag, n, p) => {
      if (tag === 1) n.id = p.readSVarint();
      else if (tag === 2) p.readPackedVarint(n.keys);
      else if (tag === 3) p.readPackedVarint(n.vals);
      else if (tag === 8) n.lat = p.readSVarint();
      else if (tag === 9) n.lon = p.readSVarint();
    },
    node,
    pbf.readVarint() + pbf.pos,
  );
  const tags = visitor.tags && isStation(strings, node.keys, node.vals) ? tagsOf(strings, node.keys, node.vals) : null;
  visitor.node!(
    node.id,
    degrees(at.latOffset, at.granularity, node.lat),
    degrees(at.lonOffset, at.granularity, node.lon),
    tags,
  );
}

function way(pbf: PbfReader, strings: Strings, visitor: ElementVisitor): void {
  const w = { id: 0, keys: [] as number[], vals: [] as number[], refsAt: -1 };
  pbf.readFields(
    (tag, x, p) => {
      if (tag === 1) x.id = p.readVarint(true);
      else if (tag === 2) p.readPackedVarint(x.keys);
      else if (tag === 3) p.readPackedVarint(x.vals);
      else if (tag === 8) {
        x.refsAt = p.pos;
        p.pos = p.readVarint() + p.pos;
      }
    },
    w,
    pbf.readVarint() + pbf.pos,
  );
  const end = pbf.pos;
  const tags = visitor.tags && isStation(strings, w.keys, w.vals) ? tagsOf(strings, w.keys, w.vals) : null;
  visitor.way!(w.id, tags, () => {
    if (w.refsAt < 0) return [];
    pbf.pos = w.refsAt;
    pbf.type = 2;
    const refs = undelta(pbf.readPackedSVarint([]));
    pbf.pos = end;
    return refs;
  });
  pbf.pos = end;
}

function relation(pbf: PbfReader, strings: Strings, visitor: ElementVisitor): void {
  const r = {
    id: 0,
    keys: [] as number[],
    vals: [] as number[],
    roles: [] as number[],
    ids: [] as number[],
    types: [] as number[],
  };
  pbf.readFields(
    (tag, x, p) => {
      if (tag === 1) x.id = p.readVarint(true);
      else if (tag === 2) p.readPackedVarint(x.keys);
      else if (tag === 3) p.readPackedVarint(x.vals);
      else if (tag === 8) p.readPackedVarint(x.roles, true);
      else if (tag === 9) p.readPackedSVarint(x.ids);
      else if (tag === 10) p.readPackedVarint(x.types);
    },
    r,
    pbf.readVarint() + pbf.pos,
  );
  const tags = visitor.tags && isStation(strings, r.keys, r.vals) ? tagsOf(strings, r.keys, r.vals) : null;
  visitor.relation!(r.id, tags, () => {
    const refs = undelta([...r.ids]);
    return refs.map((ref, i) => ({
      type: MEMBER_TYPES[r.types[i] ?? 0] ?? 'node',
      ref,
      role: strings.all[r.roles[i] ?? 0] ?? '',
    }));
  });
}
