import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline } from '../src/providers/geo/polyline.ts';

const published = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const publishedPoints = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];

describe('encoded polyline', () => {
  it('encodes the published example', () => {
    expect(encodePolyline(publishedPoints)).toBe(published);
  });

  it('decodes the published example', () => {
    expect(decodePolyline(published)).toEqual(publishedPoints);
  });

  it.each([
    ['no points', []],
    ['one point at the origin', [{ lat: 0, lng: 0 }]],
    [
      'the corners of the world',
      [
        { lat: 90, lng: -180 },
        { lat: -90, lng: 179.99999 },
        { lat: 0, lng: 0 },
      ],
    ],
    [
      'tiny steps across Ahmedabad',
      [
        { lat: 23.0746, lng: 72.549 },
        { lat: 23.07461, lng: 72.54901 },
        { lat: 23.07461, lng: 72.54901 },
        { lat: 23.0225, lng: 72.5714 },
      ],
    ],
  ])('round-trips %s', (_name, points) => {
    expect(decodePolyline(encodePolyline(points))).toEqual(points);
  });

  it('rounds to five decimals', () => {
    expect(decodePolyline(encodePolyline([{ lat: 12.345678, lng: 77.1234549 }]))).toEqual([
      { lat: 12.34568, lng: 77.12345 },
    ]);
  });

  it.each([
    ['a value cut short', '_p~iF~ps|'],
    ['a character outside the alphabet', '_p~iF ps|U'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(RangeError);
  });
});
