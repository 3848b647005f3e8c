import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { addressContains, alongRouteBody, readRouteRows, sixDecimals } from './along-route.ts';

const row = (id: string | number, address: string | null = 'SG Highway, Ahmedabad'): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: address,
  stationLatitude: '23.1',
  stationLongitude: '72.5',
});

describe('request body', () => {
  it('writes every coordinate with exactly six decimals, keeping trailing zeros, and "range" "500"', () => {
    const request = alongRouteBody('42', 23.0746594, 72.54908, '21.170240', '72.8311');
    expect(request).toEqual({
      ok: true,
      body: {
        userId: '42',
        sourceLatitude: '23.074659',
        sourceLongitude: '72.549080',
        destinationLatitude: '21.170240',
        destinationLongitude: '72.831100',
        range: '500',
      },
    });
    if (request.ok) {
      expect(Object.keys(request.body)).toEqual([
        'userId',
        'sourceLatitude',
        'sourceLongitude',
        'destinationLatitude',
        'destinationLongitude',
        'range',
      ]);
    }
  });

  it.each([
    [23.0746594, '23.074659'],
    ['72.549080', '72.549080'],
    [-0.5, '-0.500000'],
    [' 12 ', '12.000000'],
    [0, '0.000000'],
  ])('%s is written as %s', (value, text) => {
    expect(sixDecimals(value)).toBe(text);
  });

  it.each([
    ['an empty text', ''],
    ['a word', 'north'],
    ['no value', null],
    ['a number that is not finite', Number.NaN],
    ['two numbers', '23.1,72.5'],
  ])('%s is refused before anything is sent', (_name, value) => {
    const request = alongRouteBody('42', value, 72.5, 21.1, 72.8);
    expect(request.ok).toBe(false);
    if (!request.ok) expect(request.message).toMatch(/^Invalid double/);
  });
});

describe('address filter', () => {
  const rows = [
    row(1, 'Ring Road, Surat, Gujarat'),
    row(2, 'NH 48, Bharuch'),
    row(3, 'Adajan, surat'),
    row(4, 'Surat-Navsari Road'),
    row(5, null),
  ];

  it('lets in only addresses holding the search text, case and all', () => {
    expect(rows.filter((r) => addressContains(r, 'Surat')).map((r) => r.station_id)).toEqual([1, 4]);
  });

  it('lets every row in while the search text is empty, even one without an address', () => {
    expect(rows.filter((r) => addressContains(r, '')).map((r) => r.station_id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('reading the rows', () => {
  it('keeps the backend’s order and leaves out only rows without an id or a decimal position', () => {
    const broken = { ...row(3), stationLatitude: 'N/A' };
    const { rows, rejected } = readRouteRows([row('7'), null, { stationName: 'no id' }, broken, row(2), 'text']);
    expect(rows.map((r) => r.station_id)).toEqual(['7', 2]);
    expect(rejected).toEqual([null, { stationName: 'no id' }, broken, 'text']);
  });
});
