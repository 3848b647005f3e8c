/// <reference lib="dom" />
// A phone set to Hindi, one set to Tamil and one to Malayalam: the app starts in the phone's language, and a driver
// signs in, finds the pumps on the map, opens one, and opens the drawer and its language picker,
// all in that language. On every screen each text fits its box and axe-core finds nothing serious.
// The picker switches the app live, and the choice outlasts a new launch.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerOverHttp } from './harness/accounts.ts';
import { expectAccessible } from './harness/axe.ts';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { codeFromOutbox } from './harness/outbox.ts';
import { overflowingText } from './harness/overflow.ts';
import { PageModel } from './harness/page-model.ts';
import { SignInPage } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

/**
 * Drives the app only through wording read from its own catalogues, so a control that shows
 * another language is not found and the journey stops there. A page model wraps a phone's page
 * together with one language's lookup, and its check step measures, audits and photographs
 * whatever screen is showing. The first test walks the same path once for each language in its
 * table. The second wraps one page in two models, Hindi and then English, to follow a live switch
 * and a reload. Both register the number over HTTP before signing in.
 */
const executablePath = chromiumFor('languages');
const HOME = { latitude: 23.074659, longitude: 72.54908 };
const TIMEOUT = 15_000;
const SHOTS = path.join(repoRoot, 'node_modules', '.cache', 'e2e-shots');

type Texts = Record<string, Record<string, unknown>>;
/**
 * Reads the catalogue from the app's sources, so a changed translation changes the expected
 * wording with it.
 */
const textsOf = (code: string): Texts =>
  JSON.parse(fs.readFileSync(path.join(repoRoot, 'packages', 'app', 'src', 'locales', `${code}.json`), 'utf8'));
/**
 * Walks one level for each part of the key: "map.drawer.language" goes through map, then drawer,
 * to the text. A key that ends on a group or on nothing throws, because an undefined name would
 * let a role locator match any button.
 */
const text = (texts: Texts, dotted: string): string => {
  let node: unknown = texts;
  for (const key of dotted.split('.')) node = (node as Record<string, unknown>)[key];
  if (typeof node !== 'string') throw new Error(`${dotted} is not a text`);
  return node;
};

/** How many lines the first element on show that the selector names takes. */
function linesOf(page: Page, selector: string): Promise<number> {
  // The callback runs inside the browser and cannot see variables out here, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    // An element that is not laid out has no client rectangles, which skips matches that are
    // hidden with display none.
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getClientRects().length > 0);
    // Zero makes an expectation of one line fail when nothing is on show.
    if (!el) return 0;
    const range = document.createRange();
    range.selectNodeContents(el);
    // Pieces of text on one line share a top edge, and rounding absorbs fractions of a pixel: tops
    // of 99.8, 100.2 and 120 become 100 and 120, which is two lines.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  }, selector);
}

/** The screens as a reader of the language meets them; every name comes from its catalogue. */
class LocalisedApp extends PageModel {
  constructor(
    page: Page,
    readonly t: (dotted: string) => string,
  ) {
    super(page);
  }

  async htmlLang(): Promise<string> {
    return this.page.evaluate(() => document.documentElement.lang);
  }

  /**
   * Expects a fresh launch, with onboarding on show. Each screen is checked before the step that
   * leaves it, and the method returns after pressing verify, so the caller still has to wait for
   * the map.
   */
  async signIn(origin: string, mobile: string): Promise<void> {
    const { t } = this;
    const screens = new SignInPage(this.page, {
      skip: t('onboarding.skip'),
      mobileHint: t('signIn.mobileHint'),
      signIn: t('signIn.button'),
      otpLabel: t('otp.codeLabel'),
      verify: t('otp.button'),
    });
    await this.waitForScreen('OnBoardingScreen');
    await this.check('onboarding');
    await screens.skipOnboarding();
    await expect
      .poll(() => this.topScreen().getByText(t('signIn.heading'), { exact: true }).count())
      .toBeGreaterThan(0);
    await screens.enterMobile(mobile);
    await this.check('sign-in');
    await screens.submitMobile();
    await this.waitForScreen('VerifyOTPScreen');
    // Read only once the code screen is up, after the number has been submitted.
    const code = await codeFromOutbox(origin, mobile);
    await expect.poll(() => this.topScreen().getByText(t('otp.heading'), { exact: true }).count()).toBeGreaterThan(0);
    await this.check('otp');
    await screens.typeOtp(code);
    await screens.verify();
  }

