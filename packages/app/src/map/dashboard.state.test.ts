import { afterEach, describe, expect, it } from 'vitest';
import { arrange, seededStore, until, wireDashboard } from '../../test/support/dashboard.ts';
import type { FixtureStation } from '../../test/support/stations/seed-fixture.ts';
import { MemoryPreferences } from '../common/preferences.ts';
import type { StartOrder } from '../common/start-order.ts';
import { FakeLocation } from '../platform/location/location.fake.ts';
import { FakeAlertPush } from '../platform/push/push.fake.ts';
import type { DataBaseHelper } from '../stations/database-helper.ts';
import { stationIdText } from '../stations/station-row.ts';
import type { DashboardState } from './dashboard.state.ts';
import { shownMarkers } from './filters/filter-controls.ts';
import { noFilter } from './filters/station-filter.ts';
import { PLAIN_ICONS, PRICED_ICONS, PRICED_ORANGE_ICONS, PUMP_ICON } from './icons.ts';
import { distanceKm, withNearby, withRoute } from './panel/station-list.ts';
import type { PriceEntry } from './prices.ts';
import { emptyRoutePlan } from './route/route-plan.ts';
import { cameraAt } from './view/map-view.fake.ts';

const HOME = { latitude: 23.074659, longitude: 72.54908 };

// Inside the 11 km box around HOME, except the last two.
const STATIONS: FixtureStation[] = [
  {
    station_id: 1,
    stationName: 'HP Petrol Pump Navrangpura',
    latitude: 23.0365,
    longitude: 72.5611,
    cityName: 'AHMEDABAD',
    station_type: 'hpcl',
    rating: 4.2,
  },
  {
    station_id: 2,
    stationName: 'Indian Oil COCO Ashram Road',
    latitude: 23.04,
    longitude: 72.57,
    cityName: 'Ahmedabad',
    station_type: 'IOCL',
  },
  {
    station_id: 3,
    stationName: 'Shree Hari Petroleum',
    latitude: 23.1,
    longitude: 72.6,
    cityName: 'Ahmedabad',
    station_type: 'OTHER',
  },
  {
    station_id: 4,
    stationName: 'Bharat Petroleum, Satellite Road',
    latitude: 23.03,
    longitude: 72.52,
    cityName: 'Ahmedabad',
    station_type: 'BPCL',
    open_status: '06:00-22:00',
  },
  {
    station_id: 5,
    stationName: 'Reliance Petro Point',
    latitude: 23.05,
    longitude: 72.53,
    cityName: 'Ahmedabad',
    station_type: 'JIOBP',
  },
  {
    station_id: 6,
    stationName: 'Nayara Energy Sarkhej',
    latitude: 22.99,
    longitude: 72.5,
    cityName: 'Ahmedabad',
    station_type: 'NAYARA',
  },
  {
    station_id: 7,
    stationName: 'HP Surat',
    latitude: 21.17,
    longitude: 72.83,
    cityName: 'Surat',
    station_type: 'HPCL',
  },
  {
    station_id: 8,
    stationName: 'Indian Oil Gandhinagar',
    latitude: 23.3,
    longitude: 72.65,
    cityName: 'Gandhinagar',
    station_type: 'IOCL',
  },
];

const PRICES: PriceEntry[] = [
  {
    station_type: 'HPCL',
    city: 'Ahmedabad',
    petrol: '96.72',
    diesel: '89.1',
    priceUpdatedAt: '2025-11-01T06:00:00+05:30',
  },
  {
    station_type: 'IOCL',
    city: 'AHMEDABAD',
    petrol: '94.5',
    diesel: '88.2',
    priceUpdatedAt: '2025-11-01T06:00:00+05:30',
  },
  { station_type: 'BPCL', city: 'Ahmedabad', petrol: 'N/A', diesel: '87', priceUpdatedAt: '2025-11-01T06:00:00+05:30' },
  {
    station_type: 'NAYARA',
    city: 'Ahmedabad',
    petrol: '101.84',
    diesel: '90',
    priceUpdatedAt: '2025-11-01T06:00:00+05:30',
  },
];

interface Scripted {
  status?: number;
  body: unknown;
}

const opened: DataBaseHelper[] = [];
afterEach(async () => {
  for (const helper of opened.splice(0)) await helper.close();
});

interface Options {
  prices?: Scripted;
  version?: Scripted;
  device?: 'android' | 'ios' | 'web';
  running?: string;
  location?: FakeLocation;
  token?: string;
  /** Gives the screen the logout confirmation; each call is recorded here. */
  logoutCalls?: Array<[string, string]>;
  /** The device's preferences, kept from an earlier screen. */
  prefs?: MemoryPreferences;
  /** Taps on price alerts. */
  alertTaps?: FakeAlertPush;
  /** The server's road round trips ("geo/distances"); unanswered (404) without it. */
  distances?: (query: URLSearchParams) => Scripted;
  startOrder?: StartOrder;
}

