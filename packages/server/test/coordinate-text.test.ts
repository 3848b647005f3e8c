import { describe, expect, it } from 'vitest';
import { coordinateText } from '../src/features/stations/coordinate-text.ts';

describe('coordinateText', () => {
  it.each([
    [23.074659, '23.074659'],
    [72.5, '72.5'],
    [90, '90'],
    [23.07465912, '23.074659'],
    [-12.3400004, '-12.34'],
    [0.000001, '0.000001'],
    [1e-7, '0'],
    [-1e-7, '0'],
  ])('%d is written "%s"', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
