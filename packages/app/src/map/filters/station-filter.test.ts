import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { stationMarker, userMarker } from '../markers/marker-set.ts';
import { shownMarkers } from './filter-controls.ts';
import {
  activeCount,
  brandCodeOf,
  decodeFilter,
  encodeFilter,
  noFilter,
  passes,
  type StationFilter,
  sells,
  toggleBrand,
  toggleFuel,
  toggleOpenNow,
} from './station-filter.ts';

const row = (station_type: string | null, extra: Partial<StationRow> = {}): StationRow => ({
  station_id: 1,
  stationName: 'Pump',
  stationAddress: '',
  stationLatitude: '23.0',
  stationLongitude: '72.5',
  station_type,
  open_status: '24 Hours',
  ...extra,
});
// 06:00 UTC is 11:30 in India.
const NOON = new Date(Date.UTC(2025, 10, 1, 6, 0));
const f = (change: Partial<StationFilter>): StationFilter => ({ ...noFilter, ...change });

describe('what a pump sells and which brand it is', () => {
  it.each([
    ['IOCL', 'petrol', true],
    ['IOCL', 'diesel', true],
    ['IOCL', 'cng', false],
    ['CNG', 'cng', true],
    ['cng', 'cng', true],
    ['CNG', 'petrol', false],
    ['LPG', 'diesel', false],
    ['LPG', 'cng', false],
    [null, 'petrol', true],
  ] as const)('a pump of type %s sells %s: %s', (type, fuel, expected) => {
    expect(sells(row(type), fuel)).toBe(expected);
  });

  it.each([
    ['hpcl', 'Anything', 'HPCL'],
    ['JIOBP', 'Reliance Petro Point', 'JIOBP'],
    ['OTHER', 'HP Petrol Pump', 'OTHER'],
    [null, 'HP Petrol Pump Navrangpura', 'HPCL'],
    [null, 'Indian Oil COCO', 'IOCL'],
    [null, 'Reliance Petro Point', 'JIOBP'],
    ['CNG', 'Gujarat Gas CNG', 'OTHER'],
    [null, 'Shree Hari Petroleum', 'OTHER'],
  ])('type %s named "%s" is %s', (type, name, code) => {
    expect(brandCodeOf(row(type, { stationName: name }))).toBe(code);
  });
});

describe('passes', () => {
  it.each([
    ['no filter lets every pump through', f({}), row('CNG', { open_status: null }), true],
    ['diesel lets an oil pump through', f({ fuels: ['diesel'] }), row('BPCL'), true],
    ['diesel holds a CNG pump back', f({ fuels: ['diesel'] }), row('CNG'), false],
    ['diesel or CNG lets a CNG pump through', f({ fuels: ['diesel', 'cng'] }), row('CNG'), true],
    ['no filter holds a charging point back', f({}), row('EV', { kind: 'ev' }), false],
    ['"EV charging" lets a charging point through', f({ fuels: ['ev'] }), row('EV', { kind: 'ev' }), true],
    ['"EV charging" alone holds a fuel pump back', f({ fuels: ['ev'] }), row('IOCL'), false],
    ['petrol or EV lets a fuel pump through', f({ fuels: ['petrol', 'ev'] }), row('IOCL'), true],
    ['petrol holds a charging point back', f({ fuels: ['petrol'] }), row('EV', { kind: 'ev' }), false],
    ['a brand chosen holds the others back', f({ brands: ['HPCL'] }), row('IOCL'), false],
    ['any brand chosen will do', f({ brands: ['HPCL', 'IOCL'] }), row('IOCL'), true],
    [
      '"Open now" lets a pump open now through',
      f({ openNow: true }),
      row('IOCL', { open_status: '06:00-22:00' }),
      true,
    ],
    ['"Open now" holds a closed pump back', f({ openNow: true }), row('IOCL', { open_status: '18:00-23:00' }), false],
    [
      '"Open now" holds back a pump whose hours are unknown',
      f({ openNow: true }),
      row('IOCL', { open_status: null }),
      false,
    ],
    ['"Open now" believes a row that says it is open', f({ openNow: true }), row('IOCL', { open_now: '1' }), true],
    [
      'every kind must hold: the brand fits, the fuel does not',
      f({ brands: ['OTHER'], fuels: ['petrol'] }),
      row('CNG'),
      false,
    ],
  ])('%s', (_, filter, r, expected) => {
    expect(passes(filter, r, NOON)).toBe(expected);
  });
});

describe('toggles', () => {
  it('turn a choice on and off again, in the sheet’s order whatever the order of the taps', () => {
    const on = toggleFuel(toggleFuel(noFilter, 'cng'), 'petrol');
    expect(on.fuels).toEqual(['petrol', 'cng']);
    expect(toggleFuel(on, 'cng').fuels).toEqual(['petrol']);
    expect(toggleBrand(toggleBrand(noFilter, 'SHELL'), 'IOCL').brands).toEqual(['IOCL', 'SHELL']);
    expect(toggleOpenNow(toggleOpenNow(noFilter)).openNow).toBe(false);
  });

  it.each([
    [noFilter, 0],
    [f({ fuels: ['diesel'], brands: ['HPCL', 'BPCL'] }), 3],
    [f({ openNow: true }), 1],
  ])('%j counts %i choices on', (filter, count) => {
    expect(activeCount(filter)).toBe(count);
  });
});

describe('the kept filter', () => {
  const chosen = f({ fuels: ['cng'], brands: ['NAYARA', 'OTHER'], openNow: true });

  it('reads back as it was written', () => {
    expect(decodeFilter(encodeFilter(chosen))).toEqual(chosen);
  });

  it.each([
    ['nothing kept', ''],
    ['text that is not JSON', '{fuels:'],
    ['a number', '42'],
    ['null', 'null'],
    ['lists of the wrong kind', '{"fuels":"cng","brands":{},"openNow":"yes"}'],
  ])('%s is no filter', (_, text) => {
    expect(decodeFilter(text)).toEqual(noFilter);
  });

  it('leaves out what it does not know and keeps the rest', () => {
    const text = '{"fuels":["hydrogen","diesel"],"brands":["ACME","SHELL"],"openNow":true}';
    expect(decodeFilter(text)).toEqual(f({ fuels: ['diesel'], brands: ['SHELL'], openNow: true }));
  });
});

describe('the markers drawn', () => {
  const at = { latitude: 23, longitude: 72.5 };
  const markers = [
    userMarker(at, 'source_loc'),
    stationMarker(at, 'destinationId1', null, '1'),
    stationMarker(at, 'destinationId2', null, '2'),
    stationMarker(at, 'temp', null, '2'),
  ];

  it('are all of them while nothing is held back', () => {
    expect(shownMarkers(markers, [])).toBe(markers);
  });

  it('leave out a station along the route that does not pass, listed or not', () => {
    const along = [1, 2].map((id) => ({ ...row('IOCL'), station_id: id }));
    const shown = shownMarkers(markers, [], along, (r) => r.station_id === 2);
    expect(shown.map((m) => m.id)).toEqual(['source_loc', 'destinationId2', 'temp']);
  });

  it('leave out a held station’s marker but keep the user’s and the highlight', () => {
    const held = [{ ...row('IOCL'), station_id: 2 }];
    expect(shownMarkers(markers, held).map((m) => m.id)).toEqual(['source_loc', 'destinationId1', 'temp']);
  });
});
