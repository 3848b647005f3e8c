/// <reference lib="dom" />
// A driver opens a pump from the map, bookmarks it, finds it in the favourites, reviews it, sees
// it among the last visited with today's date and removes it; a review comment holding markup
// reads as plain text. Each screen is checked with axe-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { DetailsPage, MapForDetails, SavedListPage, signInOverHttp } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

/**
 * Drives the app in Chromium through page objects against one running server that the cases share.
 * Each case signs in with its own mobile number through the helper that fills the shared phone,
 * then moves from the map into the details and saved lists, while some reviews, favourites and
 * prices are put in from outside the browser, over HTTP or through the import command. Because
 * reviews and prices stay in the common store, the average is worked out from what the station
 * already holds. The cases that import prices come last, after the one that expects estimated
 * prices. Results of a tap or click are mostly polled, since the screen changes some time after
 * the action returns.
 */
const executablePath = chromiumFor('station details');
const HOME = { latitude: 23.074659, longitude: 72.54908 };
/**
 * Accepts "₹ 96.42/L", "₹ 96/L" or "N/A". The space after the rupee sign is required, and the
 * anchors refuse any extra text around the price.
 */
const PRICE = /^(₹ \d+(\.\d+)?\/L|N\/A)$/;
/**
 * India is 5 hours 30 minutes ahead of UTC, 19,800,000 ms. Adding this to a timestamp and then
 * reading it with UTC methods gives the Indian calendar day: 20:00 UTC on 3 March becomes 01:30 on
 * 4 March.
 */
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Indexed by getUTCMonth, which counts from 0, so 0 gives "Jan". A fixed table keeps the expected
 * label independent of the locale of the machine running the tests.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Without a Chromium path the whole suite is skipped rather than failed.
