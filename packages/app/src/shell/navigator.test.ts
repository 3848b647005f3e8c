import { describe, expect, it } from 'vitest';
import { FakeClock } from '../common/clock.fake.ts';
import { FakeHistory } from './navigator.fake.ts';
import { Navigator, type Screen, transitions } from './navigator.ts';

function fakeScreen(name: string, canGoBack?: () => boolean): Screen & { disposed: number } {
  const made = {
    name,
    disposed: 0,
    state: {
      mounted: true,
      dispose: () => {
        made.disposed++;
      },
    },
    render: () => null,
    ...(canGoBack ? { canGoBack } : {}),
  };
  return made;
}

function setup() {
  const clock = new FakeClock();
  const history = new FakeHistory();
  const nav = new Navigator(clock, history);
  return { clock, history, nav, names: () => nav.stack.map((s) => s.name) };
}

describe('push and pop', () => {
  it('a pop hands its result to the push that opened the screen', async () => {
    const { nav } = setup();
    nav.push(fakeScreen('DashboardScreen'));
    const result = nav.push<boolean>(fakeScreen('ProfileScreen'));
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
  });

  it('results come back to the right screens through a deeper stack', async () => {
    const { nav, names } = setup();
    nav.push(fakeScreen('A'));
    const b = nav.push<string>(fakeScreen('B'));
    const c = nav.push<string>(fakeScreen('C'));
    nav.pop('from C');
    nav.pop('from B');
    expect(await Promise.all([b, c])).toEqual(['from B', 'from C']);
    expect(names()).toEqual(['A']);
  });

  it('the bottom screen cannot be popped', () => {
    const { nav, names } = setup();
    nav.push(fakeScreen('A'));
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['A']);
  });

  it('a popped screen animates out, then is disposed', async () => {
    const { nav, clock } = setup();
    nav.push(fakeScreen('A'), transitions.none);
    const b = fakeScreen('B');
    nav.push(b, transitions.page);
    await clock.advance(transitions.page.durationMs);
    nav.pop();
    expect(nav.entries.map((e) => [e.screen.name, e.phase, e.live])).toEqual([
      ['A', 'shown', true],
      ['B', 'leaving', false],
    ]);
    expect(b.disposed).toBe(0);
    await clock.advance(transitions.page.durationMs);
    expect(nav.entries.map((e) => e.screen.name)).toEqual(['A']);
    expect(b.disposed).toBe(1);
  });
});

describe('pushAndRemoveAll', () => {
  it('leaves only the new screen; the removed ones resolve with nothing and are disposed after the transition', async () => {
    const { nav, clock, names } = setup();
    const a = fakeScreen('SignInScreen');
    nav.push(a, transitions.none);
    const pendingOtp = nav.push(fakeScreen('VerifyOTPScreen'), transitions.none);
    nav.pushAndRemoveAll(fakeScreen('DashboardScreen'), transitions.page);
    expect(names()).toEqual(['DashboardScreen']);
    await expect(pendingOtp).resolves.toBeUndefined();
    expect(a.disposed).toBe(0);
    expect(nav.entries).toHaveLength(3);
    await clock.advance(transitions.page.durationMs);
    expect(a.disposed).toBe(1);
    expect(nav.entries.map((e) => e.screen.name)).toEqual(['DashboardScreen']);
  });
});

describe('the back button', () => {
  it('pops the top screen with no result', async () => {
    const { nav, history, names } = setup();
    nav.push(fakeScreen('A'));
    const b = nav.push(fakeScreen('B'));
    expect(history.pressBack()).toBe(true);
    expect(names()).toEqual(['A']);
    await expect(b).resolves.toBeUndefined();
  });

  it('from the bottom screen leaves the app', () => {
    const { nav, history, names } = setup();
    nav.push(fakeScreen('A'));
    nav.push(fakeScreen('B'));
    history.pressBack();
    expect(history.pressBack()).toBe(false);
    expect(names()).toEqual(['A']);
  });

  it('after a screen replaced the whole stack, leaves the app at once', () => {
    const { nav, history } = setup();
    nav.push(fakeScreen('SplashAnimation'));
    nav.push(fakeScreen('OnBoardingScreen'));
    nav.pushAndRemoveAll(fakeScreen('SignInScreen'));
    expect(history.depth).toBe(0);
    expect(history.pressBack()).toBe(false);
  });

  it('a screen that refuses back stays, and keeps refusing', () => {
    const { nav, history, names } = setup();
    nav.push(fakeScreen('A'));
    nav.push(fakeScreen('Busy', () => false));
    expect(history.pressBack()).toBe(true);
    expect(names()).toEqual(['A', 'Busy']);
    expect(history.pressBack()).toBe(true);
    expect(names()).toEqual(['A', 'Busy']);
  });

  it('a bottom screen that answers back presses holds the back button; one that does not lets back leave', () => {
    const { nav, history, names } = setup();
    nav.push(fakeScreen('DashboardScreen', () => false));
    expect(history.pressBack()).toBe(true);
    expect(names()).toEqual(['DashboardScreen']);
    expect(history.pressBack()).toBe(true);
    nav.pushAndRemoveAll(fakeScreen('SignInScreen'));
    expect(history.pressBack()).toBe(false);
  });

  it('asks canGoBack only on a back press, never while the stack changes', () => {
    // Screens act when asked (the map closes its drawer), so asking on a push or pop would close a
    // drawer the user had just opened.
    const { nav, history } = setup();
    let asked = 0;
    nav.push(
      fakeScreen('DashboardScreen', () => {
        asked++;
        return false;
      }),
    );
    nav.push(fakeScreen('ProfileScreen'));
    nav.pop();
    nav.refreshBackGuard();
    expect(asked).toBe(0);
    history.pressBack();
    expect(asked).toBe(1);
  });

  it('a programmatic pop keeps the history in step', () => {
    const { nav, history } = setup();
    nav.push(fakeScreen('A'));
    nav.push(fakeScreen('B'));
    nav.push(fakeScreen('C'));
    expect(history.depth).toBe(1);
    nav.pop();
    expect(history.depth).toBe(1);
    nav.pop();
    expect(history.depth).toBe(0);
  });

  it('back() says what happened', () => {
    const { nav } = setup();
    nav.push(fakeScreen('A'));
    nav.push(fakeScreen('B', () => false));
    expect(nav.back()).toBe('refused');
    const other = setup().nav;
    other.push(fakeScreen('A'));
    expect(other.back()).toBe('leave');
    other.push(fakeScreen('B'));
    expect(other.back()).toBe('popped');
  });
});

describe('popUntil', () => {
  it('closes screens down to the one asked for', () => {
    const { nav, names } = setup();
    for (const n of ['DashboardScreen', 'FavouritePumps', 'StationDetailsScreen']) nav.push(fakeScreen(n));
    nav.popUntil((s) => s.name === 'DashboardScreen');
    expect(names()).toEqual(['DashboardScreen']);
  });
});