/** The map screen against a scripted backend (prices and the version only) and a device copy of STATIONS. */
async function build(options: Options = {}) {
  const helper = await seededStore(STATIONS, 'test-1');
  opened.push(helper);
  const answer = (s: Scripted) =>
    new Response(JSON.stringify(s.body), { status: s.status ?? 200, headers: { 'content-type': 'application/json' } });
  const backend: typeof globalThis.fetch = async (input) => {
    const url = String(input);
    if (url.endsWith('Api/getPrice'))
      return answer(options.prices ?? { body: { status: '1', message: '', data: PRICES } });
    if (options.distances && url.includes('geo/distances?'))
      return answer(options.distances(new URL(url).searchParams));
    if (url.endsWith('getcurrentversion'))
      return answer(
        options.version ?? {
          body: { status: '1', message: '', data: { androidVersion: '1.0.0', iosVersion: '1.0.0' } },
        },
      );
    return answer({ status: 404, body: {} });
  };
  const geocoded: Array<[number, number]> = [];
  const t = await wireDashboard({
    baseUrl: 'http://app.test/api/',
    fetch: backend,
    user: { userId: '42', userName: 'Asha', token: options.token ?? 'tok-1' },
    ...(options.prefs ? { prefs: options.prefs } : {}),
    location: options.location ?? new FakeLocation().at(HOME.latitude, HOME.longitude),
    device: options.device ?? 'android',
    screens: { ProfileScreen: true },
    // The seed cannot hold a broken coordinate (its numeric copy is required), so one is broken on the way out.
    store: {
      get database() {
        return helper.database;
      },
      querygetDataFromRadius: async (n, e, so, w) =>
        (await helper.querygetDataFromRadius(n, e, so, w)).map((r) =>
          r.station_id === 5 ? { ...r, stationLatitude: 'not a number' } : r,
        ),
      updateMany: (rows) => helper.updateMany(rows),
    },
    overrides: () => ({
      geocoder: {
        reverse: async (lat, lng) => {
          geocoded.push([lat, lng]);
          return [{ addressLine: 'Navrangpura, Ahmedabad, Gujarat 380009', locality: 'Ahmedabad' }];
        },
      },
      packageInfo: async () => ({ version: options.running ?? '1.0.0' }),
      links: async () => ({
        shareLink: 'https://nozzlewise.in/app',
        storeUrls: { android: 'https://play.example/nozzlewise', ios: 'https://apps.example/nozzlewise' },
      }),
      now: () => new Date(Date.UTC(2025, 10, 1, 6, 0)),
      showLogOutDialog: (userId: string, loginType: string) => options.logoutCalls?.push([userId, loginType]),
      ...(options.alertTaps ? { alertTaps: options.alertTaps } : {}),
      ...(options.startOrder ? { startOrder: options.startOrder } : {}),
    }),
  });
  return { ...t, helper, geocoded };
}

/** Start-up, the map handing over its controller, and the camera coming to rest at the device. */
async function startedAtHome(options: Options = {}) {
  const t = await build(options);
  t.state.initState();
  t.state._onMapCreated(t.controller);
  await until(() => t.state.snapshot.route.source !== null, 'the source point');
  t.state.onCameraMove(cameraAt(HOME.latitude, HOME.longitude));
  // What the camera-idle rule runs, awaited: the stations of start-up were shown before the camera rested.
  await t.state.refreshLocationData(HOME.latitude, HOME.longitude);
  return t;
}

const ids = (rows: readonly { station_id: string | number }[]) => rows.map((r) => stationIdText(r));

describe('start-up', () => {
  it('reads the token before asking for prices or the version, and sends it', async () => {
    const t = await build({ token: 'secret-token' });
    t.state.initState();
    await until(() => t.sent.length >= 2, 'both requests');
    expect(t.sent.map((r) => r.token)).toEqual(['secret-token', 'secret-token']);
    expect(t.sent.map((r) => r.path).sort()).toEqual(['Api/getPrice', 'getcurrentversion']);
    expect(t.globals.token).toBe('secret-token');
  });

  it('stores the user details and the login type', async () => {
    const t = await build();
    t.state.initState();
    await until(() => t.state.snapshot.userName !== '', 'user details');
    expect(t.state.snapshot).toMatchObject({ userId: '42', userName: 'Asha' });
    await until(() => t.state.updateDialog.snapshot.androidVersion !== '', 'the version');
    expect(t.state.updateDialog.snapshot.androidVersion).toBe('1.0.0');
    expect(t.globals.LoginType).toBe('MOBILE');
  });

  it('moves the camera to the device at zoom 12 and marks it, after the prices arrive', async () => {
    const t = await build();
    t.state.initState();
    t.state._onMapCreated(t.controller);
    await until(() => t.state.snapshot.route.source !== null, 'the source point');
    expect(t.state.snapshot.priceList).toHaveLength(PRICES.length);
    expect(t.controller.animations[0]).toEqual({ target: HOME, zoom: 12 });
    const marker = t.state.snapshot.markers.find((m) => m.id === 'source_loc');
    expect(marker).toMatchObject({ position: HOME, icon: null, consumeTapEvents: false, zIndex: 1 });
    expect(marker?.infoWindow.title).toBe('Your current location');
    expect(t.state.snapshot).toMatchObject({
      deviceAddress: 'Navrangpura, Ahmedabad, Gujarat 380009',
      deviceLocality: 'Ahmedabad',
      route: { source: HOME },
    });
    expect(t.state.locationHint.snapshot.shown).toBe(false);
  });

  it('waits for the map when the prices come first', async () => {
    const t = await build();
    t.state.initState();
    await until(() => t.state.snapshot.devicePosition !== null, 'the reading');
    expect(t.controller.animations).toEqual([]);
    t.state._onMapCreated(t.controller);
    await until(() => t.controller.animations.length > 0, 'the camera');
    expect(t.controller.animations[0]?.zoom).toBe(12);
  });

  it('shows the priced stations around the device before the map is made, and only then lets the map load', async () => {
    const t = await build();
    let mapMayLoad = false;
    void t.state.firstArea.then(() => {
      mapMayLoad = true;
    });
    t.state.initState();
    await t.state.firstArea;
    expect(t.state.mapController).toBeNull();
    const rows = t.state.snapshot.list.rows;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.petrol !== null)).toBe(true);
    expect(t.state.snapshot.panelOpen).toBe(true);
    expect(mapMayLoad).toBe(true);
    // The camera still goes to the device once the map is there.
    t.state._onMapCreated(t.controller);
    await until(() => t.state.snapshot.route.source !== null, 'the source point');
    expect(t.controller.animations[0]).toEqual({ target: HOME, zoom: 12 });
  });

  it('in the map-first order lets the map load at once, and shows stations only once the camera rests', async () => {
    const t = await build({ startOrder: 'map-first' });
    t.state.initState();
    await t.state.firstArea;
    expect(t.state.snapshot.list.rows).toEqual([]);
    t.state._onMapCreated(t.controller);
    await until(() => t.state.snapshot.route.source !== null, 'the source point');
    expect(t.controller.animations[0]).toEqual({ target: HOME, zoom: 12 });
    expect(t.state.snapshot.list.rows).toEqual([]);
    t.state.onCameraMove(cameraAt(HOME.latitude, HOME.longitude));
    t.state.onCameraIdle();
    await until(() => t.state.snapshot.list.rows.length > 0, 'stations');
  });

  it('lets the map load at once when the reading waits for a permission answer', async () => {
    const t = await build({ location: new FakeLocation().deny() });
    t.state.initState();
    await t.state.firstArea;
    expect(t.state.snapshot.list.rows).toEqual([]);
  });

  it.each([
    ['a refusal', { body: { status: '0', message: 'No prices', data: {} } }],
    ['a server error', { status: 500, body: {} }],
  ])('still goes to the device after %s of the price list, with no prices to show', async (_, prices) => {
    const t = await build({ prices });
    t.state.initState();
    t.state._onMapCreated(t.controller);
    await until(() => t.controller.animations.length > 0, 'the camera');
    expect(t.controller.animations[0]).toMatchObject({ zoom: 12 });
    expect(t.state.snapshot.priceList).toEqual([]);
  });

  it('asks for permission when not yet granted, and shows the hint when refused', async () => {
    const location = new FakeLocation().deny();
    const t = await build({ location });
    t.state.initState();
    await until(() => t.state.locationHint.snapshot.shown, 'the hint');
    expect(location.calls).toEqual(['permission', 'request', 'current']);
    expect(t.state.snapshot.route.source).toBeNull();
    t.state.locationHint.dismiss();
    expect(t.state.locationHint.snapshot.shown).toBe(false);
  });
});

