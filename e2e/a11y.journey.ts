/// <reference lib="dom" />
// axe-core on every screen of the app, in the order a driver meets them: splash, onboarding, sign-in,
// sign-up, terms, privacy, OTP, the map with its drawer, map type sheet, language sheet and place
// search, station details with the review dialog and the report sheet, both saved lists, profile,
// Connect Us, Directions, an alert and the logout dialog. Every serious and critical violation is
// printed; the goal is none. The drawer, the sheets and the review dialog are also driven by keyboard:
// Tab stays in them, Escape closes them, and focus returns to what opened them.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journeyMobile, registerOverHttp } from './harness/accounts.ts';
import { chromiumFor } from './harness/chromium.ts';
import { AccountPages } from './harness/pages/account.page.ts';
import { DetailsPage, MapForDetails, SavedListPage } from './harness/pages/details.page.ts';
import { LaunchPage } from './harness/pages/launch.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('accessibility');
const HOME = { latitude: 23.074659, longitude: 72.54908 };
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface ScreenAudit {
  screen: string;
  serious: number;
  critical: number;
  details: string[];
}

/** Runs axe on what the page shows now; prints and keeps the serious and critical findings. */
async function audit(page: Page, screen: string, audits: ScreenAudit[]): Promise<ScreenAudit> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const count = (impact: string) =>
    blocking.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);
  const found: ScreenAudit = {
    screen,
    serious: count('serious'),
    critical: count('critical'),
    details: blocking.flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} — ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    ),
  };
  audits.push(found);
  console.log(`AXE ${screen}: serious=${found.serious} critical=${found.critical}`);
  for (const line of found.details) console.log(`    ${line.replace(/\s+/g, ' ')}`);
  expect.soft(found.details, `serious or critical violations on ${screen}`).toEqual([]);
  return found;
}

/**
 * The text sizes of the elements the selectors name, at the browser's default font size and at 125 %
 * of it: every one must grow with it, as the reader asked.
 */
async function expectTextFollowsFontSize(page: Page, selectors: string[]): Promise<void> {
  const sizes = () =>
    page.evaluate(
      (all) =>
        all.map((selector) => {
          const el = [...document.querySelectorAll(selector)].find((e) => (e as HTMLElement).offsetParent !== null);
          return el ? Number.parseFloat(getComputedStyle(el).fontSize) : Number.NaN;
        }),
      selectors,
    );
  const before = await sizes();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '20px';
  });
  const after = await sizes();
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  for (const [i, selector] of selectors.entries()) {
    expect(before[i], `${selector} is shown`).not.toBeNaN();
    expect((after[i] ?? 0) / (before[i] ?? 1), `${selector} follows the font size`).toBeCloseTo(1.25, 1);
  }
}

/** What a driver's screen reader would call the focused element, or "outside" when it is not in the sheet. */
function focusedIn(sheet: Locator): Promise<string> {
  return sheet.evaluate((el) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !el.contains(active)) return 'outside';
    const label = active instanceof HTMLInputElement ? active.labels?.[0]?.textContent : active.textContent;
    return active.getAttribute('aria-label') ?? label?.trim() ?? active.tagName;
  });
}

/**
 * An open sheet driven by keyboard alone: focus is in it, Tab goes round its controls and back to where
 * it started without ever leaving, Shift+Tab the same the other way, and Escape closes it with focus
 * back on `opener`. Then opened again, a tap on the scrim closes it with focus back on `opener` too.
 */
