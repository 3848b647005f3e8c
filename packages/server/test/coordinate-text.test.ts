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
    [-0, '0'],
    [1e21, '1e+21'],
    [-0.0000005, '0'],
    [180.1234565, '180.123457'],
  ])('%d is written "%s"', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('writes what rounding to six decimals writes, for stored coordinates and raw ones alike', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 20_000; i++) {
      const raw = (random() - 0.5) * 360;
      for (const value of [raw, Math.round(raw * 1e6) / 1e6, Number(raw.toFixed(3)), Math.round(raw)]) {
        expect(coordinateText(value)).toBe(String(Number(value.toFixed(6))));
      }
    }
  });
});
