/// <reference lib="dom" />
// A driver at Gandhinagar searches a locality and sees it named and marked; the pumps on the way to
// a searched city are listed along the route, or by price; the note over a straight-line route fits
// beside the round buttons in English and in Tamil; and "Navigate" hands a pump to the phone's
// navigation app from the details page and from the route bar.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { overflowingText } from './harness/overflow.ts';
import { DetailsPage, MapForDetails } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

/**
 * When chromiumFor gives nothing usable, the whole suite below is skipped instead of failing.
 */
const executablePath = chromiumFor('search-route');
const GANDHINAGAR = { latitude: 23.2156, longitude: 72.6369 };
const TIMEOUT = 30_000;
/**
 * Built from the repository root, so the screenshots land in one folder whatever directory the
 * tests are started from.
 */
const SHOTS = path.join(repoRoot, 'test-results');

/**
 * Only the fields these tests read. `petrol` can be text, a number, empty or null, so compare it
 * through `price` below, not directly.
 */
interface RouteRow {
  station_id: string;
  stationAddress: string;
  petrol: string | number | null;
}

/**
 * Matches on the end of the URL, so the host doesn't matter, but a query string after the path
 * would stop it matching.
 */
const isAlongRoute = (r: Response) => r.url().endsWith('/api/Api/getnearbystationsTestNew');
/**
 * The Tamil label comes from the app's own locale file, so rewording the translation doesn't break
 * the language test.
 */
const tamil = JSON.parse(fs.readFileSync(path.join(repoRoot, 'packages/app/src/locales/ta.json'), 'utf8')) as {
  map: { drawer: { language: string } };
};

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch don't overlap: one from x 0 to 100 beside
 * one starting at x 100 gives 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

class SearchRoutePage {
  constructor(readonly page: Page) {}

  /**
   * The first card only has to be in the DOM, not visible, so this also works while the panel
   * hides its cards.
   */
  async waitForMap(): Promise<void> {
    await this.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    await this.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
  }

  /**
   * Anchored at the start only, because the label grows to "Search near by place: Andheri" after a
   * choice and this locator must find both forms.
   */
  searchField(): Locator {
    return this.page.getByRole('button', { name: /^Search near by place/ });
  }

  /**
   * The caller must have opened the search first. The text is typed key by key, then the
   * prediction is matched on its whole description. Waiting for the dialog to leave the DOM keeps
   * the next step from acting while it still covers the screen.
   */
  async pick(text: string, description: string): Promise<void> {
    const overlay = this.page.getByRole('dialog', { name: 'Search near by place' });
    await overlay.getByRole('searchbox', { name: 'Search near by place' }).pressSequentially(text, { delay: 40 });
    await overlay.getByRole('button', { name: description, exact: true }).click({ timeout: TIMEOUT });
    await overlay.waitFor({ state: 'detached' });
  }

  orderButton(name: string): Locator {
    return this.page.getByRole('group', { name: 'Order the pumps' }).getByRole('button', { name, exact: true });
  }

  /**
   * Reads the card marked as current rather than the first in the DOM. A card without an id gives
   * '', which matches no row.
   */
  async firstCardId(): Promise<string> {
    return (await this.page.locator('.station-card[aria-current="true"]').getAttribute('data-station-id')) ?? '';
  }

  /**
   * The fixed pause lets camera moves and panel animations end, so the picture shows the settled
   * screen.
   */
  async shot(name: string): Promise<void> {
    await this.page.waitForTimeout(1200);
    await this.page.screenshot({ path: path.join(SHOTS, `search-route-${name}.png`) });
  }
}

