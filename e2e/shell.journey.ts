/// <reference lib="dom" />
// First launch on a phone: splash, the onboarding pages, and the way on to sign-in; a launch
// without network; each screen checked with axe-core.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { chromiumFor } from './harness/chromium.ts';
import { LaunchPage } from './harness/pages/launch.page.ts';
import { OnBoardingPage } from './harness/pages/onboarding.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('shell');

describe.skipIf(!executablePath)('app shell in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  async function firstLaunch() {
    phone = await system.phone();
    const launch = new LaunchPage(phone.page);
    await launch.open();
    return launch;
  }

  it('a first launch shows the splash, then the onboarding pages', async () => {
    const launch = await firstLaunch();
    expect(await launch.splashLogoShown()).toBe(true);
    await expectAccessible(phone.page, 'the splash screen');
    expect(await launch.landedOn()).toBe('OnBoardingScreen');
    const onboarding = new OnBoardingPage(phone.page);
    expect(await onboarding.currentPageNumber()).toBe(1);
    expect(await onboarding.currentText()).toBe('Get Real Time Fuel Prices for your \nnearest Fuel Pump.');
    await expectAccessible(phone.page, 'the onboarding pages');
  });

  it('forward three times: pages two and three, then sign-in, and back leaves the app', async () => {
    const launch = await firstLaunch();
    await launch.landedOn();
    const onboarding = new OnBoardingPage(phone.page);
    await onboarding.forward();
    expect(await onboarding.currentPageNumber()).toBe(2);
    expect(await onboarding.currentText()).toContain('Mark Favorite or log the Last Visited');
    await onboarding.forward();
    expect(await onboarding.currentPageNumber()).toBe(3);
    await expectAccessible(phone.page, 'the third onboarding page');
    await onboarding.forward();
    await onboarding.waitForScreen('SignInScreen');
    await expectAccessible(phone.page, 'the sign-in screen');
    await phone.page.goBack();
    expect(phone.page.url()).toBe('about:blank');
  });

  it('"SKIP" opens sign-in from the first page', async () => {
    const launch = await firstLaunch();
    await launch.landedOn();
    const onboarding = new OnBoardingPage(phone.page);
    await onboarding.skip();
    await onboarding.waitForScreen('SignInScreen');
  });

  it('a swipe to the third page, then one forward press, opens sign-in', async () => {
    const launch = await firstLaunch();
    await launch.landedOn();
    const onboarding = new OnBoardingPage(phone.page);
    await onboarding.swipeTo(3);
    await expect.poll(() => onboarding.currentPageNumber()).toBe(3);
    await onboarding.forward();
    await onboarding.waitForScreen('SignInScreen');
  });

  it('once installed, a launch without network still reaches the splash and the onboarding pages', async () => {
    const launch = await firstLaunch();
    await launch.landedOn();
    await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
      return registration.active?.state;
    });
    await phone.context.setOffline(true);
    await phone.page.reload();
    expect(await launch.splashLogoShown()).toBe(true);
    expect(await launch.landedOn()).toBe('OnBoardingScreen');
  });
});
