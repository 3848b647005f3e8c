import { describe, expect, it } from 'vitest';
import { calculateDerivedPosition, calculateDistance } from '../../stations/geometry.ts';
import { fitRoute, MAX_ROUTE_ZOOM, project, routeMidpoint, routeZoom } from './route-zoom.ts';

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

describe('fitting a route into the free part of the map', () => {
  const frame = { width: 400, height: 800, insets: { top: 300, right: 80, bottom: 100, left: 20 } };

  it('puts the ends inside the free part, centred in it', () => {
    const ends = [
      { latitude: 23.2156, longitude: 72.6369 },
      { latitude: 23.02579, longitude: 72.58727 },
    ];
    const fit = fitRoute(ends, frame);
    if (!fit) throw new Error('no fit');
    const scale = 512 * 2 ** fit.zoom;
    const c = project(fit.target);
    const ys = ends.map((e) => frame.height / 2 + (project(e).y - c.y) * scale);
    // The route is taller than wide: it spans the free height exactly, between the top and bottom insets.
    expect(Math.min(...ys)).toBeCloseTo(300, 0);
    expect(Math.max(...ys)).toBeCloseTo(700, 0);
  });

  it('a route of one point is shown at the deepest zoom; none has no fit', () => {
    expect(fitRoute([{ latitude: 23, longitude: 72 }], frame)?.zoom).toBe(MAX_ROUTE_ZOOM);
    expect(fitRoute([], frame)).toBeNull();
  });
});
