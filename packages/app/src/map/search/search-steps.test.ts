import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { initialDashboard } from '../dashboard.snapshot.ts';
import { userMarker } from '../markers/marker-set.ts';
import { emptyStationList, withNearby } from '../panel/station-list.ts';
import { placeChosen, placeShown, searchOpened } from './search-steps.ts';

const PLACE = { latitude: 21.17, longitude: 72.83 };
const HOME = { latitude: 23.02, longitude: 72.58 };
const row: StationRow = {
  station_id: 1,
  stationName: 'Pump',
  stationAddress: '',
  stationLatitude: '23',
  stationLongitude: '72.5',
};
const screen = {
  ...initialDashboard,
  emptyArea: true,
  list: withNearby(emptyStationList, [row]),
  markers: [userMarker(HOME, 'source_loc'), userMarker(HOME, 'destinationId')],
  route: { ...initialDashboard.route, source: HOME, points: [HOME, PLACE] },
};

describe('the place search’s steps', () => {
  it.each([
    ['opening the search', searchOpened(screen), { searchBarVisible: false }, { points: [] }],
    [
      'a place chosen',
      placeChosen(screen, PLACE, 'Andheri'),
      { panelOpen: false, searchBarVisible: true, searchText: 'Andheri' },
      { destination: PLACE, points: [HOME, PLACE] },
    ],
  ])('%s', (_, change, fields, plan) => {
    expect(change).toMatchObject({ ...fields, route: { ...plan, source: HOME } });
  });

  it('a place reached: marked once, the line and the list afresh', () => {
    const change = placeShown(screen, PLACE);
    expect(change.route).toMatchObject({ source: HOME, points: [] });
    expect(change.markers?.map((m) => [m.id, m.position])).toEqual([
      ['source_loc', HOME],
      ['destinationId', PLACE],
    ]);
    expect(change.list?.rows).toEqual([]);
    expect(change.emptyArea).toBe(false);
    // Drawn above the pumps, so a city's clusters never hide it.
    expect(change.markers?.find((m) => m.id === 'destinationId')?.zIndex).toBeGreaterThan(0);
  });
});
