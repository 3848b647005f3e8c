/*
 * Pins down the pure steps between a nearby refresh and the screen: which stations a route
 * protects, what the refresh reads, and what change its result becomes. No store or network is
 * involved; plain snapshots go in and plain values are compared. The two-row route list built here
 * serves both the route cases and the panel cases.
 */
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { initialDashboard } from '../dashboard.snapshot.ts';
import { areaShown, areaView, routeKept } from './area-refresh.ts';
import { emptyStationList, withRoute } from './station-list.ts';

const row = (id: number): StationRow => ({
  station_id: id,
  stationName: `Pump ${id}`,
  stationAddress: '',
  stationLatitude: '23.0',
  stationLongitude: '72.5',
});
const list = withRoute(emptyStationList, [row(4), row(5)]);
const HOME = { latitude: 23.02, longitude: 72.58 };

describe('what a nearby refresh reads and shows', () => {
  // Either sign of a route is enough, the bar or a drawn line. With neither, the list still holds
  // route rows 4 and 5, yet none is kept.
  it.each([
    ['no route', { shown: false, points: [] }, []],
    ['a route bar up', { shown: true, points: [] }, ['4', '5']],
    ['a route line drawn', { shown: false, points: [HOME] }, ['4', '5']],
  ])('with %s, keeps the route’s stations: %j', (_, plan, kept) => {
    const s = { list, route: { ...initialDashboard.route, ...plan } };
    expect([...routeKept(s)]).toEqual(kept);
  });

  it('reads the order, the origin and whether the screen is gone', () => {
    const view = areaView({ ...initialDashboard, listOrder: 'nearest' }, true, HOME);
    expect(view).toMatchObject({ gone: true, order: 'nearest', origin: HOME, keep: new Set() });
  });

  const fresh = { panelChosen: false };
  const chosen = { panelChosen: true };
  // `emptyArea` is set only when the change carries a list, so markers alone pass through
  // untouched. An already chosen panel gets no `panelOpen` key at all.
  it.each([
    [
      'an empty list: the area has no pump',
      fresh,
      { list: emptyStationList },
      { list: emptyStationList, emptyArea: true },
    ],
    [
      'the first stations found: the panel opens on them',
      fresh,
      { list },
      { list, emptyArea: false, panelOpen: true, panelChosen: true },
    ],
    ['stations once the panel was opened or closed: it stays as it is', chosen, { list }, { list, emptyArea: false }],
    ['markers alone leave the note as it is', fresh, { markers: [] }, { markers: [] }],
  ])('shows %s', (_, screen, change, expected) => {
    expect(areaShown(screen, change)).toEqual(expected);
  });
});
