/**
 * A regional part of the station seed as it travels: the rows of the device copy's `station_table`
 * in columns, so that like sits beside like for the compressor (the server stores it brotli'd at the
 * highest level, once per part version) and the device builds its rows from it in one transaction.
 *
 *   "NWPT", format                      magic and format byte
 *   part id, part version, n            text, text, count
 *   five text columns' dictionaries     per column: count, each length, then the UTF-8 bytes
 *   ids                                 ascending, each as the step from the one before
 *   latitudes, longitudes               microdegrees: the smallest once, then each row's offset from it
 *   five text columns                   per row: 0 none, 1 the column's next new text, k + 2 its text k
 *   ratings                             per row 0 or 1, then the present ones as float64
 *   CNG sellers                         count, then each one's row as the step from the one before
 *   coordinate texts                    the rows whose text is not the number's own form, and that text
 *   checksum                            FNV-1a of every byte before it
 *
 * Numbers are unsigned LEB128 varints (signed ones zigzagged), exact up to 2^53.
 */

/** One station as the device copy holds it, without prices (a part carries none). */
export interface PartStation {
  /** `station_id` */
  id: number;
  /** `stationName`, `stationAddress`, `open_status`, `cityName`, `station_type` */
  name: string | null;
  address: string | null;
  openStatus: string | null;
  city: string | null;
  type: string | null;
  /** `stationLatitude`, `stationLongitude`: the coordinates as text. */
  latitudeText: string | null;
  longitudeText: string | null;
  rating: number | null;
  /**
   * Whether the station sells CNG (a gas-only pump, or a company pump tagged with it): the copy's
   * `sells_cng`, so a pump known to sell it reads so before any price is matched.
   */
  sellsCng: boolean;
  /** `lat`, `lng`: six decimals at most. */
  latitude: number;
  longitude: number;
}

export interface PartContents {
  part: string;
  version: string;
  /** In id order. */
  stations: PartStation[];
}

/** Bumped whenever the layout changes; a part of another format is refused, never misread. */
export const PART_FORMAT = 2;

/** The part file's name under the parts prefix: "23_72.part". */
export const PART_FILE_SUFFIX = '.part';

// Node and every browser have both; the contract takes neither's typings, so it names what it uses.
declare const TextEncoder: new () => { encode(text: string): Uint8Array };
declare const TextDecoder: new (
  label: 'utf-8',
  options: { fatal: true; ignoreBOM: true },
) => { decode(bytes: Uint8Array): string };

const MAGIC = [0x4e, 0x57, 0x50, 0x54];
const TEXT_COLUMNS = ['name', 'address', 'openStatus', 'city', 'type'] as const;
const MICRO = 1e6;

/** A part that is not one: cut short, damaged, of another format, or not well formed. */
export class PartFormatError extends Error {
  override readonly name = 'PartFormatError';
}

/** The text a coordinate is written as everywhere: the shortest form of its six-decimal value. */
export const coordinateTextOf = (microdegrees: number): string => String(microdegrees / MICRO);

function microdegrees(value: number, what: string, id: number): number {
  const micro = Math.round(value * MICRO);
  if (!Number.isFinite(value) || micro / MICRO !== value) {
    throw new PartFormatError(`Station ${id} has a ${what} of more than six decimals: ${value}`);
  }
  return micro;
}

class Writer {
  #bytes = new Uint8Array(1 << 14);
  #length = 0;

  #room(extra: number): void {
    if (this.#length + extra <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(this.#bytes.length * 2, this.#length + extra));
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
  }

  byte(value: number): void {
    this.#room(1);
    this.#bytes[this.#length++] = value;
  }

  raw(bytes: Uint8Array): void {
    this.#room(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  uint(value: number): void {
    if (!Number.isSafeInteger(value) || value < 0) throw new PartFormatError(`${value} is not a whole number from 0`);
    let rest = value;
    while (rest >= 0x80) {
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }

  int(value: number): void {
    this.uint(value < 0 ? -value * 2 - 1 : value * 2);
  }

  float(value: number): void {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, value, true);
    this.raw(bytes);
  }

  text(value: string): void {
    const bytes = new TextEncoder().encode(value);
    this.uint(bytes.length);
    this.raw(bytes);
  }

  done(): Uint8Array {
    const body = this.#bytes.subarray(0, this.#length);
    const sum = new Uint8Array(4);
    new DataView(sum.buffer).setUint32(0, fnv1a(body), true);
    const out = new Uint8Array(body.length + 4);
    out.set(body);
    out.set(sum, body.length);
    return out;
  }
}

