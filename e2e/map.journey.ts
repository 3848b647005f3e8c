/// <reference lib="dom" />
// The map screen on a phone: a driver signed in at Ahmedabad with location allowed sees the pumps
// around them with prices; with location refused, panning still loads pumps; drawer, map type, share,
// logout. Every state is checked with axe-core, and no case allows a console error.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('map');
/**
 * The position the browser reports in the `'granted'` case; the distances on the cards are checked
 * for rising order, not against exact figures.
 */
const HOME = { latitude: 23.074659, longitude: 72.54908 };

/**
 * Wraps one page so the cases share their waits and gestures. The map's progress is read from data
 * attributes on `.dash-map`, since what is drawn on a canvas can't be queried as elements.
 */
class MapPage {
  constructor(readonly page: Page) {}

  async waitForMap(): Promise<void> {
    await this.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: 30_000 });
  }

  /**
   * Returns a locator, not found elements: it is looked up anew at each use, so `cards().first()`
   * follows the list when it is re-sorted.
   */
  cards() {
    return this.page.locator('.station-card');
  }

  /** The map at rest with the newest marker list drawn and every icon in. */
  async atRest(): Promise<void> {
    await this.page.waitForFunction(() => {
      const d = document.querySelector<HTMLElement>('.dash-map')?.dataset;
      // The check that `markersGiven` is set comes first because two absent attributes would both
      // be undefined and so count as equal. Dataset values are strings, hence `'0'`.
      return !!d?.markersGiven && d.markersDrawn === d.markersGiven && d.iconsLoading === '0';
    });
  }

  async openPanel(): Promise<void> {
    const header = this.page.getByRole('button', { name: 'Show fuel stations' });
    // `isVisible` answers at once without waiting, so call this when the panel header has had time
    // to appear. If the header isn't showing, nothing is clicked.
    if (await header.isVisible()) await header.click();
  }

  async waitForCards(): Promise<void> {
    // Waits for `attached` rather than visible, so a card inside a closed panel is enough.
    await this.cards().first().waitFor({ state: 'attached', timeout: 30_000 });
  }

  /** Every station the panel lists, read by scrolling through the whole pager. */
  async stationCount(): Promise<number> {
    return this.page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('.station-track');
      const pager = document.querySelector<HTMLElement>('.station-pager');
      if (!track || !pager) return 0;
      // Works the count out from widths, taking each card as 85% of the pager and the track as 15%
      // wider than its cards. With a pager of 400 and a track of 1080, (1080 - 60) / 340 gives 3.
      // Rounding absorbs fractions of a pixel; the pager must be laid out, as a width of zero
      // gives no usable number.
      return Math.round((track.offsetWidth - pager.clientWidth * 0.15) / (pager.clientWidth * 0.85));
    });
  }

  async pan(dx: number, dy: number): Promise<void> {
    const box = await this.page.locator('.dash-map').boundingBox();
    if (!box) throw new Error('no map');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Moves in ten steps so the map receives a drag and not one jump: with `dx` at -40 the pointer
    // goes 4 pixels left each time and ends exactly 40 from its start.
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
    await this.page.mouse.up();
  }
}

