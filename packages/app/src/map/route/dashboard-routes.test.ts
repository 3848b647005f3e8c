import type { GeoPoint } from '@nozzlewise/contract';
import { geoWithRoutes, type Route } from '@nozzlewise/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { calculateDistance } from '../../stations/geometry.ts';
import { DESTINATION_ICON, PLAIN_ICONS } from '../icons.ts';
import { cleared } from '../panel/station-list.ts';

import { DashboardRoutes } from './dashboard-routes.ts';
import { withRoutePoints } from './route-line.ts';
import { routeFrame } from './route-plan.ts';
import { type Frame, MAX_ROUTE_ZOOM, project, routeZoom } from './route-zoom.ts';

/** Where a point shows on the frame with the camera at `target` and `zoom` (512-pixel tiles). */
const onScreen = (p: GeoPoint, target: GeoPoint, zoom: number, frame: Frame) => {
  const scale = 512 * 2 ** zoom;
  const a = project(p);
  const c = project(target);
  return { x: frame.width / 2 + (a.x - c.x) * scale, y: frame.height / 2 + (a.y - c.y) * scale };
};

import {
  AHMEDABAD,
  arrange,
  type Backend,
  type Dashboard,
  GANDHINAGAR,
  LOCAL_ONLY,
  listed,
  ROUTE_ORDER,
  routeEnds,
  startBackend,
  started,
  until,
} from '../../../test/support/dashboard.ts';

const toAhmedabad = (d: Dashboard) => routeEnds(d, d.state.snapshot.route.source, AHMEDABAD);

const opened: Dashboard[] = [];
const track = (d: Dashboard) => {
  opened.push(d);
  return d;
};
afterEach(async () => {
  for (const d of opened.splice(0)) {
    d.state.dispose();
    await d.store.close();
  }
});

describe('route drawing', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.server.close());

  it('draws "poly" along the server’s route, and fits it into the map the bars and the panel leave free', async () => {
    const d = track(await started(backend));
    toAhmedabad(d);
    await d.state._getPolyline();
    const s = d.state.snapshot;
    expect(s.route.points.length).toBeGreaterThan(2);
    expect(s.route.points[0]).toEqual(GANDHINAGAR);
    expect(s.route.points.at(-1)).toEqual(AHMEDABAD);
    const line = s.route.polylines.get('poly');
    expect(line).toEqual({ id: 'poly', points: s.route.points, color: 0xff2196f3, width: 8, zIndex: 100000 });
    const km = calculateDistance(GANDHINAGAR, AHMEDABAD.latitude, AHMEDABAD.longitude);
    if (!km.ok) throw new Error(km.message);
    const z = routeZoom(Number(km.kilometres), 392);
    expect(z).toBe(11);
    // Both ends land on the screen clear of the search bar, the note, the panel and the buttons.
    const camera = d.controller.animations.at(-1);
    if (!camera?.zoom) throw new Error('no camera move');
    const frame = routeFrame({ width: 392, height: 844 }, { routeBar: false, approximate: true, panelOpen: false });
    for (const end of [GANDHINAGAR, AHMEDABAD]) {
      const { x, y } = onScreen(end, camera.target, camera.zoom, frame);
      expect(x).toBeGreaterThanOrEqual(frame.insets.left - 1);
      expect(x).toBeLessThanOrEqual(frame.width - frame.insets.right + 1);
      expect(y).toBeGreaterThanOrEqual(frame.insets.top - 1);
      expect(y).toBeLessThanOrEqual(frame.height - frame.insets.bottom + 1);
    }
    const asked = d.sent.find((r) => r.path === 'geo/directions');
    expect(asked?.query.get('origin')).toBe('23.215600,72.636900');
    expect(asked?.query.get('destination')).toBe('23.025790,72.587270');
  });

  it('tells the station store each line it draws, so the areas on the way can be fetched', async () => {
    const d = track(await started(backend));
    const drawn: (readonly GeoPoint[])[] = [];
    const routes = new DashboardRoutes({
      api: d.api,
      log: d.log,
      screenWidth: () => 392,
      onRouteDrawn: (points) => drawn.push(points),
    });
    const route = await routes.drawRoute(GANDHINAGAR, AHMEDABAD);
    expect(route?.points.length).toBeGreaterThan(2);
    expect(drawn).toEqual([route?.points]);
  });

  it('says the line is the server’s straight estimate when no route service is set up', async () => {
    const d = track(await started(backend));
    toAhmedabad(d);
    await d.state._getPolyline();
    expect(d.state.snapshot.route.approximate).toBe(true);
  });

  it('stops at the deepest zoom when the destination is the source', async () => {
    const d = track(await started(backend));
    routeEnds(d, d.state.snapshot.route.source, GANDHINAGAR);
    await d.state._getPolyline();
    expect(d.controller.animations.at(-1)?.zoom).toBe(MAX_ROUTE_ZOOM);
  });

  it('draws nothing and asks nothing before the map has handed over its controller', async () => {
    const d = track(await started(backend));
    d.state.mapController = null;
    toAhmedabad(d);
    await d.state._getPolyline();
    expect(d.state.snapshot.route.polylines.size).toBe(0);
    expect(d.sent.some((r) => r.path === 'geo/directions')).toBe(false);
  });

  it('draws nothing without a source point', async () => {
    const d = track(await started(backend, { device: null }));
    toAhmedabad(d);
    await d.state._getPolyline();
    expect(d.state.snapshot.route.points).toEqual([]);
    expect(d.sent.some((r) => r.path === 'geo/directions')).toBe(false);
  });

  it('a new drawing empties the old line at once, and emptied route points take the line off the map', async () => {
    const d = track(await started(backend));
    toAhmedabad(d);
    await d.state._getPolyline();
    const drawing = d.state._getPolyline();
    expect(d.state.snapshot.route.points).toEqual([]);
    expect(
      withRoutePoints(d.state.snapshot.route.polylines, d.state.snapshot.route.points).get('poly')?.points,
    ).toEqual([]);
    await drawing;
  });
});

