import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import {
  DESTINATION_ICON,
  ORANGE_ICONS,
  PLAIN_ICONS,
  PRICED_ICONS,
  PUMP_ICON,
  type StationMarkerKind,
} from '../icons.ts';
import {
  allIconsLoaded,
  highlightMarker,
  markerIcon,
  noIcons,
  rowMarkers,
  stationMarker,
  stationOfMarker,
  userMarker,
  withGroup,
  withMarkers,
} from './marker-set.ts';

const all = withGroup(withGroup(withGroup(noIcons, 'brands'), 'pump'), 'destination');
const row = (id: number, name: string, petrol: number | null, lat = '23.0'): StationRow => ({
  station_id: id,
  stationName: name,
  stationAddress: '',
  stationLatitude: lat,
  stationLongitude: '72.5',
  petrol,
});

describe('icons', () => {
  it.each<[StationMarkerKind, string, number | null, unknown]>([
    ['nearby', 'HP Petrol Pump', null, PLAIN_ICONS.hp],
    ['nearby', 'HP Petrol Pump', 96.7, PRICED_ICONS.hp],
    ['nearby', 'Shree Hari Petroleum', 96.7, DESTINATION_ICON],
    ['route', 'Reliance Petro Point', 99, PLAIN_ICONS.reliance],
    ['highlight', 'Nayara Energy', null, PUMP_ICON],
    ['routeDestination', 'Bharat Petroleum', null, ORANGE_ICONS.bharat],
    ['place', 'HP anything', 90, DESTINATION_ICON],
  ])('a %s marker of %s (petrol %s) takes its icon', (kind, name, petrol, icon) => {
    expect(markerIcon(all, kind, name, petrol)).toEqual(icon);
  });

  it('a marker shows the default pin until its group of icons has loaded', () => {
    const brands = withGroup(noIcons, 'brands');
    expect(markerIcon(brands, 'nearby', 'HP', null)).toEqual(PLAIN_ICONS.hp);
    expect(markerIcon(brands, 'highlight', 'Nayara', null)).toBeNull();
    expect(allIconsLoaded(brands)).toBe(false);
    expect(allIconsLoaded(all)).toBe(true);
  });
});

describe('markers', () => {
  it('one marker per row with a position, keyed by the station id; a broken row is named', () => {
    const { markers, skipped } = rowMarkers(
      [row(1, 'HP One', 90), row(2, 'Bad', null, 'north'), row(3, 'Indian Oil', null)],
      'nearby',
      all,
    );
    expect(markers.map((m) => [m.id, m.stationId])).toEqual([
      ['destinationId1', '1'],
      ['destinationId3', '3'],
    ]);
    expect(skipped).toEqual(['2']);
  });

  it('a later marker with an id replaces the earlier one; a tap reads the last', () => {
    const a = stationMarker({ latitude: 1, longitude: 1 }, 'temp', null, '1');
    const b = highlightMarker(row(3, 'HP Three', 90), { latitude: 3, longitude: 3 }, all);
    const list = withMarkers(withMarkers([a, userMarker({ latitude: 0, longitude: 0 }, 'tmp')], []), [b]);
    expect(list.map((m) => m.id)).toEqual(['tmp', 'temp']);
    expect(stationOfMarker(list, 'temp')).toBe('3');
    expect(b.zIndex).toBe(1);
  });

  it.each([
    ['a station marker selects its station', 'destinationId7', '7'],
    ['a place marker selects nothing but takes the tap', 'destinationId', ''],
    ['the user’s marker leaves the tap to the view', 'source_loc', null],
    ['an unknown id is nothing', 'nope', null],
  ])('%s', (_, id, station) => {
    const markers = [
      stationMarker({ latitude: 1, longitude: 1 }, 'destinationId7', null, '7'),
      stationMarker({ latitude: 1, longitude: 1 }, 'destinationId', DESTINATION_ICON, ''),
      userMarker({ latitude: 0, longitude: 0 }, 'source_loc'),
    ];
    expect(stationOfMarker(markers, id)).toBe(station);
  });
});
