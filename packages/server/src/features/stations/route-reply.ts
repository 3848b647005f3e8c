import { isOpenAt } from '../../data/opening-hours.ts';
import type { Detour } from './detour.ts';
import type { PairPrice, StationDetails } from './station-details.ts';

/**
 * The parts of a station's record a price import changes, written once per price version for each
 * company and city the details name: everything from "petrol" to "diesel", and the price's time and
 * source.
 */
export class PriceFragments {
  private readonly amounts: (string | undefined)[];
  private readonly origins: (string | undefined)[];

  constructor(
    private readonly pairKeys: readonly string[],
    private readonly prices: ReadonlyMap<string, PairPrice>,
  ) {
    this.amounts = new Array(pairKeys.length);
    this.origins = new Array(pairKeys.length);
  }

  private fill(pair: number): void {
    const price = this.prices.get(this.pairKeys[pair]!);
    this.amounts[pair] = price
      ? `,"petrol":${JSON.stringify(price.petrol)},"diesel":${JSON.stringify(price.diesel)}`
      : ',"petrol":null,"diesel":null';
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
  detour: Detour;
}

const PREFIX = '{"status":"1","message":"","data":[';
const OPEN = ',"open_now":"1"';
const CLOSED = ',"open_now":"0"';

const number = (n: number) => (Number.isFinite(n) ? String(n) : 'null');

/**
 * The whole success reply of an along-route search, byte for byte what serialising its records in
 * the envelope would give: each station's held head is copied, and only what the request decides
 * (rating, prices, open now, the detour) is written as text. A route answer holds up to thousands of
 * stations, and building and serialising their records was most of its cost.
 */
export function writeRouteReply(rows: readonly RouteRow[], now: number): Buffer {
  const rests: string[] = new Array(rows.length);
  // Whether a station is open depends on the time asked, once per distinct opening hours per answer.
  const opens = new Map<StationDetails, string[]>();
  let size = PREFIX.length + 2;
  for (let i = 0; i < rows.length; i++) {
    const { source, row, detour } = rows[i]!;
    const { details, prices } = source;
    let open = opens.get(details);
    if (!open) {
      open = new Array(details.hours.length);
      opens.set(details, open);
    }
    const hours = details.hoursAt(row);
    let openText = open[hours];
    if (openText === undefined) {
      const state = isOpenAt(details.hours[hours]!, now);
      openText = state === null ? '' : state ? OPEN : CLOSED;
      open[hours] = openText;
    }
    const pair = details.pairAt(row);
    const rating = source.ratings[row]!;
    const rest =
      (Number.isNaN(rating) ? 'null' : number(rating)) +
      prices.amount(pair) +
      openText +
      prices.origin(pair) +
      details.tailAt(row) +
      `,"alongKm":${number(detour.alongKm)},"offKm":${number(detour.offKm)},"detourKm":${number(detour.detourKm)},"detourMin":${number(detour.detourMin)}}`;
    rests[i] = rest;
    // Three bytes a UTF-16 unit at most; the reply is cut to what was written.
    size += details.headLength(row) + rest.length * 3 + 1;
  }
  const out = Buffer.allocUnsafe(size);
  let at = out.write(PREFIX, 0, 'latin1');
  for (let i = 0; i < rows.length; i++) {
    const { source, row } = rows[i]!;
    if (i > 0) out[at++] = 0x2c;
    at = source.details.copyHead(row, out, at);
    at += out.write(rests[i]!, at);
  }
  out[at++] = 0x5d;
  out[at++] = 0x7d;
  return out.subarray(0, at);
}
