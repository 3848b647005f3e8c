/*
 * Drives the asker of road round trips by hand: a fake clock fires its timers, and a scripted API
 * holds each request open until a test answers it. The asker reads its input through a closure
 * over one mutable basis, so a test edits that basis and then calls `changed()`. What lands is
 * recorded and also written back to the basis, where the next answer picks it up to extend it. A
 * step runs in a fixed order: change, advance past the pause, answer, then `advance(0)` so the
 * awaiting code runs before the assertions.
 */
import type { DataOf, GeoPoint } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import type { CallOutcome } from '../../common/api-manager.ts';
import { FakeClock } from '../../common/clock.fake.ts';
import { MemoryLog } from '../../common/log.fake.ts';
import type { StationRow } from '../../stations/station-row.ts';
import { VEHICLE_DEFAULTS, type Vehicle } from '../vehicle/vehicle.ts';
import type { RoadTrips } from './best-value.ts';
import { ROAD_ASK_DELAY_MS, ROAD_RETRY_MS, type RoadBasis, RoadTripAsker, roadCandidates } from './road-trips.ts';

const HOME: GeoPoint = { latitude: 19.076, longitude: 72.8777 };
// 1.5 km south: the pumps north of HOME keep their order from here.
const MOVED: GeoPoint = { latitude: 19.0625, longitude: 72.8777 };
/**
 * Degrees of latitude in one kilometre, as one degree spans about 111.195 km; a pump 1 km north of
 * HOME gets latitude 19.084993.
 */
const KM = 1 / 111.195;

/**
 * Pumps lie due north of HOME, so `km` alone decides their order. A null `petrol` takes a pump out
 * of the candidates for a petrol vehicle, even though it still has a diesel price.
 */
const pump = (id: string, km: number, petrol: string | null = '100.00'): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: '',
  stationLatitude: (HOME.latitude + km * KM).toFixed(6),
  stationLongitude: String(HOME.longitude),
  petrol,
  diesel: '90.00',
});

type Reply = CallOutcome<DataOf<'geoDistances'>>;

/** Our API's geoDistances call, answering each request only when the test says so, in any order. */
class ScriptedDistances {
  readonly asked: { origin: string; destinations: string; answer: (reply: Reply) => void }[] = [];
  /**
   * The promise stays pending until the test calls the stored `answer`, which lets replies
   * overtake each other.
   */
  call = (_name: 'geoDistances', fields: { origin: string; destinations: string }): Promise<Reply> =>
    new Promise((answer) => this.asked.push({ ...fields, answer }));
}

/**
 * Trips pair with the requested destinations by position; null stands for a pump without a
 * measured trip.
 */
const measured = (...trips: ({ km: number; min: number } | null)[]): Reply => ({
  kind: 'success',
  message: '',
  data: { byRoad: true, roundTrips: trips },
});

/**
 * Passing null for `vehicle` really means no vehicle, because the default applies only to
 * undefined.
 */
function harness(rows: StationRow[], vehicle: Vehicle | null = VEHICLE_DEFAULTS.petrol) {
  const clock = new FakeClock(1_000);
  const api = new ScriptedDistances();
  const landed: RoadTrips[] = [];
  const basis: { -readonly [K in keyof RoadBasis]: RoadBasis[K] } = { rows, origin: HOME, vehicle, roadTrips: null };
  const asker = new RoadTripAsker(
    { api: api as never, clock, log: new MemoryLog() },
    () => basis,
    (trips) => {
      landed.push(trips);
      basis.roadTrips = trips;
    },
  );
  return { clock, api, landed, basis, asker };
}

