/*
 * Runs the panel's steps on a hand-built screen and checks the change each one returns. Nothing is
 * applied, so one screen constant serves every case, and a case needing another page or marker
 * spreads it into a new object. Expected pages are indexes into the three rows.
 */
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { initialDashboard } from '../dashboard.snapshot.ts';
import { highlightMarker, noIcons, userMarker } from '../markers/marker-set.ts';
import { pageChanged, searchCleared, stationAt, stationMatched } from './panel-steps.ts';
import { emptyStationList, jumpTo, type StationList } from './station-list.ts';

const row = (id: number, lat: string): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: '',
  stationLatitude: lat,
  stationLongitude: '72.5',
  petrol: 100,
});
const HOME = { latitude: 23.02, longitude: 72.58 };
/**
 * Station ids run one ahead of their pages: id 3 is on page 2. The middle row's latitude cannot be
 * parsed, which gives the cases a listed station without a position.
 */
const list: StationList = { ...emptyStationList, rows: [row(1, '23.0'), row(2, 'x'), row(3, '23.1')] };
const screen = { ...initialDashboard, list, markers: [userMarker(HOME, 'source_loc')] };

describe('the panel’s steps', () => {
  it.each([
    ['a row with a position', 0, { latitude: 23, longitude: 72.5 }],
    ['a row whose latitude is not a number', 1, null],
  ])('the station at a page: %s', (_, i, at) => {
    expect(stationAt(screen, i)).toEqual({ row: list.rows[i], at });
  });

  it('no station past the end', () => {
    expect(stationAt(screen, 3)).toBeNull();
  });

  it('a page with a position highlights its station and makes it the destination', () => {
    const at = { latitude: 23.1, longitude: 72.5 };
    const change = pageChanged(screen, 2, { row: row(3, '23.1'), at });
    expect(change.list).toMatchObject({ page: 2, pageJump: 0 });
    expect(change.cameraMoved).toBe(false);
    // The driver's own marker stays first, and the highlight joins it under the id temp, carrying
    // the station's id.
    expect(change.markers?.map((m) => [m.id, m.stationId])).toEqual([
      ['source_loc', ''],
      ['temp', '3'],
    ]);
    expect(change.route?.destination).toEqual(at);
  });

  it('a page without one only moves the pager', () => {
    // The exact match also proves that markers, route and cameraMoved are left out of the change.
    // The chosen flag comes from the default of the fourth parameter.
    expect(pageChanged(screen, 1, null)).toEqual({ list: { ...list, page: 1, chosen: true } });
  });

  // The last column is the expected moved value. It is null only when page 2 is already on show
  // and the temp marker carries station 3; if either is missing, the result is 2.
  it.each([
    ['on another page: the pager jumps there', '3', screen, 2],
    ['on the page on show, not highlighted yet: it is highlighted', '3', { ...screen, list: jumpTo(list, 2) }, 2],
    [
      'on the page on show and highlighted: nothing to highlight again',
      '3',
      { ...screen, list: jumpTo(list, 2), markers: [highlightMarker(row(3, '23.1'), HOME, noIcons)] },
      null,
    ],
  ])('a tapped station %s', (_, id, s, moved) => {
    const matched = stationMatched(s, id);
    expect(matched?.moved).toBe(moved);
    expect(matched?.change).toMatchObject({ stationSelected: true, panelOpen: true, list: { page: 2 } });
    // The jump counter rises by one even when moved is null, so it is measured against each case's
    // own list.
    expect(matched?.change.list?.pageJump).toBe(s.list.pageJump + 1);
  });

  it('a station the list does not hold selects nothing', () => {
    expect(stationMatched(screen, '9')).toBeNull();
  });

  it('clearing the search empties the text, the list and the markers', () => {
    const change = searchCleared(screen);
    // The source_loc marker goes too, and pageJump rises from 0 to 1 rather than being reset with
    // the rest of the list.
    expect(change).toEqual({
      searchText: '',
      searchLocality: '',
      markers: [],
      list: { ...emptyStationList, pageJump: 1 },
    });
  });
});
