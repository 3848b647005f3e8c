import type { PriceSource } from '@nozzlewise/contract';
import { sellsCng } from '../../data/brands.ts';
import { coordinateText } from './coordinate-text.ts';

/** What the details are built from: a station's own columns, as an import leaves them. */
export interface StationDetailSource {
  id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  open_status: string | null;
  city_name: string;
  station_type: string;
  /** The company and city as the store lowers them to find the station's prices. */
  type_key: string;
  city_key: string;
  kind: string;
  sockets: string | null;
  power_kw: number | null;
  /** The fuels tagged beyond petrol and diesel ("cng"), as the store keeps them. */
  fuels: string | null;
}

/** A station's prices as an answer carries them: decimal text, the time they were set and their source. */
export interface PairPrice {
  petrol: string;
  diesel: string;
  updatedAt: string;
  source: PriceSource;
  /** Rupees per kilogram of CNG, null where the pair has none. */
  cng: string | null;
}

/**
 * The stations' details an along-route answer carries, held as the answer's own bytes: for each
 * station the JSON of its record up to its coordinates, which only an import changes, in one
 * buffer; the members after them up to the rating (hours, city, company) recur across thousands of
 * stations and are held once each. Prices, the rating and whether the station is open change without
 * an import, so each station keeps only which price pair and which opening hours are its own, and an
 * answer splices those in. Rows are in id order, so a station is found by a binary search over `ids`.
 */
export class StationDetails {
  readonly size: number;
  private readonly ids: Int32Array;
  // The heads in buffers of a few megabytes, none across two: one buffer of them all would need
  // twice its size while it grows, and past 2 GB (ten million stations) more than an offset holds.
  private readonly heads: readonly Buffer[];
  private readonly headChunk: Uint16Array;
  private readonly headStart: Int32Array;
  private readonly headLengths: Int32Array;
  private readonly pairOf: Int32Array;
  /** "type\tcity" of each price pair, in the stored lower-case keys. */
  readonly pairKeys: readonly string[];
  private readonly hoursOf: Int32Array;
  readonly hours: readonly (string | null)[];
  private readonly middleOf: Int32Array;
  private readonly middles: readonly string[];
  /** What follows the price's source: the kind and sockets of a charging point, "" for a pump. */
  private readonly tails: readonly string[] | null;
  /** 1 for a station that sells CNG, whose record carries its price; null when none does. */
  private readonly cngOf: Uint8Array | null;

  constructor(parts: {
    ids: Int32Array;
    heads: Buffer[];
    headChunk: Uint16Array;
    headStart: Int32Array;
    headLengths: Int32Array;
    pairOf: Int32Array;
    pairKeys: string[];
    hoursOf: Int32Array;
    hours: (string | null)[];
    middleOf: Int32Array;
    middles: string[];
    tails: string[] | null;
    cngOf: Uint8Array | null;
  }) {
    this.size = parts.ids.length;
    this.ids = parts.ids;
    this.heads = parts.heads;
    this.headChunk = parts.headChunk;
    this.headStart = parts.headStart;
    this.headLengths = parts.headLengths;
    this.pairOf = parts.pairOf;
    this.pairKeys = parts.pairKeys;
    this.hoursOf = parts.hoursOf;
    this.hours = parts.hours;
    this.middleOf = parts.middleOf;
    this.middles = parts.middles;
    this.tails = parts.tails;
    this.cngOf = parts.cngOf;
  }

