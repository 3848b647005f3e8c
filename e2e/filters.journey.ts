/// <reference lib="dom" />
// A driver at Ahmedabad narrows the map to one brand from the filter sheet: the cards and the
// markers narrow, the choice survives a reload of the app, and one tap in the panel clears it.
// The open sheet is checked with axe-core, and no step allows a console error.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { chromiumFor } from './harness/chromium.ts';
import { MapForDetails } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('map filters');
const HOME = { latitude: 23.074659, longitude: 72.54908 };
const INDIAN_OIL = /indian\s*oil|\bi\.?o\.?c/i;

/** The map with its filter: what a driver sees of the panel, the markers and the sheet. */
class FilteredMap extends MapForDetails {
  /** Every station the panel lists, read from the pager's whole scroll width. */
  async cardCount(): Promise<number> {
    return this.page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('.station-track');
      const pager = document.querySelector<HTMLElement>('.station-pager');
      if (!track || !pager || pager.clientWidth === 0) return 0;
      return Math.round((track.offsetWidth - pager.clientWidth * 0.15) / (pager.clientWidth * 0.85));
    });
  }

  /** The station markers handed to the map. */
  async markerCount(): Promise<number> {
    return Number(await this.page.locator('.dash-map').getAttribute('data-station-markers'));
  }

  async openPanel(): Promise<void> {
    const header = this.page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible().catch(() => false)) await header.click();
  }

  async drawnCardNames(): Promise<string[]> {
    return this.page.locator('.station-card .card-title').allTextContents();
  }

  sheet() {
    return this.page.getByRole('dialog', { name: 'Filter pumps' });
  }

  /** Counts settle once the refreshes after the camera's arrival have landed. */
  async settled(): Promise<{ cards: number; markers: number }> {
    let last = '';
    for (let i = 0; i < 40; i++) {
      const now = JSON.stringify({ cards: await this.cardCount(), markers: await this.markerCount() });
      if (now === last && JSON.parse(now).cards > 0) return JSON.parse(now);
      last = now;
      await this.page.waitForTimeout(500);
    }
    throw new Error(`the map never settled: ${last}`);
  }
}

describe.skipIf(!executablePath)('filters on the map in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  it('a brand narrows the cards and the markers, stays after a reload, and one tap clears it', async () => {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await signInThroughScreens(phone.page, system.origin, '9812400001');
    const map = new FilteredMap(phone.page);
    await map.waitForCards();
    await map.openPanel();
    const all = await map.settled();
    expect(all.markers).toBeGreaterThan(1);

    await map.page.getByRole('button', { name: 'Filters', exact: true }).click();
    const sheet = map.sheet();
    await sheet.waitFor();
    // Focus goes into the sheet, on its first choice.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Tab goes round the sheet's own controls; Escape closes it and focus is back on the button.
    const focused = () => map.page.evaluate(() => document.activeElement?.textContent ?? '');
    await map.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Done');
    await map.page.keyboard.press('Tab');
    await expect
      .poll(() =>
        sheet.getByRole('checkbox', { name: 'Petrol', exact: true }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await map.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => map.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Filters');
    await map.page.getByRole('button', { name: 'Filters', exact: true }).click();
    expect(await sheet.getByRole('checkbox').count()).toBe(4 + 7 + 1);
    await expectAccessible(map.page, 'the filter sheet');
    await map.page.screenshot({ path: 'test-results/filter-sheet.png' });
    await sheet.getByRole('checkbox', { name: 'Indian Oil' }).check();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });

    await map.page.getByRole('button', { name: 'Filters, 1 on' }).waitFor();
    await map.page.getByRole('button', { name: 'Filtered: clear all filters' }).waitFor();
    const narrowed = await map.settled();
    expect(narrowed.cards).toBeLessThan(all.cards);
    expect(narrowed.markers).toBeLessThan(all.markers);
    for (const name of await map.drawnCardNames()) expect(name).toMatch(INDIAN_OIL);
    await expectAccessible(map.page, 'the map with a filter on');
    await map.page.screenshot({ path: 'test-results/map-filtered.png' });

    await map.page.reload();
    await map.waitForCards();
    await map.page.getByRole('button', { name: 'Filters, 1 on' }).waitFor();
    await map.openPanel();
    const reloaded = await map.settled();
    expect(reloaded.cards).toBeLessThan(all.cards);
    for (const name of await map.drawnCardNames()) expect(name).toMatch(INDIAN_OIL);

    await map.page.getByRole('button', { name: 'Filtered: clear all filters' }).click();
    await map.page.getByRole('button', { name: 'Filters', exact: true }).waitFor();
    const cleared = await map.settled();
    expect(cleared.cards).toBeGreaterThan(reloaded.cards);
    expect(cleared.markers).toBeGreaterThan(reloaded.markers);
    await expect.poll(() => map.page.getByRole('button', { name: 'Filtered: clear all filters' }).count()).toBe(0);
  });
});