describe('version check', () => {
  it.each([
    ['android', '1.0.3', { androidVersion: '1.0.4', iosVersion: '9' }, 'android'],
    ['android', '1.0.3', { androidVersion: '1.0.2', iosVersion: '9' }, null],
    ['android', '1.0.3', { androidVersion: '1.0.3', iosVersion: '9' }, null],
    ['ios', '1.0.3', { androidVersion: '9', iosVersion: '1.0.10' }, 'ios'],
    ['web', '1.0.3', { androidVersion: '1.1.0', iosVersion: '1.0.0' }, 'android'],
  ] as const)('%s running %s against %j shows %s', async (device, running, data, dialog) => {
    const t = await build({ device, running, version: { body: { status: '1', message: '', data } } });
    await t.state.getPackageInfo();
    expect(t.state.updateDialog.snapshot.shown).toBe(dialog);
  });

  it('ignores a refused version reply', async () => {
    const t = await build({ running: '0.1', version: { body: { status: '0', message: 'no', data: {} } } });
    await t.state.getPackageInfo();
    expect(t.state.updateDialog.snapshot.shown).toBeNull();
  });
});

describe('the panel at start', () => {
  it('a tap to open it that lands as the first stations open it leaves it open, and then it is the driver’s', async () => {
    const t = await startedAtHome();
    expect(t.state.snapshot).toMatchObject({ panelOpen: true, panelChosen: true });
    // What the driver saw was "Show fuel stations": the tap asks for open, not for the other state.
    t.state.panel.setPanelOpen(true);
    expect(t.state.snapshot.panelOpen).toBe(true);
    t.state.panel.setPanelOpen(false);
    await t.state.refreshLocationData(HOME.latitude, HOME.longitude);
    expect(t.state.snapshot.panelOpen).toBe(false);
  });
});

describe('the driver’s vehicle', () => {
  it('without one, the cards say nothing of savings and the orders stay as they are', async () => {
    const t = await startedAtHome();
    expect(t.state.snapshot.listOrder).toBe('nearest');
    expect(t.state.snapshot.list.rows.map((r) => t.state.panel.savingLine(r))).toEqual(
      t.state.snapshot.list.rows.map(() => null),
    );
  });

  it('once set, "Best value" orders the list from its first card, and each priced card says what it saves', async () => {
    const t = await startedAtHome();
    t.state.vehicle.openSheet();
    expect(await t.state.vehicle.save()).toBe(true);
    const s = t.state.snapshot;
    expect(s).toMatchObject({ listOrder: 'best', vehicle: { fuel: 'petrol' }, list: { page: 0 } });
    const lines = s.list.rows.map((r) => t.state.panel.savingLine(r)?.text ?? null);
    expect(lines.filter((l) => l !== null).length).toBeGreaterThan(0);
    expect(lines.some((l) => l?.startsWith('Nearest pump with Petrol'))).toBe(true);
    await t.state.vehicle.remove();
    expect(t.state.snapshot).toMatchObject({ listOrder: 'nearest', vehicle: null });
  });

  it("prices the pins in the vehicle's fuel, and in petrol again once it is removed", async () => {
    const t = await startedAtHome();
    const pinOf = (id: number) => t.state.snapshot.markers.find((m) => m.id === `destinationId${id}`)?.label;
    expect(pinOf(1)).toBe('₹96.72');
    t.state.vehicle.openSheet();
    t.state.vehicle.chooseFuel('diesel');
    expect(await t.state.vehicle.save()).toBe(true);
    expect(pinOf(1)).toBe('₹89.10');
    await t.state.vehicle.remove();
    expect(pinOf(1)).toBe('₹96.72');
  });
});

