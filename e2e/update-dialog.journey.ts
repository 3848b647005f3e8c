/// <reference lib="dom" />
// The store has a newer version than the one running: the map shows the update dialog, one third of
// the screen high, with its "UPDATE" button on every platform; Escape closes it.
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('update dialog');
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe.skipIf(!executablePath)('the update dialog in Chromium', () => {
  const system = useSystem(executablePath, { ANDROID_VERSION: '99.0.0', IOS_VERSION: '99.0.0' });
  let phone: Phone;

  async function dialogOn(userAgent: string | null, mobile: string) {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    if (userAgent) {
      const cdp = await phone.context.newCDPSession(phone.page);
      await cdp.send('Emulation.setUserAgentOverride', { userAgent, platform: 'iPhone' });
    }
    await signInThroughScreens(phone.page, system.origin, mobile);
    const dialog = phone.page.getByRole('alertdialog', { name: /^New Update is available on/ });
    await dialog.waitFor({ timeout: 30_000 });
    return dialog;
  }

  it.each([
    ['this browser', null, '9812300101', 'New Update is available on \nPlay Store.'],
    ['an iPhone', IPHONE, '9812300102', 'New Update is available on \nApp Store.'],
  ])('on %s it is a third of the screen high and carries "UPDATE"', async (_on, userAgent, mobile, text) => {
    const dialog = await dialogOn(userAgent, mobile);
    const box = await dialog.boundingBox();
    expect(Math.round(box?.height ?? 0)).toBe(Math.round(844 / 3));
    expect(Math.round(box?.width ?? 0)).toBe(390 - 110);
    expect(await dialog.locator('.update-text').textContent()).toBe(text);
    const update = dialog.getByRole('button', { name: 'UPDATE', exact: true });
    expect(await update.isVisible()).toBe(true);
    // Nothing inside spills out of the dialog.
    const inner = await dialog.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(inner).toBe(0);
    if (userAgent) {
      // There the button has no action: the dialog stays.
      await update.click();
      await phone.page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
    }
    // Focus is in the dialog, and Escape, the keyboard's back, closes it.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await phone.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });
});