  async waitForMap(): Promise<void> {
    await this.waitForScreen('DashboardScreen', 60_000);
    // Attached is enough here, because a closed panel can hold cards that are not visible. The
    // panel is then opened if needed, and only after that must a card be visible.
    await this.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: 60_000 });
    const header = this.page.getByRole('button', { name: this.t('map.labels.openPanel') });
    // This looks once without waiting; a panel that is already open offers no such button, and the
    // click is skipped.
    if (await header.isVisible().catch(() => false)) await header.click();
    await this.page.locator('.station-card').first().waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: this.t('map.labels.menu'), exact: true }).click();
    // Focusing waits for the first entry to exist, so the drawer's texts can be read as soon as
    // this returns.
    await this.page
      .getByRole('navigation', { name: this.t('map.labels.menu') })
      .locator('.drawer-entry')
      .first()
      .focus();
  }

  /**
   * Reads the texts at once without waiting, so openMenu has to come first.
   */
  drawerTexts(): Promise<string[]> {
    return this.page
      .getByRole('navigation', { name: this.t('map.labels.menu') })
      .getByRole('button')
      .allTextContents();
  }

  /** The screen's texts fit, axe finds nothing serious, and a picture is kept to look at. */
  async check(what: string): Promise<void> {
    // Fonts and transitions settle before anything is measured.
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
    await this.page.waitForTimeout(350);
    // Comparing with an empty list makes a failure print the texts that overflow.
    expect(await overflowingText(this.page), `texts that do not fit on ${what}`).toEqual([]);
    await expectAccessible(this.page, `${what} (${await this.htmlLang()})`);
    fs.mkdirSync(SHOTS, { recursive: true });
    // Named by language and screen, such as hi-map.png; a later check with the same pair
    // overwrites the picture.
    await this.page.screenshot({ path: path.join(SHOTS, `${await this.htmlLang()}-${what}.png`) });
  }
}