describe.skipIf(!executablePath)('search, routes and the hand-off to navigation in Chromium', () => {
  const system = useSystem(executablePath);
  let mobiles = 0;

  // Location permission and position are set before signing in, so the map already has them when
  // it first opens. Each test gets its own phone and its own mobile number.
  async function driverAtGandhinagar(): Promise<{ phone: Phone; map: SearchRoutePage }> {
    const phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    phone.problems.allow(/net::ERR_FAILED|TypeError: Failed to fetch/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(GANDHINAGAR);
    // Raised before the number is built, so tests in one run sign in as different users. With
    // process id 41234 the first is 98251 + 234 + 1 + 0 = 9825123410, ten digits; padStart keeps a
    // short id at three.
    mobiles += 1;
    await signInThroughScreens(
      phone.page,
      system.origin,
      `98251${String(process.pid % 1000).padStart(3, '0')}${mobiles}0`.slice(0, 10),
    );
    const map = new SearchRoutePage(phone.page);
    await map.waitForMap();
    return { phone, map };
  }

  it.each([
    ['Andheri', 'Andheri, Mumbai, Maharashtra 400053, India'],
    ['Connaught Place', 'Connaught Place, Central Delhi, Delhi 110001, India'],
  ])('picking the locality %s names it in the bar and marks it in the middle of the map', async (text, description) => {
    const { map } = await driverAtGandhinagar();
    await map.searchField().click();
    await map.pick(text, description);
    await expect
      .poll(() => map.searchField().getAttribute('aria-label'), { timeout: TIMEOUT })
      .toBe(`Search near by place: ${text}`);
    const pin = map.page.locator('.map-markers [data-key="top:destinationId"]');
    await pin.waitFor({ timeout: TIMEOUT });
    // The camera ends on the place: its pin stands near the middle of the map.
    await expect
      .poll(
        async () => {
          // There is no box while the pin isn't laid out; that counts as false and the poll tries
          // again.
          const box = await pin.boundingBox();
          // 195 is half of a 390 pixel wide screen. A pin 30 wide at x 170 has its centre at 185,
          // 10 off, and passes. Only the horizontal position is checked.
          return box ? Math.abs(box.x + box.width / 2 - 195) < 40 : false;
        },
        { timeout: TIMEOUT },
      )
      .toBe(true);
    await map.shot(`place-${text.replace(/\s+/g, '-').toLowerCase()}`);
  });

  it('the pumps on the way to a searched city come "Along the route"; "Cheapest" puts the cheapest of them first', async () => {
    const { map } = await driverAtGandhinagar();
    await map.searchField().click();
    // Start listening before the pick: waitForResponse doesn't see replies that arrived earlier.
    const reply = map.page.waitForResponse(isAlongRoute, { timeout: TIMEOUT });
    await map.pick('Ahmed', 'Ahmedabad, Gujarat, India');
    const rows = ((await (await reply).json()) as { data: RouteRow[] }).data;
    await map.page.getByRole('button', { name: 'Hide fuel stations' }).waitFor({ timeout: TIMEOUT });
    await expect.poll(() => map.orderButton('Along the route').getAttribute('aria-pressed')).toBe('true');
    // `count` doesn't wait, so this relies on the poll above having seen the route's order buttons
    // first.
    expect(await map.orderButton('Nearest').count()).toBe(0);
    // The panel lists the rows whose address holds the city's name, or all of them when the reply
    // came before the place was named; either way in the order along the route.
    const inCity = rows.filter((r) => r.stationAddress.includes('Ahmedabad'));
    const along = await map.firstCardId();
    expect([inCity[0]?.station_id, rows[0]?.station_id]).toContain(along);
    await map.shot('along-the-route');

    await map.orderButton('Cheapest').click();
    await expect.poll(() => map.orderButton('Cheapest').getAttribute('aria-pressed')).toBe('true');
    // Number(null) and Number('') are both 0, which would make a pump without a price the
    // cheapest. Infinity puts it last.
    const price = (r: RouteRow) => (r.petrol === null || r.petrol === '' ? Number.POSITIVE_INFINITY : Number(r.petrol));
    const cheapest = (listed: RouteRow[]) => Math.min(...listed.map(price));
    await expect
      .poll(async () => {
        // Prices are compared, not ids, because several pumps can share the lowest price. A card
        // that isn't among the rows counts as false and is polled again.
        const id = await map.firstCardId();
        const first = rows.find((r) => r.station_id === id);
        return first ? [cheapest(inCity), cheapest(rows)].includes(price(first)) : false;
      })
      .toBe(true);

    await map.orderButton('Along the route').click();
    await expect.poll(() => map.firstCardId()).toBe(along);
  });

  it.each([
    ['English', null],
    ['Tamil', 'தமிழ்'],
  ])(
    'in %s the note over a straight-line trip fits beside the round buttons and says how wide it searched',
    async (language, own) => {
      const { map } = await driverAtGandhinagar();
      await map.page.getByRole('button', { name: 'Plan route' }).click();
      const directions = map.page.locator('section.nav-screen[data-screen="Directions"]');
      await directions.getByRole('button', { name: /^Your location/ }).click();
      await map.pick('Vadod', 'Vadodara, Gujarat, India');
      await directions.getByRole('button', { name: /^Choose Destination/ }).click();
      await map.pick('Ahmed', 'Ahmedabad, Gujarat, India');
      await directions.getByRole('button', { name: 'Choose Destination: Ahmedabad' }).waitFor({ timeout: TIMEOUT });
      await directions.getByRole('button', { name: 'GO TO MAP' }).click();
      await directions.waitFor({ state: 'detached', timeout: TIMEOUT });
      const note = map.page.locator('.route-note');
      // This wording is English, so it has to be checked before the language is switched below.
      await expect.poll(() => note.textContent(), { timeout: TIMEOUT }).toMatch(/\d+ km from it are listed/);
      await map.page.getByRole('button', { name: 'Hide fuel stations' }).click();

      if (own) {
        await map.page.getByRole('button', { name: 'Menu', exact: true }).click();
        await map.page.getByRole('button', { name: 'Language', exact: true }).click();
        await map.page.getByRole('button', { name: own, exact: true }).click();
        await expect.poll(() => map.page.evaluate(() => document.documentElement.lang)).toBe('ta');
        // Best effort: if the button is still there at the timeout, the test goes on and the
        // note's own text decides.
        await map.page
          .getByRole('button', { name: tamil.map.drawer.language, exact: true })
          .waitFor({ state: 'detached', timeout: TIMEOUT })
          .catch(() => {});
        await expect.poll(() => note.textContent()).toMatch(/கி\.மீ\./);
      }
      await map.page.waitForTimeout(800);
      const noteBox = await note.boundingBox();
      expect(noteBox).not.toBeNull();
      for (const button of [map.page.locator('.maplibregl-ctrl-top-right'), map.page.locator('.map-type-button')]) {
        const box = await button.boundingBox();
        // A button with no box isn't on screen, so there is nothing to overlap.
        if (box && noteBox)
          expect(overlaps(noteBox, box), `the note over ${await button.getAttribute('class')}`).toBe(false);
      }
      // Overflow elsewhere on the screen is ignored; only entries naming the note fail this test.
      expect((await overflowingText(map.page)).filter((t) => t.includes('route-note'))).toEqual([]);
      await map.shot(`note-${language.toLowerCase()}`);
    },
  );

  it('"Navigate" hands the pump to the navigation app from the details page and from the route bar', async () => {
    const { phone, map } = await driverAtGandhinagar();
    // No network here: the maps address answers from the test itself.
    await phone.context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Maps</title>' }),
    );
    // The wait for the new page starts before the click, or a quick popup would be missed. The
    // page is closed after its URL is read, so the next call starts without it.
    const opened = async (click: () => Promise<void>) => {
      const popup = phone.context.waitForEvent('page', { timeout: TIMEOUT });
      await click();
      const page = await popup;
      await page.waitForLoadState('domcontentloaded').catch(() => {});
      const url = page.url();
      await page.close();
      return url;
    };

    const cards = new MapForDetails(map.page);
    await cards.waitForCards();
    await cards.openFirstCard();
    const details = new DetailsPage(map.page);
    await details.waitUntilShown();
    await map.shot('details-navigate');
    const fromDetails = await opened(() => details.screen().getByRole('button', { name: 'Navigate' }).click());
    // Latitude and longitude carry exactly six decimals, joined by an encoded comma, as in
    // 23.215600%2C72.636900.
    expect(fromDetails).toMatch(
      /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=\d+\.\d{6}%2C\d+\.\d{6}&travelmode=driving$/,
    );
    await details
      .screen()
      .getByRole('button', { name: /Directions/ })
      .click();
    const bar = map.page.locator('.route-bar');
    await bar.waitFor({ timeout: TIMEOUT });
    await map.shot('route-bar-navigate');
    const fromBar = await opened(() => bar.getByRole('button', { name: 'Navigate' }).click());
    // Both buttons must build the identical address, so the route bar still points at the pump
    // whose details were open.
    expect(fromBar).toBe(fromDetails);
  });
});