describe('the roads to the best-value pumps', () => {
  /** A routing service that finds every road 1.5 times the straight line there and back, at 30 km/h. */
  const roads = (query: URLSearchParams): Scripted => {
    const [lat, lng] = (query.get('origin') ?? '').split(',').map(Number);
    const roundTrips = (query.get('destinations') ?? '').split('|').map((place) => {
      const [la, lo] = place.split(',').map(Number);
      const km =
        Math.round(2 * 1.5 * Math.hypot(((la ?? 0) - (lat ?? 0)) * 111.2, ((lo ?? 0) - (lng ?? 0)) * 102.3) * 100) /
        100;
      return { km, min: Math.round(km * 2 * 10) / 10 };
    });
    return { body: { status: '1', message: '', data: { byRoad: true, roundTrips } } };
  };
  // Beside the HP pump, with the cheaper Indian Oil pump a kilometre beyond it: worth the detour.
  const location = () => new FakeLocation().at(23.03, 72.555);

  it('shows the estimate first, then the road’s saving without "about" once it is measured', async () => {
    const t = await startedAtHome({ distances: roads, location: location() });
    t.state.vehicle.openSheet();
    expect(await t.state.vehicle.save()).toBe(true);
    const lines = () => t.state.snapshot.list.rows.map((r) => t.state.panel.savingLine(r)?.text ?? null);
    expect(t.state.snapshot.roadTrips).toBeNull();
    expect(lines().some((l) => l?.startsWith('Saves about'))).toBe(true);
    await until(() => t.state.snapshot.roadTrips !== null, 'the road round trips');
    const measured = lines().filter((l) => l?.startsWith('Saves'));
    expect(measured.length).toBeGreaterThan(0);
    for (const line of measured) expect(line).toMatch(/^Saves ₹\d+ after a [\d.]+ km detour \(\d+ min\)$/);
    expect(t.sent.filter((r) => r.path === 'geo/distances')).toHaveLength(1);
  });

  it('keeps the estimate and "about" where the server measures nothing', async () => {
    const none = (query: URLSearchParams): Scripted => ({
      body: {
        status: '1',
        message: '',
        data: { byRoad: false, roundTrips: (query.get('destinations') ?? '').split('|').map(() => null) },
      },
    });
    const t = await startedAtHome({ distances: none, location: location() });
    t.state.vehicle.openSheet();
    expect(await t.state.vehicle.save()).toBe(true);
    await until(() => t.sent.some((r) => r.path === 'geo/distances'), 'the ask');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.state.snapshot.roadTrips).toBeNull();
    const lines = t.state.snapshot.list.rows.map((r) => t.state.panel.savingLine(r)?.text ?? '');
    expect(lines.some((l) => l.startsWith('Saves about'))).toBe(true);
  });

  it('marks the pump "Best value" puts first, and none without a vehicle', async () => {
    const t = await startedAtHome({ distances: roads, location: location() });
    expect(t.state.panel.bestValuePin()).toBeNull();
    t.state.vehicle.openSheet();
    expect(await t.state.vehicle.save()).toBe(true);
    await until(() => t.state.snapshot.roadTrips !== null, 'the road round trips');
    const first = t.state.snapshot.list.rows[0];
    expect(t.state.panel.bestValuePin()).toEqual({
      stationId: first ? stationIdText(first) : '',
      label: expect.stringMatching(/^₹[\d.]+ · Best value$/),
    });
  });
});

describe('nearby refresh', () => {
  it('shows the stations of the box with prices on the first visit, nearest the driver first, on an open panel', async () => {
    const t = await startedAtHome();
    const list = t.state.snapshot.list.rows;
    const km = list.map((r) => distanceKm(r, HOME) ?? Number.POSITIVE_INFINITY);
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(ids(list)).toEqual(['2', '1', '4', '3', '6', '5']);
    expect(t.state.snapshot).toMatchObject({ listOrder: 'nearest', panelOpen: true, list: { page: 0 } });
    expect(list.find((r) => r.station_id === 1)).toMatchObject({ rating: 4.2, diesel: '89.1', station_type: 'HPCL' });
  });

  it('"Cheapest" sorts by price and shows the first card of that order, the map following it', async () => {
    const t = await startedAtHome();
    t.state.onPageChanged(3);
    t.state.setListOrder('cheapest');
    const list = t.state.snapshot.list;
    // The unpriced keep the order they had, nearest first.
    expect(ids(list.rows)).toEqual(['2', '1', '6', '4', '3', '5']);
    expect(list.rows.map((r) => r.petrol)).toEqual(['94.5', '96.72', '101.84', null, null, null]);
    expect(list.page).toBe(0);
    expect(t.state.snapshot.markers.find((m) => m.id === 'temp')?.stationId).toBe('2');
    t.state.setListOrder('nearest');
    expect(t.state.snapshot.list.page).toBe(0);
    expect(t.state.snapshot.markers.find((m) => m.id === 'temp')?.stationId).toBe('2');
  });

  it('puts a pump drivers reported closed after every open one, in either order', async () => {
    const closed = new Set(['2']);
    for (const order of ['nearest', 'cheapest'] as const) {
      const t = await startedAtHome();
      t.state.setListOrder(order);
      arrange(t.state, { reportedClosed: closed });
      t.state.setListOrder(order);
      expect(ids(t.state.snapshot.list.rows).at(-1)).toBe('2');
    }
  });

  it('writes the prices into the table', async () => {
    const t = await startedAtHome();
    const [row] = (await t.helper.queryAllRows()).filter((r) => r.station_id === 1);
    expect(row).toMatchObject({ petrol: 96.72, diesel: 89.1, rating: 4.2 });
  });

  it('skips the price entry that is not a number and says so in the log', async () => {
    const t = await startedAtHome();
    expect(t.state.snapshot.list.rows.find((r) => r.station_id === 4)?.petrol).toBeNull();
    expect(t.log.entries.some((e) => e.includes('price entry skipped') && e.includes('N/A'))).toBe(true);
  });

  it('gives every station with a position a marker keyed by its id, with the priced icon', async () => {
    const t = await startedAtHome();
    const markers = t.state.snapshot.markers.filter((m) => m.id.startsWith('destinationId'));
    expect(markers.map((m) => m.id).sort()).toEqual([
      'destinationId1',
      'destinationId2',
      'destinationId3',
      'destinationId4',
      'destinationId6',
    ]);
    expect(markers.find((m) => m.id === 'destinationId1')?.icon).toEqual(PRICED_ICONS.hp);
    expect(markers.find((m) => m.id === 'destinationId4')?.icon).toEqual(PLAIN_ICONS.bharat);
    expect(markers.find((m) => m.id === 'destinationId3')?.icon?.path).toBe(
      'assets/stationdetails/yellow_white_marker.png',
    );
    expect(t.log.entries.some((e) => e.includes('station 5 has no usable position'))).toBe(true);
  });

  it('adds nothing twice when the same area is refreshed again and again', async () => {
    const t = await startedAtHome();
    const before = t.state.snapshot.markers.length;
    for (let i = 0; i < 3; i++) await t.state.refreshLocationData(HOME.latitude + i * 0.001, HOME.longitude);
    expect(ids(t.state.snapshot.list.rows)).toEqual(['2', '1', '4', '3', '6', '5']);
    expect(t.state.snapshot.markers).toHaveLength(before);
  });

  it('searches 11 km around the point, whatever the camera’s zoom', async () => {
    const t = await startedAtHome();
    await t.controller.animateCamera(HOME, 15);
    await t.state.refreshLocationData(23.25, 72.62);
    expect(ids(t.state.snapshot.list.rows)).toContain('8');
    expect(ids(t.state.snapshot.list.rows)).not.toContain('7');
  });

  it('ends at once without a point', async () => {
    const t = await build();
    await t.state.refreshLocationData(null, null);
    expect(t.state.snapshot.list.rows).toEqual([]);
  });
});

