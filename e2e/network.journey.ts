/// <reference lib="dom" />
// A signed-in driver with a saved pump loses the network, meets a slow server, a server answering
// 500 and one that never answers. Each time the client's alert (or none) shows, the loader closes,
// the screen stays usable, and afterwards the session, the saved pump and the stations on the map
// are all still there. No failure may reach the console as an unhandled error.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerOverHttp } from './harness/accounts.ts';
import { chromiumFor } from './harness/chromium.ts';
import { keptForOffline } from './harness/offline-ready.ts';
import { AccountPages } from './harness/pages/account.page.ts';
import { DetailsPage, MapForDetails, SavedListPage } from './harness/pages/details.page.ts';
import { LaunchPage } from './harness/pages/launch.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('bad networks');
const HOME = { latitude: 23.074659, longitude: 72.54908 };
const CHECK_INTERNET = 'Please check your internet connection and try again';
const UNREACHABLE = 'Server is not reachable. Please verify your internet connection and try again';
/** The client's bound on one call. */
const CALL_BOUND_MS = 30_000;

// What the browser itself prints when a request fails; anything else on the console is the app's.
const BROWSER_NETWORK_LINES = [
  /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
  /Failed to load resource: the server responded with a status of 500/,
];

/** Every alert open now, newest first, each closed with its "OK". */
async function closeAlerts(page: Page): Promise<Array<{ title: string; message: string }>> {
  const seen: Array<{ title: string; message: string }> = [];
  const dialogs = page.getByRole('alertdialog');
  while ((await dialogs.count()) > 0) {
    const newest = dialogs.last();
    const heading = newest.getByRole('heading');
    seen.push({
      title: (await heading.count()) > 0 ? ((await heading.textContent()) ?? '') : '',
      message: (await newest.locator('p').textContent()) ?? '',
    });
    await newest.getByRole('button', { name: 'OK' }).click();
  }
  return seen;
}

const loader = (page: Page) => page.locator('.loader-barrier');
const OFFLINE = 'Offline · showing saved stations';
const offlineNotice = (page: Page) => page.locator('.offline-notice-live');