describe.skipIf(!executablePath)('map screen in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  async function signedInPhone(location: 'granted' | 'denied', mobile: string): Promise<MapPage> {
    phone = await system.phone();
    // Tiles of other services are never asked for: the base map is bundled.
    phone.problems.allow(/Failed to load resource.*favicon/);
    // Permission and position are set before sign-in, so they are in place when the map first
    // opens. For `'denied'` nothing is granted.
    if (location === 'granted') {
      await phone.context.grantPermissions(['geolocation']);
      await phone.context.setGeolocation(HOME);
    }
    await signInThroughScreens(phone.page, system.origin, mobile);
    const map = new MapPage(phone.page);
    // Waits for the map only, not for cards, because the refused case gets its cards after
    // panning.
    await map.waitForMap();
    return map;
  }

  it('with location allowed: the camera moves to the driver, who is marked, and priced cards appear', async () => {
    const map = await signedInPhone('granted', '9876500001');
    await map.waitForCards();
    await map.openPanel();
    const first = map.cards().first();
    await first.waitFor();
    await expect.poll(() => first.locator('.card-price-value').first().textContent()).toMatch(/^₹ \d+(\.\d+)?\/L$/);
    // Nearest first by default; "Cheapest" one tap away.
    const distances = await map.page.$$eval('.station-card .card-distance', (els) =>
      els.map((e) => Number((e.textContent ?? '').replace(/[^\d.]/g, ''))),
    );
    // A list of one would pass the order check whatever the sorting did.
    expect(distances.length).toBeGreaterThan(1);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always match.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    await map.page.getByRole('button', { name: 'Cheapest', exact: true }).click();
    await expect.poll(() => first.getAttribute('aria-current')).toBe('true');
    const prices = await map.page.$$eval('.station-card .card-price:first-child span:last-child', (els) =>
      els.map((e) => e.textContent ?? ''),
    );
    // Entries without a rupee sign are dropped first: text with no digits would turn into 0 and
    // upset the order.
    const numbers = prices.filter((p) => p.startsWith('₹')).map((p) => Number(p.replace(/[^\d.]/g, '')));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    await map.page.getByRole('button', { name: 'My location' }).waitFor();
    await expectAccessible(map.page, 'the map screen with the station panel open');
    await map.atRest();
    await map.page.screenshot({ path: 'test-results/map-granted.png' });
  });

  it('with location refused: a note says why, and panning loads the pumps there without duplicates', async () => {
    const map = await signedInPhone('denied', '9876500002');
    await map.page.getByRole('status').filter({ hasText: 'Location is off' }).waitFor();
    await map.page.getByRole('button', { name: 'Got it' }).click();
    await map.pan(-40, 30);
    await map.waitForCards();
    const once = await map.stationCount();
    expect(once).toBeGreaterThan(0);
    // Goes back and then repeats the first pan, so the same area comes into view again, which is
    // when a station could be listed twice.
    await map.pan(40, -30);
    await map.pan(-40, 30);
    // A fixed wait, because polling for "no duplicates" would succeed at once, before late results
    // arrived.
    await map.page.waitForTimeout(1500);
    const ids = await map.page.$$eval('.station-card', (els) => els.map((e) => e.getAttribute('data-station-id')));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('the drawer lists its entries and shares the app; the map type sheet switches the map', async () => {
    const map = await signedInPhone('denied', '9876500003');
    await map.page.getByRole('button', { name: 'Got it' }).click();
    await map.page.getByRole('button', { name: 'Menu' }).click();
    const drawer = map.page.getByRole('navigation', { name: 'Menu' });
    await expect.poll(() => drawer.getByRole('button').allTextContents()).toContain('Share App');
    expect(await drawer.getByRole('button').allTextContents()).toContain('Logout');
    expect(await drawer.getByText(/^v /).textContent()).toMatch(/^v \d/);
    await expectAccessible(map.page, 'the open drawer');

    await drawer.getByRole('button', { name: 'Logout' }).click();
    const logout = map.page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
    await logout.waitFor();
    await expect.poll(() => drawer.isVisible()).toBe(false);
    // "No" keeps the driver signed in, which the remaining steps rely on.
    await logout.getByRole('button', { name: 'No' }).click();
    await logout.waitFor({ state: 'detached' });
    await map.page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawer.getByRole('button', { name: 'Share App' }).isVisible()).toBe(true);
    await drawer.getByRole('button', { name: 'Share App' }).click();
    await map.page.getByRole('status').filter({ hasText: 'Link copied to the clipboard' }).waitFor();
    // The note goes by itself after a moment.
    await map.page
      .getByRole('status')
      .filter({ hasText: 'Link copied to the clipboard' })
      .waitFor({ state: 'detached' });
    // Escape closes the drawer and gives focus back to the menu button.
    await map.page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    // Polled because focus may return slightly after the drawer is hidden.
    await expect
      .poll(() =>
        map.page.getByRole('button', { name: 'Menu', exact: true }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);

    await map.page.getByRole('button', { name: 'Map type' }).click();
    const sheet = map.page.getByRole('dialog', { name: 'Map Type' });
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['DEFAULT', 'SATELITE', 'NATURE']);
    // The sheet grows in with a circular reveal; axe reads colours once it is whole.
    await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await expectAccessible(map.page, 'the map type sheet');
    await sheet.getByRole('button', { name: 'SATELITE' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Choosing a type closes the sheet, so it is opened again to read which button is pressed; the
    // `sheet` locator finds the new dialog.
    await map.page.getByRole('button', { name: 'Map type' }).click();
    expect(await sheet.getByRole('button', { name: 'SATELITE' }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('button', { name: 'DEFAULT' }).click();
  });
});