class Reader {
  #at = 0;
  readonly #view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.#at;
  }

  #need(count: number): void {
    if (count > this.remaining) throw new PartFormatError('The part ends early');
  }

  byte(): number {
    this.#need(1);
    return this.bytes[this.#at++]!;
  }

  uint(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if (b < 0x80) break;
      scale *= 0x80;
      if (scale > 2 ** 49) throw new PartFormatError('The part holds a number too large');
    }
    if (!Number.isSafeInteger(value)) throw new PartFormatError('The part holds a number too large');
    return value;
  }

  int(): number {
    const z = this.uint();
    return z % 2 === 0 ? z / 2 : -(z + 1) / 2;
  }

  float(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.#at, true);
    this.#at += 8;
    return value;
  }

  slice(length: number): Uint8Array {
    this.#need(length);
    const out = this.bytes.subarray(this.#at, this.#at + length);
    this.#at += length;
    return out;
  }

  text(): string {
    return decodeUtf8(this.slice(this.uint()));
  }

  /** A count of things each at least `unit` bytes long, which cannot exceed what is left. */
  count(unit: number): number {
    const n = this.uint();
    if (n * unit > this.remaining) throw new PartFormatError('The part ends early');
    return n;
  }
}

// A text that begins with a byte order mark keeps it: it is part of the text, not a marker.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new PartFormatError('The part holds text that is not UTF-8');
  }
}