describe.skipIf(!executablePath)('the app under bad networks in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;
  let map: MapForDetails;
  let favourites: SavedListPage;
  let savedPump = '';
  let stationsBefore: string[] = [];

  async function stationIdsOnMap(): Promise<string[]> {
    await map.waitForCards();
    await expect.poll(() => phone.page.locator('.station-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const ids = await phone.page
      .locator('.station-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-station-id') ?? ''));
    return ids.sort();
  }

  /** The cards once two readings a second apart agree: the refreshes after a launch have landed. */
  async function settledStationIds(): Promise<string[]> {
    let last = await stationIdsOnMap();
    for (let i = 0; i < 20; i++) {
      await phone.page.waitForTimeout(1000);
      const now = await stationIdsOnMap();
      if (now.join() === last.join()) return now;
      last = now;
    }
    return last;
  }

  async function openFavourites(): Promise<void> {
    await map.waitForScreen('DashboardScreen');
    await map.openDrawerEntry('Favourite Pumps');
    await favourites.waitUntilShown();
  }

  async function openTerms(): Promise<void> {
    await map.waitForScreen('DashboardScreen');
    await phone.page.getByRole('button', { name: 'Menu' }).click();
    await phone.page
      .getByRole('navigation', { name: 'Menu' })
      .getByRole('button', { name: 'Terms & Conditions' })
      .click();
    await map.waitForScreen('TermsAndConditionsScreen');
  }

  async function backToMap(): Promise<void> {
    await map.topScreen().getByRole('button', { name: 'Back' }).click();
    await map.waitForScreen('DashboardScreen');
  }

  beforeAll(async () => {
    phone = await system.phone();
    for (const line of BROWSER_NETWORK_LINES) phone.problems.allow(line);
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    map = new MapForDetails(phone.page);
    favourites = new SavedListPage(phone.page, 'FavouritePumps');
  });

  afterEach(async () => {
    await phone.context.setOffline(false);
    await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
    await closeAlerts(phone.page);
    phone.problems.assertNone();
  });

  it('while the network is fine: signed in, the map lists stations, and a pump is saved', async () => {
    const kept = keptForOffline(phone.page);
    await signInThroughScreens(phone.page, system.origin, '9812400001');
    expect((await stationIdsOnMap()).length).toBeGreaterThan(0);
    // The shell and the copy come after the first stations: the driver stays until both are in.
    await kept();
    // Until the device copy is whole the server lists the stations, and the list keeps the card on
    // show while later refreshes merge in: what a launch shows depends on the order its answers
    // came in. A launch from the whole copy, at the driver's last position, is the one to compare.
    await phone.page.reload();
    expect(await new LaunchPage(phone.page).landedOn(30_000)).toBe('DashboardScreen');
    stationsBefore = await settledStationIds();
    savedPump = (await map.openFirstCard()).name;
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    await details.bookmark().click();
    await expect.poll(() => details.isFavourite()).toBe(true);
    await details.back();
    await openFavourites();
    await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
    await favourites.back();
  });

  describe('with the network cut', () => {
    it('the favourites list (a POST) alerts "Internet Connection", closes its loader and keeps the screen', async () => {
      await phone.context.setOffline(true);
      await openFavourites();
      await phone.page.getByRole('alertdialog').first().waitFor();
      expect(await closeAlerts(phone.page)).toContainEqual({ title: 'Internet Connection', message: CHECK_INTERNET });
      expect(await loader(phone.page).count()).toBe(0);
      expect(await favourites.topScreenName()).toBe('FavouritePumps');
      // Nothing came back, so nothing is claimed: no rows and no "No pump found" either.
      expect(await favourites.stationNames()).toEqual([]);
      expect(await favourites.emptyText()).toBeNull();

      await phone.context.setOffline(false);
      await favourites.back();
      await openFavourites();
      await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
      await favourites.back();
    });

    it('removing the saved pump offline alerts and removes nothing', async () => {
      await openFavourites();
      await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
      await phone.context.setOffline(true);
      await favourites.remove(savedPump);
      await phone.page.getByRole('alertdialog').first().waitFor();
      expect(await closeAlerts(phone.page)).toContainEqual({ title: 'Internet Connection', message: CHECK_INTERNET });
      expect(await loader(phone.page).count()).toBe(0);
      expect(await favourites.stationNames()).toEqual([savedPump]);

      await phone.context.setOffline(false);
      await favourites.back();
      await openFavourites();
      await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
      await favourites.back();
    });

    it('the station details screen opens offline under the quiet notice: no alert, every loader closes', async () => {
      await phone.context.setOffline(true);
      const card = await map.openFirstCard();
      const details = new DetailsPage(phone.page);
      await details.waitUntilShown();
      await expect.poll(() => offlineNotice(phone.page).textContent()).toBe(OFFLINE);
      // The prices come from the device copy, in the one format the app writes them in; the page
      // still says where they came from and how old they are (the demo's are estimates, which
      // never read "Updated" and draw no history).
      const priced = card.prices.filter((p) => p !== 'N/A');
      expect(priced.length).toBeGreaterThan(0);
      for (const price of priced) expect(price).toMatch(/^₹ \d+\.\d\d\/L$/);
      expect((await details.prices()).filter((p) => p !== 'N/A')).toEqual(priced);
      await expect
        .poll(() => phone.page.locator('.details-updated').textContent())
        .toMatch(/^(Updated |Estimated price)/);
      await expect.poll(() => loader(phone.page).count()).toBe(0);
      // Every opening call has had its turn; none of them is the driver's own request.
      await phone.page.waitForTimeout(1000);
      expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
      expect(await details.stationName()).toBe(savedPump);
      await phone.page.screenshot({ path: 'test-results/network-details-offline.png' });
      // What the driver asks for that needs the network still says so.
      await details.bookmark().click();
      await phone.page.getByRole('alertdialog').first().waitFor();
      expect(await closeAlerts(phone.page)).toEqual([{ title: 'Internet Connection', message: CHECK_INTERNET }]);

      await phone.context.setOffline(false);
      await details.back();
      await expect.poll(() => offlineNotice(phone.page).textContent()).toBe('');
      await openFavourites();
      await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
      await favourites.back();
    });

    it('the terms page (a GET) alerts "Internet Unavailable" and closes its loader', async () => {
      await phone.context.setOffline(true);
      await openTerms();
      await phone.page.getByRole('alertdialog').first().waitFor();
      expect(await closeAlerts(phone.page)).toContainEqual({ title: 'Internet Unavailable', message: CHECK_INTERNET });
      expect(await loader(phone.page).count()).toBe(0);
      await phone.context.setOffline(false);
      await backToMap();
    });
  });

  describe('with a slow server', () => {
    it('every answer two seconds late: the loader covers the wait, closes, and the list arrives', async () => {
      await phone.page.route('**/api/**', async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.continue().catch(() => {});
      });
      await openFavourites();
      await loader(phone.page).waitFor({ state: 'visible' });
      expect(await favourites.stationNames()).toEqual([]);
      await expect.poll(() => favourites.stationNames(), { timeout: 15_000 }).toEqual([savedPump]);
      await expect.poll(() => loader(phone.page).count()).toBe(0);
      expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
      await favourites.back();
    });
  });

  describe('with a slow server, from the keyboard', () => {
    it('"SIGN IN" pressed again while its loader is up sends nothing more', async () => {
      const other = await system.phone();
      const mobile = '9812400002';
      await registerOverHttp(system.origin, mobile);
      const pages = new AccountPages(other.page);
      await pages.launchToSignIn();
      await pages.enterMobile(mobile);
      // The answer waits until the keys have been pressed, however long the presses take.
      let logins = 0;
      let answer = () => {};
      const pressed = new Promise<void>((resolve) => {
        answer = resolve;
      });
      await other.page.route('**/api/login', async (route) => {
        logins++;
        await pressed;
        await route.continue().catch(() => {});
      });
      const signIn = pages.topScreen().getByRole('button', { name: 'SIGN IN', exact: true });
      await signIn.focus();
      await other.page.keyboard.press('Enter');
      await loader(other.page).waitFor({ state: 'visible' });
      // The loader is modal: neither the button under it nor anything else takes the keys.
      await other.page.keyboard.press('Enter');
      await other.page.keyboard.press('Space');
      await other.page.keyboard.press('Tab');
      await other.page.keyboard.press('Enter');
      expect(logins).toBe(1);
      answer();
      await pages.waitForScreen('VerifyOTPScreen');
      await expect.poll(() => loader(other.page).count()).toBe(0);
      expect(logins).toBe(1);
      expect(await other.page.getByRole('alertdialog').count()).toBe(0);
      expect(await other.page.locator('section.nav-screen[data-screen="VerifyOTPScreen"]').count()).toBe(1);
      other.problems.assertNone();
    });
  });

  describe('with the first copy of the stations cut off midway', () => {
    it('the broken copy is not kept: the server lists the stations meanwhile, and the next launch copies again', async () => {
      const other = await system.phone();
      other.problems.allow(/Failed to load resource.*favicon/);
      await other.context.grantPermissions(['geolocation']);
      await other.context.setGeolocation(HOME);
      let cut = 0;
      await other.page.route('**/assets/database/**', async (route) => {
        const whole = await route.fetch();
        const body = await whole.body();
        cut++;
        await route.fulfill({ response: whole, body: body.subarray(0, Math.floor(body.length / 2)) });
      });
      await signInThroughScreens(other.page, system.origin, '9812400003');
      const otherMap = new MapForDetails(other.page);
      await otherMap.waitForScreen('DashboardScreen', 60_000);
      await expect.poll(() => cut, { timeout: 30_000 }).toBeGreaterThan(0);
      // The copy is unusable; the server's answer for the map's box stands in for it.
      await expect.poll(() => other.page.locator('.station-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
      other.problems.assertNone();

      await other.page.unrouteAll({ behavior: 'ignoreErrors' });
      await other.page.reload();
      expect(await new LaunchPage(other.page).landedOn(30_000)).toBe('DashboardScreen');
      await otherMap.waitForCards();
      // A whole copy this time: the pumps around the driver show.
      await expect.poll(() => other.page.locator('.station-card').count(), { timeout: 30_000 }).toBeGreaterThan(0);
      other.problems.assertNone();
    });
  });

  describe('with a server answering 500', () => {
    const failWith500 = (route: Route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ status: '0', message: 'Internal Server Error', data: {} }),
      });

    it('the favourites list (a POST) closes its loader without an alert and stays', async () => {
      await phone.page.route('**/api/getfavouritestation', failWith500);
      await openFavourites();
      await expect.poll(() => loader(phone.page).count()).toBe(0);
      // The request has been answered (the loader closed): no alert follows a 500.
      await phone.page.waitForTimeout(300);
      expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
      expect(await favourites.topScreenName()).toBe('FavouritePumps');
      expect(await favourites.stationNames()).toEqual([]);

      await phone.page.unrouteAll();
      await favourites.back();
      await openFavourites();
      await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
      await favourites.back();
    });

    it('the terms page (a GET) closes its loader without an alert', async () => {
      let answered = 0;
      await phone.page.route('**/api/termscondition', async (route) => {
        answered++;
        await failWith500(route);
      });
      await openTerms();
      await expect.poll(() => answered).toBe(1);
      await expect.poll(() => loader(phone.page).count()).toBe(0);
      await phone.page.waitForTimeout(300);
      expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
      // Nothing arrived, so the page stays blank rather than claim there are no details.
      expect(await map.topScreen().locator('.info-html').count()).toBe(0);
      expect(await map.topScreen().locator('.info-empty').textContent()).toBe('');
      await backToMap();
    });
  });

  describe('after all that', () => {
    it('a new launch is still signed in, lists the same stations, and the saved pump is still saved', async () => {
      await phone.page.reload();
      expect(await new LaunchPage(phone.page).landedOn(30_000)).toBe('DashboardScreen');
      await expect.poll(stationIdsOnMap, { timeout: 30_000 }).toEqual(stationsBefore);
      await openFavourites();
      await expect.poll(() => favourites.stationNames()).toEqual([savedPump]);
      await favourites.back();
    });
  });

  // Last: the page's timers run on Playwright's clock from here on, so the 30 s bound passes at once.
  describe('with a server that never answers', () => {
    const hold = (held: Route[]) => (route: Route) => {
      held.push(route);
    };

    it('the favourites list (a POST) closes its loader at the bound, with no alert', async () => {
      await phone.page.clock.install();
      const held: Route[] = [];
      await phone.page.route('**/api/getfavouritestation', hold(held));
      await openFavourites();
      await expect.poll(() => held.length).toBe(1);
      // The request can be held before the loader is drawn on a busy machine.
      await expect.poll(() => loader(phone.page).count()).toBe(1);
      await phone.page.clock.fastForward(CALL_BOUND_MS - 1000);
      expect(await loader(phone.page).count()).toBe(1);
      await phone.page.clock.fastForward(1000);
      await expect.poll(() => loader(phone.page).count()).toBe(0);
      await phone.page.waitForTimeout(300);
      expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
      expect(await favourites.topScreenName()).toBe('FavouritePumps');
      await favourites.back();
    });

    it('the terms page (a GET) closes its loader at the bound and says "Server Unreachable"', async () => {
      const held: Route[] = [];
      await phone.page.route('**/api/termscondition', hold(held));
      await openTerms();
      await expect.poll(() => held.length).toBe(1);
      // The request can be held before the loader is drawn on a busy machine.
      await expect.poll(() => loader(phone.page).count()).toBe(1);
      await phone.page.clock.fastForward(CALL_BOUND_MS);
      await phone.page.getByRole('alertdialog').first().waitFor();
      expect(await loader(phone.page).count()).toBe(0);
      expect(await closeAlerts(phone.page)).toEqual([{ title: 'Server Unreachable', message: UNREACHABLE }]);
      await backToMap();
    });
  });
});
