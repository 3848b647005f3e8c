import { ScreenState } from '../../common/screen-state.ts';
import type { AppUpdate } from '../../platform/app-update/app-update.ts';
import type { DeviceType } from '../../platform/device-info/device-info.ts';
import type { UrlOpener } from '../../platform/url-opener/url-opener.ts';
import { isNewerVersion } from '../version.ts';

export interface UpdateDialogSnapshot {
  /** The running app's version, read on Android or on iOS respectively. */
  androidVersion: string;
  iosVersion: string;
  /** The dialog, with the store it names; null while not shown. */
  shown: 'android' | 'ios' | null;
}

export interface UpdateDialogDeps {
  device: { deviceType(): DeviceType };
  appUpdate: AppUpdate;
  urlOpener: UrlOpener;
  /** The Android store page, from the server's settings. */
  androidStoreUrl: () => Promise<string | null>;
}

/** The running version and the update dialog that offers a later one. */
export class UpdateDialogState extends ScreenState<UpdateDialogSnapshot> {
  constructor(private readonly deps: UpdateDialogDeps) {
    super({ androidVersion: '', iosVersion: '', shown: null });
  }

  get #ios(): boolean {
    return this.deps.device.deviceType() === 'ios';
  }

  setRunning(version: string): void {
    this.update(this.#ios ? { iosVersion: version } : { androidVersion: version });
  }

  /** Only a later store version asks for an update: a build newer than the store's listing is not behind. */
  compare(store: { androidVersion: string; iosVersion: string }): void {
    const s = this.snapshot;
    const behind = this.#ios
      ? isNewerVersion(store.iosVersion, s.iosVersion)
      : isNewerVersion(store.androidVersion, s.androidVersion);
    if (behind) this.show();
  }

  show(): void {
    this.update({ shown: this.#ios ? 'ios' : 'android' });
  }

  /** Escape, the keyboard's back: the dialog goes until the next start-up of the screen. */
  dismiss(): void {
    if (this.snapshot.shown) this.update({ shown: null });
  }

  /** "UPDATE": the installed web app takes the waiting version; an Android phone goes to the store. */
  async onUpdatePressed(): Promise<void> {
    const type = this.deps.device.deviceType();
    if (type === 'android') {
      const url = await this.deps.androidStoreUrl();
      if (url) {
        await this.deps.urlOpener.open(url);
        this.update({ shown: null });
        return;
      }
    }
    if (type === 'ios') return;
    const activated = await this.deps.appUpdate.activate();
    // Without a waiting version there is nothing to take over: the page reloads into what the server has.
    if (!activated) this.update({ shown: null });
  }
}
