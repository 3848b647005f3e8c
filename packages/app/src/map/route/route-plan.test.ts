import { describe, expect, it } from 'vitest';
import type { DirectionsResult } from '../../directions/directions.state.ts';
import { pointOf, readDirectionsResult } from './route-plan.ts';

const AHMEDABAD = { latitude: 23.02, longitude: 72.58 };
const SURAT = { latitude: 21.17, longitude: 72.83 };

describe('the Directions page’s result', () => {
  it.each<[string, DirectionsResult | undefined, unknown]>([
    [
      'both ends',
      { sourceLat: 21.17, sourceLang: 72.83, destinationLat: 23.02, destinationLong: 72.58 },
      { source: SURAT, destination: AHMEDABAD },
    ],
    [
      'only the end: the source stays',
      { sourceLat: null, sourceLang: null, destinationLat: 23.02, destinationLong: 72.58 },
      { source: null, destination: AHMEDABAD },
    ],
    ['no result', undefined, null],
    [
      'an end that is not a number',
      { sourceLat: null, sourceLang: null, destinationLat: Number.NaN, destinationLong: 72.58 },
      null,
    ],
  ])('%s', (_, result, expected) => {
    expect(readDirectionsResult(result)).toEqual(expected);
  });

  it('makes map positions: latitude clamped, longitude wrapped', () => {
    expect(pointOf(95, 190)).toEqual({ latitude: 90, longitude: -170 });
    expect(pointOf('', 72)).toBeNull();
  });
});
