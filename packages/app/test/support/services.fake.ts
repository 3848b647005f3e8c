import { passDataBloc, userRefreshBloc } from '../../src/common/change-streams.ts';
import { FakeClock } from '../../src/common/clock.fake.ts';
import { SessionGlobals } from '../../src/common/globals.ts';
import { MemoryLog } from '../../src/common/log.fake.ts';
import { MemoryPreferences } from '../../src/common/preferences.ts';
import { FakeAppUpdate } from '../../src/platform/app-update/app-update.fake.ts';
import { FakeDeviceInfo } from '../../src/platform/device-info/device-info.fake.ts';
import { FakeKeyboard } from '../../src/platform/keyboard/keyboard.fake.ts';
import { FakeAlertPush, FakePush } from '../../src/platform/push/push.fake.ts';
import { FakeShare } from '../../src/platform/share/share.fake.ts';
import { FakeSmsCodeReader } from '../../src/platform/sms-code-reader/sms-code-reader.fake.ts';
import { FakeSocialSignIn } from '../../src/platform/social/social.fake.ts';
import { FakeUrlOpener } from '../../src/platform/url-opener/url-opener.fake.ts';
import { composeServices, type ServiceParts } from '../../src/services.ts';
import type { Services } from '../../src/services.types.ts';
import { MemorySettingsCache } from '../../src/settings.fake.ts';
import { RuntimeSettings } from '../../src/settings.ts';
import { FakeHistory } from '../../src/shell/navigator.fake.ts';
import type { TableScreenOpener } from '../../src/shell/screen-opener.ts';
import { DataBaseHelper } from '../../src/stations/database-helper.ts';

/** Services with fakes at every outside edge; its `clock` only moves when a test advances it. */
export interface FakeServices extends Services {
  clock: FakeClock;
  log: MemoryLog;
  prefs: MemoryPreferences;
  device: FakeDeviceInfo;
  share: FakeShare;
  urlOpener: FakeUrlOpener;
  push: FakePush;
  alertPush: FakeAlertPush;
  smsCodeReader: FakeSmsCodeReader;
  social: FakeSocialSignIn;
  keyboard: FakeKeyboard;
  appUpdate: FakeAppUpdate;
  history: FakeHistory;
  /** Builds a screen without showing it, for a test that drives its state. */
  screens: TableScreenOpener<Services>;
}

/**
 * Builds the app's services for a test. `baseUrl` points at a real server (started in the test)
 * or anything else that answers HTTP; the other parts may be replaced one by one.
 */
export function createFakeServices(
  options: { baseUrl?: string } & Partial<Omit<ServiceParts, 'baseUrl'>> = {},
): FakeServices {
  const clock = options.clock instanceof FakeClock ? options.clock : new FakeClock(Date.UTC(2024, 4, 17, 10, 23));
  const log = new MemoryLog();
  const baseUrl = options.baseUrl ?? 'http://127.0.0.1:9/api/';
  const history = options.history instanceof FakeHistory ? options.history : new FakeHistory();
  const parts = {
    development: true,
    clock,
    log,
    prefs: new MemoryPreferences(),
    globals: new SessionGlobals(),
    passdataBloc: new passDataBloc(),
    userrefreshBloc: new userRefreshBloc(),
    settings: new RuntimeSettings({ baseUrl, clock, log, cache: new MemorySettingsCache() }),
    device: new FakeDeviceInfo(),
    share: new FakeShare(),
    urlOpener: new FakeUrlOpener(),
    push: new FakePush(),
    alertPush: new FakeAlertPush(),
    smsCodeReader: new FakeSmsCodeReader(),
    social: new FakeSocialSignIn(),
    keyboard: new FakeKeyboard(),
    appUpdate: new FakeAppUpdate(),
    // A test that needs stations hands in a store over its own fixture; the others never open one.
    stations: new DataBaseHelper({
      openPort: () => {
        throw new Error('this test has no station store');
      },
      seedUrl: new URL('/assets/database/data.sqlite', baseUrl).href,
      stationsVersion: async () => null,
      log,
    }),
    ...options,
    baseUrl,
    history,
  };
  return { ...composeServices(parts), history } as FakeServices;
}
