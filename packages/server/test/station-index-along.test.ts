/*
 * Checks that StationIndex.alongRoute finds the same stations in the same order as scanAlongRoute,
 * and that a limit only cuts that answer short. The stations come from a seeded generator, so a
 * failure repeats on the next run. Each route is first asked without a limit and compared with the
 * scan by id; that full answer then becomes the yardstick for the limited calls.
 */
import { describe, expect, it } from 'vitest';
import { type LatLng, StationIndex, scanAlongRoute } from '../src/features/stations/station-index.ts';

// A fixed pseudo-random spread: dense around two towns, thin between them, some on the same spot.
function stations(count: number): { id: number; lat: number; lng: number }[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return Array.from({ length: count }, (_, i) => {
    const town = i % 3;
    const [lat, lng] =
      town === 0
        ? [23 + random() * 0.1, 72.5 + random() * 0.1]
        : town === 1
          ? [23.3 + random() * 0.1, 72.6 + random() * 0.1]
          : [22.9 + random() * 0.6, 72.4 + random() * 0.4];
    // Stations 98, 195 and so on share one exact spot, which is also the one-point route and the
    // end of the loop, so equal distances have to come out in the same order from the index and
    // from the scan.
    return i % 97 === 0 && i > 0 ? { id: i + 1, lat: 23.05, lng: 72.55 } : { id: i + 1, lat, lng };
  });
}

const line = (from: LatLng, to: LatLng, steps: number): LatLng[] =>
  Array.from({ length: steps + 1 }, (_, s) => ({
    lat: from.lat + ((to.lat - from.lat) * s) / steps,
    lng: from.lng + ((to.lng - from.lng) * s) / steps,
  }));

const ROUTES: [string, LatLng[]][] = [
  ['a straight drive through both towns', line({ lat: 22.95, lng: 72.5 }, { lat: 23.45, lng: 72.7 }, 80)],
  [
    'a drive that comes back past its start',
    [
      ...line({ lat: 23.0, lng: 72.52 }, { lat: 23.35, lng: 72.65 }, 60),
      ...line({ lat: 23.35, lng: 72.66 }, { lat: 23.01, lng: 72.53 }, 60).slice(1),
    ],
  ],
  [
    'a loop around the first town',
    [
      ...line({ lat: 23.0, lng: 72.5 }, { lat: 23.0, lng: 72.6 }, 10),
      ...line({ lat: 23.0, lng: 72.6 }, { lat: 23.1, lng: 72.6 }, 10).slice(1),
      ...line({ lat: 23.1, lng: 72.6 }, { lat: 23.1, lng: 72.5 }, 10).slice(1),
      ...line({ lat: 23.1, lng: 72.5 }, { lat: 23.0, lng: 72.5 }, 10).slice(1),
      ...line({ lat: 23.0, lng: 72.5 }, { lat: 23.05, lng: 72.55 }, 10).slice(1),
    ],
  ],
  ['one point', [{ lat: 23.05, lng: 72.55 }]],
];

describe('the first stations along a route', () => {
  const all = stations(6000);
  const index = new StationIndex(
    all.map((s) => s.id),
    all.map((s) => s.lat),
    all.map((s) => s.lng),
    0.01,
  );

  it.each(ROUTES)('are the whole answer cut at the limit, for %s', (_, route) => {
    for (const radius of [150, 800]) {
      const whole = index.alongRoute(route, radius);
      expect(whole.map((h) => h.id)).toEqual(scanAlongRoute(all, route, radius).map((h) => h.id));
      // The last three limits sit just below, at and just past the full length. With one hit or
      // none some of them fall below 1 and are skipped, as a limit of none has its own test.
      for (const limit of [1, 7, 50, 300, whole.length - 1, whole.length, whole.length + 5]) {
        if (limit < 1) continue;
        expect(index.alongRoute(route, radius, limit)).toEqual(whole.slice(0, limit));
      }
    }
  });

  it('answers nothing for a limit of none', () => {
    expect(index.alongRoute(ROUTES[0]![1], 500, 0)).toEqual([]);
  });
});