describe.skipIf(!executablePath)('the app in the phone’s language, in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  // Each row has its own mobile number, so no two runs share an account. A new row also needs its
  // own name in the picker lookup near the end and, unless it is English, its typeface in the
  // offline check.
  it.each([
    ['en', 'en-IN', '9812300705'],
    ['hi', 'hi-IN', '9812300701'],
    ['ta', 'ta-IN', '9812300702'],
    // The longest words of the nine.
    ['ml', 'ml-IN', '9812300704'],
  ])('%s: sign-in, the map, a station and the drawer speak it and fit', async (code, locale, mobile) => {
    const texts = textsOf(code);
    const t = (dotted: string) => text(texts, dotted);
    phone = await system.phone({ locale });
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await registerOverHttp(system.origin, mobile);
    const app = new LocalisedApp(phone.page, t);
    await phone.page.goto('/');

    await app.signIn(system.origin, mobile);
    expect(await app.htmlLang()).toBe(code);

    await app.waitForMap();
    // A locator is looked up again at each use, so this means whichever card is first at that
    // moment, also after the filter has come and gone.
    const card = phone.page.locator('.station-card').first();
    expect(await card.locator('.card-price-label').allTextContents()).toEqual([t('map.petrol'), t('map.diesel')]);
    expect((await phone.page.locator('.panel-title').textContent())?.trim()).toBe(t('map.fuelStations'));
    await app.check('map');
    expect(await linesOf(phone.page, '.search-field-hint'), 'the search hint').toBe(1);
    expect(await linesOf(phone.page, '.panel-title'), 'the panel title').toBe(1);
    // A filter on puts the "Filtered" chip in the header beside the title and the orders.
    await phone.page.getByRole('button', { name: t('map.filters.button'), exact: true }).click();
    const sheet = phone.page.getByRole('dialog', { name: t('map.filters.title') });
    await sheet.getByRole('checkbox', { name: t('map.filters.fuels.petrol'), exact: true }).check();
    await sheet.getByRole('button', { name: t('map.filters.done'), exact: true }).click();
    const chip = phone.page.getByRole('button', { name: t('map.filters.clearFiltered') });
    await chip.waitFor({ timeout: TIMEOUT });
    expect(await linesOf(phone.page, '.panel-title'), 'the panel title beside "Filtered"').toBe(1);
    // Every control of the header stays on the screen, the chevron at its end too.
    const header = await phone.page.locator('.panel-header > *').evaluateAll((els) =>
      els.map((e) => {
        const box = e.getBoundingClientRect();
        // On a screen 390 wide, a control from 350 to 394 is not inside.
        return { left: box.left, right: box.right, inside: box.left >= 0 && box.right <= innerWidth };
      }),
    );
    // Compared as whole lists, so a failure shows the position of the control that sticks out.
    expect(header.map((b) => b.inside)).toEqual(header.map(() => true));
    await app.check('map-filtered');
    // The chip is also the button that clears the filter, and its disappearance shows the filter
    // is off before the next step.
    await chip.click();
    await expect.poll(() => chip.count()).toBe(0);
    // Offline, one quiet line says so in the language, whole, over a map that stays as it was.
    phone.problems.allow(/ERR_INTERNET_DISCONNECTED/);
    // The allowance comes first, since requests can fail from the moment the network goes.
    await phone.context.setOffline(true);
    const notice = phone.page.locator('.offline-notice');
    await notice.waitFor({ timeout: TIMEOUT });
    expect(await notice.textContent()).toBe(t('app.offline'));
    // Drawn in the script's own face, which the phone may not have of its own.
    const face = await notice.evaluate((el) => getComputedStyle(el).fontFamily);
    if (code !== 'en') expect(face).toMatch(/Noto Sans (Tamil|Devanagari|Malayalam)/);
    await app.check('map-offline');
    await phone.context.setOffline(false);
    // The network is back and the notice gone before the station is opened.
    await expect.poll(() => notice.count()).toBe(0);

    await card.locator('.card-body').click();
    await app.waitForScreen('AddReviewScreen');
    const details = app.topScreen();
    await expect
      .poll(() => details.getByText(t('details.ratingsAndReviews').trim()).count(), { timeout: TIMEOUT })
      .toBeGreaterThan(0);
    expect(await details.getByRole('button', { name: t('details.bookmark') }).count()).toBe(1);
    await app.check('details');
    await details
      .getByRole('button', { name: t('app.back'), exact: true })
      .first()
      .click();
    // The menu button belongs to the map screen, so the way back has to finish first.
    await app.waitForScreen('DashboardScreen');

    await app.openMenu();
    // Other entries may stand in the drawer and the order is free; these four must be there.
    expect(await app.drawerTexts()).toEqual(
      expect.arrayContaining([
        t('map.drawer.lastVisited'),
        t('map.drawer.favourites'),
        t('map.drawer.language'),
        t('map.drawer.logout'),
      ]),
    );
    await app.check('drawer');

    await phone.page.getByRole('button', { name: t('map.drawer.language'), exact: true }).click();
    const picker = phone.page.getByRole('dialog', { name: t('map.drawer.language') });
    await picker.waitFor({ timeout: TIMEOUT });
    // Each language is listed under its own name, so this list is the same whatever language the
    // app speaks. Order and number must match exactly.
    expect(await picker.getByRole('button').allTextContents()).toEqual([
      'English',
      'हिन्दी',
      'मराठी',
      'ગુજરાતી',
      'தமிழ்',
      'తెలుగు',
      'ಕನ್ನಡ',
      'বাংলা',
      'മലയാളം',
    ]);
    const own = { en: 'English', hi: 'हिन्दी', ta: 'தமிழ்', ml: 'മലയാളം' }[code];
    // Reading the text fails if more than one button is pressed, so this also holds the picker to
    // a single choice.
    expect(await picker.getByRole('button', { pressed: true }).textContent()).toBe(own);
    await app.check('language-picker');
  });

  it('the picker switches the whole app at once, and the next launch keeps the choice', async () => {
    const hi = textsOf('hi');
    const en = textsOf('en');
    // The phone stays set to Hindi throughout, so English can come only from the picker.
    phone = await system.phone({ locale: 'hi-IN' });
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await registerOverHttp(system.origin, '9812300703');
    const app = new LocalisedApp(phone.page, (dotted) => text(hi, dotted));
    await phone.page.goto('/');
    await app.signIn(system.origin, '9812300703');
    await app.waitForMap();
    await app.openMenu();
    await phone.page.getByRole('button', { name: text(hi, 'map.drawer.language'), exact: true }).click();
    await phone.page.getByRole('button', { name: 'English', exact: true }).click();

    // The same page under English names; the Hindi model would no longer find its controls.
    const english = new LocalisedApp(phone.page, (dotted) => text(en, dotted));
    // Polled first because the switch may take a moment, while the screen name and the title below
    // are read only once.
    await expect.poll(() => english.htmlLang()).toBe('en');
    // The map stays where it was, its texts in English now.
    expect(await english.topScreenName()).toBe('DashboardScreen');
    expect((await phone.page.locator('.panel-title').textContent())?.trim()).toBe('Fuel Stations');
    await english.openMenu();
    expect(await english.drawerTexts()).toEqual(expect.arrayContaining(['Language', 'Favourite Pumps', 'Logout']));

    // A reload keeps the browser context with its storage and its Hindi locale, so English
    // afterwards has to come from the kept choice. No second sign-in is made: the map must come
    // back by itself.
    await phone.page.reload();
    await english.waitForMap();
    expect(await english.htmlLang()).toBe('en');
    expect((await phone.page.locator('.panel-title').textContent())?.trim()).toBe('Fuel Stations');
  });
});
