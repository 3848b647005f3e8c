import { describe, expect, it } from 'vitest';
import { placeholderScreen } from '../../test/support/placeholder.ts';
import { createFakeServices } from '../../test/support/services.fake.ts';
import { screenTable } from '../screens.table.ts';
import { transitions } from './navigator.ts';
import { isSignedIn } from './splash.state.ts';
import { splashAnimation } from './splash-route.ts';

function launch(isLogin: string | undefined) {
  // The map screen itself is not under test: only which screen the launch opens.
  const services = createFakeServices({
    table: { ...screenTable, DashboardScreen: () => placeholderScreen('DashboardScreen') },
  });
  if (isLogin !== undefined) services.prefs.values.set('ISLOGIN', isLogin);
  const splash = splashAnimation(services);
  services.nav.push(splash, transitions.none);
  // The view starts a screen when it is first drawn; here every new top screen is started at once.
  services.nav.subscribe(() => {
    const state = services.nav.top?.state as { start?: () => void } | undefined;
    state?.start?.();
  });
  (splash.state as unknown as { start(): void }).start();
  return services;
}

describe('launch routing on "ISLOGIN"', () => {
  it.each([
    ['true', 'DashboardScreen'],
    ['TRUE', 'OnBoardingScreen'],
    [' true', 'OnBoardingScreen'],
    ['', 'OnBoardingScreen'],
    ['false', 'OnBoardingScreen'],
    [undefined, 'OnBoardingScreen'],
  ])('%j leads to %s', async (value, expected) => {
    const services = launch(value);
    await services.clock.advance(5000);
    expect(services.nav.stack.map((s) => s.name)).toEqual([expected]);
  });

  it('only the exact text counts', () => {
    expect(['true', 'TRUE', ' true', 'true ', '1', ''].map(isSignedIn)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('the launch timeline', () => {
  it('white screen, then the logo screen at 500 ms, the read at 3.5 s and the next screen at 4.5 s', async () => {
    const services = launch('false');
    const names = () => services.nav.stack.map((s) => s.name);
    await services.clock.advance(499);
    expect(names()).toEqual(['SplashAnimation']);
    await services.clock.advance(1);
    expect(names()).toEqual(['SplashScreenRoute']);
    await services.clock.advance(3000);
    const route = services.nav.top?.state as unknown as { snapshot: { loginFlag: string } };
    expect(route.snapshot.loginFlag).toBe('false');
    await services.clock.advance(999);
    expect(names()).toEqual(['SplashScreenRoute']);
    await services.clock.advance(1);
    expect(names()).toEqual(['OnBoardingScreen']);
  });

  it('the read happens at 3.5 s, so a sign-in stored before then is what counts', async () => {
    const services = launch('false');
    await services.clock.advance(3400);
    await services.prefs.SET_INTO_DEFAULT('ISLOGIN', 'true');
    await services.clock.advance(2000);
    expect(services.nav.stack.map((s) => s.name)).toEqual(['DashboardScreen']);
  });

  it('the circle grows at once and the logo shows 800 ms later', async () => {
    const services = launch('false');
    await services.clock.advance(500);
    const route = services.nav.top?.state as unknown as {
      snapshot: { circleDiameter: string; logoShown: boolean; circleAnimationMs: number };
    };
    expect(route.snapshot).toMatchObject({ circleDiameter: '15px', logoShown: false, circleAnimationMs: 500 });
    await services.clock.advance(1);
    expect(route.snapshot.circleDiameter).toBe('calc(var(--screen-w) * 200 / 360)');
    await services.clock.advance(799);
    expect(route.snapshot.logoShown).toBe(false);
    await services.clock.advance(1);
    expect(route.snapshot.logoShown).toBe(true);
  });

  it('closes the keyboard when the logo screen starts', async () => {
    const services = launch('false');
    await services.clock.advance(500);
    expect(services.keyboard.hides).toBe(1);
  });

  it('no splash screen is left to go back to', async () => {
    const services = launch('true');
    await services.clock.advance(6000);
    expect(services.nav.entries.map((e) => e.screen.name)).toEqual(['DashboardScreen']);
    expect(services.history.pressBack()).toBe(false);
  });
});
