import { PART_FILE_SUFFIX } from '@nozzlewise/contract/part-codec';
import { SEED_PARTS_PREFIX } from '@nozzlewise/contract/seed-grid';
import { LogoutFlow } from './account/logout.ts';
import { Alert } from './common/alert.ts';
import { ApiManager } from './common/api-manager.ts';
import { passdataBloc, userrefreshBloc } from './common/change-streams.ts';
import { systemClock } from './common/clock.ts';
import { Connectivity } from './common/connectivity.ts';
import { globals } from './common/globals.ts';
import { loadScriptFonts } from './common/i18n/fonts.ts';
import { keepingLanguage, Language } from './common/i18n/language.ts';
import type { LanguageCode } from './common/i18n/languages.ts';
import { languageFile } from './common/i18n/locale-files.ts';
import { Loader } from './common/loader.ts';
import { debugLogFor, LogHelperClass } from './common/log.ts';
import { messages } from './common/messages.ts';
import { Milestone } from './common/milestone.ts';
import { EncryptedPreferences, MemoryPreferences, type Preferences } from './common/preferences.ts';
import { IndexedDbVault } from './common/preferences-idb.ts';
import { ReportedClosed } from './common/reported-closed.ts';
import { startOrder } from './common/start-order.ts';
import { basemapDataFiles } from './map/basemap/style.ts';
import { ServiceWorkerUpdate } from './platform/app-update/app-update.web.ts';
import { WebDeviceInfo } from './platform/device-info/device-info.web.ts';
import { WebKeyboard } from './platform/keyboard/keyboard.web.ts';
import { WebLocation } from './platform/location/location.web.ts';
import { RememberedLocation } from './platform/location/remembered-location.ts';
import type { NetworkStatus } from './platform/network/network.ts';
import { WebNetworkStatus } from './platform/network/network.web.ts';
import { FirebaseMessagingPush } from './platform/push/push.firebase.ts';
import { WebAlertPush, WebPush } from './platform/push/push.web.ts';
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
import { ServerPartsManifest } from './stations/parts-manifest.ts';
import { ServerStationsInBox } from './stations/server-box.ts';
import { StationParts } from './stations/station-parts.ts';
import { StationsInBox } from './stations/stations-in-box.ts';

export type ServiceParts = Omit<
  Services,
  'api' | 'nav' | 'screens' | 'alert' | 'loader' | 'logout' | 'reportedClosed' | 'language' | 'connectivity'
> & {
  /** The device's own word on the network; without it only failed calls say the app is offline. */
  network?: NetworkStatus;
  /** The device's languages, most preferred first; none in tests, which start in English. */
  deviceLanguages?: readonly string[];
  /** Makes the page ready for a language (fonts, `<html lang>`); nothing to do outside a page. */
  presentLanguage?: (code: LanguageCode) => Promise<void>;
  baseUrl: string;
  history?: HistoryPort;
  fetch?: typeof fetch;
  table?: ScreenTable<Services>;
  apiTimeoutMs?: number;
};

/** How long a launch that has not shown the map's first pumps holds the background downloads back. */
const BACKGROUND_AFTER_MS = 15_000;

/** Wires the pieces that depend on others; shared by the page and by tests. */
export function composeServices(parts: ServiceParts): Services {
  const { baseUrl, history, fetch, table, apiTimeoutMs, deviceLanguages, presentLanguage, network, ...rest } = parts;
  const alert = new Alert();
  const connectivity = new Connectivity(network);
  const language = new Language({
    prefs: rest.prefs,
    catalogue: messages,
    deviceLanguages: deviceLanguages ?? [],
    loadTexts: (code) => languageFile(code)?.(),
    present: presentLanguage ?? (async () => {}),
  });
  const loader = new Loader();
  const api = new ApiManager({
    baseUrl,
    prefs: keepingLanguage(rest.prefs),
    globals: rest.globals,
    alert,
    loader,
    log: rest.log,
    clock: rest.clock,
    language: () => language.current,
    connectivity,
    ...(fetch ? { fetch } : {}),
    ...(apiTimeoutMs !== undefined ? { timeoutMs: apiTimeoutMs } : {}),
  });
  const nav = new Navigator(rest.clock, history);
  const services: Services = {
    ...rest,
    language,
    alert,
    loader,
    connectivity,
    api,
    nav,
    reportedClosed: new ReportedClosed({ api }),
    screens: new TableScreenOpener(table ?? screenTable, () => services, nav),
    logout: new LogoutFlow(() => services),
  };
  alert.showLogOutDialog = (userId, loginType) => services.logout.showLogOutDialog(userId, loginType);
  return services;
}

/** The browser's services: the composition root of the running app. */
export function createWebServices(): Services {
  const development = import.meta.env.DEV;
  const log = debugLogFor(development);
  LogHelperClass.sink = log;
  const baseUrl = `${window.location.origin}/api/`;
  // The settings are fetched before the services are all built, so they read the language late.
  const spoken = { current: (): string => 'en' };
  const settings = new RuntimeSettings({
    baseUrl,
    clock: systemClock,
    log,
    cache: new LocalStorageSettingsCache(window.localStorage),
    language: () => spoken.current(),
  });
  // The device copy of the stations is assembled from the seed's regional parts, the driver's own
  // area first; each part is kept while its version matches the server's.
  DataBaseHelper.configure({
    stationsVersion: async () => (await settings.load())?.stationsVersion || null,
    log,
    regional: true,
  });
  const stations = DataBaseHelper.instance;
  // In the map-first order every download starts at launch: nothing waits for the first stations.
  const firstCard =
    startOrder === 'stations-first' ? new Milestone({ clock: systemClock, ms: BACKGROUND_AFTER_MS }) : undefined;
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
    alertPush: new WebAlertPush(window),
    smsCodeReader: new WebSmsCodeReader(),
    social: new WebSocialSignIn(() => settings.current, window.location.origin, window),
    keyboard: new WebKeyboard(),
    network: new WebNetworkStatus(window),
    appUpdate: new ServiceWorkerUpdate(() => basemapDataFiles(document.baseURI)),
    deviceLanguages: navigator.languages,
    presentLanguage: async (code) => {
      await loadScriptFonts(code);
      document.documentElement.lang = code;
    },
    // The area around a fresh reading is asked for while the map still flies there.
    location: new RememberedLocation(new WebLocation(navigator), prefs, (lat, lng) =>
      services.stationsInBox?.warm(lat, lng),
    ),
    stations,
    ...(firstCard ? { firstCard } : {}),
  });
  spoken.current = () => services.language.current;
  const parts = new StationParts({
    copy: stations,
    manifest: new ServerPartsManifest({
      api: services.api,
      cache: new LocalStorageSettingsCache(window.localStorage, 'nozzlewise.stationParts'),
    }),
    partUrl: (id) => new URL(`${SEED_PARTS_PREFIX}${id}${PART_FILE_SUFFIX}`, document.baseURI).href,
    clock: systemClock,
    log,
    ...(firstCard ? { notBefore: firstCard.reached } : {}),
  });
  services.stationsInBox = new StationsInBox({
    copy: stations,
    parts,
    server: new ServerStationsInBox({ api: services.api, globals, log }),
    clock: systemClock,
    log,
    ...(firstCard ? { notBefore: firstCard.reached } : {}),
  });
  return services;
}