  /**
   * The row of a station, or -1 for an id these details do not hold. Ids are nearly evenly spread
   * (an import numbers its rows in turn), so a guess from the id lands at or next to its row in a
   * step or two, where halving would take twenty at a million stations.
   */
  rowOf(id: number): number {
    let lo = 0;
    let hi = this.size - 1;
    for (let step = 0; step < 3 && lo < hi; step++) {
      const low = this.ids[lo]!;
      const high = this.ids[hi]!;
      if (id < low || id > high) return -1;
      const guess = lo + Math.floor(((id - low) / (high - low)) * (hi - lo));
      const at = this.ids[guess]!;
      if (at === id) return guess;
      if (at < id) lo = guess + 1;
      else hi = guess - 1;
    }
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const at = this.ids[mid]!;
      if (at === id) return mid;
      if (at < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  idAt(row: number): number {
    return this.ids[row]!;
  }

  pairAt(row: number): number {
    return this.pairOf[row]!;
  }

  hoursAt(row: number): number {
    return this.hoursOf[row]!;
  }

  /**
   * Which of the shared middles the station has. Stations with the same middle have the same price
   * pair and opening hours too, so an answer can write what follows the middle once per middle.
   */
  middleIdAt(row: number): number {
    return this.middleOf[row]!;
  }

  /** The members from "open_status" to the key of "rating". */
  middle(id: number): string {
    return this.middles[id]!;
  }

  get middleCount(): number {
    return this.middles.length;
  }

  tailAt(row: number): string {
    return this.tails?.[row] ?? '';
  }

  sellsCngAt(row: number): boolean {
    return this.cngOf?.[row] === 1;
  }

  headLength(row: number): number {
    return this.headLengths[row]!;
  }

  /** Copies the station's head into `out` at `at`; returns the position after it. */
  copyHead(row: number, out: Buffer, at: number): number {
    const start = this.headStart[row]!;
    return at + this.heads[this.headChunk[row]!]!.copy(out, at, start, start + this.headLengths[row]!);
  }

  /** Bytes held, for the instance's memory figures. */
  get bytes(): number {
    return this.heads.reduce((sum, b) => sum + b.byteLength, 0) + this.ids.byteLength * 7;
  }

  /**
   * Each station's average rating (NaN while it has none) from the rating totals, in row order: a
   * column of its own, read again whenever a review moves a total.
   */
  ratingColumn(totals: readonly { station_id: number; rating_sum: number; rating_count: number }[]): Float64Array {
    const ratings = new Float64Array(this.size).fill(Number.NaN);
    for (const t of totals) {
      const row = this.rowOf(t.station_id);
      if (row >= 0 && t.rating_count > 0) ratings[row] = t.rating_sum / t.rating_count;
    }
    return ratings;
  }
}

/** The record's JSON up to its coordinates, as the reply's serialiser writes it. */
export function headOf(s: StationDetailSource): string {
  return (
    `{"station_id":"${s.id}","stationName":${JSON.stringify(s.name)},"stationAddress":${JSON.stringify(s.address)}` +
    `,"stationLatitude":"${coordinateText(s.latitude)}","stationLongitude":"${coordinateText(s.longitude)}"`
  );
}

/** The record's JSON after the coordinates up to the value of "rating". */
export function middleOf(s: StationDetailSource): string {
  return `,"open_status":${JSON.stringify(s.open_status)},"cityName":${JSON.stringify(s.city_name)},"station_type":${JSON.stringify(s.station_type)},"rating":`;
}

/** The members after "priceSource": a charging point says what it is and what it offers. */
export function tailOf(s: StationDetailSource): string {
  if (s.kind !== 'ev') return '';
  return `,"kind":"ev","charging":${JSON.stringify({ sockets: s.sockets, powerKw: s.power_kw })}`;
}

const HEAD_CHUNK_BYTES = 4 * 1024 * 1024;

export const priceKey = (typeKey: string, cityKey: string) => `${typeKey}\t${cityKey}`;

/** Collects stations in id order, page after page, into the buffers of StationDetails. */
export class StationDetailsBuilder {
  private n = 0;
  private ids = new Int32Array(1024);
  private headChunk = new Uint16Array(1024);
  private headStart = new Int32Array(1024);
  private headLengths = new Int32Array(1024);
  private readonly heads: Buffer[] = [];
  private chunk = Buffer.alloc(0);
  private used = 0;
  private pairOf = new Int32Array(1024);
  private hoursOf = new Int32Array(1024);
  private middleOf = new Int32Array(1024);
  private readonly middles = new Map<string, number>();
  private readonly middleTexts: string[] = [];
  private readonly pairs = new Map<string, number>();
  private readonly hourIds = new Map<string | null, number>();
  private readonly tails: string[] = [];
  private anyTail = false;
  private cngOf = new Uint8Array(1024);
  private anyCng = false;

  add(s: StationDetailSource): void {
    if (this.n === this.ids.length) this.growRows();
    const head = headOf(s);
    const need = Buffer.byteLength(head);
    if (this.used + need > this.chunk.length) {
      this.closeChunk();
      this.chunk = Buffer.allocUnsafeSlow(Math.max(HEAD_CHUNK_BYTES, need));
      this.used = 0;
    }
    this.headChunk[this.n] = this.heads.length;
    this.headStart[this.n] = this.used;
    this.headLengths[this.n] = this.chunk.write(head, this.used);
    this.used += this.headLengths[this.n]!;
    const key = priceKey(s.type_key, s.city_key);
    let pair = this.pairs.get(key);
    if (pair === undefined) {
      pair = this.pairs.size;
      this.pairs.set(key, pair);
    }
    let hours = this.hourIds.get(s.open_status);
    if (hours === undefined) {
      hours = this.hourIds.size;
      this.hourIds.set(s.open_status, hours);
    }
    const middle = middleOf(s);
    // The price pair is part of the key, so one middle means one pair (and, through open_status, one
    // opening hours).
    const middleKey = `${pair}\t${middle}`;
    let shared = this.middles.get(middleKey);
    if (shared === undefined) {
      shared = this.middles.size;
      this.middles.set(middleKey, shared);
      this.middleTexts.push(middle);
    }
    this.middleOf[this.n] = shared;
    const tail = tailOf(s);
    if (tail !== '') this.anyTail = true;
    this.tails.push(tail);
    if (sellsCng(s.station_type, s.fuels)) {
      this.cngOf[this.n] = 1;
      this.anyCng = true;
    }
    this.ids[this.n] = s.id;
    this.pairOf[this.n] = pair;
    this.hoursOf[this.n] = hours;
    this.n += 1;
  }

  /** Keeps the chunk being written, cut to what it holds. */
  private closeChunk(): void {
    if (this.used === 0) return;
    this.heads.push(this.used === this.chunk.length ? this.chunk : Buffer.from(this.chunk.subarray(0, this.used)));
    this.chunk = Buffer.alloc(0);
    this.used = 0;
  }

  private growRows(): void {
    const size = this.ids.length * 2;
    const grow = (from: Int32Array, to: Int32Array<ArrayBuffer>) => {
      to.set(from);
      return to;
    };
    this.ids = grow(this.ids, new Int32Array(size));
    this.pairOf = grow(this.pairOf, new Int32Array(size));
    this.hoursOf = grow(this.hoursOf, new Int32Array(size));
    this.middleOf = grow(this.middleOf, new Int32Array(size));
    this.headStart = grow(this.headStart, new Int32Array(size));
    this.headLengths = grow(this.headLengths, new Int32Array(size));
    const chunks = new Uint16Array(size);
    chunks.set(this.headChunk);
    this.headChunk = chunks;
    const cng = new Uint8Array(size);
    cng.set(this.cngOf);
    this.cngOf = cng;
  }

  finish(): StationDetails {
    for (let i = 1; i < this.n; i++) {
      if (this.ids[i]! <= this.ids[i - 1]!) throw new Error('station details must be added in id order');
    }
    // Copies sized to what was met, so the slack of the doubling is given back.
    this.closeChunk();
    return new StationDetails({
      ids: this.ids.slice(0, this.n),
      heads: this.heads,
      headChunk: this.headChunk.slice(0, this.n),
      headStart: this.headStart.slice(0, this.n),
      headLengths: this.headLengths.slice(0, this.n),
      pairOf: this.pairOf.slice(0, this.n),
      pairKeys: [...this.pairs.keys()],
      hoursOf: this.hoursOf.slice(0, this.n),
      hours: [...this.hourIds.keys()],
      middleOf: this.middleOf.slice(0, this.n),
      middles: this.middleTexts,
      // A pump has nothing after its price's source; only charging points need a column of it.
      tails: this.anyTail ? this.tails : null,
      // Few pumps sell CNG; without any, no column of it is kept.
      cngOf: this.anyCng ? this.cngOf.slice(0, this.n) : null,
    });
  }
}
