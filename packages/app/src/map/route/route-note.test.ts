/*
 * Checks the text shown over a route drawn as a straight estimate. The text depends on three
 * things: whether the route is approximate, whether it has points, and whether stations along it
 * are listed.
 */
import { describe, expect, it } from 'vitest';
import { initialDashboard } from '../dashboard.snapshot.ts';
import { withRoute } from '../panel/station-list.ts';
import { routeNoteText } from './RouteNote.tsx';

const MUMBAI = { latitude: 19.07283, longitude: 72.88261 };
const PUNE = { latitude: 18.51957, longitude: 73.85535 };
const station = {
  station_id: 1,
  stationName: 'HP',
  stationAddress: '',
  stationLatitude: '18.75',
  stationLongitude: '73.4',
};

describe('the note over an approximate route', () => {
  // The base case, approximate and with two points; the first two rows each take away one of these
  // conditions.
  const line = { ...initialDashboard.route, points: [MUMBAI, PUNE], approximate: true };

  it.each([
    ['a road route has none', { ...line, approximate: false }, false, null],
    ['no line has none', { ...line, points: [] }, false, null],
    ['a line alone says it is straight', line, false, 'Approximate route: a straight line, not the roads'],
    [
      'a line with its pumps listed says how far from it they were sought',
      line,
      true,
      'Approximate route: a straight line, not the roads, so pumps up to 12 km from it are listed',
    ],
  ])('%s', (_, route, listed, text) => {
    // Listing goes through withRoute, as it does when the stations along a route arrive.
    const list = listed ? withRoute(initialDashboard.list, [station]) : initialDashboard.list;
    expect(routeNoteText({ route, list })).toBe(text);
  });
});
