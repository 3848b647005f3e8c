import { describe, expect, it } from 'vitest';
import { brandOf } from './brand.ts';
import {
  ALL_ICONS,
  DESTINATION_ICON,
  iconFor,
  ORANGE_ICONS,
  PLAIN_ICONS,
  PRICED_ICONS,
  PRICED_ORANGE_ICONS,
  PUMP_ICON,
  type StationMarkerKind,
} from './icons.ts';

describe('brandOf', () => {
  it.each([
    ['HP Petrol Pump', 'hp'],
    ['Shree Hari Petroleum', null],
    ['Bharat Petroleum Ashpur', 'hp'],
    ['Bharat Petroleum, Satellite Road', 'bharat'],
    ['Indian Oil', 'indianOil'],
    ['I.O.C. Highway', 'indianOil'],
    ['IOCL Jio-bp', 'indianOil'],
    ['Reliance Petro Point', 'reliance'],
    ['HP and Reliance Fuel Court', 'hp'],
    ['Nayara Energy Vastrapur', null],
    ['Jio-bp Mobility Station', null],
    ['Shell Select', null],
    ['', null],
  ])('"%s" is %s', (name, brand) => {
    expect(brandOf(name)).toBe(brand);
  });
});

describe('icons', () => {
  it('names the nineteen assets at their sizes', () => {
    expect(ALL_ICONS).toHaveLength(19);
    expect(new Set(ALL_ICONS.map((i) => i.path)).size).toBe(19);
    expect(ALL_ICONS.filter((i) => i.width === 40 && i.height === 40)).toHaveLength(18);
    expect(PUMP_ICON).toEqual({ path: 'assets/stationdetails/pump_orange.png', width: 80, height: 100 });
    expect(PRICED_ICONS.reliance.path).toBe('assets/updateicons/icon_yellow_round_relience_marker.png');
    expect(PRICED_ORANGE_ICONS.reliance.path).toBe('assets/updateicons/icon_orange_round_relience.png');
  });

  it.each<[StationMarkerKind, string, unknown, unknown]>([
    ['nearby', 'HP Petrol Pump', null, PLAIN_ICONS.hp],
    ['nearby', 'HP Petrol Pump', '96.72', PRICED_ICONS.hp],
    ['nearby', 'HP Petrol Pump', 96.72, PRICED_ICONS.hp],
    ['nearby', 'Shree Hari Petroleum', null, DESTINATION_ICON],
    ['nearby', 'Shree Hari Petroleum', '96.72', DESTINATION_ICON],
    ['route', 'Bharat Petroleum', '101.2', PLAIN_ICONS.bharat],
    ['route', 'Nayara', null, DESTINATION_ICON],
    ['highlight', 'Indian Oil', null, ORANGE_ICONS.indianOil],
    ['highlight', 'Indian Oil', '', ORANGE_ICONS.indianOil],
    ['highlight', 'Indian Oil', '94.1', PRICED_ORANGE_ICONS.indianOil],
    ['highlight', 'Shree Hari Petroleum', '94.1', PUMP_ICON],
    ['routeDestination', 'Reliance Petro Point', '94.1', ORANGE_ICONS.reliance],
    ['routeDestination', 'Essar', null, PUMP_ICON],
    ['place', 'HP Petrol Pump', '94.1', DESTINATION_ICON],
  ])('a %s marker for "%s" with petrol %s', (kind, name, petrol, icon) => {
    expect(iconFor(kind, name, petrol)).toBe(icon);
  });
});
