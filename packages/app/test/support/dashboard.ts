import type { GeoPoint } from '@nozzlewise/contract';
import {
  addStation,
  type Providers,
  signUpAndIn,
  startTestServer,
  stationsChanged,
  type TestServer,
} from '@nozzlewise/server/testing';
import { Alert } from '../../src/common/alert.ts';
import { ApiManager } from '../../src/common/api-manager.ts';
import { passDataBloc, userRefreshBloc } from '../../src/common/change-streams.ts';
import { type Clock, systemClock } from '../../src/common/clock.ts';
import { SessionGlobals } from '../../src/common/globals.ts';
import { Loader } from '../../src/common/loader.ts';
import { MemoryLog } from '../../src/common/log.fake.ts';
import { MemoryPreferences } from '../../src/common/preferences.ts';
import { composeDashboard, type DashboardOverrides } from '../../src/map/compose-dashboard.ts';
import type { DashboardSnapshot, DashboardState } from '../../src/map/dashboard.state.ts';
import { cleared } from '../../src/map/panel/station-list.ts';
import { DashboardRoutes } from '../../src/map/route/dashboard-routes.ts';
import { DashboardPlaceSearch } from '../../src/map/search/dashboard-search.ts';
import { PlaceSearchOverlay } from '../../src/map/search/place-search.state.ts';
import { ServerPlacesClient } from '../../src/map/search/places-client.ts';
import { FakeMapController } from '../../src/map/view/map-view.fake.ts';
import { FakeAppUpdate } from '../../src/platform/app-update/app-update.fake.ts';
import { FakeDeviceInfo } from '../../src/platform/device-info/device-info.fake.ts';
import type { DeviceType } from '../../src/platform/device-info/device-info.ts';
import { FakeLocation } from '../../src/platform/location/location.fake.ts';
import { FakeShare } from '../../src/platform/share/share.fake.ts';
import { FakeUrlOpener } from '../../src/platform/url-opener/url-opener.fake.ts';
import { DataBaseHelper } from '../../src/stations/database-helper.ts';
import type { StoreEnvironment } from '../../src/stations/store-core.ts';
import { FakeScreenOpener, type ScriptedScreens } from './screen-opener.fake.ts';
import { inProcessPort } from './stations/in-process-port.ts';
import { type FixtureStation, seedBytes, sqlite } from './stations/seed-fixture.ts';

/*
 * The map screen with its routes and place search against the real server, in-process over a
 * fresh SQLite file, with the server's own gazetteer for places and its straight-line routes.
 * The device copy of the stations is a seed built from the same stations, as the server exports it.
 */

/** Gandhinagar, where the test driver is, and Ahmedabad, where they are going (about 22 km). */
export const GANDHINAGAR = { latitude: 23.2156, longitude: 72.6369 };
export const AHMEDABAD = { latitude: 23.02579, longitude: 72.58727 };

const along = (t: number) => ({
  latitude: Number((GANDHINAGAR.latitude + (AHMEDABAD.latitude - GANDHINAGAR.latitude) * t).toFixed(6)),
  longitude: Number((GANDHINAGAR.longitude + (AHMEDABAD.longitude - GANDHINAGAR.longitude) * t).toFixed(6)),
});

export interface TripStation {
  name: string;
  address: string;
  position: { latitude: number; longitude: number };
  type: string;
  /** Also in the device copy, with this petrol price. */
  local?: number;
}

/** Listed out of route order on purpose: the order a driver passes them comes from the server. */
export const TRIP: TripStation[] = [
  { name: 'Indian Oil Chandkheda', address: 'Chandkheda, Ahmedabad', position: along(0.8), type: 'IOCL', local: 94.1 },
  { name: 'HP Petrol Pump Sargasan', address: 'Sargasan, Gandhinagar', position: along(0.2), type: 'HPCL' },
  {
    name: 'Reliance Petro Point Adalaj',
    address: 'Adalaj, Gandhinagar',
    position: along(0.5),
    type: 'JIOBP',
    local: 99.5,
  },
  { name: 'Shree Hari Petroleum', address: 'Motera, Ahmedabad', position: along(0.65), type: 'OTHER' },
  // About 3 km off the road: never along it.
  {
    name: 'Bharat Petroleum Kalol',
    address: 'Kalol, Gandhinagar',
    position: { latitude: 23.12, longitude: 72.57 },
    type: 'BPCL',
  },
];
/** The route order of the four stations on the road. */
export const ROUTE_ORDER = [
  'HP Petrol Pump Sargasan',
  'Reliance Petro Point Adalaj',
  'Shree Hari Petroleum',
  'Indian Oil Chandkheda',
];