function fnv1a(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    hash ^= bytes[i]!;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The part's bytes; the stations may come in any order and go out in id order. */
export function encodePart(contents: PartContents): Uint8Array {
  const stations = [...contents.stations].sort((a, b) => a.id - b.id);
  const w = new Writer();
  for (const b of MAGIC) w.byte(b);
  w.byte(PART_FORMAT);
  w.text(contents.part);
  w.text(contents.version);
  w.uint(stations.length);

  // Each text column's own dictionary, in first use order, so a text seen for the first time is
  // always "the next one" (a column of unique names is a column of ones).
  const codes: number[][] = [];
  for (const column of TEXT_COLUMNS) {
    const seen = new Map<string, number>();
    const columnCodes: number[] = [];
    for (const s of stations) {
      const value = s[column];
      if (value === null) columnCodes.push(0);
      else if (seen.has(value)) columnCodes.push(seen.get(value)! + 2);
      else {
        seen.set(value, seen.size);
        columnCodes.push(1);
      }
    }
    const texts = [...seen.keys()].map((t) => new TextEncoder().encode(t));
    w.uint(texts.length);
    for (const t of texts) w.uint(t.length);
    for (const t of texts) w.raw(t);
    codes.push(columnCodes);
  }

  let previous = 0;
  for (const s of stations) {
    if (!Number.isSafeInteger(s.id) || s.id < 0) throw new PartFormatError(`${s.id} is not a station id`);
    if (s.id === previous && s !== stations[0]) throw new PartFormatError(`Station ${s.id} is in the part twice`);
    w.uint(s.id - previous);
    previous = s.id;
  }

  const lat = stations.map((s) => microdegrees(s.latitude, 'latitude', s.id));
  const lng = stations.map((s) => microdegrees(s.longitude, 'longitude', s.id));
  for (const column of [lat, lng]) {
    const least = column.reduce((a, b) => Math.min(a, b), 0 < column.length ? column[0]! : 0);
    w.int(least);
    for (const v of column) w.uint(v - least);
  }

  for (const column of codes) for (const code of column) w.uint(code);

  for (const s of stations) w.byte(s.rating === null ? 0 : 1);
  for (const s of stations) if (s.rating !== null) w.float(s.rating);

  // Few pumps sell CNG, so the part names their rows rather than giving every row a flag.
  const sellers = stations.flatMap((s, row) => (s.sellsCng ? [row] : []));
  w.uint(sellers.length);
  let previousSeller = 0;
  for (const row of sellers) {
    w.uint(row - previousSeller);
    previousSeller = row;
  }

  // The text of a coordinate is nearly always the number's own form; the rare other one is spelled out.
  const odd: Array<{ row: number; which: 0 | 1; text: string | null }> = [];
  stations.forEach((s, row) => {
    if (s.latitudeText !== coordinateTextOf(lat[row]!)) odd.push({ row, which: 0, text: s.latitudeText });
    if (s.longitudeText !== coordinateTextOf(lng[row]!)) odd.push({ row, which: 1, text: s.longitudeText });
  });
  w.uint(odd.length);
  for (const o of odd) {
    w.uint(o.row * 2 + o.which);
    w.byte(o.text === null ? 0 : 1);
    if (o.text !== null) w.text(o.text);
  }
  return w.done();
}

/** The part's contents; a `PartFormatError` for bytes that are not a whole, well formed part. */
export function decodePart(bytes: Uint8Array): PartContents {
  if (bytes.length < MAGIC.length + 5 || MAGIC.some((b, i) => bytes[i] !== b)) {
    throw new PartFormatError('The file is not a station part');
  }
  const body = bytes.subarray(0, bytes.length - 4);
  const sum = new DataView(bytes.buffer, bytes.byteOffset + body.length, 4).getUint32(0, true);
  if (bytes[MAGIC.length] !== PART_FORMAT) {
    throw new PartFormatError(`The part is of format ${bytes[MAGIC.length]}, not ${PART_FORMAT}`);
  }
  if (fnv1a(body) !== sum) throw new PartFormatError('The part is damaged or cut short (its checksum differs)');

  const r = new Reader(body);
  r.slice(MAGIC.length + 1);
  const part = r.text();
  const version = r.text();
  // Every station takes at least nine bytes: its id step, two offsets, five text codes, a rating flag.
  const n = r.count(9);

  const dictionaries: string[][] = [];
  for (let c = 0; c < TEXT_COLUMNS.length; c++) {
    const count = r.count(0);
    if (count > n) throw new PartFormatError('The part has more texts than stations');
    const lengths = Array.from({ length: count }, () => r.uint());
    dictionaries.push(lengths.map((length) => decodeUtf8(r.slice(length))));
  }

  const ids: number[] = [];
  let id = 0;
  for (let i = 0; i < n; i++) {
    const step = r.uint();
    if (i > 0 && step === 0) throw new PartFormatError(`Station ${id} is in the part twice`);
    id += step;
    if (!Number.isSafeInteger(id)) throw new PartFormatError('The part holds a station id too large');
    ids.push(id);
  }
  const positions: number[][] = [];
  for (let c = 0; c < 2; c++) {
    const least = r.int();
    positions.push(Array.from({ length: n }, () => least + r.uint()));
  }
  const [lat, lng] = positions as [number[], number[]];
  for (let i = 0; i < n; i++) {
    if (Math.abs(lat[i]!) > 90 * MICRO || Math.abs(lng[i]!) > 180 * MICRO) {
      throw new PartFormatError(`Station ${ids[i]} lies off the globe`);
    }
  }

  const texts: Array<Array<string | null>> = dictionaries.map((dictionary) => {
    let next = 0;
    const column = Array.from({ length: n }, () => {
      const code = r.uint();
      if (code === 0) return null;
      const index = code === 1 ? next++ : code - 2;
      if (index >= (code === 1 ? dictionary.length : next)) throw new PartFormatError('The part names a text it lacks');
      return dictionary[index]!;
    });
    // Every text of a dictionary is some station's, so each is met once as a new one.
    if (next !== dictionary.length) throw new PartFormatError('The part lists a text no station has');
    return column;
  });

  const rated = Array.from({ length: n }, () => {
    const flag = r.byte();
    if (flag > 1) throw new PartFormatError('The part holds a rating flag that is neither 0 nor 1');
    return flag === 1;
  });
  const ratings = rated.map((has) => (has ? r.float() : null));

  const sellsCng: boolean[] = new Array(n).fill(false);
  const sellers = r.count(1);
  for (let k = 0, row = 0; k < sellers; k++) {
    const step = r.uint();
    if (k > 0 && step === 0) throw new PartFormatError('The part names a CNG seller twice');
    row += step;
    if (row >= n) throw new PartFormatError('The part names a CNG seller it lacks');
    sellsCng[row] = true;
  }

  const latTexts: Array<string | null> = lat.map(coordinateTextOf);
  const lngTexts: Array<string | null> = lng.map(coordinateTextOf);
  const odd = r.count(2);
  for (let k = 0; k < odd; k++) {
    const at = r.uint();
    const row = Math.floor(at / 2);
    if (row >= n) throw new PartFormatError('The part spells out a coordinate of a station it lacks');
    const flag = r.byte();
    if (flag > 1) throw new PartFormatError('The part holds a text flag that is neither 0 nor 1');
    (at % 2 === 0 ? latTexts : lngTexts)[row] = flag === 1 ? r.text() : null;
  }
  if (r.remaining !== 0) throw new PartFormatError('The part has bytes after its end');

  const text = (column: number, row: number) => texts[column]![row] ?? null;
  const stations: PartStation[] = ids.map((stationId, i) => ({
    id: stationId,
    name: text(0, i),
    address: text(1, i),
    openStatus: text(2, i),
    city: text(3, i),
    type: text(4, i),
    latitudeText: latTexts[i] ?? null,
    longitudeText: lngTexts[i] ?? null,
    rating: ratings[i] ?? null,
    sellsCng: sellsCng[i]!,
    latitude: lat[i]! / MICRO,
    longitude: lng[i]! / MICRO,
  }));
  return { part, version, stations };
}
