import type { Alert } from '../common/alert.ts';
import type { ApiManager } from '../common/api-manager.ts';
import type { passDataBloc, userRefreshBloc } from '../common/change-streams.ts';
import type { Clock } from '../common/clock.ts';
import type { SessionGlobals } from '../common/globals.ts';
import type { Language } from '../common/i18n/language.ts';
import type { DebugLog } from '../common/log.ts';
import type { Milestone } from '../common/milestone.ts';
import type { Preferences } from '../common/preferences.ts';
import type { ReportedClosed } from '../common/reported-closed.ts';
import type { AppUpdate } from '../platform/app-update/app-update.ts';
import type { DeviceType } from '../platform/device-info/device-info.ts';
import type { Location } from '../platform/location/location.ts';
import type { AlertPush } from '../platform/push/push.ts';
import type { Share } from '../platform/share/share.ts';
import type { UrlOpener } from '../platform/url-opener/url-opener.ts';
import type { DashboardDeps, DashboardScreens } from './dashboard.deps.ts';
import { DashboardState } from './dashboard.state.ts';
import type { AreaStore } from './panel/area-refresh.ts';
import { ServerReverseGeocoder } from './reverse-geocoder.ts';
import { DashboardRoutes } from './route/dashboard-routes.ts';
import { DashboardPlaceSearch } from './search/dashboard-search.ts';
import { PlaceSearchOverlay } from './search/place-search.state.ts';
import { ServerPlacesClient } from './search/places-client.ts';

/** What the map screen takes from the app's services. */
export interface DashboardServices {
  api: ApiManager;
  prefs: Preferences;
  /** Where none is given (benchmarks, harness pages) the picker offers English only in effect. */
  language?: Pick<Language, 'current' | 'choose'>;
  globals: SessionGlobals;
  alert: Pick<Alert, 'showAlertDialog' | 'showLogOutDialog'>;
  log: DebugLog;
  clock: Clock;
  passdataBloc: passDataBloc;
  userrefreshBloc: userRefreshBloc;
  device: { deviceType(): DeviceType };
  appUpdate: AppUpdate;
  urlOpener: UrlOpener;
  share: Share;
  /** The device position; the map screen does without it where none is given. */
  location?: Location;
  reportedClosed?: ReportedClosed;
  alertPush?: Pick<AlertPush, 'onOpen'>;
  firstCard?: Milestone;
}

/** Everything the screen needs that the services do not carry, and what a test or benchmark puts in place. */
export interface DashboardOverrides extends Partial<Omit<DashboardDeps, 'api' | 'screens'>> {
  store: AreaStore;
  screens: DashboardScreens;
  /** The map's size in logical pixels: a route's zoom and camera fit the route into it. */
  viewport?: () => { width: number; height: number };
}

/** Without a location service the screen still works: it loads stations wherever the user looks. */
const noLocation: Location = {
  permission: async () => 'denied-forever',
  request: async () => {},
  current: async () => ({ ok: false, reason: 'unavailable' }),
};

/** The map screen and its place-search overlay, wired from the services: one constructor for app, tests and harness. */
export function composeDashboard(services: DashboardServices, overrides: DashboardOverrides) {
  const { api, globals, log, clock } = services;
  const { viewport = () => ({ width: 390, height: 844 }), ...deps } = overrides;
  const places = new ServerPlacesClient({ api });
  const overlay = new PlaceSearchOverlay({ places, clock });
  const state: DashboardState = new DashboardState({
    api,
    prefs: services.prefs,
    language: services.language ?? { current: 'en', choose: async () => false },
    globals,
    alert: services.alert,
    log,
    clock,
    location: services.location ?? noLocation,
    geocoder: new ServerReverseGeocoder({ api, log }),
    passData: services.passdataBloc,
    userRefresh: services.userrefreshBloc,
    device: services.device,
    packageInfo: async () => ({ version: '1.0.0' }),
    appUpdate: services.appUpdate,
    urlOpener: services.urlOpener,
    share: services.share,
    links: async () => null,
    showLogOutDialog: (userId, loginType) => void services.alert.showLogOutDialog(userId, loginType),
    routes: new DashboardRoutes({
      api,
      log,
      screenWidth: () => viewport().width,
      onRouteDrawn: (points) => overrides.store.routeShown?.(points),
    }),
    viewport,
    search: new DashboardPlaceSearch({ overlay, places }),
    ...(services.reportedClosed ? { reportedClosed: services.reportedClosed } : {}),
    ...(services.alertPush ? { alertTaps: services.alertPush } : {}),
    ...(services.firstCard ? { firstCard: services.firstCard } : {}),
    ...deps,
  });
  return { state, overlay };
}
