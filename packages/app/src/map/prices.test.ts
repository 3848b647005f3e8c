/*
 * Runs the price code on small hand-made rows and entries, then checks the texts and flags shown
 * beside the prices. The matching cases build an index from entries and pass it with rows to
 * matchPrices, so index and match are tested as a pair, while the list cases go through pricesFrom
 * with a log held in memory. The remaining cases are tables of inputs and expected results for
 * sorting, price texts, opening hours and version order. No state is shared between cases except
 * constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../common/log.fake.ts';
import type { StationRow } from '../stations/station-row.ts';
import { isOpenAt, openStatusLabel } from './open-status.ts';
import { buildPriceIndex, matchPrices, type PriceEntry, pricesFrom, priceText, sortByPetrol } from './prices.ts';
import { isNewerVersion } from './version.ts';

/**
 * The lower-case type and upper-case city differ on purpose from the spelling most entries use, so
 * a match depends on the lower-cased key. `extra` is spread last and overrides any default.
 */
const row = (id: number, extra: Partial<StationRow> = {}): StationRow => ({
  station_id: id,
  stationName: `Station ${id}`,
  stationAddress: `Road ${id}`,
  stationLatitude: '23.07',
  stationLongitude: '72.55',
  open_status: '24 Hours',
  cityName: 'AHMEDABAD',
  station_type: 'hpcl',
  rating: 4.5,
  petrol: null,
  diesel: null,
  ...extra,
});

const entry = (station_type: string, city: string, petrol: string, diesel: string): PriceEntry => ({
  station_type,
  city,
  petrol,
  diesel,
  priceUpdatedAt: '2025-11-01T06:00:00+05:30',
});

describe('price matching', () => {
  it('matches type and city without regard to case and keeps the rating', () => {
    const index = buildPriceIndex([entry('HPCL', 'Ahmedabad', '96.72', '89.1')]);
    const { writes, priced } = matchPrices([row(7)], index);
    expect(writes).toEqual([
      { station_id: 7, petrol: 96.72, diesel: 89.1, priceUpdatedAt: '2025-11-01T06:00:00+05:30', priceSource: null },
    ]);
    // The record takes the entry's spelling of the type, "HPCL" over the row's "hpcl", and its
    // prices as text, while the write above holds them as numbers.
    expect(priced[0]).toEqual({
      station_id: 7,
      stationName: 'Station 7',
      stationAddress: 'Road 7',
      stationLatitude: '23.07',
      stationLongitude: '72.55',
      open_status: '24 Hours',
      cityName: 'AHMEDABAD',
      station_type: 'HPCL',
      rating: 4.5,
      petrol: '96.72',
      diesel: '89.1',
      priceUpdatedAt: '2025-11-01T06:00:00+05:30',
      priceSource: null,
    });
    // toEqual ignores key order, so the order is checked separately. The slice stops before the
    // two price detail fields.
    expect(Object.keys(priced[0]!).slice(0, 11)).toEqual([
      'station_id',
      'stationName',
      'stationAddress',
      'stationLatitude',
      'stationLongitude',
      'open_status',
      'cityName',
      'station_type',
      'rating',
      'petrol',
      'diesel',
    ]);
  });

  it('lets the last matching entry win', () => {
    const index = buildPriceIndex([
      entry('HPCL', 'Ahmedabad', '96.72', '89.1'),
      entry('hpcl', 'AHMEDABAD', '97', '90'),
    ]);
    expect(matchPrices([row(1)], index).priced[0]?.petrol).toBe('97');
  });

  it.each([
    ['petrol', entry('HPCL', 'Ahmedabad', 'N/A', '89.1')],
    ['diesel', entry('HPCL', 'Ahmedabad', '96.72', '')],
  ])('skips an entry whose %s is not a number and keeps the earlier good one', (_, bad) => {
    // The bad entry shares its key with the first and is skipped before it can overwrite it, so
    // 95.5 stays. The Surat entry after it shows that the loop goes on.
    const index = buildPriceIndex([entry('HPCL', 'Ahmedabad', '95.5', '88'), bad, entry('IOCL', 'Surat', '94', '87')]);
    expect(index.skipped.map((s) => s.entry)).toEqual([bad]);
    const { priced } = matchPrices([row(1), row(2, { station_type: 'IOCL', cityName: 'surat' })], index);
    expect(priced.map((r) => r.petrol)).toEqual(['95.5', '94']);
  });

  it('leaves rows without an entry as they are', () => {
    const index = buildPriceIndex([entry('IOCL', 'Surat', '94', '87')]);
    const original = row(3);
    const { writes, priced } = matchPrices([original], index);
    expect(writes).toEqual([]);
    // toBe asks for the very same object, not an equal copy.
    expect(priced[0]).toBe(original);
  });
});