describe('camera rules', () => {
  it('refreshes at the rounded target once the camera rests', async () => {
    const t = await build();
    t.state.onCameraMove(cameraAt(23.07465912345, 72.5490812345));
    t.state.onCameraIdle();
    await until(() => t.state.snapshot.list.rows.length > 0, 'stations');
    expect(t.state.camera.target).toEqual({ latitude: 23.07465912345, longitude: 72.5490812345 });
  });

  it.each([
    ['a station is selected', { stationSelected: true }],
    ['a route is shown', { route: { ...emptyRoutePlan, shown: true } }],
  ])('keeps the target and does not refresh while %s', async (_, flags) => {
    const t = await build();
    t.state.onCameraMove(cameraAt(23.0, 72.5));
    arrange(t.state, flags);
    t.state.onCameraMove(cameraAt(23.07, 72.55));
    expect(t.state.camera.target).toEqual({ latitude: 23.0, longitude: 72.5 });
    t.state.onCameraIdle();
    await new Promise((r) => setTimeout(r, 50));
    expect(t.state.snapshot.list.rows).toEqual([]);
  });

  it('a map tap clears the selection and closes the panel', async () => {
    const t = await build();
    arrange(t.state, { stationSelected: true, panelOpen: true, cameraMoved: false });
    t.state.onMapTap();
    expect(t.state.snapshot).toMatchObject({ stationSelected: false, panelOpen: false, cameraMoved: true });
  });

  it('does nothing at rest before any camera move', async () => {
    const t = await build();
    t.state.onCameraIdle();
    await new Promise((r) => setTimeout(r, 30));
    expect(t.state.snapshot.list.rows).toEqual([]);
  });
});

describe('markers and selection', () => {
  it('a station marker tap opens the panel at that station and highlights it', async () => {
    const t = await startedAtHome();
    t.state.onMarkerTap('destinationId6');
    const s = t.state.snapshot;
    expect(s).toMatchObject({ stationSelected: true, panelOpen: true, list: { page: ids(s.list.rows).indexOf('6') } });
    expect(t.log.entries).toContain('MARKER_ID----->destinationId6');
    const temp = s.markers.filter((m) => m.id === 'temp');
    expect(temp).toHaveLength(1);
    expect(temp[0]).toMatchObject({ zIndex: 1, icon: PUMP_ICON });
  });

  it.each(['source_loc', 'nowhere'])('a tap reported for %s selects nothing', async (id) => {
    const t = await startedAtHome();
    const before = t.state.snapshot.list;
    t.state.onMarkerTap(id);
    expect(t.state.snapshot).toMatchObject({ stationSelected: false, list: before });
    expect(t.log.entries.some((e) => e.startsWith('MARKER_ID'))).toBe(false);
  });

  it('a marker tap does nothing while a route is shown', async () => {
    const t = await startedAtHome();
    arrange(t.state, { route: { ...t.state.snapshot.route, shown: true } });
    const before = t.state.snapshot.list;
    t.state.onMarkerTap('destinationId6');
    expect(t.state.snapshot).toMatchObject({ stationSelected: false, list: before });
  });

  it('getMatchDetails with an unknown id changes nothing', async () => {
    const t = await startedAtHome();
    const before = t.state.snapshot;
    t.state.getMatchDetails('999');
    expect(t.state.snapshot).toBe(before);
  });

  it('a later marker with the same id replaces the earlier one', async () => {
    const t = await build();
    t.state._addMarker({ latitude: 1, longitude: 1 }, 'temp', null, '1');
    t.state._addMarker({ latitude: 2, longitude: 2 }, 'x', null, '2');
    t.state._addMarker({ latitude: 3, longitude: 3 }, 'temp', null, '3');
    expect(t.state.snapshot.markers.map((m) => [m.id, m.position.latitude])).toEqual([
      ['x', 2],
      ['temp', 3],
    ]);
  });
});

describe('panel', () => {
  it('paging moves the single "temp" marker and the camera, keeping the zoom', async () => {
    const t = await startedAtHome();
    for (const page of [1, 2, 1, 0]) t.state.onPageChanged(page);
    const s = t.state.snapshot;
    const temp = s.markers.filter((m) => m.id === 'temp');
    expect(temp).toHaveLength(1);
    expect(temp[0]?.icon).toEqual(PRICED_ORANGE_ICONS.indianOil);
    expect(s).toMatchObject({
      list: { page: 0 },
      cameraMoved: false,
      route: { destination: { latitude: 23.04, longitude: 72.57 } },
    });
    expect(t.controller.animations.at(-1)).toEqual({ target: { latitude: 23.04, longitude: 72.57 }, zoom: undefined });
  });

  it('"Directions" leaves exactly the "tmp" and "temp" markers and shows the route bar', async () => {
    const t = await startedAtHome();
    await t.state.onDirections(1);
    const s = t.state.snapshot;
    expect(s.markers.map((m) => m.id)).toEqual(['tmp', 'temp']);
    expect(s).toMatchObject({
      route: {
        shown: true,
        stationAddress: s.list.rows[1]?.stationAddress,
        sourceFieldText: 'Navrangpura, Ahmedabad, Gujarat 380009',
        destinationFieldText: s.list.rows[1]?.stationAddress,
      },
      panelOpen: false,
      searchText: '',
    });
  });

  it('keeps the station on show in view when a refresh re-sorts the list', async () => {
    const t = await startedAtHome();
    t.state.onPageChanged(3);
    const shown = t.state.snapshot.list.rows[3]?.station_id;
    await t.state.refreshLocationData(23.2, 72.6);
    const s = t.state.snapshot;
    expect(s.list.rows[s.list.page]?.station_id).toBe(shown);
  });

  it('a card tap opens the details screen with the row', async () => {
    const t = await startedAtHome();
    await t.state.panel.openDetails(1);
    expect(t.opens).toEqual([
      {
        name: 'AddReviewScreen',
        params: expect.objectContaining({
          stationId: '1',
          userId: '42',
          userName: 'Asha',
          petrolPrice: '96.72',
          dieselPrice: '89.1',
          isFavourite: 'false',
          source: 'STATION_DETAILS',
          stationRating: '4.2',
        }),
        transition: 'slide-up',
      },
    ]);
  });

  it("a tapped price alert opens its station's details with what the alert carried", async () => {
    const alertTaps = new FakeAlertPush();
    const t = await startedAtHome({ alertTaps });
    alertTaps.tap({
      stationId: '2',
      stationName: 'Indian Oil COCO Ashram Road',
      stationAddress: 'Ashram Road, Ahmedabad',
      stationLatitude: '23.04',
      stationLongitude: '72.57',
      petrolPrice: '94.87',
      dieselPrice: '88.1',
    });
    await until(() => t.opens.length > 0, 'the details screen');
    expect(t.opens).toEqual([
      {
        name: 'AddReviewScreen',
        params: expect.objectContaining({
          stationId: '2',
          stationName: 'Indian Oil COCO Ashram Road',
          userId: '42',
          userName: 'Asha',
          petrolPrice: '94.87',
          dieselPrice: '88.1',
          source: 'STATION_DETAILS',
        }),
        transition: 'slide-up',
      },
    ]);
  });

  it('reads "Open" and "Close" from the hours at the time in India', async () => {
    const t = await startedAtHome();
    const byId = (id: number) => t.state.snapshot.list.rows.find((r) => r.station_id === id)!;
    // 06:00 UTC is 11:30 in India.
    expect(t.state.panel.openLabel(byId(1))).toBe('Open');
    expect(t.state.panel.openLabel(byId(4))).toBe('Open');
    expect(t.state.panel.openLabel({ ...byId(4), open_status: '18:00-23:00' })).toBe('Close');
  });
});