describe('route request from the details screen', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.server.close());

  it('marks both ends, shows the route bar and draws the route, asking for no stations', async () => {
    const d = track(await started(backend));
    d.passData.passDataChange({
      kind: 'routeTo',
      destination: { destLat: '23.025790', destLong: '72.587270', stationName: 'Reliance Petro Point' },
    });
    await until(() => d.state.snapshot.route.polylines.has('poly'), 'the route line');
    const s = d.state.snapshot;
    expect(s.route.shown).toBe(true);
    expect(s.markers.map((m) => m.id)).toEqual(['user_loc', 'temp']);
    expect(s.route.points.at(-1)).toEqual(AHMEDABAD);
    expect(d.sent.some((r) => r.path === 'Api/getnearbystationsTestNew')).toBe(false);
  });

  it('"Navigate" on the route bar hands the station to the navigation app, named by its address', async () => {
    const d = track(await started(backend));
    d.passData.passDataChange({
      kind: 'routeTo',
      destination: { destLat: '23.025790', destLong: '72.587270', stationName: 'Reliance Petro Point' },
    });
    await until(() => d.state.snapshot.route.destinationFieldText !== '', 'the destination’s address');
    await d.state.onNavigate();
    const label = encodeURIComponent(d.state.snapshot.route.destinationFieldText);
    expect(d.urlOpener.opened).toEqual([`geo:23.025790,72.587270?q=23.025790%2C72.587270(${label})`]);
    d.urlOpener.refuse = true;
    await d.state.onNavigate();
    expect(d.alert.entries.map((e) => e.message)).toEqual(['The navigation app could not be opened']);
  });

  it('the back arrow takes the line away, and a route still on its way never arrives', async () => {
    const d = track(await started(backend));
    toAhmedabad(d);
    arrange(d.state, { route: { ...d.state.snapshot.route, shown: true } });
    const drawing = d.state._getPolyline();
    await d.state.onRouteBack();
    await drawing;
    expect(d.state.snapshot.route.points).toEqual([]);
    expect(d.state.snapshot.route.polylines.size).toBe(0);
    expect(d.state.snapshot.route.shown).toBe(false);
  });
});