describe.skipIf(!executablePath)('station details, reviews and the saved lists in Chromium', () => {
  const system = useSystem(executablePath);
  // Replaced by each call of signedInOnMap, so a case must await that helper before it touches
  // this variable.
  let phone: Phone;

  /** The operator's price import, run against this system's store while it serves. */
  let priceFiles = 0;
  // Blocks until the import process has exited, and throws if it exits with an error, so a failed
  // import stops the case here and not at a later, less clear assertion.
  function importPrices(csv: string): void {
    // Counted up before the name is built, so two imports in one case write prices-1.csv and
    // prices-2.csv (or later numbers) and neither overwrites the other.
    priceFiles += 1;
    const file = path.join(system.system.server.dataDir, `prices-${priceFiles}.csv`);
    fs.writeFileSync(file, csv);
    // The child runs under the same Node binary. Its DATA_DIR comes after the spread of
    // process.env, so it wins over an inherited value and points the import at the store of the
    // server under test.
    execFileSync(process.execPath, [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'import-prices', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: system.system.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    });
  }

  // Opens a new phone, signs in and returns once the map has cards. The optional callback gets the
  // phone before sign-in starts, which is the moment to attach listeners that must see the sign-in
  // traffic.
  async function signedInOnMap(mobile: string, beforeSignIn?: (phone: Phone) => void): Promise<MapForDetails> {
    phone = await system.phone();
    beforeSignIn?.(phone);
    // The pattern needs "favicon" after the failure text, so another resource that fails to load
    // is not excused by it.
    phone.problems.allow(/Failed to load resource.*favicon/);
    // Permission and position are set before sign-in, so the map can already ask for the driver's
    // location when it first appears.
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await signInThroughScreens(phone.page, system.origin, mobile);
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    return map;
  }

  it('map card → details → favourite → favourites list → review → last visited today → removed', async () => {
    const map = await signedInOnMap('9812300001');
    // The name and prices of the card are kept from here on: they are what the details screen and
    // both lists are compared with.
    const card = await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    // From the map the details rise from the bottom; the lists below slide them in from the right.
    expect(await details.transition()).toBe('slide-up');
    expect(await details.stationName()).toBe(card.name);
    const prices = await details.prices();
    expect(prices).toHaveLength(2);
    for (const price of prices) expect(price).toMatch(PRICE);
    // The card and the details screen agree on prices that are known.
    expect(prices.filter((p) => p !== 'N/A')).toEqual(card.prices.filter((p) => p !== 'N/A'));
    // The demo's prices are samples from each state's range: said so, never as fresh.
    expect(await details.priceAgeLine()).toBe('Estimated price');
    expect(await details.isFavourite()).toBe(false);
    const colours = await details.backArrowColour();
    expect(colours.arrow).toBe(colours.app);
    await expectAccessible(phone.page, 'the station details screen');

    await details.bookmark().click();
    // The click returns before the app has settled on the new state, hence the poll. The negative
    // check above can be read once because nothing has been changed yet.
    await expect.poll(() => details.isFavourite()).toBe(true);
    await details.back();
    await map.waitForScreen('DashboardScreen');

    await map.openDrawerEntry('Favourite Pumps');
    const favourites = new SavedListPage(phone.page, 'FavouritePumps');
    await favourites.waitUntilShown();
    // An exact match of the whole list, which holds because this mobile number has saved no other
    // pump.
    await expect.poll(() => favourites.stationNames()).toEqual([card.name]);
    expect(await favourites.lineOf(card.name)).toBe('Estimated price');
    await expectAccessible(phone.page, 'the favourite pumps list');

    await favourites.open(card.name);
    await details.waitUntilShown();
    expect(await details.transition()).toBe('slide-from-right');
    await expect.poll(() => details.isFavourite()).toBe(true);
    const dialog = await details.openReviewDialog();
    await expectAccessible(phone.page, 'the review dialog');
    // Submitting with no star chosen must bring up the alert and leave the dialog open. The alert
    // is answered first, then the dialog is closed, so the real review starts from the details
    // screen.
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect.poll(() => details.alert().read()).toEqual({ title: '', message: 'Please tap the rating' });
    await details.alert().ok();
    await dialog.getByRole('button', { name: 'Close' }).click();

    await details.review(4, 'Quick service, clean restrooms');
    await expect
      .poll(() => details.ownReview())
      .toEqual({ text: 'Quick service, clean restrooms', stars: 'Rated 4 out of 5' });
    // The own review swaps one button for the other: "Edit review" is there once and "Write a
    // review" is gone.
    expect(await details.screen().getByRole('button', { name: 'Edit review' }).count()).toBe(1);
    expect(await details.screen().getByRole('button', { name: 'Write a review' }).count()).toBe(0);
    await expectAccessible(phone.page, 'the station details screen with the own review');

    // Editing starts from the review as it stands; the backend refuses a second add, so it is edited.
    const editing = await details.openReviewDialog();
    expect(await editing.getByRole('textbox', { name: 'Write your comment' }).inputValue()).toBe(
      'Quick service, clean restrooms',
    );
    // Star 4 pressed and star 5 not pressed together fix the upper edge of a rating of 4. The
    // values are compared as strings because getAttribute returns attribute text.
    expect(await editing.getByRole('button', { name: '4 stars', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await editing.getByRole('button', { name: '5 stars', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // Closed without submitting, so the check of the prefilled fields leaves the stored review as
    // it was before the next one is sent.
    await editing.getByRole('button', { name: 'Close' }).click();
    await details.review(5, 'Even better on a second visit');
    await expect
      .poll(() => details.ownReview())
      .toEqual({ text: 'Even better on a second visit', stars: 'Rated 5 out of 5' });

    // These details were opened from the favourites, so one step back lands on that list and a
    // second one on the map.
    await details.back();
    await favourites.waitUntilShown();
    await expect.poll(() => favourites.stationNames()).toEqual([card.name]);
    await favourites.back();
    await map.waitForScreen('DashboardScreen');

    await map.openDrawerEntry('Last Visited Pumps');
    const visited = new SavedListPage(phone.page, 'LastVisitedPumpsScreen');
    await visited.waitUntilShown();
    // The pump has been opened twice by now, from the map and from the favourites, yet it takes a
    // single row.
    await expect.poll(() => visited.stationNames()).toEqual([card.name]);
    // Worked out inside the page so that the date follows the browser's clock and time zone, not
    // those of Node. On 5 March 2026 it gives "last visited 05 March, 2026".
    const today = await phone.page.evaluate(() => {
      const now = new Date();
      const month = now.toLocaleString('en-US', { month: 'long' });
      return `last visited ${String(now.getDate()).padStart(2, '0')} ${month}, ${now.getFullYear()}`;
    });
    expect(await visited.lineOf(card.name)).toBe(today);
    await expectAccessible(phone.page, 'the last visited pumps list');

    // From the last visited list the row's own flag fills the bookmark at once.
    await visited.open(card.name);
    await details.waitUntilShown();
    expect(await details.isFavourite()).toBe(true);
    // The second click on the bookmark takes the pump out of the favourites. The visited list must
    // still hold it afterwards, and the favourites are found empty at the end because of this
    // step.
    await details.bookmark().click();
    await expect.poll(() => details.isFavourite()).toBe(false);
    await details.back();
    await visited.waitUntilShown();
    await expect.poll(() => visited.stationNames()).toEqual([card.name]);

    await visited.remove(card.name);
    await expect.poll(() => visited.emptyText()).toBe('No pump found');
    // The empty text has already been polled for, so the rows can be read once without waiting.
    expect(await visited.stationNames()).toEqual([]);

    await visited.back();
    await map.waitForScreen('DashboardScreen');
    await map.openDrawerEntry('Favourite Pumps');
    await favourites.waitUntilShown();
    await expect.poll(() => favourites.emptyText()).toBe('No pump found');
  });

  it('"  Directions" on a station opened from the favourites closes both screens and lands on the map', async () => {
    const map = await signedInOnMap('9812300004');
    const card = await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    await details.bookmark().click();
    await expect.poll(() => details.isFavourite()).toBe(true);
    await details.back();
    await map.waitForScreen('DashboardScreen');
    await map.openDrawerEntry('Favourite Pumps');
    const favourites = new SavedListPage(phone.page, 'FavouritePumps');
    await favourites.waitUntilShown();
    await favourites.open(card.name);
    await details.waitUntilShown();
    // Playwright matches a role's name as a substring unless told otherwise, so the spaces in
    // front of the label do not matter. At this point the details lie over the favourites, which
    // lie over the map.
    await details.screen().getByRole('button', { name: 'Directions' }).click();
    await map.waitForScreen('DashboardScreen');
    // The closed screens leave with their transition; then the map is the only one.
    await expect.poll(() => phone.page.locator('section.nav-screen').count(), { timeout: 10_000 }).toBe(1);
  });

  it('a list opened straight from the map draws its icons; sharing with no share sheet says "Copied"', async () => {
    // Filled by the response listener below with a promise, since the body is read asynchronously.
    // It stays undefined if no verifyotp response is seen.
    let session: Promise<{ userId: string; token: string }> | undefined;
    // The listener has to be in place before sign-in; attached after the helper returned, it would
    // miss the one response that carries the user's id and token.
    const map = await signedInOnMap('9812300008', ({ page }) => {
      page.on('response', (response) => {
        if (response.url().endsWith('/api/verifyotp'))
          session = response.json().then((body: { data: { userId: string; token: string } }) => body.data);
      });
    });
    const { userId, token } = (await session) ?? { userId: '', token: '' };
    const card = phone.page.locator('.station-card').first();
    // The favourite is stored over HTTP with the driver's own token, so the details screen has not
    // been opened when the list is drawn. The icons must therefore get their styles without it.
    const added = await fetch(`${system.origin}/api/addfavouritestation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        userId,
        stationId: await card.getAttribute('data-station-id'),
        stationName: ((await card.locator('.card-title').textContent()) ?? '').trim(),
        stationAddress: '',
        stationLatitude: String(HOME.latitude),
        stationLongitude: String(HOME.longitude),
        currentDate: '16-12-2026',
        petrolPrice: '',
        dieselPrice: '',
      }),
    });
    // The API reports success as the string "1", not as a number.
    expect(((await added.json()) as { status: string }).status).toBe('1');

    await map.openDrawerEntry('Favourite Pumps');
    const favourites = new SavedListPage(phone.page, 'FavouritePumps');
    await favourites.waitUntilShown();
    await expect.poll(async () => (await favourites.stationNames()).length).toBe(1);
    const icons = await favourites
      .rows()
      .first()
      .evaluate((row) =>
        ['.saved-pump', '.saved-delete-icon'].map((selector) => {
          // The cast does not check anything: if a selector matches nothing, getComputedStyle
          // throws on null and the case fails here.
          const icon = row.querySelector(selector) as HTMLElement;
          const style = getComputedStyle(icon);
          const box = icon.getBoundingClientRect();
          return {
            width: Math.round(box.width),
            height: Math.round(box.height),
            mask: style.maskSize,
            repeat: style.maskRepeat,
          };
        }),
      );
    for (const icon of icons) {
      expect(icon).toMatchObject({ mask: 'contain', repeat: 'no-repeat' });
      // Sizes were rounded in the page, so an icon 19.5 px wide counts as 20 and passes, while
      // 19.4 px fails.
      expect(icon.width).toBeGreaterThanOrEqual(20);
      expect(icon.height).toBeGreaterThanOrEqual(20);
    }

    // This Chromium has no share sheet: the text goes to the clipboard, and the screen says so.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: system.origin });
    // Takes the screen as a parameter so that a note on the list cannot be mistaken for one on the
    // details.
    const note = (screen: Locator) => screen.getByRole('status').filter({ hasText: 'Copied' });
    await favourites.rows().first().getByRole('button', { name: 'Share', exact: true }).click();
    await note(favourites.screen()).waitFor();
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toContain('Petrol:- ');
    // Nothing is clicked in between: the note has to leave by itself.
    await note(favourites.screen()).waitFor({ state: 'detached' });

    await favourites
      .rows()
      .first()
      .getByRole('button', { name: /^Open / })
      .click();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    await details.screen().getByRole('button', { name: 'Share' }).click();
    await note(details.screen()).waitFor();
    // The details word their text differently from the list. A leftover "Petrol:- " on the
    // clipboard would not contain " Petrol: ", so this shows that the second share wrote its own
    // text.
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toContain(' Petrol: ');
  });

  it("the stars: a drag then a tap or click each choose, the read-only stars stay still, the average is the server's", async () => {
    const map = await signedInOnMap('9812300005');
    const stationId = await map.page.locator('.station-card').first().getAttribute('data-station-id');
    // Other cases here review the same station; the expected averages start from what it holds.
    const reader = await signInOverHttp(system.origin, '9812300009');
    const earlier = await fetch(`${system.origin}/api/getstationreview`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: reader.token },
      body: JSON.stringify({ userId: reader.userId, stationId }),
    });
    const rows = ((await earlier.json()) as { data: { ratingData: Array<{ ratings: string }> } }).data.ratingData;
    // Ratings arrive as strings and are converted before adding; without Number the sum would turn
    // into joined text. With no reviews the start value gives 0.
    const sum = rows.reduce((total, row) => total + Number(row.ratings), 0);
    // Rounds to two decimals and keeps at least one: 3 becomes "3.0", 3.5 stays "3.5" and 11 / 3
    // becomes "3.67".
    const shownAs = (n: number) => {
      const rounded = Math.round(n * 100) / 100;
      return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
    };
    // Two separate accounts are needed because the backend refuses a second add by the same user.
    // Together they bring 6 stars and 2 reviews.
    for (const mobile of ['9812300006', '9812300007']) {
      const other = await signInOverHttp(system.origin, mobile);
      const added = await fetch(`${system.origin}/api/addstationreview`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: other.token },
        body: JSON.stringify({
          userId: other.userId,
          stationId,
          description: '',
          ratings: 3,
          currentDate: '16-12-2026',
        }),
      });
      expect(((await added.json()) as { status: string }).status).toBe('1');
    }

    // The station whose reviews were counted, wherever later refreshes put it in the list.
    await map.openCardOf(stationId ?? '');
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    // With no earlier review this is 6 / 2, shown as "3.0"; with one earlier review of 5 stars it
    // is 11 / 3, shown as "3.67".
    await expect.poll(async () => (await details.average()).text).toBe(shownAs((sum + 6) / (rows.length + 2)));
    // A tap on the average's stars changes nothing: they are a display.
    const shown = await details.average();
    // Tried both by touch, which lands in the middle of the row, and by mouse near its left edge,
    // so a rating set by either would differ from the average kept above.
    await details.screen().locator('.reviews-head .rating-stars').tap();
    await details
      .screen()
      .locator('.reviews-head .rating-stars')
      .click({ position: { x: 3, y: 5 } });
    expect(await details.average()).toEqual(shown);

    const dialog = await details.openReviewDialog();
    const star = (n: number) => dialog.getByRole('button', { name: `${n} star${n === 1 ? '' : 's'}`, exact: true });
    // Each drag is followed by a tap or click on a different star. After the drag to 5, a reading
    // of 4 can come from the click alone, so a click swallowed after a drag would show up.
    await details.dragStars(dialog, 1, 5, 'mouse');
    expect(await details.chosenStars(dialog)).toBe(5);
    await star(4).click();
    await expect.poll(() => details.chosenStars(dialog)).toBe(4);
    await details.dragStars(dialog, 5, 2, 'touch');
    expect(await details.chosenStars(dialog)).toBe(2);
    await star(4).tap();
    await expect.poll(() => details.chosenStars(dialog)).toBe(4);
    // The last drag ends on 2, and this is the rating that gets submitted.
    await details.dragStars(dialog, 4, 2, 'touch');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    // Looked up on the page, not inside the details screen, and dismissed before the review is
    // read.
    const thanks = phone.page.getByRole('dialog', { name: 'Thank You' });
    await thanks.getByRole('button', { name: 'DONE' }).click();
    await expect.poll(() => details.ownReview()).toEqual({ text: '', stars: 'Rated 2 out of 5' });
    // Two reviews of 3 and this one of 2 join the earlier ones.
    const average = shownAs((sum + 8) / (rows.length + 3));
    await expect.poll(async () => (await details.average()).text).toBe(average);
    const ownStars = details.screen().locator('.review-own .rating-stars');
    // The markup of the stars is kept as text, so a change to any fill, class or attribute after
    // the tap would be noticed.
    const before = await ownStars.innerHTML();
    await ownStars.tap();
    expect(await ownStars.innerHTML()).toBe(before);
  });

  it('a review comment holding markup shows as plain text', async () => {
    const map = await signedInOnMap('9812300002');
    const stationId = await map.page.locator('.station-card').first().getAttribute('data-station-id');
    expect(stationId).toBeTruthy();
    // A different account writes the comment, so the driver reads it as somebody else's review. It
    // is stored before the details are opened, so their first load can already include it.
    const other = await signInOverHttp(system.origin, '9812300003');
    // Holds a tag pair, an image with an error handler and a bare ampersand. Parsed as HTML, the
    // image would fail to load and its handler would change the page title, which the last check
    // looks at.
    const comment = '<b>Cheap</b> <img src=x onerror="document.title=\'hacked\'"> & fast';
    const added = await fetch(`${system.origin}/api/addstationreview`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: other.token },
      body: JSON.stringify({
        userId: other.userId,
        stationId,
        description: comment,
        ratings: 5,
        currentDate: '16-12-2026',
      }),
    });
    expect(((await added.json()) as { status: string }).status).toBe('1');

    await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    // Looks for the comment among whatever other reviews the station has, with its characters
    // unchanged; the loop below then holds every shown comment to the same rule.
    await expect.poll(() => details.reviewComments()).toContainEqual({ text: comment, elements: 0 });
    for (const shown of await details.reviewComments()) expect(shown.elements).toBe(0);
    expect(await phone.page.title()).not.toBe('hacked');
  });

  it("after two price imports the details show the city's prices over 90 days, the latest change in words", async () => {
    const map = await signedInOnMap('9812300010');
    // Every company and city the server prices, imported twice as an operator would: 20 days ago a
    // little cheaper petrol and dearer diesel, 6 days ago today's prices.
    const list = (await (await fetch(`${system.origin}/api/Api/getPrice`)).json()) as {
      data: { station_type: string; city: string; petrol: string; diesel: string }[];
    };
    // Gives the Indian day as yyyy-mm-dd. At 20:00 UTC on 25 June it is already 26 June in India,
    // so 6 days ago is 20 June.
    const daysAgo = (n: number) => new Date(Date.now() + IST_OFFSET - n * DAY_MS).toISOString().slice(0, 10);
    // Takes one function per fuel, so petrol and diesel can move in opposite directions within one
    // file. Values are written without quotes, so no company or city name may contain a comma.
    const csv = (day: string, petrol: (p: string) => string, diesel: (d: string) => string) =>
      [
        'date,station_type,city,petrol,diesel',
        ...list.data.map((p) => `${day},${p.station_type},${p.city},${petrol(p.petrol)},${diesel(p.diesel)}`),
      ].join('\n');
    // Returns a function that shifts a price and keeps two decimals: "96.42" with -1.25 becomes
    // "95.17".
    const by = (change: number) => (price: string) => (Number(price) + change).toFixed(2);
    // Petrol starts 1.25 lower and diesel 0.40 higher than the later import, which is where "₹1.25
    // up" and "₹0.40 down" in the legend come from.
    importPrices(csv(daysAgo(20), by(-1.25), by(0.4)));
    importPrices(csv(daysAgo(6), by(0), by(0)));
    // The same sum as daysAgo(6), so the label names the day written into the second import. The
    // UTC getters are right here because the offset is already added; local ones could shift the
    // day again.
    const changed = new Date(Date.now() + IST_OFFSET - 6 * DAY_MS);
    const changedOn = `${changed.getUTCDate()} ${MONTHS[changed.getUTCMonth()]}`;

    await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    const history = await details.priceHistory();
    // The \S asks for a real place name after "Prices in"; a blank one would fail.
    expect(history.heading).toMatch(/^Prices in \S.*, last 90 days$/);
    expect(history.title).toBe(history.heading);
    expect(history.description).toMatch(
      /^Petrol from ₹\d+\.\d\d to ₹\d+\.\d\d, diesel from ₹\d+\.\d\d to ₹\d+\.\d\d, since \d+ \w{3}\.$/,
    );
    expect(history.legend).toEqual([`Petrol ₹1.25 up on ${changedOn}`, `Diesel ₹0.40 down on ${changedOn}`]);
    // Two imports (the demo's estimates are no history): the petrol line steps once, then holds.
    expect(history.levels).toBe(2);
    await expectAccessible(phone.page, 'the station details screen with its price history');
    await phone.page.screenshot({ path: 'test-results/details-price-history.png' });
  });

  it('a pump whose price moved shows "Price changed" in both saved lists', async () => {
    const map = await signedInOnMap('9812300011');
    const card = await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    // Opening the details puts the pump among the last visited, and the bookmark puts it among the
    // favourites, so a single visit prepares both lists.
    await details.bookmark().click();
    await expect.poll(() => details.isFavourite()).toBe(true);
    await details.back();
    const favourites = new SavedListPage(phone.page, 'FavouritePumps');
    const visits = new SavedListPage(phone.page, 'LastVisitedPumpsScreen');
    const badge = (list: SavedListPage) => list.row(card.name).locator('.saved-badge');
    // The first look at each list is what later looks compare with: no badge yet.
    for (const [entry, list] of [
      ['Favourite Pumps', favourites],
      ['Last Visited Pumps', visits],
    ] as const) {
      await map.openDrawerEntry(entry);
      await list.waitUntilShown();
      // Waits for the pump's row before counting badges; on a list that is still loading, a count
      // of 0 would prove nothing.
      await expect.poll(() => list.stationNames()).toContain(card.name);
      expect(await badge(list).count()).toBe(0);
      await list.back();
    }

    // Every price the server knows goes up by 50 paise.
    const list = (await (await fetch(`${system.origin}/api/Api/getPrice`)).json()) as {
      data: { station_type: string; city: string; petrol: string; diesel: string }[];
    };
    // Set now: later than any price the pump had when the lists were first seen.
    const now = new Date().toISOString();
    // Each row carries a full timestamp instead of a bare day. Petrol goes up by 0.5, so 95.17
    // becomes "95.67", while diesel is passed on as it came.
    importPrices(
      [
        'date,station_type,city,petrol,diesel',
        ...list.data.map(
          (p) => `${now},${p.station_type},${p.city},${(Number(p.petrol) + 0.5).toFixed(2)},${p.diesel}`,
        ),
      ].join('\n'),
    );

    for (const [entry, list] of [
      ['Favourite Pumps', favourites],
      ['Last Visited Pumps', visits],
    ] as const) {
      await map.openDrawerEntry(entry);
      await list.waitUntilShown();
      // Polled because the badge depends on the new price reaching the list, and the import ran
      // outside the browser.
      await expect.poll(() => badge(list).textContent()).toMatch(/Price changed/);
      await phone.page.screenshot({ path: `test-results/details-badge-${list.name}.png` });
      await list.back();
    }
  });
});
