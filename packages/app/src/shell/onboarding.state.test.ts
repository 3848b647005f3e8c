import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../test/support/services.fake.ts';
import { transitions } from './navigator.ts';
import type { OnBoardingState } from './onboarding.state.ts';
import { onBoardingRoute } from './onboarding-route.ts';

async function open() {
  const services = createFakeServices();
  const screen = onBoardingRoute(services);
  services.nav.push(screen, transitions.none);
  await services.clock.advance(0);
  return { services, state: screen.state as OnBoardingState, names: () => services.nav.stack.map((s) => s.name) };
}

describe('OnBoardingScreen', () => {
  it('starts on the first of three pages with their pictures and texts', async () => {
    const { state } = await open();
    expect(state.snapshot.currentPage).toBe(0);
    expect(state.snapshot.pages.map((p) => [p.picture, p.width, p.height])).toEqual([
      ['/assets/onboarding/yellow_onboarding_image_1.png', 320, 250],
      ['/assets/onboarding/yellow_onboarding_image_2.png', 320, 250],
      ['/assets/onboarding/yellow_onboarding_image_3.png', 320, 234],
    ]);
    expect(state.snapshot.pages[0]?.text).toBe('Get Real Time Fuel Prices for your \nnearest Fuel Pump.');
  });

  it('two forward presses reach the third page; the third opens sign-in', async () => {
    const { state, names, services } = await open();
    await state.forward();
    await state.forward();
    expect(state.snapshot.currentPage).toBe(2);
    expect(names()).toEqual(['OnBoardingScreen']);
    await state.forward();
    expect(names()).toEqual(['SignInScreen']);
    expect(services.history.pressBack()).toBe(false);
  });

  it('after a swipe to the third page one forward press opens sign-in', async () => {
    const { state, names } = await open();
    state.setPage(2);
    await state.forward();
    expect(names()).toEqual(['SignInScreen']);
  });

  it.each([0, 1, 2])('"SKIP" on page %i opens sign-in and removes the pages', async (page) => {
    const { state, names, services } = await open();
    state.setPage(page);
    await state.skip();
    expect(names()).toEqual(['SignInScreen']);
    await services.clock.advance(transitions.page.durationMs);
    expect(services.nav.entries.map((e) => e.screen.name)).toEqual(['SignInScreen']);
  });

  it('a swipe past either end stays on the pages there are', async () => {
    const { state } = await open();
    state.setPage(7.4);
    expect(state.snapshot.currentPage).toBe(2);
    state.setPage(-1);
    expect(state.snapshot.currentPage).toBe(0);
    state.setPage(1.4);
    expect(state.snapshot.currentPage).toBe(1);
  });
});