/** In the device copy only, in the middle of Ahmedabad, with the cheapest petrol of all. */
export const LOCAL_ONLY: FixtureStation = {
  station_id: 9001,
  stationName: 'Nayara Energy Ellisbridge',
  stationAddress: 'Ellisbridge, Ahmedabad',
  latitude: 23.0225,
  longitude: 72.5714,
  cityName: 'Ahmedabad',
  station_type: 'NAYARA',
  petrol: 90.5,
};

export interface Backend {
  server: TestServer;
  user: { userId: string; token: string };
  /** Server ids by station name. */
  ids: Map<string, string>;
}

export async function startBackend(providers?: Partial<Providers>): Promise<Backend> {
  const server = await startTestServer('sqlite', {
    env: { STATIONS_RECHECK_MS: '0', GEO_RATE_PER_MINUTE: '100000' },
    ...(providers ? { providers } : {}),
  });
  const user = await signUpAndIn(server);
  const ids = new Map<string, string>();
  for (const s of TRIP) {
    const row = await addStation(server, {
      name: s.name,
      address: s.address,
      latitude: s.position.latitude,
      longitude: s.position.longitude,
      cityName: s.address.split(', ')[1] ?? 'Ahmedabad',
      stationType: s.type,
      source: 'csv',
    });
    ids.set(s.name, row.stationId);
  }
  await stationsChanged(server);
  return { server, user, ids };
}

export interface Sent {
  path: string;
  query: URLSearchParams;
  body: string | undefined;
  /** The "token" header the request carried. */
  token: string | null;
}

/** The device copy of the stations, filled from a seed of `stations`; `log` gets the store's own lines. */
export async function seededStore(
  stations: FixtureStation[],
  version: string,
  log: (line: string) => void = () => {},
): Promise<DataBaseHelper> {
  const sqlite3 = await sqlite();
  const seed = await seedBytes(stations, { version });
  const env: StoreEnvironment = {
    sqlite3,
    opfs: false,
    acquirePoolLock: async () => true,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    fetch: async () => new Response(seed.slice(), { headers: { 'content-length': String(seed.byteLength) } }),
  };
  return new DataBaseHelper({
    openPort: () => inProcessPort(env),
    seedUrl: 'http://127.0.0.1/assets/database/data.sqlite',
    stationsVersion: async () => null,
    log: { write: log },
  });
}

/** What the map screen is wired to: a backend (the real server, or a fetch standing in for it) and a device. */
export interface Wiring {
  baseUrl: string;
  /** The backend's answers; the real network where none is given. */
  fetch?: typeof globalThis.fetch;
  /** The signed-in user as the preferences hold them; the login type is "MOBILE". */
  user: { userId: string; userName: string; token: string };
  store: DashboardOverrides['store'];
  /** The device's preferences, kept from an earlier screen. */
  prefs?: MemoryPreferences;
  location?: FakeLocation;
  device?: DeviceType;
  screens?: ScriptedScreens;
  /** Whatever else the screen is given, made from the wired API where it needs it. */
  overrides?: (wired: { api: ApiManager; globals: SessionGlobals; log: MemoryLog }) => Partial<DashboardOverrides>;
}

/** The map screen composed as the app composes it, with fakes for the device and every request recorded. */
export async function wireDashboard(wiring: Wiring) {
  const prefs = wiring.prefs ?? new MemoryPreferences();
  await prefs.SET_INTO_DEFAULT('USER_ID', wiring.user.userId);
  await prefs.SET_INTO_DEFAULT('USER_NAME', wiring.user.userName);
  await prefs.SET_INTO_DEFAULT('LOGIN_TYPE', 'MOBILE');
  await prefs.SET_INTO_DEFAULT('auth_token', wiring.user.token);
  const sent: Sent[] = [];
  const backend = wiring.fetch ?? globalThis.fetch;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    sent.push({
      path: url.pathname.replace(/^\/api\//, ''),
      query: url.searchParams,
      body: typeof init?.body === 'string' ? init.body : undefined,
      token: new Headers(init?.headers).get('token'),
    });
    return backend(input, init);
  };
  const log = new MemoryLog();
  const alert = new Alert();
  const loader = new Loader();
  const globals = new SessionGlobals();
  const api = new ApiManager({
    baseUrl: wiring.baseUrl,
    prefs,
    globals,
    alert,
    loader,
    log,
    clock: systemClock,
    fetch,
  });
  const location = wiring.location ?? new FakeLocation().at(GANDHINAGAR.latitude, GANDHINAGAR.longitude);
  const passData = new passDataBloc();
  const userRefresh = new userRefreshBloc();
  const share = new FakeShare();
  const appUpdate = new FakeAppUpdate();
  const urlOpener = new FakeUrlOpener();
  const screens = new FakeScreenOpener(wiring.screens);
  const services = {
    api,
    prefs,
    globals,
    alert,
    log,
    clock: systemClock,
    location,
    passdataBloc: passData,
    userrefreshBloc: userRefresh,
    device: new FakeDeviceInfo(wiring.device ?? 'android'),
    appUpdate,
    urlOpener,
    share,
  };
  const { state } = composeDashboard(services, {
    store: wiring.store,
    screens,
    ...wiring.overrides?.({ api, globals, log }),
  });
  state.mounted = true;
  const controller = new FakeMapController();
  return {
    state,
    controller,
    sent,
    log,
    alert,
    loader,
    api,
    globals,
    prefs,
    location,
    passData,
    userRefresh,
    share,
    appUpdate,
    urlOpener,
    opens: screens.opened,
  };
}

