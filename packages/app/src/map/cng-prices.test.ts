import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../common/log.fake.ts';
import { cngShown, detailsCngPriceText, detailsShareText } from '../details/details-text.ts';
import { listShareText } from '../saved/saved-text.ts';
import { type StationRow, sellsCng } from '../stations/station-row.ts';
import { noFilter, passes, toggleFuel } from './filters/station-filter.ts';
import { isOpenAllDay, statusShown } from './open-status.ts';
import { fuelPrice, savings } from './panel/best-value.ts';
import { cardFuels, detailsParams } from './panel/station-card.ts';
import { buildPriceIndex, cngPriceText, matchPrices, type PriceEntry, pricesFrom } from './prices.ts';
import { stopLine, stopPrice } from './route/route-stop.ts';
import { VEHICLE_DEFAULTS } from './vehicle/vehicle.ts';

const row = (id: number, extra: Partial<StationRow> = {}): StationRow => ({
  station_id: id,
  stationName: `Station ${id}`,
  stationAddress: `Road ${id}`,
  stationLatitude: '19.07',
  stationLongitude: '72.87',
  open_status: '24 Hours',
  cityName: 'Mumbai',
  station_type: 'HPCL',
  rating: null,
  petrol: null,
  diesel: null,
  ...extra,
});

const AT = '2026-12-18T00:30:00.000Z';
const hpcl: PriceEntry = {
  station_type: 'HPCL',
  city: 'Mumbai',
  petrol: '103.54',
  diesel: '90.05',
  priceUpdatedAt: AT,
  priceSource: 'official',
  cng: '77.00',
};
const gasEntry: PriceEntry = {
  station_type: 'CNG',
  city: 'Mumbai',
  priceUpdatedAt: AT,
  priceSource: 'estimate',
  cng: '76.09',
};

describe('CNG in the price list', () => {
  it('reads the gas-only pumps’ entry, which has no petrol or diesel, and keeps a company’s CNG', () => {
    const log = new MemoryLog();
    const { index } = pricesFrom(
      [
        { station_type: 'CNG', city: 'Mumbai', priceUpdatedAt: AT, priceSource: 'estimate', cng: '76.09' },
        { ...hpcl, cng: 77 },
      ],
      [],
      log,
    );
    expect([...index.byKey.values()].map(({ petrol, diesel, cng }) => ({ petrol, diesel, cng }))).toEqual([
      { petrol: null, diesel: null, cng: 76.09 },
      { petrol: 103.54, diesel: 90.05, cng: 77 },
    ]);
    expect(log.entries).toEqual([]);
  });

  it.each([
    [
      'a gas-only entry without its CNG price is left out, as a bad petrol price is',
      { ...gasEntry, cng: undefined },
      0,
    ],
    ['a gas-only entry whose CNG price is no number is left out', { ...gasEntry, cng: 'free' }, 0],
    ['a company’s CNG that is no number is read as none, its petrol and diesel kept', { ...hpcl, cng: 'free' }, 1],
  ])('%s', (_case, entry, kept) => {
    const index = buildPriceIndex([entry]);
    expect(index.byKey.size).toBe(kept);
    if (kept === 1) expect([...index.byKey.values()][0]).toMatchObject({ petrol: 103.54, cng: null });
    else expect(index.skipped).toHaveLength(1);
  });
});

