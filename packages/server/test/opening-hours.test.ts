import { describe, expect, it } from 'vitest';
import { fromOsmOpeningHours, isOpenAt, isOpenStatus, isReadableHours } from '../src/data/opening-hours.ts';

/** An instant given in India time. */
const india = (isoLocal: string) => Date.parse(`${isoLocal}+05:30`);

describe('reading OpenStreetMap opening_hours', () => {
  it.each([
    ['24/7', '24 Hours'],
    ['Mo-Su 06:00-22:00', '06:00-22:00'],
    ['6:00-22:00', '06:00-22:00'],
    ['Mo-Su 00:00-24:00', '24 Hours'],
    ['Mo-Sa 06:00-22:00; Su 08:00-20:00', 'Mo-Sa 06:00-22:00; Su 08:00-20:00'],
    ['Mo-Su 06:00-22:00; PH off', 'Mo-Su 06:00-22:00; PH off'],
    ['open when the owner is in', null],
    ['', null],
  ])('"%s" is kept as %j', (tag, expected) => {
    expect(fromOsmOpeningHours(tag)).toBe(expected);
  });

  it('reads the short forms and valid values, and refuses text that is neither', () => {
    expect(isReadableHours('24 Hours')).toBe(true);
    expect(isReadableHours('18:00-02:00')).toBe(true);
    expect(isReadableHours('Mo-Fr 08:00-20:00')).toBe(true);
    expect(isReadableHours('sometimes')).toBe(false);
    // A CSV's open_status column takes the short forms only.
    expect(isOpenStatus('Mo-Fr 08:00-20:00')).toBe(false);
  });
});

describe('open now, in India time', () => {
  it.each([
    // 2026-12-19 is a Saturday, 2026-12-20 a Sunday.
    ['Mo-Sa 06:00-22:00; Su 08:00-20:00', '2026-12-19T21:30', true],
    ['Mo-Sa 06:00-22:00; Su 08:00-20:00', '2026-12-20T07:30', false],
    ['Mo-Sa 06:00-22:00; Su 08:00-20:00', '2026-12-20T19:59', true],
    ['Mo-Fr 08:00-20:00', '2026-12-19T12:00', false],
    ['Mo-Su 06:00-22:00; PH off', '2026-12-19T12:00', true],
    ['06:00-22:00', '2026-12-19T05:59', false],
    ['18:00-02:00', '2026-12-19T01:00', true],
    ['24 Hours', '2026-12-19T03:00', true],
    [null, '2026-12-19T12:00', null],
    ['not hours', '2026-12-19T12:00', null],
  ])('"%s" at %s is %s', (status, at, expected) => {
    expect(isOpenAt(status, india(at))).toBe(expected);
  });

  it('reads the India day, not the server zone: 21:00 UTC Saturday is already Sunday 02:30 in India', () => {
    expect(isOpenAt('Sa 00:00-24:00', Date.UTC(2026, 11, 19, 21, 0))).toBe(false);
    expect(isOpenAt('Su 00:00-24:00', Date.UTC(2026, 11, 19, 21, 0))).toBe(true);
  });
});
