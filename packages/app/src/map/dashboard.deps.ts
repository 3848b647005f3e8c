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
import type { StartOrder } from '../common/start-order.ts';
import type { AppUpdate } from '../platform/app-update/app-update.ts';
import type { DeviceType } from '../platform/device-info/device-info.ts';
import type { Location } from '../platform/location/location.ts';
import type { AlertPush } from '../platform/push/push.ts';
import type { Share } from '../platform/share/share.ts';
import type { UrlOpener } from '../platform/url-opener/url-opener.ts';
import type { ScreenOpener } from '../shell/screens.ts';
import type { AreaStore, RefreshArea } from './panel/area-refresh.ts';
import type { ReverseGeocoder } from './reverse-geocoder.ts';
import type { RouteFeature } from './route/dashboard-routes.ts';
import type { SearchFeature } from './search/dashboard-search.ts';

/** The screens the map opens, by name. */
export type DashboardScreens = Pick<ScreenOpener, 'open' | 'show'>;

export interface DashboardDeps {
  api: Pick<ApiManager, 'call'>;
  prefs: Preferences;
  /** The language the app speaks; the drawer's picker changes it. */
  language: Pick<Language, 'current' | 'choose'>;
  globals: SessionGlobals;
  alert: Pick<Alert, 'showAlertDialog'>;
  log: DebugLog;
  clock: Clock;
  store: AreaStore;
  location: Location;
  geocoder: ReverseGeocoder;
  passData: passDataBloc;
  userRefresh: userRefreshBloc;
  device: { deviceType(): DeviceType };
  packageInfo: () => Promise<{ version: string }>;
  appUpdate: AppUpdate;
  urlOpener: UrlOpener;
  share: Share;
  /** The share link and the store pages, from the server's settings. */
  links: () => Promise<{ shareLink: string; storeUrls: { android: string; ios: string } } | null>;
  screens: DashboardScreens;
  showLogOutDialog: (userId: string, loginType: string) => void;
  routes: RouteFeature;
  search: SearchFeature;
  /** The map's size in pixels, which a drawn route is fitted into. */
  viewport: () => { width: number; height: number };
  /** The stations drivers reported closed, asked for with the prices; without it no card says so. */
  reportedClosed?: Pick<ReportedClosed, 'ids' | 'refresh' | 'subscribe'>;
  /** Taps on price alerts, each opening its station's details; without it none arrive. */
  alertTaps?: Pick<AlertPush, 'onOpen'>;
  /** Told once the first stations and the map are on screen, so downloads that can wait go after them. */
  firstCard?: Pick<Milestone, 'reach'>;
  /** `map-first`: prices, then the position, and the first stations once the camera rests there. */
  startOrder?: StartOrder;
  /** The nearby refresh; a benchmark puts the plain form here. */
  refresh?: RefreshArea;
  now?: () => Date;
}