export interface BuildOptions {
  device?: { latitude: number; longitude: number } | null;
  /** More stations in the device copy, beside the trip's. */
  inCopy?: FixtureStation[];
  screens?: ScriptedScreens;
  clock?: Clock;
  screenWidth?: number;
}

/** The map screen against the real server, with the trip's stations in the device copy too. */
export async function buildDashboard(backend: Backend, options: BuildOptions = {}) {
  const { server, user, ids } = backend;
  const local: FixtureStation[] = TRIP.filter((s) => s.local !== undefined).map((s) => ({
    station_id: Number(ids.get(s.name)),
    stationName: s.name,
    stationAddress: s.address,
    latitude: s.position.latitude,
    longitude: s.position.longitude,
    cityName: 'Ahmedabad',
    station_type: s.type,
    petrol: s.local ?? null,
  }));
  const store = await seededStore([...local, LOCAL_ONLY, ...(options.inCopy ?? [])], 'routes-test');
  const device = options.device === undefined ? GANDHINAGAR : options.device;
  const clock = options.clock ?? systemClock;
  const width = options.screenWidth ?? 392;
  let parts:
    | { routes: DashboardRoutes; search: DashboardPlaceSearch; overlay: PlaceSearchOverlay; places: ServerPlacesClient }
    | undefined;
  const wired = await wireDashboard({
    baseUrl: `${server.url}/api/`,
    user: { ...user, userName: 'Asha Verma' },
    store,
    location: device ? new FakeLocation().at(device.latitude, device.longitude) : new FakeLocation().deny(true),
    ...(options.screens ? { screens: options.screens } : {}),
    overrides: ({ api, log }) => {
      const places = new ServerPlacesClient({ api });
      const overlay = new PlaceSearchOverlay({ places, clock });
      const routes = new DashboardRoutes({ api, log, screenWidth: () => width });
      const search = new DashboardPlaceSearch({ overlay, places });
      parts = { routes, search, overlay, places };
      return { routes, search, viewport: () => ({ width, height: 844 }) };
    },
  });
  if (!parts) throw new Error('the map screen was composed without its routes and search');
  return { ...wired, ...parts, store };
}

export type Dashboard = Awaited<ReturnType<typeof buildDashboard>>;

export async function until(check: () => boolean, what: string, timeoutMs = 25_000): Promise<void> {
  // A deadline in time, not in tries: on a busy machine each 10 ms wait can take far longer, and
  // the in-process server (indexing its post offices after start) shares this event loop. CI runs
  // these beside the browser journeys, where a first start has been seen to take over 15 s.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  if (check()) return;
  throw new Error(`timed out waiting for ${what}`);
}

/** Start-up with the map created, until the device is the source point. */
export async function started(backend: Backend, options: BuildOptions = {}): Promise<Dashboard> {
  const d = await buildDashboard(backend, options);
  d.state.initState();
  d.state._onMapCreated(d.controller);
  if (options.device !== null) await until(() => d.state.snapshot.route.source !== null, 'the source point');
  else await until(() => d.sent.some((s) => s.path === 'Api/getPrice'), 'the price list');
  await d.state.firstArea;
  // The cases start from a map that shows no area yet: the stations start-up shows around the
  // device, before the camera rests, are taken away with their markers.
  const s = d.state.snapshot;
  arrange(d.state, {
    list: cleared(s.list),
    markers: s.markers.filter((m) => m.stationId === ''),
    panelOpen: false,
    panelChosen: false,
  });
  return d;
}

/** The station names in the panel, in order. */
export const listed = (d: Dashboard) => d.state.snapshot.list.rows.map((r) => r.stationName);

/** Puts the screen in a state no single operation reaches, to test a rule from there. */
export const arrange = (state: DashboardState, change: Partial<DashboardSnapshot>) =>
  (state as unknown as { update(c: Partial<DashboardSnapshot>): void }).update(change);

/** The route's ends set as a screen action would leave them. */
export const routeEnds = (d: Dashboard, source: GeoPoint | null, destination: GeoPoint | null) =>
  arrange(d.state, { route: { ...d.state.snapshot.route, source, destination } });
