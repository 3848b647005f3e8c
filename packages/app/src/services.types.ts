import type { LogoutFlow } from './account/logout.ts';
import type { Alert } from './common/alert.ts';
import type { ApiManager } from './common/api-manager.ts';
import type { passDataBloc, userRefreshBloc } from './common/change-streams.ts';
import type { Clock } from './common/clock.ts';
import type { Connectivity } from './common/connectivity.ts';
import type { SessionGlobals } from './common/globals.ts';
import type { Language } from './common/i18n/language.ts';
import type { Loader } from './common/loader.ts';
import type { DebugLog } from './common/log.ts';
import type { Milestone } from './common/milestone.ts';
import type { Preferences } from './common/preferences.ts';
import type { ReportedClosed } from './common/reported-closed.ts';
import type { AppUpdate } from './platform/app-update/app-update.ts';
import type { DeviceInfo } from './platform/device-info/device-info.ts';
import type { Keyboard } from './platform/keyboard/keyboard.ts';
import type { Location } from './platform/location/location.ts';
import type { AlertPush, Push } from './platform/push/push.ts';
import type { Share } from './platform/share/share.ts';
import type { SmsCodeReader } from './platform/sms-code-reader/sms-code-reader.ts';
import type { SocialSignIn } from './platform/social/social.ts';
import type { UrlOpener } from './platform/url-opener/url-opener.ts';
import type { RuntimeSettings } from './settings.ts';
import type { Navigator } from './shell/navigator.ts';
import type { ScreenOpener } from './shell/screens.ts';
import type { DataBaseHelper } from './stations/database-helper.ts';
import type { StationsInBox } from './stations/stations-in-box.ts';

// Types only, so that anything may name the services without importing what builds them.

/** Everything a screen may be given. Built once per page here, or with fakes in tests. */
export interface Services {
  development: boolean;
  clock: Clock;
  log: DebugLog;
  prefs: Preferences;
  /** The language the app speaks, and the live catalogue it fills. */
  language: Language;
  globals: SessionGlobals;
  alert: Alert;
  loader: Loader;
  /** Whether the app is offline, for its one quiet notice. */
  connectivity: Connectivity;
  api: ApiManager;
  nav: Navigator;
  /** Opens the other screens by name. */
  screens: ScreenOpener;
  /** The device copy of the stations. */
  stations: DataBaseHelper;
  /** The stations drivers have reported closed, shared by the map's cards and the details page. */
  reportedClosed: ReportedClosed;
  passdataBloc: passDataBloc;
  userrefreshBloc: userRefreshBloc;
  settings: RuntimeSettings;
  device: DeviceInfo;
  share: Share;
  urlOpener: UrlOpener;
  push: Push;
  /** Standard Web Push for price alerts, apart from the sign-in's registration. */
  alertPush: AlertPush;
  smsCodeReader: SmsCodeReader;
  social: SocialSignIn;
  /** The logout confirmation and sign-out, shown by `alert.showLogOutDialog`. */
  logout: LogoutFlow;
  keyboard: Keyboard;
  appUpdate: AppUpdate;
  /** The device position; the map screen does without it where none is given. */
  location?: Location;
  /** The stations the map reads: the device copy, and the server until the copy is open. */
  stationsInBox?: StationsInBox;
  /** Reached once the map has shown its first stations: background downloads wait for it. */
  firstCard?: Milestone;
}
