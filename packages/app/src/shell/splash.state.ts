import type { Clock } from '../common/clock.ts';
import { PreferenceKeys, type Preferences } from '../common/preferences.ts';
import { screenAwareWidth } from '../common/screen-config.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { Keyboard } from '../platform/keyboard/keyboard.ts';
import type { Navigator, Screen, Transition } from './navigator.ts';
import type { ScreenOpener } from './screens.ts';

export const splashTimings = {
  /** The white screen before the logo screen fades in. */
  whiteMs: 500,
  handOverFade: { kind: 'fade', durationMs: 300 } as Transition,
  readLoginAfterMs: 3000,
  logoDelayMs: 800,
  circleGrowMs: 500,
  routeAfterReadMs: 1000,
  routeSlide: { kind: 'slide-from-right', durationMs: 500 } as Transition,
};

/** The plain white first screen; after half a second it replaces itself with the logo screen. */
export class SplashAnimationState extends ScreenState<Record<string, never>> {
  #started = false;
  constructor(private readonly deps: { clock: Clock; nav: Navigator; splashScreenRoute: () => Screen }) {
    super({});
  }

  /** A timer that dies with the screen. */
  #after(ms: number, fn: () => void): void {
    const id = this.deps.clock.setTimeout(fn, ms);
    this.onDispose(() => this.deps.clock.clearTimeout(id));
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#after(splashTimings.whiteMs, () => {
      void this.deps.nav.pushAndRemoveAll(this.deps.splashScreenRoute(), splashTimings.handOverFade);
    });
  }
}

export interface SplashScreenRouteSnapshot {
  /** "ISLOGIN" as read; shown nowhere. */
  loginFlag: string;
  logoShown: boolean;
  /** CSS length: a 15 px dot that grows to the circle. */
  circleDiameter: string;
  circleAnimationMs: number;
}

/** Only this exact text means a user signed in on this device. */
export function isSignedIn(loginFlag: string): boolean {
  return loginFlag === 'true';
}

/** The logo screen: plays the logo animation, then routes by the stored "ISLOGIN". */
export class SplashScreenRouteState extends ScreenState<SplashScreenRouteSnapshot> {
  #started = false;
  constructor(
    private readonly deps: {
      clock: Clock;
      nav: Navigator;
      prefs: Preferences;
      screens: ScreenOpener;
      keyboard: Keyboard;
    },
  ) {
    super({
      loginFlag: 'false',
      logoShown: false,
      circleDiameter: '15px',
      circleAnimationMs: splashTimings.circleGrowMs,
    });
  }

  /** A timer that dies with the screen. */
  #after(ms: number, fn: () => void): void {
    const id = this.deps.clock.setTimeout(fn, ms);
    this.onDispose(() => this.deps.clock.clearTimeout(id));
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.deps.keyboard.hide();
    this.initTimer();
    this.#after(1, () => {
      this.#after(splashTimings.logoDelayMs, () => this.update({ logoShown: true }));
      this.update({ circleDiameter: screenAwareWidth() });
    });
  }

  initTimer(): void {
    this.#after(splashTimings.readLoginAfterMs, () => {
      void this.navigationPage();
    });
  }

  async navigationPage(): Promise<void> {
    const loginFlag = await this.deps.prefs.GET_FROM_DEFAULT(PreferenceKeys.isLogin);
    if (this.disposed) return;
    this.update({ loginFlag });
    this.#after(splashTimings.routeAfterReadMs, () => {
      const next = isSignedIn(loginFlag) ? 'DashboardScreen' : 'OnBoardingScreen';
      void this.deps.screens.show({ replaceAll: true, transition: splashTimings.routeSlide }, next);
    });
  }
}