describe('layout controls', () => {
  it('lists the same entries whoever is signed in', async () => {
    const t = await build();
    expect(t.state.drawer.entries().map((e) => e.title)).toEqual([
      'Last Visited Pumps',
      'Favourite Pumps',
      'My vehicle',
      'Profile',
      'Language',
      'Terms & Conditions',
      'Share App',
      'Logout',
    ]);
  });

  it('"Language" closes the drawer for the picker, which the back button closes in turn', async () => {
    const t = await build();
    t.state.drawer.openDrawer();
    await t.state.onDrawerEntry('language');
    expect(t.state.drawer.snapshot.open).toBe(false);
    expect(t.state.languages.snapshot.sheetOpen).toBe(true);
    expect(t.state.onBack()).toBe(false);
    expect(t.state.languages.snapshot.sheetOpen).toBe(false);
  });

  it('a profile that closes with true makes the screen read the user again', async () => {
    const t = await build();
    await t.state.getUserDetails();
    await t.prefs.SET_INTO_DEFAULT('USER_NAME', 'Asha Patel');
    t.state.drawer.openDrawer();
    await t.state.onDrawerEntry('profile');
    expect(t.state.drawer.snapshot.open).toBe(false);
    expect(t.state.snapshot.userName).toBe('Asha Patel');
    expect(t.opens).toEqual([{ name: 'ProfileScreen', params: { userId: '42' } }]);
  });

  it('"Logout" closes the drawer and asks with the user and login type', async () => {
    const logoutCalls: Array<[string, string]> = [];
    const t = await build({ logoutCalls });
    await t.state.getUserDetails();
    t.state.drawer.openDrawer();
    await t.state.onDrawerEntry('logout');
    expect(t.state.drawer.snapshot.open).toBe(false);
    expect(logoutCalls).toEqual([['42', 'MOBILE']]);
  });

  it('shares the app text with the link and keeps the drawer open', async () => {
    const t = await build();
    t.state.drawer.openDrawer();
    await t.state.onDrawerEntry('share');
    expect(t.share.shared).toEqual([
      {
        text: "Download Nozzlewise and check near by fuel station & it's price.\nhttps://nozzlewise.in/app",
        subject: 'Nozzlewise',
      },
    ]);
    expect(t.state.drawer.snapshot.open).toBe(true);
    t.share.outcome = 'copied';
    await t.state.share();
    expect(t.state.shareNote.snapshot.note).toBe('Link copied to the clipboard');
  });

  it('back does nothing, but closes the map-type sheet, then the drawer', async () => {
    const t = await build();
    t.state.drawer.openDrawer();
    t.state.mapTypes.openSheet();
    expect(t.state.onBack()).toBe(false);
    expect([t.state.mapTypes.snapshot.sheetOpen, t.state.drawer.snapshot.open]).toEqual([false, true]);
    expect(t.state.onBack()).toBe(false);
    expect(t.state.drawer.snapshot.open).toBe(false);
    expect(t.state.onBack()).toBe(false);
  });

  it('the clear icon empties the list and markers and refreshes around the last destination', async () => {
    const t = await startedAtHome();
    arrange(t.state, {
      route: { ...t.state.snapshot.route, destination: { latitude: 23.25, longitude: 72.62 } },
      searchText: 'Gandhinagar',
    });
    t.state.onClearSearch();
    expect(t.state.snapshot).toMatchObject({ searchText: '', markers: [], list: { rows: [] } });
    await until(() => t.state.snapshot.list.rows.length > 0, 'stations');
    expect(ids(t.state.snapshot.list.rows)).toContain('8');
  });

  it('the locate button re-centres on the source at zoom 15 while a route is shown', async () => {
    const t = await startedAtHome();
    arrange(t.state, { route: { ...t.state.snapshot.route, shown: true } });
    t.state.onLocatePressed();
    await until(() => t.controller.animations.length > 1, 'the camera');
    expect(t.controller.animations.at(-1)).toEqual({ target: HOME, zoom: 15 });
  });

  it('the route-bar back arrow clears the route and goes back to the source at zoom 10', async () => {
    const t = await startedAtHome();
    await t.state.onDirections(0);
    await t.state.onRouteBack();
    expect(t.state.snapshot).toMatchObject({ route: { shown: false, points: [] }, stationSelected: false });
    expect(t.controller.animations.at(-1)).toEqual({ target: HOME, zoom: 10 });
  });
});

