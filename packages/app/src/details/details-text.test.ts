import { describe, expect, it } from 'vitest';
import {
  averageRatingText,
  detailsPriceText,
  detailsShareText,
  hasDetailsPrice,
  ratingFromText,
} from './details-text.ts';
import { lastRevision, priceLine, timeAgo } from './price-age.ts';

describe('price row', () => {
  it.each([
    ['96.72', '₹ 96.72/L'],
    ['101.8', '₹ 101.80/L'],
    ['101', '₹ 101.00/L'],
    ['', null],
    ['0', null],
  ])('"%s" shows as %s', (price, shown) => {
    expect(detailsPriceText(price)).toBe(shown);
    expect(hasDetailsPrice(price)).toBe(shown !== null);
  });
});

describe('share text', () => {
  it.each([
    ['HP Petrol Pump', '96.72', '89.62', 'HP Petrol Pump\n\n Petrol: ₹ 96.72 /L\n Diesel: ₹ 89.62 /L'],
    ['Indian Oil', '0', '90.17', 'Indian Oil\n\n Petrol: ₹ 0 /L\n Diesel: ₹ 90.17 /L'],
    ['Bharat', '', '', 'Bharat\n\n Petrol: ₹  /L\n Diesel: ₹  /L'],
  ])('%s with %s and %s', (name, petrol, diesel, text) => {
    expect(detailsShareText(name, petrol, diesel)).toBe(text);
  });

  it.each([
    [
      'the address under the name and a map link at the end',
      { address: 'SG Highway, Ahmedabad', latitude: '23.0746', longitude: '72.549' },
      'HP\nSG Highway, Ahmedabad\n\n Petrol: ₹ 96.72 /L\n Diesel: ₹ 89.62 /L\n\nhttps://www.google.com/maps/search/?api=1&query=23.074600%2C72.549000',
    ],
    [
      'no address: the link alone',
      { address: null, latitude: '23.0746', longitude: '72.549' },
      'HP\n\n Petrol: ₹ 96.72 /L\n Diesel: ₹ 89.62 /L\n\nhttps://www.google.com/maps/search/?api=1&query=23.074600%2C72.549000',
    ],
    [
      'a position that is not one: the address alone',
      { address: 'SG Highway', latitude: '', longitude: 'x' },
      'HP\nSG Highway\n\n Petrol: ₹ 96.72 /L\n Diesel: ₹ 89.62 /L',
    ],
  ])('with its place: %s', (_, place, text) => {
    expect(detailsShareText('HP', '96.72', '89.62', null, place)).toBe(text);
  });
});

describe('average rating', () => {
  it.each([
    [0, '0.0'],
    [4, '4.0'],
    [3.5, '3.5'],
    [4.25, '4.25'],
    [8 / 3, '2.67'],
    [4.999, '5.0'],
  ])('%s reads %s', (n, text) => {
    expect(averageRatingText(n)).toBe(text);
  });

  it.each([
    ['4.5', 4.5],
    ['3', 3],
    ['', null],
    ['  ', null],
    [undefined, null],
    ['null', null],
    ['abc', null],
  ])('the opener\'s "%s" gives %s', (text, n) => {
    expect(ratingFromText(text)).toBe(n);
  });
});

describe('price age', () => {
  const now = Date.UTC(2026, 11, 19, 18, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  it.each([
    [ago(8 * HOUR), 'Updated 8 hours ago'],
    [ago(8 * HOUR + 59 * MIN), 'Updated 8 hours ago'],
    [ago(1 * HOUR), 'Updated 1 hour ago'],
    [ago(10 * 1000), 'Updated just now'],
    [ago(1 * MIN), 'Updated 1 minute ago'],
    [ago(45 * MIN), 'Updated 45 minutes ago'],
    [ago(2 * DAY), 'Updated 2 days ago'],
    [ago(1 * DAY), 'Updated 1 day ago'],
    [ago(60 * DAY), 'Updated 2 months ago'],
    [ago(400 * DAY), 'Updated 1 year ago'],
    // A phone whose clock is behind the server's sees the price as new, not as set in the future.
    [new Date(now + 5 * MIN).toISOString(), 'Updated just now'],
    ['2026-12-19T15:30:00+05:30', 'Updated 8 hours ago'],
  ])('set at %s: %s', (setAt, line) => {
    expect(priceLine(setAt, undefined, now)).toBe(line);
  });

  it.each([[null], [undefined], [''], ['yesterday']])('no line when the time is %s', (setAt) => {
    expect(priceLine(setAt, undefined, now)).toBeNull();
  });

  describe('where the price came from', () => {
    // "now" is 19 December 2026, 23:30 India time: the day's revision was at 06:00 India time.
    it.each([
      ['an estimate, however new', ago(10 * MIN), 'estimate', 'Estimated price'],
      ['an estimate with no time', null, 'estimate', 'Estimated price'],
      ["an official price of the day's revision", '2026-12-19T00:30:00.000Z', 'official', 'Updated 17 hours ago'],
      ['an official price set after it', ago(2 * HOUR), 'official', 'Updated 2 hours ago'],
      ["yesterday's official price", '2026-12-18T00:30:00.000Z', 'official', 'Price of 18 December'],
      [
        'an official price from just before the revision',
        '2026-12-19T00:29:00.000Z',
        'official',
        'Price of 19 December',
      ],
      ['an official price of another year', '2025-11-01T00:30:00.000Z', 'official', 'Price of 1 November 2025'],
      ["drivers' price of yesterday", '2026-12-18T00:30:00.000Z', 'drivers', 'Updated 1 day ago'],
    ] as const)('%s reads "%s"', (_name, setAt, source, line) => {
      expect(priceLine(setAt, source, now)).toBe(line);
    });

    it('never says an estimate was updated', () => {
      expect(priceLine(ago(HOUR), 'estimate', now)).not.toMatch(/Updated/);
    });

    it.each([
      ['2026-12-19T00:30:00.000Z', '2026-12-19T00:30:00.000Z'],
      ['2026-12-19T00:29:59.999Z', '2026-12-18T00:30:00.000Z'],
      ['2026-12-19T18:29:59.999Z', '2026-12-19T00:30:00.000Z'],
    ])('the last revision at %s was at %s', (at, revision) => {
      expect(new Date(lastRevision(Date.parse(at))).toISOString()).toBe(revision);
    });
  });

  it('counts whole units, never rounding up', () => {
    expect(timeAgo(now - (2 * DAY - 1), now)).toBe('1 day ago');
  });
});
