import { describe, expect, it } from 'vitest';
import { calculateDerivedPosition, calculateDistance, searchBox } from './geometry.ts';

const centre = { latitude: 23.074659, longitude: 72.54908 };

describe('calculateDerivedPosition', () => {
  it.each([
    ['north', 0, 23.173584, 72.54908],
    ['east', 90, 23.074623, 72.656608],
    ['south', 180, 22.975734, 72.54908],
    ['west', 270, 23.074623, 72.441552],
  ])('11000 m %s of the centre is (%s°) → (%s, %s)', (_name, bearing, latitude, longitude) => {
    expect(calculateDerivedPosition(centre, 11000, bearing)).toEqual({ latitude, longitude });
  });

  it.each([
    [
      { latitude: 23.074659, longitude: 72.54908 },
      { latitude: 23.074659, longitude: 72.54908 },
    ],
    [
      { latitude: 12.1234567, longitude: 77.0000004 },
      { latitude: 12.123457, longitude: 77 },
    ],
  ])('range 0 returns the centre rounded to 6 decimals: %o', (point, expected) => {
    expect(calculateDerivedPosition(point, 0, 45)).toEqual(expected);
  });

  it.each([
    [{ latitude: 10, longitude: 179.99 }, 90, -179.909549],
    [{ latitude: 0, longitude: -179.99 }, 270, 179.911075],
    [{ latitude: 0, longitude: 179.999999 }, 90, -179.901076],
  ])('a longitude past the antimeridian wraps to the other side: %o bearing %s', (point, bearing, longitude) => {
    const derived = calculateDerivedPosition(point, 11000, bearing);
    expect(derived.longitude).toBe(longitude);
    expect(derived.longitude).toBeGreaterThanOrEqual(-180);
    expect(derived.longitude).toBeLessThan(180);
  });
});

describe('searchBox', () => {
  it('gives the four points in the order the box query takes them', () => {
    expect(searchBox(centre, 11000)).toEqual({
      north: { latitude: 23.173584, longitude: 72.54908 },
      east: { latitude: 23.074623, longitude: 72.656608 },
      south: { latitude: 22.975734, longitude: 72.54908 },
      west: { latitude: 23.074623, longitude: 72.441552 },
    });
  });
});

describe('calculateDistance', () => {
  it.each([
    [23.074659, 72.54908, '0.00'],
    [23.173584, 72.54908, '11.00'],
    [19.076, 72.8777, '445.94'],
  ])('from the source to (%s, %s) is %s km', (latitude, longitude, kilometres) => {
    expect(calculateDistance(centre, latitude, longitude)).toEqual({ ok: true, kilometres });
  });

  it.each([
    [{ latitude: null, longitude: 72.54908 }],
    [{ latitude: 23.074659, longitude: undefined }],
    [{ latitude: null, longitude: null }],
  ])('fails without a source point so the caller stops: %o', (source) => {
    const outcome = calculateDistance(source, 19.076, 72.8777);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.reason).toBe('no-source');
  });
});