describe('when the route service finds nothing or fails', () => {
  const scripted = { next: 'none' as 'none' | 'fail' };
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend(
      geoWithRoutes(async (): Promise<Route> => {
        if (scripted.next === 'fail') throw new Error('route service answered 503');
        return { status: 'ZERO_RESULTS', points: [], encoded: '', approximate: false };
      }),
    );
  });
  afterAll(() => backend.server.close());

  it('makes "poly" without points and leaves the camera where it was', async () => {
    scripted.next = 'none';
    const d = track(await started(backend));
    toAhmedabad(d);
    const moves = d.controller.animations.length;
    await d.state._getPolyline();
    expect(d.state.snapshot.route.polylines.get('poly')?.points).toEqual([]);
    expect(d.controller.animations).toHaveLength(moves);
    expect(d.log.entries).toContain('route: the route service answered ZERO_RESULTS');
  });

  it('the stations request is refused quietly: no list, no panel, no alert', async () => {
    scripted.next = 'none';
    const d = track(await started(backend));
    routeEnds(d, GANDHINAGAR, AHMEDABAD);
    await d.state.apiCallGetDirections();
    expect(d.state.snapshot.list.rows).toEqual([]);
    expect(d.state.snapshot.panelOpen).toBe(false);
    expect(d.alert.entries).toEqual([]);
    expect(d.loader.count).toBe(0);
  });
});

