import { GEO_DISTANCES_MAX, type GeoPoint } from '@nozzlewise/contract';
import type { ApiManager } from '../../common/api-manager.ts';
import type { Clock, TimerId } from '../../common/clock.ts';
import type { DebugLog } from '../../common/log.ts';
import { calculateDistance } from '../../stations/geometry.ts';
import { rowPosition, type StationRow, stationIdText } from '../../stations/station-row.ts';
import type { Vehicle } from '../vehicle/vehicle.ts';
import { fuelPrice, type RoadTrips, type RoundTrip, tripsFrom } from './best-value.ts';

/**
 * The wait after the list or the driver's position changes before the roads are asked: the first
 * card shows the estimate at once, and a pan or a stream of positions asks once, not at every step.
 */
export const ROAD_ASK_DELAY_MS = 600;

/**
 * After an answer without road distances (no routing service, or it failed) the app asks again only
 * this much later: the estimate is what the server has, and the geo allowance is the driver's.
 */
export const ROAD_RETRY_MS = 5 * 60_000;

/** What the road round trips are asked for: the rows listed, where the driver is, the vehicle. */
export interface RoadBasis {
  readonly rows: readonly StationRow[];
  readonly origin: GeoPoint | null;
  readonly vehicle: Vehicle | null;
  readonly roadTrips: RoadTrips | null;
}

export interface RoadTripDeps {
  readonly api: Pick<ApiManager, 'call'>;
  readonly clock: Clock;
  readonly log: DebugLog;
}

/** The pumps "Best value" weighs: those with a price of the vehicle's fuel, nearest first, as many as one request measures. */
export function roadCandidates(
  rows: readonly StationRow[],
  origin: GeoPoint,
  vehicle: Vehicle,
): { id: string; at: GeoPoint }[] {
  const found: { id: string; at: GeoPoint; km: number }[] = [];
  for (const row of rows) {
    if (fuelPrice(row, vehicle) === null) continue;
    const at = rowPosition(row);
    if (!at) continue;
    const d = calculateDistance(origin, at.latitude, at.longitude);
    if (d.ok) found.push({ id: stationIdText(row), at, km: Number(d.kilometres) });
  }
  return found
    .sort((a, b) => a.km - b.km)
    .slice(0, GEO_DISTANCES_MAX)
    .map(({ id, at }) => ({ id, at }));
}

const place = (p: GeoPoint) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;

/**
 * Asks the server for the road round trips from the driver to the best-value candidates, off the
 * first card's path: the list shows the estimate, and `land` brings the measured trips in when they
 * come. An answer lands only while the origin it was asked from is still the origin, so a reply for
 * an old position (a slow one overtaken by the driver's moves) never takes the place of the present.
 */
export class RoadTripAsker {
  #timer: TimerId | null = null;
  /** Station ids asked (answered or not) from `#askedFrom`: never asked twice from one place. */
  #asked = new Set<string>();
  #askedFrom: GeoPoint | null = null;
  #quietUntil = 0;
  #seen: readonly unknown[] = [];
  #disposed = false;

  constructor(
    private readonly deps: RoadTripDeps,
    private readonly now: () => RoadBasis,
    private readonly land: (roadTrips: RoadTrips) => void,
  ) {}

  /** The list, the position or the vehicle may have changed: asks (after a pause) for what is not known. */
  changed(): void {
    const s = this.now();
    const seen = [s.rows, s.origin?.latitude, s.origin?.longitude, s.vehicle];
    if (seen.every((v, i) => v === this.#seen[i])) return;
    this.#seen = seen;
    if (this.#missing(s).length === 0) return;
    if (this.#timer !== null) this.deps.clock.clearTimeout(this.#timer);
    this.#timer = this.deps.clock.setTimeout(() => {
      this.#timer = null;
      void this.#ask();
    }, ROAD_ASK_DELAY_MS);
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer !== null) this.deps.clock.clearTimeout(this.#timer);
  }

  #missing(s: RoadBasis): { id: string; at: GeoPoint }[] {
    if (!s.vehicle || !s.origin || this.deps.clock.now() < this.#quietUntil) return [];
    const from = this.#askedFrom;
    const same = from !== null && from.latitude === s.origin.latitude && from.longitude === s.origin.longitude;
    if (!same) return roadCandidates(s.rows, s.origin, s.vehicle);
    return roadCandidates(s.rows, s.origin, s.vehicle).filter((c) => !this.#asked.has(c.id));
  }

  async #ask(): Promise<void> {
    const s = this.now();
    const origin = s.origin;
    const wanted = this.#missing(s);
    if (!origin || wanted.length === 0 || this.#disposed) return;
    const from = this.#askedFrom;
    if (!from || from.latitude !== origin.latitude || from.longitude !== origin.longitude) {
      this.#asked = new Set();
      this.#askedFrom = origin;
    }
    for (const c of wanted) this.#asked.add(c.id);
    const reply = await this.deps.api.call('geoDistances', {
      origin: place(origin),
      destinations: wanted.map((c) => place(c.at)).join('|'),
    });
    if (this.#disposed) return;
    if (reply.kind !== 'success' || !reply.data.byRoad) {
      if (reply.kind === 'refused') this.deps.log.write(`geo/distances: ${reply.message}`);
      this.#quietUntil = this.deps.clock.now() + ROAD_RETRY_MS;
      // Nothing was measured: once the quiet is over, these pumps are asked for again.
      this.#asked = new Set();
      this.#askedFrom = null;
      return;
    }
    const present = this.now();
    const here = present.origin;
    // The driver moved on while the roads were measured: these trips are from somewhere else.
    if (!here || here.latitude !== origin.latitude || here.longitude !== origin.longitude) return;
    const byId = new Map<string, RoundTrip>(tripsFrom(present.roadTrips, origin) ?? []);
    reply.data.roundTrips.forEach((trip, i) => {
      const c = wanted[i];
      if (c && trip) byId.set(c.id, trip);
    });
    this.land({ origin, byId });
  }
}
