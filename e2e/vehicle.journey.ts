/// <reference lib="dom" />
// A driver sets their vehicle in Mumbai from the drawer: the list turns to "Best value", each priced card says what
// the pump saves after the drive (or that it is not worth it), the best-value pump stands out on the map, and the
// choice outlives a reload. A CNG driver with a quarter tank plans Mumbai to Pune: the stops come in the order
// the road reaches them, each with its estimated detour, and the fuel plan warns where no CNG is within reach.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { MapForDetails } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { useSystem } from './harness/system.ts';

const executablePath = chromiumFor('vehicle');
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
const TIMEOUT = 30_000;

/** Opens "My vehicle" from the drawer. */
async function openVehicleSheet(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My vehicle' }).click();
  const sheet = page.getByRole('dialog', { name: 'My vehicle' });
  await sheet.waitFor();
  return sheet;
}

/** Types into the open place search and picks the prediction with that description. */
async function pickPlace(page: Page, text: string, description: string) {
  const overlay = page.getByRole('dialog', { name: 'Search near by place' });
  await overlay.getByRole('searchbox', { name: 'Search near by place' }).pressSequentially(text, { delay: 60 });
  await overlay.getByRole('button', { name: description, exact: true }).click({ timeout: TIMEOUT });
  await overlay.waitFor({ state: 'detached' });
}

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

  it('plans Mumbai to Pune for a CNG car on a quarter tank: stops in road order, detour minutes, a CNG warning', async () => {
    const phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    // A request cut off by the page moving on (the sign-in screen's background calls) is not a fault here.
    phone.problems.allow(/net::ERR_FAILED|TypeError: Failed to fetch/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(MUMBAI);
    const page = phone.page;
    await signInThroughScreens(page, system.origin, '9812500102');
    await new MapForDetails(page).waitForCards();

    const sheet = await openVehicleSheet(page);
    await sheet.getByRole('radio', { name: 'CNG' }).check();
    // The gauge needs the tank's size before a quarter of it means a quantity.
    await sheet.getByRole('button', { name: 'Quarter tank', exact: true }).click();
    await sheet.getByRole('alert').filter({ hasText: 'Please enter the tank size first' }).waitFor();
    await sheet.getByRole('textbox', { name: 'Tank size (kg)' }).fill('8');
    await sheet.getByRole('button', { name: 'Quarter tank', exact: true }).click();
    await expect.poll(() => sheet.getByRole('textbox', { name: 'Fuel left (kg)' }).inputValue()).toBe('2');
    await page.screenshot({ path: 'test-results/vehicle-fuel-left.png' });
    await sheet.getByRole('button', { name: 'SAVE', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Plan route' }).click();
    const directions = page.locator('section.nav-screen[data-screen="Directions"]');
    await directions.getByRole('button', { name: /^Your location/ }).click();
    await pickPlace(page, 'Mumba', 'Mumbai, Maharashtra, India');
    await directions.getByRole('button', { name: 'Your location: Mumbai' }).waitFor({ timeout: TIMEOUT });
    await directions.getByRole('button', { name: /^Choose Destination/ }).click();
    await pickPlace(page, 'Pune', 'Pune, Maharashtra, India');
    await directions.getByRole('button', { name: 'Choose Destination: Pune' }).waitFor({ timeout: TIMEOUT });
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/Api/getnearbystationsTestNew'), {
      timeout: TIMEOUT,
    });
    await directions.getByRole('button', { name: 'GO TO MAP' }).click();
    await directions.waitFor({ state: 'detached', timeout: TIMEOUT });
    const rows = ((await (await reply).json()) as { data: { station_id: string; alongKm: number }[] }).data;
    expect(rows.length).toBeGreaterThan(1);
    await page.getByRole('button', { name: 'Hide fuel stations' }).waitFor({ timeout: TIMEOUT });

    // The cards in the order the road reaches them, each with its place on it and its detour, which
    // is measured off the straight line here (no road service) and says so.
    const lines = page.locator('.station-page .card-route > span');
    await expect.poll(() => lines.count(), { timeout: TIMEOUT }).toBeGreaterThan(1);
    const drawn = await page.$$eval('.station-page', (pages) =>
      pages
        .map((p) => ({
          left: Number.parseFloat((p as HTMLElement).style.left),
          line: p.querySelector('.card-route > span')?.textContent ?? '',
        }))
        .sort((a, b) => a.left - b.left)
        .map((p) => p.line),
    );
    for (const line of drawn) expect(line).toMatch(/^at [\d.,]+ km · about \+\d+ min$/);
    const kms = drawn.map((line) => Number((/^at ([\d.,]+) km/.exec(line)?.[1] ?? '').replaceAll(',', '')));
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    // The first card is the first stop on the road, its kilometres rounded for the card.
    expect(Math.abs((kms[0] ?? Number.NaN) - Math.min(...rows.map((r) => r.alongKm)))).toBeLessThanOrEqual(0.5);

    // 2 kg go 50 km, all of it the reserve: the plan warns of the stretch with no CNG in reach.
    const plan = page.getByRole('status').filter({ hasText: /No CNG for the next \d+ km/ });
    await plan.waitFor({ timeout: TIMEOUT });
    expect(await plan.locator('.fuel-plan-warning').first().textContent()).toMatch(
      /^No CNG for the next \d+ km (from the start|after .+)$/,
    );
    await page.screenshot({ path: 'test-results/vehicle-fuel-plan.png' });

    // Filled up, the driver says so from the plan itself: a full tank lasts the route, reserve and all.
    await page.getByRole('button', { name: '2 kg left · Change', exact: true }).click();
    const again = page.getByRole('dialog', { name: 'My vehicle' });
    await again.getByRole('button', { name: 'Full tank', exact: true }).click();
    await expect.poll(() => again.getByRole('textbox', { name: 'Fuel left (kg)' }).inputValue()).toBe('8');
    await again.getByRole('button', { name: 'SAVE', exact: true }).click();
    await again.waitFor({ state: 'detached' });
    await page.getByRole('status').filter({ hasText: 'Enough CNG for the whole route' }).waitFor({ timeout: TIMEOUT });
    expect(await page.locator('.fuel-plan-warning').count()).toBe(0);
  });
});
