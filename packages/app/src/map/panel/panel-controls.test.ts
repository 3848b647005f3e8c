import { describe, expect, it } from 'vitest';
import { distanceText } from './panel-controls.ts';

describe('a card’s distance', () => {
  it.each([
    [null, ''],
    [0, '0.0 km'],
    [2.449, '2.4 km'],
    [2.45001, '2.5 km'],
    [12.96, '13.0 km'],
  ])('%s km reads "%s"', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
