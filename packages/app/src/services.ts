import { SEED_PARTS_PREFIX } from '@nozzlewise/contract/seed-grid';
import { LogoutFlow } from './account/logout.ts';
import { Alert } from './common/alert.ts';
import { ApiManager } from './common/api-manager.ts';
import { passdataBloc, userrefreshBloc } from './common/change-streams.ts';
import { systemClock } from './common/clock.ts';
import { globals } from './common/globals.ts';
import { Loader } from './common/loader.ts';
import { debugLogFor, LogHelperClass } from './common/log.ts';
import { EncryptedPreferences, MemoryPreferences, type Preferences } from './common/preferences.ts';
import { IndexedDbVault } from './common/preferences-idb.ts';
import { ReportedClosed } from './common/reported-closed.ts';
import { ServiceWorkerUpdate } from './platform/app-update/app-update.web.ts';
import { WebDeviceInfo } from './platform/device-info/device-info.web.ts';
import { WebKeyboard } from './platform/keyboard/keyboard.web.ts';
import { WebLocation } from './platform/location/location.web.ts';
import { RememberedLocation } from './platform/location/remembered-location.ts';
import { FirebaseMessagingPush } from './platform/push/push.firebase.ts';
import { WebPush } from './platform/push/push.web.ts';
import { WebShare } from './platform/share/share.web.ts';
import { WebSmsCodeReader } from './platform/sms-code-reader/sms-code-reader.web.ts';
import { WebSocialSignIn } from './platform/social/social.web.ts';
import { WebUrlOpener } from './platform/url-opener/url-opener.web.ts';
import { screenTable } from './screens.table.ts';
import type { Services } from './services.types.ts';
import { LocalStorageSettingsCache, RuntimeSettings } from './settings.ts';
import { BrowserHistory, type HistoryPort, Navigator } from './shell/navigator.ts';
import { TableScreenOpener } from './shell/screen-opener.ts';
import type { ScreenTable } from './shell/screens.ts';
import { DataBaseHelper } from './stations/database-helper.ts';
import { NearbyStations } from './stations/nearby-stations.ts';
import { ServerPartsManifest } from './stations/parts-manifest.ts';
import { ServerStationsInBox } from './stations/server-box.ts';
import { StationParts } from './stations/station-parts.ts';

export type ServiceParts = Omit<
  Services,
  'api' | 'nav' | 'screens' | 'alert' | 'loader' | 'logout' | 'reportedClosed'
> & {
  baseUrl: string;
  history?: HistoryPort;
  fetch?: typeof fetch;
  table?: ScreenTable<Services>;
  apiTimeoutMs?: number;
};

/** Wires the pieces that depend on others; shared by the page and by tests. */
export function composeServices(parts: ServiceParts): Services {
  const { baseUrl, history, fetch, table, apiTimeoutMs, ...rest } = parts;
  const alert = new Alert();
  const loader = new Loader();
  const api = new ApiManager({
    baseUrl,
    prefs: rest.prefs,
    alert,
    loader,
    log: rest.log,
    clock: rest.clock,
    ...(fetch ? { fetch } : {}),
    ...(apiTimeoutMs !== undefined ? { timeoutMs: apiTimeoutMs } : {}),
  });
  const nav = new Navigator(rest.clock, history);
  const services: Services = {
    ...rest,
    alert,
    loader,
    api,
    nav,
    reportedClosed: new ReportedClosed({ baseUrl, log: rest.log, ...(fetch ? { fetch } : {}) }),
    screens: new TableScreenOpener(table ?? screenTable, () => services, nav),
    logout: new LogoutFlow(() => services),
  };
  alert.showLogOutDialog = (screen, userId, loginType) => services.logout.showLogOutDialog(screen, userId, loginType);
  return services;
}

/** The browser's services: the composition root of the running app. */
export function createWebServices(): Services {
  const development = import.meta.env.DEV;
  const log = debugLogFor(development);
  LogHelperClass.sink = log;
  const baseUrl = `${window.location.origin}/api/`;
  const settings = new RuntimeSettings({
    baseUrl,
    clock: systemClock,
    log,
    cache: new LocalStorageSettingsCache(window.localStorage),
  });
  // The device copy of the stations is assembled from the seed's regional parts, the driver's own
  // area first; each part is kept while its version matches the server's.
  DataBaseHelper.configure({
    stationsVersion: async () => (await settings.load())?.stationsVersion || null,
    log,
    regional: true,
  });
  const stations = DataBaseHelper.instance;
  const prefs: Preferences =
    typeof indexedDB === 'undefined'
      ? new MemoryPreferences()
      : new EncryptedPreferences(new IndexedDbVault(), crypto.subtle, (key, error) =>
          log.write(`preference ${key} unreadable: ${String(error)}`),
        );
  const services = composeServices({
    development,
    baseUrl,
    history: new BrowserHistory(window),
    clock: systemClock,
    log,
    prefs,
    globals,
    passdataBloc,
    userrefreshBloc,
    settings,
    device: new WebDeviceInfo(navigator),
    share: new WebShare(navigator),
    urlOpener: new WebUrlOpener(window),
    push: new FirebaseMessagingPush(
      () => settings.current?.firebase ?? null,
      new WebPush(() => settings.current?.firebase != null),
    ),
    smsCodeReader: new WebSmsCodeReader(),
    social: new WebSocialSignIn(() => settings.current, window.location.origin, window),
    keyboard: new WebKeyboard(),
    appUpdate: new ServiceWorkerUpdate(),
    // The area around a fresh reading is asked for while the map still flies there.
    location: new RememberedLocation(new WebLocation(navigator), prefs, (lat, lng) => services.nearby?.warm(lat, lng)),
    stations,
  });
  const parts = new StationParts({
    copy: stations,
    manifest: new ServerPartsManifest({
      url: services.api.urlFor('stationParts'),
      fetch: (url, init) => fetch(url, init),
      log,
      cache: new LocalStorageSettingsCache(window.localStorage, 'nozzlewise.stationParts'),
    }),
    partUrl: (id) => new URL(`${SEED_PARTS_PREFIX}${id}.sqlite`, document.baseURI).href,
    clock: systemClock,
    log,
  });
  services.nearby = new NearbyStations({
    copy: stations,
    parts,
    server: new ServerStationsInBox({ api: services.api, globals, log }),
    clock: systemClock,
    log,
  });
  return services;
}