async function expectSheetKeepsFocus(page: Page, sheet: Locator, opener: Locator, open: () => Promise<void>) {
  await expect.poll(() => focusedIn(sheet), { message: 'focus moves into the sheet' }).not.toBe('outside');
  const start = await focusedIn(sheet);
  for (const key of ['Tab', 'Shift+Tab']) {
    const round: string[] = [];
    for (let i = 0; i < 30 && round.at(-1) !== start; i++) {
      await page.keyboard.press(key);
      round.push(await focusedIn(sheet));
    }
    expect(round, `${key} stays in the sheet`).not.toContain('outside');
    expect(round.at(-1), `${key} comes round to ${start}`).toBe(start);
    expect(round.length, `${key} goes to more than one control`).toBeGreaterThan(1);
  }
  const onOpener = () => opener.evaluate((el) => el === document.activeElement);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(onOpener, { message: 'focus is back on the opener after Escape' }).toBe(true);

  await open();
  await sheet.waitFor();
  await expect.poll(() => focusedIn(sheet)).not.toBe('outside');
  await page.locator('.bottom-sheet-scrim').click({ position: { x: 195, y: 30 } });
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(onOpener, { message: 'focus is back on the opener after a tap on the scrim' }).toBe(true);
}

/** Focus is in the open drawer, sheet or dialog; Escape closes it and focus is back on `opener`. */
async function expectEscapeCloses(page: Page, box: Locator, opener: Locator): Promise<void> {
  await expect
    .poll(() => box.evaluate((el) => el.contains(document.activeElement)), { message: 'focus moves into it' })
    .toBe(true);
  await page.keyboard.press('Escape');
  await box.waitFor({ state: 'hidden' });
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement), { message: 'focus is back on the opener' })
    .toBe(true);
}

