import { describe, expect, it } from 'vitest';
import { calculateDerivedPosition, calculateDistance } from '../../stations/geometry.ts';
import { MAX_ROUTE_ZOOM, routeMidpoint, routeZoom } from './route-zoom.ts';

const SOURCE = { latitude: 23.074659, longitude: 72.54908 };

/** A destination `km` kilometres due north of the source, measured back the way the screen measures it. */
function measured(km: number): number {
  const p = calculateDerivedPosition(SOURCE, km * 1000, 0);
  const d = calculateDistance(SOURCE, p.latitude, p.longitude);
  if (!d.ok) throw new Error(d.message);
  return Number(d.kilometres);
}

describe('route zoom', () => {
  it.each([
    ['11 km', 11, 12],
    ['445.94 km', 445.94, 7],
    ['exactly 100 km (starts from 2, not 3)', 100, 8],
    ['100.01 km (starts from 3)', 100.01, 9],
    ['1 km', 1, 15],
  ])('%s on a 392-pixel screen gives zoom %s', (_name, km, zoom) => {
    expect(routeZoom(km, 392)).toBe(zoom);
  });

  it.each([
    [11, 12],
    [445.94, 7],
    [100, 8],
  ])('a destination %s km from (23.074659, 72.54908), as the screen measures it, gives zoom %s', (km, zoom) => {
    expect(measured(km)).toBe(km);
    expect(routeZoom(measured(km), 392)).toBe(zoom);
  });

  it('stops at the map’s deepest zoom when the two ends coincide', () => {
    expect(routeZoom(0, 392)).toBe(MAX_ROUTE_ZOOM);
    expect(routeZoom(0, 392, 18)).toBe(18);
  });

  it('counts halvings against the screen width: twice the width is one level deeper', () => {
    expect(routeZoom(11, 784)).toBe(13);
  });
});

describe('route midpoint', () => {
  it('is the plain average of the two ends', () => {
    expect(routeMidpoint({ latitude: 23, longitude: 72 }, { latitude: 21, longitude: 73 })).toEqual({
      latitude: 22,
      longitude: 72.5,
    });
  });
});