describe('matching CNG prices to stations', () => {
  const index = buildPriceIndex([hpcl, gasEntry]);

  it('gives a gas-only pump its CNG price and no petrol or diesel, in the list and the device copy', () => {
    const { writes, priced } = matchPrices([row(3, { station_type: 'CNG' })], index);
    expect(writes).toEqual([
      { station_id: 3, petrol: null, diesel: null, priceUpdatedAt: AT, priceSource: 'estimate', cng: 76.09 },
    ]);
    expect(priced[0]).toMatchObject({ petrol: null, diesel: null, cng: '76.09', priceSource: 'estimate' });
  });

  it('gives a pump known to sell CNG its company’s CNG price, and one not known to sell it none', () => {
    const { writes, priced } = matchPrices([row(1, { cng: null }), row(2)], index);
    expect(writes.map((w) => w.cng)).toEqual([77, undefined]);
    expect(priced[0]).toMatchObject({ petrol: '103.54', cng: '77.00' });
    expect(priced[1]).not.toHaveProperty('cng');
  });

  it('leaves a CNG pump of a company that lists no CNG with an unknown price, never 0', () => {
    const { priced } = matchPrices([row(1, { cng: '70.00' })], buildPriceIndex([{ ...hpcl, cng: undefined }]));
    expect(priced[0]).toMatchObject({ cng: null });
    expect(cngPriceText(priced[0]!.cng)).toBe('N/A');
  });
});

describe('which stations sell CNG', () => {
  it.each([
    ['a gas-only CNG pump', row(1, { station_type: 'CNG' }), true],
    ['a petrol pump with a CNG price', row(2, { cng: 77 }), true],
    ['a petrol pump selling CNG at an unknown price', row(3, { cng: null }), true],
    ['a petrol pump with no CNG field', row(4), false],
    ['an auto LPG pump', row(5, { station_type: 'LPG' }), false],
  ])('%s: %s', (_case, station, sells) => {
    expect(sellsCng(station)).toBe(sells);
    expect(passes(toggleFuel(noFilter, 'cng'), station, new Date())).toBe(sells);
  });
});

describe('the prices a card shows', () => {
  it.each([
    ['a petrol pump, without a vehicle', row(1), null, ['petrol', 'diesel']],
    ['a petrol pump, for a diesel car', row(1), 'diesel', ['diesel', 'petrol']],
    ['a petrol pump, for a CNG car', row(1), 'cng', ['petrol', 'diesel']],
    ['a pump that also sells CNG', row(2, { cng: 77 }), null, ['petrol', 'diesel', 'cng']],
    ['a pump that also sells CNG, for a CNG car', row(2, { cng: 77 }), 'cng', ['cng', 'petrol', 'diesel']],
    ['a gas-only CNG pump', row(3, { station_type: 'CNG', cng: 76.09 }), 'petrol', ['cng']],
  ] as const)('%s: %j', (_case, station, fuel, fuels) => {
    expect(cardFuels(station, fuel)).toEqual(fuels);
  });

  it.each([
    [76.09, '₹76.09/kg'],
    ['76.5', '₹76.50/kg'],
    [null, 'N/A'],
    ['', 'N/A'],
  ])('CNG %j reads "%s"', (price, text) => {
    expect(cngPriceText(price)).toBe(text);
  });

  it('opens the details with CNG’s price for a station that sells it, and none otherwise', () => {
    const user = { userId: '1', userName: 'Asha' };
    expect(detailsParams(row(2, { cng: 77 }), user)).toMatchObject({ cngPrice: '77', openStatus: '24 Hours' });
    expect(detailsParams(row(3, { station_type: 'CNG', cng: null }), user)).toMatchObject({ cngPrice: '' });
    expect(detailsParams(row(1), user)).not.toHaveProperty('cngPrice');
  });
});

describe('a CNG vehicle’s best value', () => {
  const mumbai = { latitude: 19.07, longitude: 72.87 };
  it('weighs only pumps with a CNG price, at their price per kilogram', () => {
    const rows = [
      row(1, { petrol: '90.00' }),
      row(2, { station_type: 'CNG', cng: 79.5, stationLatitude: '19.071' }),
      row(3, { cng: 76.09, stationLatitude: '19.075' }),
      row(4, { cng: null }),
    ];
    expect(rows.map((r) => fuelPrice(r, VEHICLE_DEFAULTS.cng))).toEqual([null, 79.5, 76.09, null]);
    expect([...savings(rows, mumbai, VEHICLE_DEFAULTS.cng).keys()].sort()).toEqual(['2', '3']);
  });
});