/** The WCAG contrast ratio of two computed colours; a ground that is not opaque counts as none. */
function contrast(text: string, ground: string): number {
  const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const [r = 0, g = 0, b = 0] = parse(text);
  const [gr = 0, gg = 0, gb = 0, alpha = 1] = parse(ground);
  if (alpha < 1) return 0;
  const luminance = (channels: number[]) => {
    const [lr = 0, lg = 0, lb = 0] = channels.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const [hi, lo] = [luminance([r, g, b]), luminance([gr, gg, gb])].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe.skipIf(!executablePath)('accessibility of every screen in Chromium (axe-core)', () => {
  const system = useSystem(executablePath);
  let phone: Phone;
  let pages: AccountPages;
  let map: MapForDetails;
  const audits: ScreenAudit[] = [];
  const mobile = journeyMobile();

  beforeAll(async () => {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    pages = new AccountPages(phone.page);
    map = new MapForDetails(phone.page);
  });

  afterAll(() => {
    const serious = audits.reduce((sum, a) => sum + a.serious, 0);
    const critical = audits.reduce((sum, a) => sum + a.critical, 0);
    console.log(`AXE all ${audits.length} screens: serious=${serious} critical=${critical}`);
  });

  it('splash, onboarding and sign-in', async () => {
    const launch = new LaunchPage(phone.page);
    await launch.open();
    await launch.splashLogoShown();
    await audit(phone.page, 'splash', audits);
    expect(await launch.landedOn()).toBe('OnBoardingScreen');
    await audit(phone.page, 'onboarding', audits);
    // axe cannot judge text over a picture, so "SKIP" is measured against its own opaque ground.
    const skip = await phone.page
      .getByRole('button', { name: 'SKIP', exact: true })
      .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(contrast(skip[0] ?? '', skip[1] ?? '')).toBeGreaterThanOrEqual(4.5);
    await expectTextFollowsFontSize(phone.page, ['.onboarding-skip', '.onboarding-text']);
    await phone.page.getByRole('button', { name: 'SKIP', exact: true }).click();
    await pages.waitForScreen('SignInScreen');
    await audit(phone.page, 'sign-in', audits);
  });

  it('sign-up with an alert over it, terms, privacy and the OTP screen', async () => {
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.waitForScreen('SignUpScreen');
    await audit(phone.page, 'sign-up', audits);
    await pages.tap('NEXT');
    await pages.alert().waitFor();
    await audit(phone.page, 'an alert', audits);
    await pages.alert().ok();

    await pages.tap('Terms & Conditions');
    await pages.waitForScreen('TermsAndConditionsScreen');
    await pages.topScreen().locator('.info-html, .info-empty').first().waitFor();
    await audit(phone.page, 'terms', audits);
    await pages.tap('Back');
    await pages.waitForScreen('SignUpScreen');
    await pages.tap('Privacy Policy');
    await pages.waitForScreen('PrivacyPolicyScreen');
    await pages.topScreen().locator('.info-html, .info-empty').first().waitFor();
    await audit(phone.page, 'privacy', audits);
    await pages.tap('Back');
    await pages.waitForScreen('SignUpScreen');

    await pages.fill('First Name', 'Kiran');
    await pages.fill('Last Name', 'Desai');
    await pages.fill('Email Address', `kiran.${mobile}@example.in`);
    await pages.acceptTerms();
    await pages.tap('NEXT');
    await pages.waitForScreen('VerifyOTPScreen');
    await audit(phone.page, 'OTP', audits);
    await pages.verifyWithOutboxCode(system.origin, mobile);
  });

  it('the map, its drawer, the map type sheet and the place search', async () => {
    await map.waitForCards();
    await phone.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: 30_000 });
    await audit(phone.page, 'map', audits);
    // With the panel closed its cards are out of sight, and the keyboard never reaches them.
    await phone.page.locator('body').focus();
    for (let i = 0; i < 15; i++) {
      await phone.page.keyboard.press('Tab');
      const inCards = await phone.page.evaluate(() => document.activeElement?.closest('.station-pager') != null);
      expect(inCards, `Tab ${i + 1} reached a hidden card`).toBe(false);
    }
    const header = phone.page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible()) await header.click();
    await phone.page.locator('.station-card').first().waitFor({ state: 'visible' });
    await audit(phone.page, 'map with the station panel', audits);
    // A control's name holds the text it shows, so a driver who speaks what they see reaches it. The
    // rule is still experimental in axe, so it is asked for by name.
    const naming = await new AxeBuilder({ page: phone.page }).withRules(['label-content-name-mismatch']).analyze();
    expect([...naming.passes, ...naming.violations, ...naming.inapplicable].map((r) => r.id)).toContain(
      'label-content-name-mismatch',
    );
    expect(naming.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
    await expectTextFollowsFontSize(phone.page, ['.card-title', '.card-address', '.panel-title', '.card-status']);

    await phone.page.getByRole('button', { name: 'Menu' }).click();
    const drawer = phone.page.getByRole('navigation', { name: 'Menu' });
    await drawer.getByRole('button', { name: 'Profile' }).waitFor();
    await phone.page.waitForTimeout(400);
    await audit(phone.page, 'drawer', audits);
    await phone.page.locator('.drawer-scrim.open').click({ position: { x: 380, y: 400 } });
    await phone.page.locator('.drawer-scrim.open').waitFor({ state: 'detached' });
    await drawer.waitFor({ state: 'hidden' });

    await phone.page.getByRole('button', { name: 'Map type' }).click();
    const sheet = phone.page.getByRole('dialog', { name: 'Map Type' });
    await sheet.waitFor();
    await audit(phone.page, 'map type sheet', audits);
    await sheet.getByRole('button', { name: 'DEFAULT' }).click();
    await sheet.waitFor({ state: 'detached' });

    await phone.page.getByRole('button', { name: /^Search near by place/ }).click();
    const overlay = phone.page.getByRole('dialog', { name: 'Search near by place' });
    await overlay.waitFor();
    await audit(phone.page, 'place search', audits);
    await overlay.getByRole('searchbox', { name: 'Search near by place' }).pressSequentially('Ahmed', { delay: 60 });
    await overlay.getByRole('listitem').first().waitFor({ timeout: 15_000 });
    await audit(phone.page, 'place search with predictions', audits);
    await overlay.getByRole('button', { name: 'Close' }).click();
    await overlay.waitFor({ state: 'detached' });
  });

  it('the language sheet keeps the keyboard in and gives focus back to the menu button', async () => {
    const menu = phone.page.getByRole('button', { name: 'Menu', exact: true });
    const sheet = phone.page.getByRole('dialog', { name: 'Language' });
    const open = async () => {
      await menu.click();
      await phone.page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Language' }).click();
    };
    await open();
    await sheet.waitFor();
    // The language in force has focus.
    await expect.poll(() => focusedIn(sheet)).toBe('English');
    await phone.page.waitForTimeout(400);
    await audit(phone.page, 'language sheet', audits);
    await phone.page.screenshot({ path: 'test-results/language-sheet.png' });
    await expectSheetKeepsFocus(phone.page, sheet, menu, open);
    expect(await phone.page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('Escape closes the drawer, the sheets and the place search of the map, with focus back on their buttons', async () => {
    const page = phone.page;
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const menu = button('Menu');
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    const cases: Array<[box: Locator, opener: Locator, open: () => Promise<void>]> = [
      [drawer, menu, () => menu.click()],
      [page.getByRole('dialog', { name: 'Map Type' }), button('Map type'), () => button('Map type').click()],
      [
        page.getByRole('dialog', { name: 'Language' }),
        // The drawer entry that opened it went with the drawer: the menu button takes focus back.
        menu,
        async () => {
          await menu.click();
          await drawer.getByRole('button', { name: 'Language' }).click();
        },
      ],
      [page.getByRole('dialog', { name: 'Filter pumps' }), button('Filters'), () => button('Filters').click()],
      [
        page.getByRole('dialog', { name: 'Search near by place' }),
        // The search bar makes way for the search and comes back with a new field, which takes focus.
        page.getByRole('button', { name: /^Search near by place/ }),
        () => page.getByRole('button', { name: /^Search near by place/ }).click(),
      ],
    ];
    for (const [box, opener, open] of cases) {
      await open();
      await box.waitFor();
      await expectEscapeCloses(page, box, opener);
    }
  });

  it('station details, the review dialog and both saved lists', async () => {
    await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    await details.screen().locator('.reviews').waitFor();
    await audit(phone.page, 'station details', audits);
    await expectTextFollowsFontSize(phone.page, ['.details-name', '.details-heading', '.reviews-average']);
    const dialog = await details.openReviewDialog();
    await audit(phone.page, 'review dialog', audits);
    await expectEscapeCloses(
      phone.page,
      dialog,
      details.screen().getByRole('button', { name: 'Write a review', exact: true }),
    );

    const reportLink = details.screen().getByRole('button', { name: 'Report a problem', exact: true });
    const report = phone.page.getByRole('dialog', { name: 'Report a problem' });
    await reportLink.click();
    await report.waitFor();
    await report.getByRole('radio', { name: 'Wrong price' }).check();
    await report.getByRole('textbox', { name: 'Price at the pump (₹/L)' }).waitFor();
    await audit(phone.page, 'report sheet', audits);
    await phone.page.screenshot({ path: 'test-results/report-sheet.png' });
    // Closing keeps nothing: it opens again on the cross, with nothing chosen.
    await report.getByRole('button', { name: 'Close' }).click();
    await report.waitFor({ state: 'detached' });
    await reportLink.click();
    await report.waitFor();
    expect(await report.getByRole('radio', { checked: true }).count()).toBe(0);
    await expect.poll(() => focusedIn(report)).toBe('Close');
    await expectSheetKeepsFocus(phone.page, report, reportLink, () => reportLink.click());

    await details.review(5, 'Clean and quick');
    await details.bookmark().click();
    await expect.poll(() => details.isFavourite()).toBe(true);
    await audit(phone.page, 'station details with the own review', audits);
    await details.back();
    await map.waitForScreen('DashboardScreen');

    for (const [entry, screen] of [
      ['Favourite Pumps', 'FavouritePumps'],
      ['Last Visited Pumps', 'LastVisitedPumpsScreen'],
    ] as const) {
      await map.openDrawerEntry(entry);
      const list = new SavedListPage(phone.page, screen);
      await list.waitUntilShown();
      await expect.poll(() => list.rows().count()).toBe(1);
      await audit(phone.page, entry.toLowerCase(), audits);
      await list.back();
      await map.waitForScreen('DashboardScreen');
    }
  });

  it('profile, Connect Us, Directions and the logout dialog', async () => {
    await pages.openFromDrawer('Profile');
    await pages.waitForScreen('ProfileScreen');
    await expect.poll(() => pages.value('First Name')).toBe('Kiran');
    await audit(phone.page, 'profile', audits);
    await pages.tap('Back');

    await pages.openFromDrawer('Pump Operator? Connect Us');
    await pages.waitForScreen('ConnectUsScreen');
    await audit(phone.page, 'Connect Us', audits);
    await pages.tap('Back');
    await pages.waitForScreen('DashboardScreen');
    // The drawer is still open behind Connect Us: a tap beside it closes it. The tap waits until the
    // scrim takes it, since the screen going away can still cover that point on a slow machine.
    await phone.page.locator('.drawer-scrim.open').click({ position: { x: 380, y: 400 } });
    await phone.page.locator('.drawer-scrim.open').waitFor({ state: 'detached' });

    await phone.page.getByRole('button', { name: 'Plan route' }).click();
    await pages.waitForScreen('Directions');
    await audit(phone.page, 'Directions', audits);
    await pages.tap('Back');
    await pages.waitForScreen('DashboardScreen');

    await pages.openFromDrawer('Logout');
    await phone.page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' }).waitFor();
    await audit(phone.page, 'logout dialog', audits);
    await pages.answerLogout('No');
    phone.problems.assertNone();
  });

  it('a second driver with location refused: the note, empty lists, a route to a pump, reviews of others', async () => {
    const second = await system.phone();
    second.problems.allow(/Failed to load resource.*favicon/);
    const other = new AccountPages(second.page);
    const otherMobile = journeyMobile();
    await registerOverHttp(system.origin, otherMobile, 'Meera', 'Shah');
    await other.launchToSignIn();
    await other.enterMobile(otherMobile);
    await other.tap('SIGN IN');
    await other.verifyWithOutboxCode(system.origin, otherMobile);
    await second.page.getByRole('status').filter({ hasText: 'Location is off' }).waitFor({ timeout: 30_000 });
    await audit(second.page, 'map with location refused', audits);
    await second.page.getByRole('button', { name: 'Got it' }).click();

    const otherMap = new MapForDetails(second.page);
    await otherMap.openDrawerEntry('Favourite Pumps');
    const list = new SavedListPage(second.page, 'FavouritePumps');
    await list.waitUntilShown();
    await expect.poll(() => list.emptyText()).toBe('No pump found');
    await audit(second.page, 'favourite pumps, none saved', audits);
    await list.back();
    await otherMap.waitForScreen('DashboardScreen');

    // The first driver's pump, with the first driver's review among the others.
    await second.context.grantPermissions(['geolocation']);
    await second.context.setGeolocation(HOME);
    await second.page.getByRole('button', { name: 'My location' }).click();
    // Locating again closes the panel (it opened by itself on the first stations).
    await expect.poll(() => second.page.locator('.dash-map').getAttribute('data-panel')).toBe('closed');
    await otherMap.waitForCards();
    await otherMap.openFirstCard();
    const details = new DetailsPage(second.page);
    await details.waitUntilShown();
    await details.screen().locator('.reviews').waitFor();
    await audit(second.page, 'station details with reviews of others', audits);
    await details.screen().getByRole('button', { name: 'Directions' }).click();
    await otherMap.waitForScreen('DashboardScreen');
    await second.page.getByRole('status').filter({ hasText: 'Approximate route' }).waitFor({ timeout: 30_000 });
    await audit(second.page, 'map with a route to a pump', audits);
    second.problems.assertNone();
  });
});
