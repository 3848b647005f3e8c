/// <reference lib="dom" />
// A fresh install as it comes: OpenStreetMap's stations, prices from an operator's daily feed, and
// place search by locality and PIN code. A driver in Mumbai sees real pumps with the feed's prices,
// the CNG pumps with CNG's price per kilogram, and a search for a PIN code takes the map there.
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { journeyMobile } from './harness/accounts.ts';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('osm-stations');
const ANDHERI = { latitude: 19.1197, longitude: 72.8468 };
const TIMEOUT = 30_000;
/** When the bundled snapshot was taken (2023-07-21T14:48:29Z): the stations version of its import. */
const SNAPSHOT_VERSION = String(Date.parse('2023-07-21T14:48:29Z'));

// The operator's feed: today's prices for every company in Mumbai and the towns beside it (the
// estimates price Borivli and Thane from Mumbai's list, a feed may still name them), each ending in
// 7 so the card can be told from any price the store had before.
const FEED_PRICES: Record<string, string> = {
  IOCL: '104.07',
  BPCL: '104.17',
  HPCL: '104.27',
  NAYARA: '103.97',
  JIOBP: '104.37',
  SHELL: '108.47',
  OTHER: '104.57',
};

/** CNG per kilogram in Mumbai, at its gas-only pumps and at the companies' pumps that sell it. */
const FEED_CNG = '76.09';

function feedCsv(): string {
  const today = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
  const rows = ['Mumbai', 'Borivli', 'Thane'].flatMap((city) =>
    Object.entries(FEED_PRICES).map(([type, petrol]) => `${today},${type},${city},${petrol},90.07,${FEED_CNG}`),
  );
  return ['date,station_type,city,petrol,diesel,cng', ...rows, `${today},CNG,Mumbai,,,${FEED_CNG}`].join('\n');
}

describe.skipIf(!executablePath)('a fresh install in Chromium', () => {
  let feed: http.Server | undefined;
  // Registered before the system, so it runs after the system has stopped.
  afterAll(async () => {
    const server = feed;
    if (server) await new Promise((resolve) => server.close(resolve));
  });
  const system = useSystem(executablePath, async () => {
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/csv' });
      res.end(feedCsv());
    });
    feed = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { DEMO_STATIONS: '0', PRICE_FEED_URL: `http://127.0.0.1:${port}/prices.csv` };
  });
  let phone: Phone;

  it('shows the mapped pumps around a driver in Andheri with the feed’s prices, and finds a PIN code', async () => {
    const settings = (await (await fetch(`${system.origin}/api/settings`)).json()) as {
      data: { stationsVersion?: string };
    };
    expect(settings.data.stationsVersion).toBe(SNAPSHOT_VERSION);

    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    phone.problems.allow(/net::ERR_FAILED|TypeError: Failed to fetch/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(ANDHERI);
    const page = phone.page;
    await signInThroughScreens(page, system.origin, journeyMobile());
    await page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    await page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
    const header = page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible()) await header.click();
    const first = page.locator('.station-card').first();
    const price = () => first.locator('.card-price-value').first().textContent();
    await expect.poll(price, { timeout: TIMEOUT }).toMatch(/^₹ \d+(\.\d+)?\/L$/);
    const shown = (await price())?.replace(/[^\d.]/g, '') ?? '';
    expect(Object.values(FEED_PRICES)).toContain(shown);
    await page.screenshot({ path: 'test-results/osm-andheri.png' });

    // A CNG driver narrows the map to CNG: the pumps that sell it stay, priced per kilogram.
    const filters = page.getByRole('button', { name: 'Filters', exact: true });
    const sheet = page.getByRole('dialog', { name: 'Filter pumps' });
    await filters.click();
    await sheet.getByRole('checkbox', { name: 'CNG', exact: true }).check();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    const perKg = page.locator('.station-card .card-price-value').filter({ hasText: /\/kg$/ });
    await expect.poll(() => perKg.first().textContent(), { timeout: TIMEOUT }).toBe(`₹${FEED_CNG}/kg`);
    const cngCard = page
      .locator('.station-card')
      .filter({ has: page.locator('.card-price-value', { hasText: /\/kg$/ }) })
      .first();
    expect(await cngCard.locator('.card-price-label').allTextContents()).toContain('CNG');
    await page.screenshot({ path: 'test-results/osm-andheri-cng.png' });
    // One tap in the panel clears the filter again.
    await page.getByRole('button', { name: 'Filtered: clear all filters' }).click();
    await page.getByRole('button', { name: 'Filters', exact: true }).waitFor();

    await page.getByRole('button', { name: /^Search near by place/ }).click();
    const overlay = page.getByRole('dialog', { name: 'Search near by place' });
    await overlay.getByRole('searchbox', { name: 'Search near by place' }).pressSequentially('110001', { delay: 60 });
    const hit = overlay
      .getByRole('button', { name: /, New Delhi, Delhi 110001, India$|, Delhi 110001, India$/ })
      .first();
    await hit.click({ timeout: TIMEOUT });
    await overlay.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Hide fuel stations' }).waitFor({ timeout: TIMEOUT });
    await page.screenshot({ path: 'test-results/osm-delhi.png' });
  });
});