describe('a CNG stop along a route', () => {
  it('says its price per kilogram for a CNG car, and stays without one where none is known', () => {
    const stop = { alongKm: 84, offKm: 0.5, detourKm: 1.3, detourMin: 3, byRoad: true };
    const gas = row(1, { station_type: 'CNG', cng: '76.09' });
    expect(stopLine(stop, stopPrice(gas, VEHICLE_DEFAULTS.cng), true)).toBe('at 84 km · +3 min · ₹76.09/kg');
    expect(stopLine(stop, stopPrice(row(2, { cng: null }), VEHICLE_DEFAULTS.cng), true)).toBe('at 84 km · +3 min');
    expect(stopLine(stop, stopPrice(row(3, { petrol: '96.12' }), null))).toBe('at 84 km · +3 min · ₹96.12');
  });
});

describe('"Open 24 hours"', () => {
  it.each([
    ['24 Hours', true],
    ['24 hrs', true],
    ['24/7', true],
    ['00:00-24:00', true],
    ['06:00-06:00', true],
    ['06:00-22:00', false],
    ['18:00-02:00', false],
    ['Mo-Sa 06:00-22:00', false],
    ['', false],
    [null, false],
  ])('the hours %j say %s', (hours, allDay) => {
    expect(isOpenAllDay(hours)).toBe(allDay);
  });

  const noon = new Date('2026-12-18T06:30:00Z');
  it.each([
    ['a pump open day and night', row(1), 'Open 24 hours'],
    ['a pump open by the hour', row(2, { open_status: '06:00-22:00' }), 'Open'],
    ['a pump with no hours', row(3, { open_status: null }), 'Hours unknown'],
    ['a 24-hour pump the server reports closed', row(4, { open_now: '0' }), 'Close'],
  ])('%s shows "%s"', (_case, station, shown) => {
    expect(statusShown(station, noon)).toBe(shown);
  });
});

describe('CNG in the details and the saved lists', () => {
  it.each([
    ['77.00', '₹77.00/kg'],
    ['', null],
    ['0', null],
  ])('the details show CNG %j as %j', (price, text) => {
    expect(detailsCngPriceText(price)).toBe(text);
  });

  it.each([
    [{ petrolPrice: '103.54', dieselPrice: '90.05' }, 'none'],
    [{ petrolPrice: '103.54', dieselPrice: '90.05', cngPrice: '77.00' }, 'also'],
    [{ petrolPrice: '', dieselPrice: '', cngPrice: '' }, 'only'],
  ])('prices %j show CNG %s', (prices, shown) => {
    expect(cngShown(prices)).toBe(shown);
  });

  it('shares a pump that also sells CNG with all three, and a gas-only pump with CNG alone', () => {
    expect(detailsShareText('HP Sion', '103.54', '90.05', null, undefined, '77.00')).toBe(
      'HP Sion\n\n Petrol: ₹ 103.54 /L\n Diesel: ₹ 90.05 /L\n CNG: ₹77.00/kg',
    );
    expect(detailsShareText('MGL Wadala', '', '', 'Estimated price', undefined, '')).toBe(
      'MGL Wadala\n\n CNG: N/A\n Estimated price',
    );
    expect(detailsShareText('IOCL Dadar', '103.50', '90.03')).toBe(
      'IOCL Dadar\n\n Petrol: ₹ 103.50 /L\n Diesel: ₹ 90.03 /L',
    );
    expect(listShareText({ stationName: 'MGL Wadala', petrolPrice: '', dieselPrice: '', cngPrice: '76.09' })).toBe(
      'MGL Wadala\n\n CNG:- ₹76.09/kg',
    );
    expect(listShareText({ stationName: 'HP Sion', petrolPrice: '103.54', dieselPrice: '', cngPrice: '' })).toBe(
      'HP Sion\n\n Petrol:- ₹ 103.54 /L\n Diesel:- ₹  /L\n CNG:- N/A',
    );
  });
});
