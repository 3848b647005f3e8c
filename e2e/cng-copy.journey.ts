/// <reference lib="dom" />
// The device copy knows which company pumps also sell CNG: a driver in Mumbai whose phone holds the
// stations, with the network cut, narrows the map to CNG and still sees the oil companies' pumps that
// OpenStreetMap tags with it (petrol, diesel and CNG on one card) beside the gas-only pumps.
import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { journeyMobile } from './harness/accounts.ts';
import { chromiumFor } from './harness/chromium.ts';
import { keptForOffline } from './harness/offline-ready.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { useSystem } from './harness/system.ts';

const executablePath = chromiumFor('cng-copy');
const ANDHERI = { latitude: 19.1197, longitude: 72.8468 };
const TIMEOUT = 30_000;

/** CNG per kilogram in Mumbai, at its gas-only pumps and at the companies' pumps that sell it. */
const FEED_CNG = '76.09';

function feedCsv(): string {
  const today = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
  const rows = ['IOCL', 'BPCL', 'HPCL', 'NAYARA', 'JIOBP', 'SHELL', 'OTHER'].map(
    (type) => `${today},${type},Mumbai,104.27,90.07,${FEED_CNG}`,
  );
  return ['date,station_type,city,petrol,diesel,cng', ...rows, `${today},CNG,Mumbai,,,${FEED_CNG}`].join('\n');
}

describe.skipIf(!executablePath)('CNG at company pumps from the device copy, in Chromium', () => {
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

  it('offline, the CNG filter keeps the company pumps that sell CNG, each with its three prices', async () => {
    const phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    phone.problems.allow(/net::ERR_FAILED|TypeError: Failed to fetch|net::ERR_INTERNET_DISCONNECTED/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(ANDHERI);
    const page = phone.page;
    const kept = keptForOffline(page);
    await signInThroughScreens(page, system.origin, journeyMobile());
    await page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    await kept();

    // A launch with no network: every station on show comes from the phone's own copy.
    await phone.context.setOffline(true);
    await page.reload();
    await page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    // The land comes from the phone too: without it the map would draw every place as sea.
    await expect
      .poll(
        () =>
          page.locator('.dash-map').evaluate((el) => (el as HTMLElement & { renderedLand(): boolean }).renderedLand()),
        { timeout: TIMEOUT },
      )
      .toBe(true);
    await page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
    const header = page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible()) await header.click();

    const filters = page.getByRole('button', { name: 'Filters', exact: true });
    const sheet = page.getByRole('dialog', { name: 'Filter pumps' });
    await filters.click();
    await sheet.getByRole('checkbox', { name: 'CNG', exact: true }).check();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });

    const companyPump = page
      .locator('.station-card')
      .filter({ has: page.locator('.card-price-label', { hasText: /^Petrol$/ }) })
      .first();
    await companyPump.waitFor({ timeout: TIMEOUT });
    await expect
      .poll(() => companyPump.locator('.card-price-label').allTextContents(), { timeout: TIMEOUT })
      .toEqual(['Petrol', 'Diesel', 'CNG']);
    // The map, drawn from the phone's copy of it, settles and refreshes the panel: the cards may be
    // drawn again meanwhile.
    await expect
      .poll(() => companyPump.locator('.card-price-value').allTextContents(), { timeout: TIMEOUT })
      .toEqual(['₹ 104.27/L', '₹ 90.07/L', `₹${FEED_CNG}/kg`]);
    // The gas-only pumps stay beside them, CNG alone on their cards.
    const gasOnly = page
      .locator('.station-card')
      .filter({ hasNot: page.locator('.card-price-label', { hasText: /^Petrol$/ }) })
      .first();
    await expect
      .poll(() => gasOnly.locator('.card-price-label').allTextContents(), { timeout: TIMEOUT })
      .toEqual(['CNG']);
    await page.screenshot({ path: 'test-results/cng-copy-offline.png' });
    await phone.context.setOffline(false);
  });
});
