import { describe, expect, it } from 'vitest';
import { pointOf, readDirectionsResult } from './route-plan.ts';

describe('the Directions page’s result', () => {
  it.each([
    [
      'both ends',
      { sourceLat: 21.17, sourceLang: 72.83, destinationLat: 23.02, destinationLong: 72.58 },
      { source: { latitude: 21.17, longitude: 72.83 }, destination: { latitude: 23.02, longitude: 72.58 } },
    ],
    [
      'only the end: the source stays',
      { sourceLat: null, sourceLang: null, destinationLat: '23.02', destinationLong: '72.58' },
      { source: null, destination: { latitude: 23.02, longitude: 72.58 } },
    ],
    ['only the start: nothing changes', { sourceLat: 21.17, sourceLang: 72.83 }, null],
    ['no result', undefined, null],
    ['an end that is not a number', { destinationLat: 'north', destinationLong: 72.58 }, null],
  ])('%s', (_, result, expected) => {
    expect(readDirectionsResult(result)).toEqual(expected);
  });

  it('makes map positions: latitude clamped, longitude wrapped', () => {
    expect(pointOf(95, 190)).toEqual({ latitude: 90, longitude: -170 });
    expect(pointOf('', 72)).toBeNull();
  });
});
