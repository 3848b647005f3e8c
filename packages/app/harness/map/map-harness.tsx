// A page with nothing but the map screen on the real station store and the real server's price
// list, for the nearby benchmark: our refresh or the plain one, measured from the camera coming to
// rest to the map at rest with the new markers and the cards drawn.
import '../../src/shell/app.css';
import { createRoot } from 'react-dom/client';
import { Alert } from '../../src/common/alert.ts';
import { ApiManager } from '../../src/common/api-manager.ts';
import { passDataBloc, userRefreshBloc } from '../../src/common/change-streams.ts';
import { systemClock } from '../../src/common/clock.ts';
import { SessionGlobals } from '../../src/common/globals.ts';
import { Loader } from '../../src/common/loader.ts';
import { silentLog } from '../../src/common/log.ts';
import { MemoryPreferences, PreferenceKeys } from '../../src/common/preferences.ts';
import { composeDashboard } from '../../src/map/compose-dashboard.ts';
import { DashboardScreen } from '../../src/map/DashboardScreen.tsx';
import type { DashboardState } from '../../src/map/dashboard.state.ts';
import { FakeAppUpdate } from '../../src/platform/app-update/app-update.fake.ts';
import type { Location } from '../../src/platform/location/location.ts';
import { FakeShare } from '../../src/platform/share/share.fake.ts';
import { FakeUrlOpener } from '../../src/platform/url-opener/url-opener.fake.ts';
import { DataBaseHelper } from '../../src/stations/database-helper.ts';
import { literalRefresh } from './literal-nearby.ts';

export type Variant = 'ours' | 'literal';

export interface NearbyHarness {
  /** Builds the screen with the given refresh, signed in with `token`, and waits for map, prices and store. */
  start(variant: Variant, token: string): Promise<{ prices: number; storage: string | undefined }>;
  /** One refresh at the point; its time and what the screen then holds. */
  refreshAt(
    latitude: number,
    longitude: number,
  ): Promise<{ ms: number; refreshMs: number; stations: number; markers: number }>;
  /** The station ids of the list in order, and the marker ids, to compare the two forms. */
  contents(): { stations: string[]; markers: string[] };
}

/** No device position: the camera stays where the benchmark puts it. */
const noLocation: Location = {
  permission: async () => 'denied-forever',
  request: async () => {},
  current: async () => ({ ok: false, reason: 'denied' }),
};

let state: DashboardState | undefined;

function mapElement(): HTMLElement {
  const el = document.querySelector<HTMLElement>('.dash-map');
  if (!el) throw new Error('The map is not on the page');
  return el;
}

/** Resolves once the map has drawn a marker list newer than `after` and is at rest. */
function markersDrawn(after: number): Promise<void> {
  const el = mapElement();
  const done = () => {
    const given = Number(el.dataset.markersGiven ?? 0);
    return given > after && Number(el.dataset.markersDrawn ?? 0) === given;
  };
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(el, { attributes: true, attributeFilter: ['data-markers-given', 'data-markers-drawn'] });
  });
}

async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const harness: NearbyHarness = {
  async start(variant, token) {
    const prefs = new MemoryPreferences();
    await prefs.SET_INTO_DEFAULT(PreferenceKeys.authToken, token);
    await prefs.SET_INTO_DEFAULT(PreferenceKeys.userId, '1');
    const alert = new Alert();
    const globals = new SessionGlobals();
    const api = new ApiManager({
      baseUrl: `${location.origin}/api/`,
      prefs,
      globals,
      alert,
      loader: new Loader(),
      log: silentLog,
      clock: systemClock,
    });
    const store = new DataBaseHelper({
      openPort: DataBaseHelper.workerPort,
      seedUrl: new URL('/assets/database/data.sqlite', location.href).href,
      stationsVersion: async () => null,
      log: silentLog,
    });
    const services = {
      api,
      prefs,
      globals,
      alert,
      log: silentLog,
      clock: systemClock,
      passdataBloc: new passDataBloc(),
      userrefreshBloc: new userRefreshBloc(),
      device: { deviceType: () => 'web' as const },
      appUpdate: new FakeAppUpdate(),
      urlOpener: new FakeUrlOpener(),
      share: new FakeShare(),
      location: noLocation,
    };
    const { state: s } = composeDashboard(services, {
      store,
      geocoder: { reverse: async () => [] },
      screens: { open: async () => undefined, show: async () => ({ result: Promise.resolve(undefined) }) },
      ...(variant === 'literal' ? { refresh: literalRefresh(store) } : {}),
    });
    state = s;
    s.mounted = true;
    s.initState();
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root');
    createRoot(root).render(<DashboardScreen state={s} basemap={async () => ({ styleUrl: null, tilesUrl: null })} />);
    const db = await store.database;
    await until(() => s.snapshot.mapReady && s.snapshot.priceList.length > 0, 'the map and the price list');
    s.locationHint.dismiss();
    s.panel.setPanelOpen(true);
    await markersDrawn(-1).catch(() => {});
    return { prices: s.snapshot.priceList.length, storage: db.storage };
  },

  async refreshAt(latitude, longitude) {
    const s = state;
    if (!s) throw new Error('start() first');
    const before = Number(mapElement().dataset.markersGiven ?? 0);
    const started = performance.now();
    await s.refreshLocationData(latitude, longitude);
    const refreshMs = performance.now() - started;
    await markersDrawn(before);
    const ms = performance.now() - started;
    if (document.querySelectorAll('.station-card').length === 0) throw new Error('No card was drawn');
    return { ms, refreshMs, stations: s.snapshot.list.rows.length, markers: s.snapshot.markers.length };
  },

  contents() {
    const s = state;
    if (!s) throw new Error('start() first');
    return {
      stations: s.snapshot.list.rows.map((row) => String(row.station_id)),
      markers: [...new Set(s.snapshot.markers.map((m) => m.id))],
    };
  },
};

(globalThis as unknown as { nearbyHarness: NearbyHarness }).nearbyHarness = harness;
