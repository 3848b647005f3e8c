/// <reference lib="dom" />
// A driver's first minute, on the 100,000 demo stations. On a fresh phone at slow 4G the device
// copy fetches the regional part under the driver first, naming its town in the progress line, and
// priced cards appear (from the server) before the parts around the driver are in; once they are,
// the map reads the device copy. On a second launch without network the map opens at the driver,
// under one quiet notice about the network and no alert.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { keptForOffline } from './harness/offline-ready.ts';
import { MapForDetails } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('first minute');
const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
/** 1.6 Mbps down, 750 kbps up, 150 ms: a slow 4G link (throughputs in bytes per second). */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1.6e6 / 8,
    uploadThroughput: 750e3 / 8,
  });
  return cdp;
}

const progressLine = (page: Page) => page.getByRole('status', { name: 'Station download' });
const pricedCard = (page: Page) =>
  page.locator('.station-card').filter({ has: page.locator('.card-price-value', { hasText: /^₹ \d/ }) });

describe.skipIf(!executablePath)("a driver's first minute in Chromium", () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  it("at slow 4G: the driver's part comes first, named in the progress line, and priced cards come before the parts are in", async () => {
    phone = await system.phone();
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(AHMEDABAD);
    const cdp = await throttle(phone.page);
    const page = phone.page;
    const seedFiles: string[] = [];
    phone.context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/assets/database/')) seedFiles.push(pathname);
    });

    // Every text the progress line shows, from the first screen on: it sits over all of them.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { progressTexts: string[] }).progressTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.copy-progress-text')?.textContent ?? '';
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const progressTexts = () => page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);

    await page.goto('/');
    await page.getByRole('button', { name: 'SKIP', exact: true }).waitFor({ timeout: 30_000 });
    await signInThroughScreens(page, system.origin, '9876500611');
    const map = new MapForDetails(page);
    await map.waitForScreen('DashboardScreen', 60_000);
    await pricedCard(page).first().waitFor({ state: 'attached', timeout: 60_000 });
    // These prices came from the server's answer for the same box. The copy downloads once they are
    // on screen, so the line comes after them. It speaks only of the parts the driver's box reaches
    // into, each named by its town (Ahmedabad's own with its size and percent); the parts farther
    // around follow with no line at all.
    const ahmedabadDownloading = /^Downloading stations · near Ahmedabad · \d+\.\d of \d+\.\d MB · \d+%$/;
    await expect
      .poll(async () => (await progressTexts()).some((text) => ahmedabadDownloading.test(text)), { timeout: 60_000 })
      .toBe(true);
    const shown = await progressTexts();
    const named = /^(Downloading|Preparing) stations · near (Ahmedabad|Nadiad)( · |…$)/;
    for (const text of shown) expect(text).toMatch(named);
    await page.screenshot({ path: 'test-results/first-minute-map-while-downloading.png' });
    const early = await page
      .locator('.station-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-station-id') ?? ''));

    // Full speed again: the copy completes, the line goes, and the cards stay as they were.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect.poll(() => progressLine(page).textContent(), { timeout: 120_000 }).toBe('');
    // Ahmedabad's own part first, and never the single seed of all India.
    expect(seedFiles[0]).toBe('/assets/database/parts/23_72.part');
    expect(seedFiles).not.toContain('/assets/database/data.sqlite');
    expect(new Set(seedFiles.filter((f) => f.includes('/parts/'))).size).toBeLessThanOrEqual(9);
    const later = await page
      .locator('.station-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-station-id') ?? ''));
    expect(later.slice(0, early.length)).toEqual(early);
  });

  it('offline on the second launch: one quiet notice, no alert, and the map at the driver with the stations around them', async () => {
    phone = await system.phone();
    phone.problems.allow(/ERR_INTERNET_DISCONNECTED|net::ERR_FAILED|Failed to fetch|NetworkError/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(MUMBAI);
    const page = phone.page;
    // The shell and the copy come after the first stations: the driver stays until both are in.
    const kept = keptForOffline(page);
    await signInThroughScreens(page, system.origin, '9876500612');
    const map = new MapForDetails(page);
    await map.waitForCards();
    await kept();

    await phone.context.setOffline(true);
    await page.reload();
    await map.waitForScreen('DashboardScreen', 30_000);
    await map.waitForCards();
    // Every failing call has had its turn: the version check, the price list, the address lookup.
    // None of them is the driver's request, so the one quiet notice says it and nothing blocks the map.
    await page.waitForTimeout(3000);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.locator('.offline-notice').textContent()).toBe('Offline · showing saved stations');
    await page.screenshot({ path: 'test-results/first-minute-offline-relaunch.png' });
    const addresses = await page.locator('.station-card .card-address').allTextContents();
    expect(addresses.length).toBeGreaterThan(0);
    expect(addresses.filter((a) => a.includes('Maharashtra')).length).toBe(addresses.length);
  });
});
