/// <reference lib="dom" />
// Routes on a phone: a driver at Gandhinagar searches Ahmedabad and gets the pumps on the way, in
// the order they pass them; a card's "Directions" draws the way to that pump and the back arrow
// takes it away; the Directions page plans a trip between two searched cities.
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('routes');
const GANDHINAGAR = { latitude: 23.2156, longitude: 72.6369 };
const TIMEOUT = 30_000;

interface RouteRow {
  station_id: string;
  stationName: string;
  stationAddress: string;
}

const isAlongRoute = (r: Response) => r.url().endsWith('/api/Api/getnearbystationsTestNew');

/** The map screen with its place search, its route bar and the Directions page. */
class RoutesPage {
  constructor(readonly page: Page) {}

  async waitForMap(): Promise<void> {
    await this.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    await this.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
  }

  searchField() {
    return this.page.getByRole('button', { name: /^Search near by place/ });
  }

  overlay() {
    return this.page.getByRole('dialog', { name: 'Search near by place' });
  }

  /** Types into the open place search and picks the prediction with that description. */
  async pick(text: string, description: string): Promise<void> {
    const overlay = this.overlay();
    await overlay.getByRole('searchbox', { name: 'Search near by place' }).pressSequentially(text, { delay: 60 });
    await overlay.getByRole('button', { name: description, exact: true }).click({ timeout: TIMEOUT });
    await overlay.waitFor({ state: 'detached' });
  }

  /** The ids of the cards the pager has drawn from its start, in list order. */
  async firstCardIds(): Promise<string[]> {
    await this.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
    return this.page.$$eval('.station-page', (pages) =>
      pages
        .map((p) => ({
          left: Number.parseFloat((p as HTMLElement).style.left),
          id: p.querySelector('.station-card')?.getAttribute('data-station-id') ?? '',
        }))
        .sort((a, b) => a.left - b.left)
        .map((p) => p.id),
    );
  }

  async waitForIdleMap(): Promise<void> {
    // The camera eases for 600 ms; the route line is drawn once its layer has the new data.
    await this.page.waitForTimeout(1200);
  }

  /** Pixels of the route line's blue (#2196F3) on the screen, counted from a screenshot. */
  async routeBluePixels(): Promise<number> {
    await this.waitForIdleMap();
    const shot = (await this.page.screenshot({ scale: 'css' })).toString('base64');
    return this.page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d');
      if (!g) return 0;
      g.drawImage(image, 0, 0);
      const { data: px } = g.getImageData(0, 0, image.width, image.height);
      let blue = 0;
      for (let i = 0; i < px.length; i += 4) {
        const r = px[i] ?? 0;
        const gr = px[i + 1] ?? 0;
        const b = px[i + 2] ?? 0;
        if (Math.abs(r - 33) < 30 && Math.abs(gr - 150) < 30 && Math.abs(b - 243) < 25) blue++;
      }
      return blue;
    }, shot);
  }

  async openPanel(): Promise<void> {
    const header = this.page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible()) await header.click();
  }
}

