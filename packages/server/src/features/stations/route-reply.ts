import { isOpenAt } from '../../data/opening-hours.ts';
import type { Detour } from './detour.ts';
import type { PairPrice, StationDetails } from './station-details.ts';
import { priceOrNull } from './stations.service.ts';

/**
 * The parts of a station's record a price import changes, written once per price version for each
 * company and city the details name: everything from "petrol" to "diesel", and the price's time and
 * source. For a pump without a rating, all that follows its coordinates depends only on its shared
 * middle and whether it is open: those bytes are kept too, made on first need.
 */
export class PriceFragments {
  private readonly pairKeys: readonly string[];
  private readonly amounts: (string | undefined)[];
  private readonly origins: (string | undefined)[];
  private readonly cngs: (string | undefined)[];
  private readonly unrated: (Buffer | undefined)[];

  constructor(
    details: StationDetails,
    private readonly prices: ReadonlyMap<string, PairPrice>,
  ) {
    this.pairKeys = details.pairKeys;
    this.amounts = new Array(this.pairKeys.length);
    this.origins = new Array(this.pairKeys.length);
    this.cngs = new Array(this.pairKeys.length);
    this.unrated = new Array(details.middleCount * OPEN_STATES);
  }

  /** The bytes kept for a middle in an open state (see OPEN_TEXTS), or undefined before they are made. */
  unratedBytes(middle: number, open: number): Buffer | undefined {
    return this.unrated[middle * OPEN_STATES + open];
  }

  keepUnrated(middle: number, open: number, bytes: Buffer): void {
    this.unrated[middle * OPEN_STATES + open] = bytes;
  }

  private fill(pair: number): void {
    const price = this.prices.get(this.pairKeys[pair]!);
    // A gas-only pump's pair holds "" for petrol and diesel: the records say null.
    this.amounts[pair] = price
      ? `,"petrol":${JSON.stringify(priceOrNull(price.petrol))},"diesel":${JSON.stringify(priceOrNull(price.diesel))}`
      : ',"petrol":null,"diesel":null';
    this.cngs[pair] = `,"cng":${JSON.stringify(priceOrNull(price?.cng ?? null))}`;
    this.origins[pair] = price
      ? `,"priceUpdatedAt":${JSON.stringify(price.updatedAt)},"priceSource":${JSON.stringify(price.source)}`
      : ',"priceUpdatedAt":null,"priceSource":null';
  }

  amount(pair: number): string {
    if (this.amounts[pair] === undefined) this.fill(pair);
    return this.amounts[pair]!;
  }

  origin(pair: number): string {
    if (this.origins[pair] === undefined) this.fill(pair);
    return this.origins[pair]!;
  }

  /** The "cng" member of a station that sells it: its pair's price per kilogram, or null. */
  cng(pair: number): string {
    if (this.cngs[pair] === undefined) this.fill(pair);
    return this.cngs[pair]!;
  }
}

/** The details an answer reads, with the ratings and prices current when it was asked. */
export interface AnswerSource {
  details: StationDetails;
  /** Each row's average rating, NaN while it has none. */
  ratings: Float64Array;
  prices: PriceFragments;
}

/** One station of the answer: where its details are, and where it lies on the route. */
export interface RouteRow {
  source: AnswerSource;
  row: number;
  /** From the line, or measured on the roads (then marked). */
  detour: Detour & { detourByRoad?: true };
}

const PREFIX = Buffer.from('{"status":"1","message":"","data":[');
/** What a record says of being open now: nothing while its hours are unknown, open, closed. */
const OPEN_TEXTS = ['', ',"open_now":"1"', ',"open_now":"0"'] as const;
const OPEN_STATES = OPEN_TEXTS.length;
const ALONG_KEY = ',"alongKm":';
const OFF = Buffer.from(',"offKm":');
const DETOUR_KM = Buffer.from(',"detourKm":');
const DETOUR_MIN = Buffer.from(',"detourMin":');
const BY_ROAD = Buffer.from(',"detourByRoad":true');
// The keys, at most 24 bytes for each number as String writes it, and the road's mark.
const DETOUR_BOUND = OFF.length + DETOUR_KM.length + DETOUR_MIN.length + 4 * 24 + BY_ROAD.length + 1;

/** A number as JSON writes it, for the rare value the byte writer does not write itself. */
const numberJson = (n: number) => (Number.isFinite(n) ? String(n) : 'null');

/**
 * Writes a number at `at` as JSON would, returning the position after it. Distances and minutes come
 * in hundredths at most, and those are written digit by digit: turning a fraction into text and
 * then into bytes costs several times more, and a route answer holds thousands of them.
 */
function writeNumber(out: Buffer, at: number, n: number): number {
  const hundredths = Math.round(n * 100);
  if (hundredths / 100 !== n || !(hundredths >= 0 && hundredths < 0x7fffffff))
    return at + out.write(numberJson(n), at, 'latin1');
  const whole = (hundredths / 100) | 0;
  const cents = hundredths - whole * 100;
  at = writeDigits(out, at, whole);
  if (cents === 0) return at;
  out[at++] = 0x2e;
  const tens = (cents / 10) | 0;
  out[at++] = 0x30 + tens;
  if (cents !== tens * 10) out[at++] = 0x30 + cents - tens * 10;
  return at;
}