describe('the road round trips near the driver', () => {
  it('asks once, after a pause, for the pumps priced for the fuel, nearest first', async () => {
    const h = harness([pump('far', 3), pump('bare', 0.5, null), pump('near', 1)]);
    // The second call sees the same rows, origin and vehicle as the first and returns early, so
    // one timer is running.
    h.asker.changed();
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS - 1);
    expect(h.api.asked).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.api.asked.map(({ origin, destinations }) => ({ origin, destinations }))).toEqual([
      {
        origin: '19.076000,72.877700',
        destinations: `${(HOME.latitude + KM).toFixed(6)},72.877700|${(HOME.latitude + 3 * KM).toFixed(6)},72.877700`,
      },
    ]);
    // The null belongs to "far", second in the request, so only "near" gets an entry in `byId`.
    h.api.asked[0]?.answer(measured({ km: 2.6, min: 7 }, null));
    await h.clock.advance(0);
    expect(h.landed).toEqual([{ origin: HOME, byId: new Map([['near', { km: 2.6, min: 7 }]]) }]);
  });

  it('asks nothing without a vehicle or a position', async () => {
    const h = harness([pump('a', 1), pump('b', 2)], null);
    h.asker.changed();
    // Each edit makes the basis differ from the last one seen, so the second call gets past the
    // unchanged check and stops at the missing origin instead.
    h.basis.vehicle = VEHICLE_DEFAULTS.petrol;
    h.basis.origin = null;
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS * 2);
    expect(h.api.asked).toHaveLength(0);
  });

  it('never lets an answer for a position the driver has left land, even when it comes last', async () => {
    const rows = [pump('a', 1), pump('b', 2)];
    const h = harness(rows);
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    h.basis.origin = MOVED;
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    expect(h.api.asked.map((a) => a.origin)).toEqual(['19.076000,72.877700', '19.062500,72.877700']);
    // The new position's answer comes first, then the old one's, slow, after it.
    h.api.asked[1]?.answer(measured({ km: 3, min: 8 }, { km: 1.2, min: 4 }));
    await h.clock.advance(0);
    // This reply was asked from HOME while the basis now says MOVED, so it is dropped and the
    // landed trips stay as they were.
    h.api.asked[0]?.answer(measured({ km: 2, min: 6 }, { km: 4, min: 10 }));
    await h.clock.advance(0);
    expect(h.landed).toEqual([
      {
        origin: MOVED,
        byId: new Map([
          ['a', { km: 3, min: 8 }],
          ['b', { km: 1.2, min: 4 }],
        ]),
      },
    ]);
  });

  it('asks only for the pumps it has not asked for from the same place, and keeps what it had', async () => {
    const h = harness([pump('a', 1)]);
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    h.api.asked[0]?.answer(measured({ km: 2, min: 6 }));
    await h.clock.advance(0);
    // "a" was already asked for from HOME, so only "b" goes out; its answer is merged over the
    // trips held in the basis.
    h.basis.rows = [pump('a', 1), pump('b', 2)];
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    expect(h.api.asked[1]?.destinations.split('|')).toHaveLength(1);
    h.api.asked[1]?.answer(measured({ km: 4.1, min: 11 }));
    await h.clock.advance(0);
    expect(h.landed.at(-1)?.byId).toEqual(
      new Map([
        ['a', { km: 2, min: 6 }],
        ['b', { km: 4.1, min: 11 }],
      ]),
    );
    // A new array with the same pumps passes the unchanged check, but nothing is left to ask for
    // and no timer starts.
    h.basis.rows = [...h.basis.rows];
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    expect(h.api.asked).toHaveLength(2);
  });

  // All three replies take the same branch: nothing lands, the asked ids are forgotten and a quiet
  // period begins.
  it.each<[string, Reply]>([
    ['no routing service', { kind: 'success', message: '', data: { byRoad: false, roundTrips: [null] } }],
    ['a refusal', { kind: 'refused', message: 'Too many requests', data: null }],
    ['no network', { kind: 'failed', reason: 'unanswered', httpStatus: null }],
  ])('after %s keeps the estimate and waits a while before asking again', async (_name, reply) => {
    const h = harness([pump('a', 1)]);
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    h.api.asked[0]?.answer(reply);
    await h.clock.advance(0);
    expect(h.landed).toEqual([]);
    // The reply came at 1,600 ms on the clock, so the quiet lasts until 301,600; even a new
    // position asks nothing before then.
    h.basis.origin = MOVED;
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    expect(h.api.asked).toHaveLength(1);
    await h.clock.advance(ROAD_RETRY_MS);
    // The end of the quiet period starts no request by itself. The origin has to differ from the
    // last one seen, or `changed()` would return early.
    h.basis.origin = HOME;
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    expect(h.api.asked).toHaveLength(2);
  });

  it('lets nothing land once the screen is gone', async () => {
    const h = harness([pump('a', 1)]);
    h.asker.changed();
    await h.clock.advance(ROAD_ASK_DELAY_MS);
    // The request is already in flight and the origin has not moved, so the disposed flag alone
    // keeps this answer from landing.
    h.asker.dispose();
    h.api.asked[0]?.answer(measured({ km: 2, min: 6 }));
    await h.clock.advance(0);
    expect(h.landed).toEqual([]);
  });
});

describe('the candidates', () => {
  it('are the 25 nearest pumps with a price of the fuel', () => {
    // Rows come farthest first: p0 is 30 km away and p29 is 1 km. The nearest 25 are p29 down to
    // p5, which cuts p0 to p4.
    const rows = Array.from({ length: 30 }, (_, i) => pump(`p${i}`, 30 - i));
    const found = roadCandidates(rows, HOME, VEHICLE_DEFAULTS.petrol).map((c) => c.id);
    expect(found).toHaveLength(25);
    expect(found[0]).toBe('p29');
    expect(found).not.toContain('p0');
  });
});