describe('the list', () => {
  const SURAT = { latitude: 21.17, longitude: 72.83 };
  const RURAL = { latitude: 23.9, longitude: 78.1 };
  const idsOf = (t: Awaited<ReturnType<typeof build>>) => ids(t.state.snapshot.list.rows);

  it('lets go of the stations beyond twice the range before a merge, with their markers', async () => {
    const t = await startedAtHome();
    await t.state.refreshLocationData(SURAT.latitude, SURAT.longitude);
    expect(idsOf(t)).toEqual(['7']);
    expect(t.state.snapshot.markers.filter((m) => m.stationId !== '').map((m) => m.stationId)).toEqual(['7']);
  });

  it('keeps a shown route’s stations however far the camera goes', async () => {
    const t = await startedAtHome();
    const route = t.state.snapshot.list.rows.filter((r) => r.station_id === 1);
    arrange(t.state, {
      list: withRoute(t.state.snapshot.list, route),
      route: { ...t.state.snapshot.route, shown: true },
    });
    await t.state.refreshLocationData(SURAT.latitude, SURAT.longitude);
    expect(idsOf(t)).toEqual(['1', '7']);
  });

  it('"Nearest" orders by the distance from the device, "Cheapest" by price again; each card says how far', async () => {
    const t = await startedAtHome();
    t.state.panel.setListOrder('nearest');
    const km = t.state.snapshot.list.rows.map((r) => t.state.panel.distanceText(r));
    const numbers = km.filter((k) => k !== '').map((k) => Number(k.replace(' km', '')));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(km[0]).toMatch(/^\d+\.\d km$/);
    // Station 5's position is broken: no distance, so it goes last.
    expect(idsOf(t).at(-1)).toBe('5');
    expect(t.state.snapshot.listOrder).toBe('nearest');
    t.state.panel.setListOrder('cheapest');
    // By price; the unpriced keep the order they had.
    expect(idsOf(t).slice(0, 3)).toEqual(['2', '1', '6']);
    expect(idsOf(t).slice(3).sort()).toEqual(['3', '4', '5']);
  });

  it('without the device’s position, "Nearest" measures from the map centre', async () => {
    const t = await build({ location: new FakeLocation().deny(true) });
    t.state.onCameraMove(cameraAt(23.05, 72.53));
    t.state.onCameraIdle();
    await until(() => t.state.snapshot.list.rows.length > 0, 'stations');
    t.state.panel.setListOrder('nearest');
    // Bharat Petroleum, Satellite Road is 2.5 km from the centre (the pump at it has a broken position).
    expect(idsOf(t)[0]).toBe('4');
    expect(t.state.panel.distanceText(t.state.snapshot.list.rows[0]!)).toBe('2.5 km');
  });

  it.each([
    [{ open_status: null }, 'Hours unknown'],
    [{ open_status: '' }, 'Hours unknown'],
    [{ open_status: '24 Hours' }, 'Open'],
    [{ open_status: null, open_now: '0' }, 'Close'],
  ])('a card with %j reads %s', async (extra, label) => {
    const t = await startedAtHome();
    expect(t.state.panel.openLabel({ ...t.state.snapshot.list.rows[0]!, ...extra })).toBe(label);
  });

  it('an empty area says so, and "Show nearest pumps" takes the camera to the nearest one, which then lists', async () => {
    const t = await build({ location: new FakeLocation().deny(true) });
    t.state._onMapCreated(t.controller);
    t.state.onCameraMove(cameraAt(RURAL.latitude, RURAL.longitude));
    t.state.onCameraIdle();
    await until(() => t.state.snapshot.emptyArea, 'the empty area');
    expect(t.state.snapshot.list.rows).toEqual([]);
    await t.state.showNearestPumps();
    // Gandhinagar's pump is the nearest to the point, about 560 km west.
    expect(t.controller.animations.at(-1)).toEqual({ target: { latitude: 23.3, longitude: 72.65 }, zoom: 12 });
    t.state.onCameraMove(cameraAt(23.3, 72.65));
    t.state.onCameraIdle();
    await until(() => t.state.snapshot.list.rows.length > 0, 'stations');
    expect(idsOf(t)).toContain('8');
    expect(t.state.snapshot.emptyArea).toBe(false);
  });

  it('writes the rows of each refresh to the debug log', async () => {
    const t = await startedAtHome();
    const entry = t.log.entries.find((e) => e.startsWith('result ---'));
    expect(JSON.parse(entry?.slice('result ---'.length) ?? 'null')).toEqual(
      expect.arrayContaining([expect.objectContaining({ station_id: 1, stationName: 'HP Petrol Pump Navrangpura' })]),
    );
  });
});

describe('change streams', () => {
  it('re-reads the user on "refreshUser" and stops listening when disposed', async () => {
    const t = await build();
    t.state.initState();
    await until(() => t.state.snapshot.userName === 'Asha', 'the user');
    await t.prefs.SET_INTO_DEFAULT('USER_NAME', 'Asha Patel');
    t.userRefresh.userDataChange({ kind: 'refreshUser' });
    await until(() => t.state.snapshot.userName === 'Asha Patel', 'the new name');
    t.state.dispose();
    await t.prefs.SET_INTO_DEFAULT('USER_NAME', 'Someone Else');
    t.userRefresh.userDataChange({ kind: 'refreshUser' });
    await new Promise((r) => setTimeout(r, 30));
    expect(t.state.snapshot.userName).toBe('Asha Patel');
  });

  it('a route request from the details screen shows the route bar with the station as destination', async () => {
    const t = await startedAtHome();
    t.passData.passDataChange({
      kind: 'routeTo',
      destination: { destLat: '23.0365', destLong: '72.5611', stationName: 'Reliance Petro Point' },
    });
    await until(() => t.state.snapshot.route.shown, 'the route');
    const s = t.state.snapshot;
    expect(s.markers.map((m) => m.id)).toEqual(['user_loc', 'temp']);
    expect(s.markers[1]?.icon?.path).toBe('assets/stationdetails/reliance_orange_marker.png');
    expect(s).toMatchObject({
      route: { destination: { latitude: 23.0365 }, sourceFieldText: s.deviceAddress },
      panelOpen: false,
    });
  });
});

