import fs from 'node:fs';
import zlib from 'node:zlib';

/*
 * Writes OpenStreetMap extracts in their binary format (.osm.pbf) from elements a test or benchmark
 * names: the file layout of the OSM-binary project (a BlobHeader and a zlib Blob per block), dense
 * nodes, ways and relations, encoded here field by field so the importer's reader is checked against
 * an encoding it did not make.
 */

export type OsmTags = Readonly<Record<string, string>>;
export interface OsmNode {
  id: number;
  lat: number;
  lon: number;
  tags?: OsmTags;
}
export interface OsmWay {
  id: number;
  refs: readonly number[];
  tags?: OsmTags;
}
export interface OsmMember {
  type: 'node' | 'way' | 'relation';
  ref: number;
  role?: string;
}
export interface OsmRelation {
  id: number;
  members: readonly OsmMember[];
  tags?: OsmTags;
}

/** A protocol-buffers message being written: varints, zigzag varints, length-delimited fields. */
class Message {
  private buf = Buffer.alloc(1024);
  private pos = 0;

  private room(n: number) {
    if (this.pos + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  /** Any whole number from 0 to 2^53: OpenStreetMap ids pass 2^32. */
  varint(n: number): this {
    this.room(10);
    let v = n;
    while (v >= 0x80) {
      this.buf[this.pos++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    this.buf[this.pos++] = v;
    return this;
  }

  svarint(n: number): this {
    return this.varint(n >= 0 ? n * 2 : -n * 2 - 1);
  }

  key(field: number, wireType: 0 | 2): this {
    return this.varint(field * 8 + wireType);
  }

  uint(field: number, n: number): this {
    return this.key(field, 0).varint(n);
  }

  sint(field: number, n: number): this {
    return this.key(field, 0).svarint(n);
  }

  bytes(field: number, data: Uint8Array): this {
    this.key(field, 2).varint(data.length);
    this.room(data.length);
    this.buf.set(data, this.pos);
    this.pos += data.length;
    return this;
  }

  string(field: number, text: string): this {
    return this.bytes(field, Buffer.from(text, 'utf8'));
  }

  message(field: number, m: Message): this {
    return this.bytes(field, m.done());
  }

  packed(field: number, values: readonly number[], signed = false): this {
    if (values.length === 0) return this;
    const body = new Message();
    for (const v of values) signed ? body.svarint(v) : body.varint(v);
    return this.bytes(field, body.done());
  }

  /** Deltas from each value to the next, as the format stores ids, positions and refs. */
  deltas(field: number, values: readonly number[]): this {
    const out = new Array<number>(values.length);
    let last = 0;
    for (let i = 0; i < values.length; i++) {
      out[i] = values[i]! - last;
      last = values[i]!;
    }
    return this.packed(field, out, true);
  }

  done(): Buffer {
    return this.buf.subarray(0, this.pos);
  }
}

class StringTable {
  private readonly index = new Map<string, number>([['', 0]]);
  readonly strings: string[] = [''];
  id(text: string): number {
    let i = this.index.get(text);
    if (i === undefined) {
      i = this.strings.length;
      this.index.set(text, i);
      this.strings.push(text);
    }
    return i;
  }
  message(): Message {
    const m = new Message();
    for (const s of this.strings) m.string(1, s);
    return m;
  }
}

const MEMBER_TYPES = { node: 0, way: 1, relation: 2 } as const;
// Positions in units of 100 nanodegrees, the format's default granularity.
const units = (degrees: number) => Math.round(degrees * 1e7);

export interface WriterOptions {
  /** The extract's bounds, written into its header as extracts of a region carry them. */
  bounds?: { south: number; west: number; north: number; east: number };
  /** Whether the header says nodes, ways and relations come in that order, each by id (true by default). */
  sorted?: boolean;
  /** Elements per block; the format allows up to 8,000 by convention. */
  blockSize?: number;
  /** Nodes as one node message each instead of the dense form most writers use (true by default). */
  dense?: boolean;
}

/** Writes an extract element by element: nodes first, then ways, then relations, each buffered into blocks. */
export class OsmPbfWriter {
  private readonly fd: number;
  private readonly blockSize: number;
  private readonly dense: boolean;
  private nodes: OsmNode[] = [];
  private ways: OsmWay[] = [];
  private relations: OsmRelation[] = [];
  bytes = 0;

  constructor(file: string, options: WriterOptions = {}) {
    this.fd = fs.openSync(file, 'w');
    this.blockSize = options.blockSize ?? 8000;
    this.dense = options.dense ?? true;
    const header = new Message();
    const b = options.bounds;
    if (b) {
      const box = new Message().sint(1, units(b.west) * 100).sint(2, units(b.east) * 100);
      box.sint(3, units(b.north) * 100).sint(4, units(b.south) * 100);
      header.message(1, box);
    }
    header.string(4, 'OsmSchema-V0.6');
    if (this.dense) header.string(4, 'DenseNodes');
    if (options.sorted ?? true) header.string(5, 'Sort.Type_then_ID');
    header.string(16, 'nozzlewise-test');
    this.blob('OSMHeader', header.done());
  }

  node(node: OsmNode): void {
    this.nodes.push(node);
    if (this.nodes.length >= this.blockSize) this.flushNodes();
  }

  way(way: OsmWay): void {
    this.flushNodes();
    this.ways.push(way);
    if (this.ways.length >= this.blockSize) this.flushWays();
  }

  relation(relation: OsmRelation): void {
    this.flushNodes();
    this.flushWays();
    this.relations.push(relation);
    if (this.relations.length >= this.blockSize) this.flushRelations();
  }

  close(): void {
    this.flushNodes();
    this.flushWays();
    this.flushRelations();
    fs.closeSync(this.fd);
  }

  private flushNodes() {
    if (this.nodes.length === 0) return;
    if (!this.dense) return this.flushPlainNodes();
    const strings = new StringTable();
    const keysVals: number[] = [];
    const tagged = this.nodes.some((n) => n.tags && Object.keys(n.tags).length > 0);
    if (tagged) {
      for (const n of this.nodes) {
        for (const [k, v] of Object.entries(n.tags ?? {})) keysVals.push(strings.id(k), strings.id(v));
        keysVals.push(0);
      }
    }
    const dense = new Message()
      .deltas(
        1,
        this.nodes.map((n) => n.id),
      )
      .deltas(
        8,
        this.nodes.map((n) => units(n.lat)),
      )
      .deltas(
        9,
        this.nodes.map((n) => units(n.lon)),
      )
      .packed(10, keysVals);
    this.block(strings, new Message().message(2, dense));
    this.nodes = [];
  }

  private flushPlainNodes() {
    const strings = new StringTable();
    const group = new Message();
    for (const n of this.nodes) {
      const tags = Object.entries(n.tags ?? {});
      const node = new Message()
        .sint(1, n.id)
        .packed(
          2,
          tags.map(([k]) => strings.id(k)),
        )
        .packed(
          3,
          tags.map(([, v]) => strings.id(v)),
        )
        .sint(8, units(n.lat))
        .sint(9, units(n.lon));
      group.message(1, node);
    }
    this.block(strings, group);
    this.nodes = [];
  }

  private flushWays() {
    if (this.ways.length === 0) return;
    const strings = new StringTable();
    const group = new Message();
    for (const w of this.ways) {
      const tags = Object.entries(w.tags ?? {});
      const way = new Message()
        .uint(1, w.id)
        .packed(
          2,
          tags.map(([k]) => strings.id(k)),
        )
        .packed(
          3,
          tags.map(([, v]) => strings.id(v)),
        )
        .deltas(8, w.refs);
      group.message(3, way);
    }
    this.block(strings, group);
    this.ways = [];
  }

  private flushRelations() {
    if (this.relations.length === 0) return;
    const strings = new StringTable();
    const group = new Message();
    for (const r of this.relations) {
      const tags = Object.entries(r.tags ?? {});
      const relation = new Message()
        .uint(1, r.id)
        .packed(
          2,
          tags.map(([k]) => strings.id(k)),
        )
        .packed(
          3,
          tags.map(([, v]) => strings.id(v)),
        )
        .packed(
          8,
          r.members.map((m) => strings.id(m.role ?? '')),
        )
        .deltas(
          9,
          r.members.map((m) => m.ref),
        )
        .packed(
          10,
          r.members.map((m) => MEMBER_TYPES[m.type]),
        );
      group.message(4, relation);
    }
    this.block(strings, group);
    this.relations = [];
  }

  private block(strings: StringTable, group: Message) {
    this.blob('OSMData', new Message().message(1, strings.message()).message(2, group).done());
  }

  private blob(type: 'OSMHeader' | 'OSMData', raw: Buffer) {
    const blob = new Message()
      .uint(2, raw.length)
      .bytes(3, zlib.deflateSync(raw, { level: 1 }))
      .done();
    const header = new Message().string(1, type).uint(3, blob.length).done();
    const length = Buffer.alloc(4);
    length.writeUInt32BE(header.length);
    for (const part of [length, header, blob]) {
      fs.writeSync(this.fd, part);
      this.bytes += part.length;
    }
  }
}

/** Writes a whole small extract at once. */
export function writeOsmPbf(
  file: string,
  elements: { nodes?: readonly OsmNode[]; ways?: readonly OsmWay[]; relations?: readonly OsmRelation[] },
  options: WriterOptions = {},
): void {
  const writer = new OsmPbfWriter(file, options);
  for (const n of [...(elements.nodes ?? [])].sort((a, b) => a.id - b.id)) writer.node(n);
  for (const w of [...(elements.ways ?? [])].sort((a, b) => a.id - b.id)) writer.way(w);
  for (const r of [...(elements.relations ?? [])].sort((a, b) => a.id - b.id)) writer.relation(r);
  writer.close();
}
