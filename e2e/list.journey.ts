/// <reference lib="dom" />
// The station list on a phone, over the bundled OpenStreetMap pumps: it holds the area the driver
// looks at (after searching Pune no card is far from Pune), says when an area has no pump and goes
// to the nearest ones, sorts by price or distance, opens the details from anywhere on a card, keeps
// its page across a visit to another screen, and its header drags open and closed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('list');
const TIMEOUT = 30_000;
const AHMEDABAD = { latitude: 23.0258, longitude: 72.5873 };
/** A rural point of Madhya Pradesh whose nearest pump in the data is about 51 km away. */
const RURAL = { latitude: 23.9, longitude: 78.1 };

class ListPage {
  constructor(readonly page: Page) {}

  cards() {
    return this.page.locator('.station-card');
  }

  current() {
    return this.page.locator('.station-card[aria-current="true"]');
  }

  async waitForMap(): Promise<void> {
    await this.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
  }

  async panelOpen(): Promise<boolean> {
    return (await this.page.locator('.dash-map').getAttribute('data-panel')) === 'open';
  }

  async openPanel(): Promise<void> {
    const chevron = this.page.getByRole('button', { name: 'Show fuel stations' });
    if (await chevron.isVisible()) await chevron.click();
    await expect.poll(() => this.panelOpen()).toBe(true);
  }

  /** The distances of every card, read by paging the pager from its first card to its last. */
  async allDistances(): Promise<number[]> {
    const seen = new Map<string, number>();
    const pager = this.page.locator('.station-pager');
    for (let step = 0; step < 400; step++) {
      const drawn = await this.page.$$eval('.station-card', (cards) =>
        cards.map((c) => [
          c.getAttribute('data-station-id') ?? '',
          c.querySelector('.card-distance')?.textContent ?? '',
        ]),
      );
      for (const [id, text] of drawn) seen.set(id ?? '', Number.parseFloat(text ?? ''));
      const done = await pager.evaluate((el) => {
        const before = el.scrollLeft;
        el.scrollBy({ left: el.clientWidth * 0.85 * 5, behavior: 'instant' });
        return el.scrollLeft === before;
      });
      if (done) break;
      await this.page.waitForTimeout(50);
    }
    // Back to the card on show, as the driver left it.
    await pager.evaluate((el) => el.scrollTo({ left: 0, behavior: 'instant' }));
    await this.page.waitForTimeout(100);
    return [...seen.values()];
  }

  /** The pager moved on by one card, with the mouse wheel over it. */
  async swipe(): Promise<void> {
    const box = await this.page.locator('.station-pager').boundingBox();
    if (!box) throw new Error('no pager');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.wheel(box.width * 0.85, 0);
  }

  async dragHeader(dy: number, pointerType: 'mouse' | 'touch'): Promise<void> {
    const header = this.page.locator('.panel-header');
    const box = await header.boundingBox();
    if (!box) throw new Error('no header');
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    if (pointerType === 'mouse') {
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
      for (let i = 1; i <= 8; i++) await this.page.mouse.move(x, y + (dy * i) / 8);
      await this.page.mouse.up();
      return;
    }
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] });
    await touch('touchStart', y);
    for (let i = 1; i <= 8; i++) await touch('touchMove', y + (dy * i) / 8);
    await touch('touchEnd', y + dy);
    await cdp.detach();
  }
}