describe('filters', () => {
  const idsOf = (t: { state: DashboardState }) => t.state.snapshot.list.rows.map(stationIdText);
  /** The stations whose markers the map is handed, as the view's host hands them over. */
  const drawn = (t: { state: DashboardState }) => {
    const { markers, list } = t.state.snapshot;
    return [...new Set(shownMarkers(markers, list.held).map((m) => m.stationId))].filter((id) => id !== '').sort();
  };
  const unfiltered = async () => {
    const t = await startedAtHome();
    await until(() => drawn(t).length === 5, 'the markers');
    return t;
  };

  it('a brand narrows the cards and the map’s markers; one tap clears them all and every station returns', async () => {
    const t = await unfiltered();
    const before = idsOf(t);
    t.state.filters.toggleBrand('HPCL');
    t.state.filters.toggleBrand('IOCL');
    expect(idsOf(t)).toEqual(['2', '1']);
    expect(drawn(t)).toEqual(['1', '2']);
    t.state.filters.clearAll();
    expect(t.state.snapshot.filter).toEqual(noFilter);
    expect(idsOf(t)).toEqual(before);
    expect(drawn(t)).toEqual(['1', '2', '3', '4', '6']);
  });

  it('"Open now" holds back the pumps closed now and those whose hours are unknown', async () => {
    const t = await unfiltered();
    const row = t.state.snapshot.list.rows[0]!;
    const extra = [
      { ...row, station_id: 'closed', open_status: '18:00-23:00' },
      { ...row, station_id: 'unknown', open_status: null },
    ];
    arrange(t.state, { list: withNearby(t.state.snapshot.list, extra) });
    t.state.filters.toggleOpenNow();
    expect(idsOf(t)).not.toContain('closed');
    expect(idsOf(t)).not.toContain('unknown');
    expect(idsOf(t).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('diesel keeps every oil company’s pump; CNG alone keeps none of them', async () => {
    const t = await unfiltered();
    t.state.filters.toggleFuel('diesel');
    expect(idsOf(t)).toHaveLength(6);
    t.state.filters.toggleFuel('diesel');
    t.state.filters.toggleFuel('cng');
    expect(idsOf(t)).toEqual([]);
    expect(t.state.snapshot.list.held).toHaveLength(6);
  });

  it('the highlighted station and the user’s own marker are never filtered away', async () => {
    const t = await unfiltered();
    const users = () => t.state.snapshot.markers.filter((m) => m.stationId === '').length;
    const own = users();
    expect(own).toBeGreaterThan(0);
    t.state.onPageChanged(idsOf(t).indexOf('3'));
    t.state.filters.toggleBrand('HPCL');
    expect(idsOf(t).sort()).toEqual(['1', '3']);
    const shown = shownMarkers(t.state.snapshot.markers, t.state.snapshot.list.held);
    expect(shown.find((m) => m.id === 'temp')?.stationId).toBe('3');
    expect(shown.filter((m) => m.stationId === '')).toHaveLength(own);
  });

  it('the order applies to what passes, and the pager pages through it', async () => {
    const t = await unfiltered();
    t.state.panel.setListOrder('cheapest');
    for (const brand of ['HPCL', 'NAYARA', 'BPCL'] as const) t.state.filters.toggleBrand(brand);
    expect(idsOf(t)).toEqual(['1', '6', '4']);
    t.state.setListOrder('nearest');
    expect(idsOf(t)).toEqual(['1', '4', '6']);
    t.state.onPageChanged(2);
    expect(t.controller.animations.at(-1)?.target).toEqual({ latitude: 22.99, longitude: 72.5 });
    expect(t.state.snapshot.markers.find((m) => m.id === 'temp')?.stationId).toBe('6');
    t.state.filters.clearAll();
    expect(idsOf(t)[t.state.snapshot.list.page]).toBe('6');
  });

  it('a refresh while filtered lists only what passes, and clearing brings the rest', async () => {
    const t = await unfiltered();
    t.state.filters.toggleBrand('NAYARA');
    await t.state.refreshLocationData(HOME.latitude, HOME.longitude);
    expect(idsOf(t)).toEqual(['6']);
    t.state.filters.clearAll();
    expect(idsOf(t).sort()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('choices are kept on the device and narrow the list again on the next start', async () => {
    const first = await unfiltered();
    first.state.filters.toggleBrand('BPCL');
    first.state.filters.toggleOpenNow();
    first.state.dispose();
    await until(() => first.prefs.values.get('MAP_FILTERS')?.includes('"openNow":true') === true, 'the kept filter');
    const next = await startedAtHome({ prefs: first.prefs });
    await until(() => idsOf(next).length === 1, 'the narrowed list');
    expect(next.state.snapshot.filter).toEqual({ fuels: [], brands: ['BPCL'], openNow: true });
    expect(idsOf(next)).toEqual(['4']);
    expect(drawn(next)).toEqual(['4']);
  });

  it.each([
    ['a kept filter that cannot be read', '{"brands":'],
    ['nothing kept', ''],
  ])('%s starts with no filter', async (_, kept) => {
    const prefs = new MemoryPreferences();
    await prefs.SET_INTO_DEFAULT('MAP_FILTERS', kept);
    const t = await startedAtHome({ prefs });
    expect(t.state.snapshot.filter).toEqual(noFilter);
    expect(idsOf(t).length).toBeGreaterThan(1);
  });

  it('a choice made before the kept filter is read stays', async () => {
    const prefs = new MemoryPreferences();
    await prefs.SET_INTO_DEFAULT('MAP_FILTERS', '{"fuels":["cng"],"brands":[],"openNow":false}');
    const t = await build({ prefs });
    t.state.initState();
    t.state.filters.toggleBrand('SHELL');
    await t.state.filters.restore();
    expect(t.state.snapshot.filter.brands).toEqual(['SHELL']);
    expect(t.state.snapshot.filter.fuels).toEqual([]);
  });

  it('the back button closes the filter sheet and stays on the map', async () => {
    const t = await build();
    t.state.filters.openSheet();
    expect(t.state.onBack()).toBe(false);
    expect(t.state.filters.snapshot.sheetOpen).toBe(false);
  });
});