describe.skipIf(!executablePath)('routes in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;
  let mobiles = 0;

  async function driverAtGandhinagar(): Promise<RoutesPage> {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    // A request cut off by the page moving on (the sign-in screen's background calls) is not a fault here.
    phone.problems.allow(/net::ERR_FAILED|TypeError: Failed to fetch/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(GANDHINAGAR);
    mobiles += 1;
    await signInThroughScreens(
      phone.page,
      system.origin,
      `98250${String(process.pid % 1000).padStart(3, '0')}${mobiles}0`.slice(0, 10),
    );
    const map = new RoutesPage(phone.page);
    await map.waitForMap();
    return map;
  }

  it('searching "Ahmed…" and choosing Ahmedabad fills the panel with the pumps on the way, in route order', async () => {
    const map = await driverAtGandhinagar();
    await map.searchField().click();
    await expect.poll(() => map.searchField().count()).toBe(0);
    const reply = map.page.waitForResponse(isAlongRoute, { timeout: TIMEOUT });
    await map.pick('Ahmed', 'Ahmedabad, Gujarat, India');
    const rows = ((await (await reply).json()) as { status: string; data: RouteRow[] }).data;
    expect(rows.length).toBeGreaterThan(0);
    await expect
      .poll(() => map.searchField().getAttribute('aria-label'), { timeout: TIMEOUT })
      .toBe('Search near by place: Ahmedabad');
    await map.page.getByRole('button', { name: 'Clear search' }).waitFor();
    await map.page.getByRole('button', { name: 'Hide fuel stations' }).waitFor({ timeout: TIMEOUT });
    // The panel takes the rows whose address holds the search text when the reply arrived: the
    // city's name, or everything if the reply came before the place was named.
    const inCity = rows.filter((r) => r.stationAddress.includes('Ahmedabad')).map((r) => r.station_id);
    const all = rows.map((r) => r.station_id);
    const shown = await map.firstCardIds();
    const leads = (ids: string[]) => {
      const n = Math.min(ids.length, shown.length);
      return n > 0 && shown.slice(0, n).join() === ids.slice(0, n).join();
    };
    expect(leads(inCity) || leads(all), `cards ${shown} against ${all}`).toBe(true);
    await map.page.screenshot({ path: 'test-results/routes-search.png' });
  });

  it('a card’s "Directions" draws the way to that pump with the route bar; the back arrow takes both away', async () => {
    const map = await driverAtGandhinagar();
    expect(await map.routeBluePixels()).toBeLessThan(50);
    await map.openPanel();
    const card = map.page.locator('.station-card[aria-current="true"]');
    const address = ((await card.locator('.card-address').textContent()) ?? '').trim();
    await card.getByRole('button', { name: 'Directions' }).click();
    const bar = map.page.locator('.route-bar');
    await bar.waitFor();
    await expect.poll(() => bar.getByPlaceholder('Choose destination').inputValue()).toBe(address);
    await expect.poll(() => bar.getByPlaceholder('Your location').inputValue(), { timeout: TIMEOUT }).not.toBe('');
    await expect.poll(() => map.routeBluePixels(), { timeout: TIMEOUT }).toBeGreaterThan(200);
    // No road route service is set up here, so the map says the line is the straight estimate.
    await map.page.getByRole('status').filter({ hasText: 'Approximate route' }).waitFor();
    expect(await map.page.getByRole('button', { name: 'Plan route' }).count()).toBe(0);
    await map.page.screenshot({ path: 'test-results/routes-directions.png' });

    await bar.getByRole('button', { name: 'Back' }).click();
    await bar.waitFor({ state: 'detached' });
    await expect.poll(() => map.routeBluePixels(), { timeout: TIMEOUT }).toBeLessThan(50);
    expect(await map.page.getByRole('status').filter({ hasText: 'Approximate route' }).count()).toBe(0);
    await map.page.getByRole('button', { name: 'Plan route' }).waitFor();
  });

  it('the Directions page: "GO TO MAP" wants a destination; with a start and one, the map shows the route and its pumps', async () => {
    const map = await driverAtGandhinagar();
    await map.page.getByRole('button', { name: 'Plan route' }).click();
    const page = map.page.locator('section.nav-screen[data-screen="Directions"]');
    await page.getByRole('button', { name: 'GO TO MAP' }).click();
    const alert = map.page.getByRole('alertdialog').last();
    await alert.getByText('Please select your destination').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The animation is drawn as SVG by lottie's light player.
    await page.locator('.directions-animation svg').waitFor({ timeout: TIMEOUT });

    await page.getByRole('button', { name: /^Your location/ }).click();
    await map.pick('Vadod', 'Vadodara, Gujarat, India');
    await page.getByRole('button', { name: 'Your location: Vadodara' }).waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: /^Choose Destination/ }).click();
    await map.pick('Ahmed', 'Ahmedabad, Gujarat, India');
    await page.getByRole('button', { name: 'Choose Destination: Ahmedabad' }).waitFor({ timeout: TIMEOUT });

    const reply = map.page.waitForResponse(isAlongRoute, { timeout: TIMEOUT });
    await page.getByRole('button', { name: 'GO TO MAP' }).click();
    await page.waitFor({ state: 'detached', timeout: TIMEOUT });
    const rows = ((await (await reply).json()) as { data: RouteRow[] }).data;
    expect(rows.length).toBeGreaterThan(1);
    await map.page.getByRole('button', { name: 'Hide fuel stations' }).waitFor({ timeout: TIMEOUT });
    const shown = await map.firstCardIds();
    expect(shown).toEqual(rows.map((r) => r.station_id).slice(0, shown.length));
    // Each card of the route says where its pump lies on the way and what turning off to it costs:
    // with no road service here, an estimate, and it says so.
    const line = map.page.locator('.station-card[aria-current="true"] .card-route');
    await expect.poll(() => line.textContent(), { timeout: TIMEOUT }).toMatch(/^at [\d.,]+ km · about \+\d+ min/);
    await map.page.screenshot({ path: 'test-results/routes-trip-cards.png' });
    await map.page.getByRole('button', { name: 'Hide fuel stations' }).click();
    await expect.poll(() => map.routeBluePixels(), { timeout: TIMEOUT }).toBeGreaterThan(200);
    await map.page.screenshot({ path: 'test-results/routes-trip.png' });
  });
});