/** Copies a few bytes: a call to copy costs more than the loop for a key's ten. */
function writeShort(out: Buffer, at: number, bytes: Buffer): number {
  for (let k = 0; k < bytes.length; k++) out[at + k] = bytes[k]!;
  return at + bytes.length;
}

/** A whole number below 2^31 in decimal digits. */
function writeDigits(out: Buffer, at: number, value: number): number {
  if (value < 10) {
    out[at] = 0x30 + value;
    return at + 1;
  }
  const digits = value < 100 ? 2 : value < 1000 ? 3 : value < 10000 ? 4 : value < 100000 ? 5 : String(value).length;
  let v = value;
  for (let k = at + digits - 1; k >= at; k--) {
    const next = (v / 10) | 0;
    out[k] = 0x30 + v - next * 10;
    v = next;
  }
  return at + digits;
}

/** The text `writeNumber` writes, for tests and for answers built as text. */
export function numberText(n: number): string {
  const out = Buffer.allocUnsafe(32);
  return out.toString('latin1', 0, writeNumber(out, 0, n));
}

/**
 * The whole success reply of an along-route search, byte for byte what serialising its records in
 * the envelope would give: each station's held head is copied, and only what the request decides
 * (rating, prices, open now, the detour) is written. A route answer holds up to thousands of
 * stations, and building and serialising their records was most of its cost.
 */
export function writeRouteReply(rows: readonly RouteRow[], now: number): Buffer {
  const middles: Buffer[] = new Array(rows.length);
  const writers = new Map<AnswerSource, RowWriter>();
  let size = PREFIX.length + 2;
  for (let i = 0; i < rows.length; i++) {
    const { source, row } = rows[i]!;
    let writer = writers.get(source);
    if (!writer) {
      writer = new RowWriter(source, now);
      writers.set(source, writer);
    }
    const middle = writer.afterCoordinates(row);
    middles[i] = middle;
    size += source.details.headLength(row) + middle.length + DETOUR_BOUND + 1;
  }
  const out = Buffer.allocUnsafe(size);
  let at = PREFIX.copy(out, 0);
  for (let i = 0; i < rows.length; i++) {
    const { source, row, detour } = rows[i]!;
    if (i > 0) out[at++] = 0x2c;
    at = source.details.copyHead(row, out, at);
    // The middle ends with the key of "alongKm".
    at += middles[i]!.copy(out, at);
    at = writeNumber(out, at, detour.alongKm);
    at = writeShort(out, at, OFF);
    at = writeNumber(out, at, detour.offKm);
    at = writeShort(out, at, DETOUR_KM);
    at = writeNumber(out, at, detour.detourKm);
    at = writeShort(out, at, DETOUR_MIN);
    at = writeNumber(out, at, detour.detourMin);
    if (detour.detourByRoad === true) at = writeShort(out, at, BY_ROAD);
    out[at++] = 0x7d;
  }
  out[at++] = 0x5d;
  out[at++] = 0x7d;
  return out.subarray(0, at);
}

/**
 * The bytes after a station's coordinates up to the value of its "alongKm", for one answer. Most stations have no
 * rating and are pumps, and for those they depend on the shared middle alone (company, city, hours,
 * and so prices and open now): they are made once per middle per answer.
 */
class RowWriter {
  private readonly details: StationDetails;
  // Per distinct opening hours, its index in OPEN_TEXTS at the time asked, -1 before it is known.
  private readonly opens: Int8Array;

  constructor(
    private readonly source: AnswerSource,
    private readonly now: number,
  ) {
    this.details = source.details;
    this.opens = new Int8Array(this.details.hours.length).fill(-1);
  }

  private openState(row: number): number {
    const hours = this.details.hoursAt(row);
    let state = this.opens[hours]!;
    if (state < 0) {
      const open = isOpenAt(this.details.hours[hours]!, this.now);
      state = open === null ? 0 : open ? 1 : 2;
      this.opens[hours] = state;
    }
    return state;
  }

  private bytes(row: number, rating: string, open: number, tail: string, cng: boolean): Buffer {
    const { details, source } = this;
    const pair = details.pairAt(row);
    return Buffer.from(
      details.middle(details.middleIdAt(row)) +
        rating +
        source.prices.amount(pair) +
        OPEN_TEXTS[open] +
        source.prices.origin(pair) +
        tail +
        (cng ? source.prices.cng(pair) : '') +
        ALONG_KEY,
    );
  }

  afterCoordinates(row: number): Buffer {
    const rating = this.source.ratings[row]!;
    const tail = this.details.tailAt(row);
    const open = this.openState(row);
    const cng = this.details.sellsCngAt(row);
    if (!Number.isNaN(rating) || tail !== '' || cng)
      return this.bytes(row, Number.isNaN(rating) ? 'null' : numberJson(rating), open, tail, cng);
    const middle = this.details.middleIdAt(row);
    const { prices } = this.source;
    let bytes = prices.unratedBytes(middle, open);
    if (bytes === undefined) {
      bytes = this.bytes(row, 'null', open, '', false);
      prices.keepUnrated(middle, open, bytes);
    }
    return bytes;
  }
}