describe('a price list', () => {
  const held = [entry('IOCL', 'Surat', '95.1', '88.0')];

  // The last column counts log lines. The entry without a type is rejected on reading and never
  // reaches the list; the one priced "n/a" is logged by the index step but stays in the list, so
  // Pune still appears.
  it.each<[string, unknown[], string[], number]>([
    ['adds its entries to those held', [entry('HPCL', 'Ahmedabad', '96.72', '89.1')], ['Surat', 'Ahmedabad'], 0],
    ['sets a malformed entry aside', [{ city: 'Pune' }, entry('BPCL', 'Pune', '97', '90')], ['Surat', 'Pune'], 1],
    ['indexes no entry whose price is not a number', [entry('BPCL', 'Pune', 'n/a', '90')], ['Surat', 'Pune'], 1],
  ])('%s', (_, items, cities, logged) => {
    const log = new MemoryLog();
    const prices = pricesFrom(items, held, log);
    expect(prices.list.map((e) => e.city)).toEqual(cities);
    expect(log.entries).toHaveLength(logged);
  });
});

describe('merge and sort', () => {
  it('puts the cheapest petrol first as a number, stations without a price last in their order', () => {
    const list = [
      row(1),
      row(2, { petrol: '100.5' }),
      row(3, { petrol: '96.5' }),
      row(4, { petrol: 94.1 }),
      row(5),
      row(6, { petrol: '' }),
    ];
    sortByPetrol(list);
    // Compared as text, "100.5" would come before "96.5". Rows 1, 5 and 6 all count as infinitely
    // dear, and the stable sort leaves them in their order.
    expect(list.map((r) => r.station_id)).toEqual([4, 3, 2, 1, 5, 6]);
  });
});

describe('cards', () => {
  it.each([
    [101.84, '\u20B9 101.84/L'],
    ['96.72', '\u20B9 96.72/L'],
    // The device copy keeps prices as numbers, which drop a trailing zero.
    [104.6, '\u20B9 104.60/L'],
    ['104.60', '\u20B9 104.60/L'],
    [97, '\u20B9 97.00/L'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('price %s reads %s', (value, text) => {
    expect(priceText(value)).toBe(text);
  });

  // 10:00 in India is 04:30 UTC.
  const at = (indiaTime: string) => {
    const [h, m] = indiaTime.split(':').map(Number);
    // Adding 1440 before the remainder keeps early times positive: 03:00 gives 180 - 330 + 1440 =
    // 1290 minutes, or 21.5 hours, which is 21:30 UTC. The date stays 1 November, so only the
    // clock time is meaningful.
    const utc = ((h! * 60 + m! - 330 + 1440) % 1440) / 60;
    return new Date(Date.UTC(2025, 10, 1, Math.floor(utc), Math.round((utc % 1) * 60)));
  };
  // The closing minute is already closed, a range may run past midnight, and hours that can't be
  // read give null rather than false.
  it.each([
    ['24 Hours', '03:00', true],
    ['06:00-22:00', '10:00', true],
    ['06:00-22:00', '05:59', false],
    ['06:00-22:00', '22:00', false],
    ['18:00-02:00', '01:00', true],
    ['18:00-02:00', '12:00', false],
    ['whenever', '12:00', null],
  ])('"%s" at %s in India is open: %s', (hours, time, open) => {
    expect(isOpenAt(hours, at(time))).toBe(open);
  });

  // open_now takes precedence over the hours, so "0" reads Close even for a 24-hour station.
  // Without it the hours decide, and 02:00 lies outside 06:00-22:00.
  it.each([
    [{ open_now: '1' }, 'Open'],
    [{ open_now: 1 }, 'Close'],
    [{ open_now: '0', open_status: '24 Hours' }, 'Close'],
    [{ open_status: '24 Hours' }, 'Open'],
    [{ open_status: '06:00-22:00' }, 'Close'],
    [{ open_status: null }, 'Hours unknown'],
    [{ open_status: '' }, 'Hours unknown'],
    [{ open_status: undefined }, 'Hours unknown'],
    [{ open_now: '0' }, 'Close'],
  ])('%j at 02:00 India time reads %s', (extra, label) => {
    expect(openStatusLabel(row(1, extra as Partial<StationRow>), at('02:00'))).toBe(label);
  });
});

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 10 is above 9, and a missing part counts as zero. An empty or
  // unreadable version on either side is never newer.
  it.each([
    ['1.0.4', '1.0.3', true],
    ['1.0.2', '1.0.3', false],
    ['1.0.3', '1.0.3', false],
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.0.9', true],
    ['1.0', '1.0.0', false],
    ['', '1.0.0', false],
    ['1.0.4', '', false],
    ['v2', '1.0.0', false],
  ])('store %s over running %s: %s', (store, running, newer) => {
    expect(isNewerVersion(store, running)).toBe(newer);
  });
});