describe('stations along the route', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.server.close());

  const ask = (d: Dashboard) => {
    routeEnds(d, { latitude: 23.2155994, longitude: GANDHINAGAR.longitude }, AHMEDABAD);
    return d.state.apiCallGetDirections();
  };

  it('sends six-decimal coordinates and "range" "500", in order, with the token and the loader', async () => {
    const d = track(await started(backend));
    const before = d.loader.openedTotal;
    await ask(d);
    const call = d.sent.find((r) => r.path === 'Api/getnearbystationsTestNew');
    expect(call?.body).toBe(
      JSON.stringify({
        userId: backend.user.userId,
        sourceLatitude: '23.215599',
        sourceLongitude: '72.636900',
        destinationLatitude: '23.025790',
        destinationLongitude: '72.587270',
        range: '500',
      }),
    );
    expect(d.loader.openedTotal).toBe(before + 1);
    expect(d.loader.count).toBe(0);
  });

  it('with an empty search text lists every row in route order, marks each and opens the panel', async () => {
    const d = track(await started(backend));
    await ask(d);
    expect(listed(d)).toEqual(ROUTE_ORDER);
    const s = d.state.snapshot;
    expect(s.panelOpen).toBe(true);
    for (const name of ROUTE_ORDER) {
      const id = backend.ids.get(name);
      expect(s.markers.find((m) => m.id === `destinationId${id}`)?.stationId).toBe(id);
    }
  });

  it('lists only rows whose address holds the searched locality, but marks all of them', async () => {
    const d = track(await started(backend));
    arrange(d.state, { searchLocality: 'Ahmedabad' });
    await ask(d);
    expect(listed(d)).toEqual(['Shree Hari Petroleum', 'Indian Oil Chandkheda']);
    const routeMarkers = d.state.snapshot.markers.filter((m) =>
      ROUTE_ORDER.some((name) => m.id === `destinationId${backend.ids.get(name)}`),
    );
    expect(routeMarkers).toHaveLength(4);
  });

  it('with a filter on, no marker of a route station that does not pass is drawn, listed or not', async () => {
    const d = track(await started(backend));
    d.state.filters.toggleBrand('IOCL');
    // Chandkheda's pump is not listed (its address is in Ahmedabad) but passes; Motera's neither.
    arrange(d.state, { searchLocality: 'gandhinagar' });
    await ask(d);
    const { markers, list, route, filter } = d.state.snapshot;
    const names = new Map([...backend.ids].map(([name, id]) => [`destinationId${id}`, name]));
    const drawn = d.state.filters.markersShown(markers, list, route.stations, filter).map((m) => names.get(m.id));
    expect(drawn.filter((name) => name !== undefined)).toEqual(['Indian Oil Chandkheda']);
    expect(listed(d)).toEqual([]);
  });

  it('compares the address case and all', async () => {
    const d = track(await started(backend));
    arrange(d.state, { searchLocality: 'ahmedabad' });
    await ask(d);
    expect(listed(d)).toEqual([]);
    expect(d.state.snapshot.panelOpen).toBe(false);
  });

  it('gives route stations their plain brand icon, or the destination icon when no brand matches', async () => {
    const d = track(await started(backend));
    await ask(d);
    const icon = (name: string) =>
      d.state.snapshot.markers.find((m) => m.id === `destinationId${backend.ids.get(name)}`)?.icon;
    expect(icon('HP Petrol Pump Sargasan')).toEqual(PLAIN_ICONS.hp);
    expect(icon('Reliance Petro Point Adalaj')).toEqual(PLAIN_ICONS.reliance);
    expect(icon('Indian Oil Chandkheda')).toEqual(PLAIN_ICONS.indianOil);
    expect(icon('Shree Hari Petroleum')).toEqual(DESTINATION_ICON);
  });

  it('adds no station twice, however often the same route is asked for', async () => {
    const d = track(await started(backend));
    await ask(d);
    await ask(d);
    expect(listed(d)).toEqual(ROUTE_ORDER);
  });

  it('keeps the route stations first and in route order when a nearby refresh sorts the list by price', async () => {
    const d = track(await started(backend));
    d.state.setListOrder('cheapest');
    await ask(d);
    await d.state.refreshLocationData(AHMEDABAD.latitude, AHMEDABAD.longitude);
    expect(listed(d)).toEqual([...ROUTE_ORDER, LOCAL_ONLY.stationName]);
    // Without a route the same refresh sorts by price, cheapest first.
    d.state.onRouteBack();
    arrange(d.state, { list: cleared(d.state.snapshot.list) });
    await d.state.refreshLocationData(AHMEDABAD.latitude, AHMEDABAD.longitude);
    expect(listed(d)).toEqual([LOCAL_ONLY.stationName, 'Indian Oil Chandkheda', 'Reliance Petro Point Adalaj']);
  });

  it('appends to a list that already holds nearby stations, the route’s stations leading', async () => {
    const d = track(await started(backend));
    d.state.setListOrder('cheapest');
    await d.state.refreshLocationData(AHMEDABAD.latitude, AHMEDABAD.longitude);
    expect(listed(d)).toEqual([LOCAL_ONLY.stationName, 'Indian Oil Chandkheda', 'Reliance Petro Point Adalaj']);
    await ask(d);
    expect(listed(d)).toEqual([...ROUTE_ORDER, LOCAL_ONLY.stationName]);
    expect(d.state.snapshot.list.page).toBe(0);
  });

  it.each([
    ['no source point', null, AHMEDABAD],
    ['no destination', GANDHINAGAR, null],
  ])('sends nothing with %s', async (_name, source, destination) => {
    const d = track(await started(backend));
    routeEnds(d, source, destination);
    await d.state.apiCallGetDirections();
    expect(d.sent.some((r) => r.path === 'Api/getnearbystationsTestNew')).toBe(false);
    expect(d.log.entries.some((e) => e.startsWith('Api/getnearbystationsTestNew: Invalid double'))).toBe(true);
  });
});

describe('naming a place', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.server.close());

  it('writes the locality for the search’s list, the address line into the destination field', async () => {
    const d = track(await started(backend));
    await d.state.getLocationName(AHMEDABAD.latitude, AHMEDABAD.longitude, 'searchLocality');
    expect(d.state.snapshot.searchLocality).toBe('Ahmedabad');
    await d.state.getLocationName(AHMEDABAD.latitude, AHMEDABAD.longitude, 'destinationFieldText');
    expect(d.state.snapshot.route.destinationFieldText).toContain('Ahmedabad');
    expect(d.state.snapshot.searchLocality).toBe('Ahmedabad');
    expect(d.state.snapshot.searchText).toBe('');
  });

  it('keeps the field’s text where nothing is known (open sea)', async () => {
    const d = track(await started(backend));
    arrange(d.state, { searchLocality: 'Surat' });
    await d.state.getLocationName(10, 65, 'searchLocality');
    expect(d.state.snapshot.searchLocality).toBe('Surat');
  });
});