describe.skipIf(!executablePath)('the station list in Chromium', () => {
  const system = useSystem(executablePath, { DEMO_STATIONS: '0' });
  let phone: Phone;
  let mobiles = 0;

  async function driverAt(position: { latitude: number; longitude: number } | null): Promise<ListPage> {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    phone.problems.allow(/net::ERR_FAILED|TypeError: Failed to fetch/);
    if (position) {
      await phone.context.grantPermissions(['geolocation']);
      await phone.context.setGeolocation(position);
    }
    mobiles += 1;
    await signInThroughScreens(
      phone.page,
      system.origin,
      `98330${String(process.pid % 1000).padStart(3, '0')}${mobiles}0`.slice(0, 10),
    );
    const list = new ListPage(phone.page);
    await list.waitForMap();
    return list;
  }

  it('after searching Pune from Ahmedabad, no card is farther than 25 km from Pune', async () => {
    const list = await driverAt(null);
    await list.page.getByRole('button', { name: 'Got it' }).click();
    // The map starts over Ahmedabad; a nudge loads its pumps.
    const map = await list.page.locator('.dash-map').boundingBox();
    if (!map) throw new Error('no map');
    await list.page.mouse.move(map.x + 200, map.y + 300);
    await list.page.mouse.down();
    await list.page.mouse.move(map.x + 220, map.y + 310, { steps: 5 });
    await list.page.mouse.up();
    await list.cards().first().waitFor({ state: 'attached', timeout: TIMEOUT });

    await list.page.getByRole('button', { name: /^Search near by place/ }).click();
    const overlay = list.page.getByRole('dialog', { name: 'Search near by place' });
    await overlay.getByRole('searchbox', { name: 'Search near by place' }).pressSequentially('Pune', { delay: 60 });
    await overlay.getByRole('button', { name: /^Pune/ }).first().click({ timeout: TIMEOUT });
    await overlay.waitFor({ state: 'detached' });
    // The chosen place puts the panel down once the camera is on its way there.
    await expect.poll(() => list.panelOpen(), { timeout: TIMEOUT }).toBe(false);
    await list.cards().first().waitFor({ state: 'attached', timeout: TIMEOUT });
    await list.openPanel();
    // Without the device's position, the cards measure from the map centre: Pune.
    await list.page.getByRole('button', { name: 'Nearest', exact: true }).click();
    await expect.poll(() => list.page.locator('.card-distance').first().textContent()).toMatch(/^\d+\.\d km$/);
    const distances = await list.allDistances();
    expect(distances.length).toBeGreaterThan(3);
    expect(Math.max(...distances)).toBeLessThanOrEqual(25);
    await list.page.screenshot({ path: 'test-results/list-pune.png' });
  });

  it('a rural point says "No pumps within 11 km"; "Show nearest pumps" goes to the nearest, and a tap on its prices opens it', async () => {
    const list = await driverAt(RURAL);
    const note = list.page.getByRole('status').filter({ hasText: 'No pumps within 11 km' });
    await note.waitFor({ timeout: TIMEOUT });
    await list.page.screenshot({ path: 'test-results/list-empty.png' });
    await note.getByRole('button', { name: 'Show nearest pumps' }).click();
    await list.cards().first().waitFor({ state: 'attached', timeout: TIMEOUT });
    await note.waitFor({ state: 'detached' });
    await list.openPanel();
    // Measured from the driver: the nearest pump is about 51 km away, and none is nearer.
    const distances = await list.allDistances();
    expect(Math.min(...distances)).toBeGreaterThan(50);
    expect(Math.min(...distances)).toBeLessThan(53);

    // A tap where the price is shown: the card's details button lies over the whole card.
    const price = await list.current().locator('.card-price').first().boundingBox();
    if (!price) throw new Error('no price');
    await list.page.mouse.click(price.x + price.width / 2, price.y + price.height / 2);
    await list.page
      .locator('section.nav-screen:not([inert])[data-screen="AddReviewScreen"][data-phase="shown"]')
      .waitFor({ timeout: TIMEOUT });
  });

  it('keeps its page and highlight across a visit to the details, shows the first card of a new order, and drags', async () => {
    const list = await driverAt(AHMEDABAD);
    await list.cards().first().waitFor({ state: 'attached', timeout: TIMEOUT });
    await list.openPanel();
    for (let i = 0; i < 3; i++) {
      await list.swipe();
      await list.page.waitForTimeout(300);
    }
    const paged = await list.current().getAttribute('data-station-id');
    expect(paged).not.toBe(await list.cards().first().getAttribute('data-station-id'));

    // Away to the details of the card on show and back: the same card is on show, and current.
    await list.current().locator('.card-title').click();
    const details = list.page.locator(
      'section.nav-screen:not([inert])[data-screen="AddReviewScreen"][data-phase="shown"]',
    );
    await details.waitFor({ timeout: TIMEOUT });
    await details.getByRole('button', { name: 'Back' }).first().click();
    await list.page
      .locator('section.nav-screen:not([inert])[data-screen="DashboardScreen"][data-phase="shown"]')
      .waitFor({ timeout: TIMEOUT });
    await list.page.waitForTimeout(800);
    expect(await list.current().getAttribute('data-station-id')).toBe(paged);
    await expect.poll(() => list.current().isVisible()).toBe(true);

    // Another order shows its own first card, whichever card was on show.
    await list.page.getByRole('button', { name: 'Cheapest', exact: true }).click();
    await expect.poll(() => list.cards().first().getAttribute('aria-current')).toBe('true');
    // The pager scrolls to it once the card is drawn.
    await expect
      .poll(async () => {
        const box = await list.current().boundingBox();
        return !!box && box.x > -10 && box.x + box.width < 400;
      })
      .toBe(true);

    // The header drags closed and open, by mouse and by finger.
    await list.dragHeader(150, 'mouse');
    await expect.poll(() => list.panelOpen()).toBe(false);
    await list.dragHeader(-150, 'mouse');
    await expect.poll(() => list.panelOpen()).toBe(true);
    await list.dragHeader(150, 'touch');
    await expect.poll(() => list.panelOpen()).toBe(false);
    await list.dragHeader(-150, 'touch');
    await expect.poll(() => list.panelOpen()).toBe(true);
    await list.page.screenshot({ path: 'test-results/list-panel.png' });
  });
});
