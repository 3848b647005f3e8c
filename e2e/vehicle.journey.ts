/// <reference lib="dom" />
// A driver sets their vehicle in Mumbai from the drawer: the list turns to "Best value", each priced card says what
// the pump saves after the drive (or that it is not worth it), the best-value pump stands out on the map, and the
// choice outlives a reload.
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { MapForDetails } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { useSystem } from './harness/system.ts';

const executablePath = chromiumFor('vehicle');
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
const TIMEOUT = 30_000;

describe.skipIf(!executablePath)('the driver’s vehicle in Chromium', () => {
  const system = useSystem(executablePath);

  it('set from the drawer, orders by best value and puts a saving line on the cards', async () => {
    const phone = await system.phone();
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(MUMBAI);
    const page = phone.page;
    await signInThroughScreens(page, system.origin, '9812500101');
    const map = new MapForDetails(page);
    await map.waitForCards();
    // Without a vehicle: two orders, no saving line.
    expect(await page.getByRole('group', { name: 'Order the pumps' }).getByRole('button').allTextContents()).toEqual([
      'Cheapest',
      'Nearest',
    ]);
    expect(await page.locator('.card-saving').count()).toBe(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My vehicle' }).click();
    const sheet = page.getByRole('dialog', { name: 'My vehicle' });
    await sheet.getByRole('radio', { name: 'Diesel' }).check();
    await expect.poll(() => sheet.getByRole('textbox', { name: 'Mileage (km per litre)' }).inputValue()).toBe('18');
    await sheet.getByRole('textbox', { name: 'Usual fill (litres)' }).fill('0');
    await sheet.getByRole('button', { name: 'SAVE', exact: true }).click();
    await sheet.getByRole('alert').filter({ hasText: 'Please enter a fill between 1 and 200' }).waitFor();
    await sheet.getByRole('textbox', { name: 'Usual fill (litres)' }).fill('40');
    await sheet.getByRole('button', { name: 'SAVE', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    const best = page.getByRole('button', { name: 'Best value', exact: true });
    await expect.poll(() => best.getAttribute('aria-pressed'), { timeout: TIMEOUT }).toBe('true');
    await expect
      .poll(() => page.locator('.card-saving').allTextContents(), { timeout: TIMEOUT })
      .toContainEqual(
        expect.stringMatching(
          /^(Saves about ₹\d+ after a \d+(\.\d)? km detour \(about \d+ min\)|Not worth the detour|Nearest pump with Diesel)$/,
        ),
      );
    // The driver's fuel comes first on the card.
    expect(await page.locator('.station-card').first().locator('.card-price-label').first().textContent()).toBe(
      'Diesel',
    );
    // At street zoom the pump "Best value" puts first stands out on the map: its price and "Best value".
    // Two double taps on the bare map beside its pin (a tap on a pin would select that pump instead).
    const bestPin = page.locator('.map-pin-best');
    for (let i = 0; i < 2; i++) {
      const box = await bestPin.first().boundingBox();
      const spot = await page.evaluate(
        ([x0, y0]) => {
          for (let r = 30; r < 200; r += 10)
            for (let a = 0; a < 16; a++) {
              const x = x0 + r * Math.cos((a * Math.PI) / 8);
              const y = y0 + r * Math.sin((a * Math.PI) / 8);
              if (document.elementFromPoint(x, y)?.tagName === 'CANVAS') return [x, y] as const;
            }
          return null;
        },
        [(box?.x ?? 195) + (box?.width ?? 0) / 2, (box?.y ?? 300) + (box?.height ?? 0)] as const,
      );
      if (!spot) throw new Error('no bare map beside the best-value pin');
      await page.mouse.dblclick(spot[0], spot[1]);
      await page.waitForTimeout(600);
    }
    await expect
      .poll(() => bestPin.locator('.map-pin-label').allTextContents(), { timeout: TIMEOUT })
      .toEqual([expect.stringMatching(/^₹\d+\.\d\d · Best value$/)]);
    await page.screenshot({ path: 'test-results/vehicle-best-value.png' });

    // "Best value" tapped again opens the vehicle it weighs for, from the list header.
    await best.click();
    await sheet.waitFor();
    expect(await sheet.getByRole('textbox', { name: 'Usual fill (litres)' }).inputValue()).toBe('40');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    // Kept on the device: after a reload the order is still "Best value".
    await page.reload();
    await map.waitForCards();
    await expect.poll(() => best.getAttribute('aria-pressed'), { timeout: TIMEOUT }).toBe('true');
  });
});
