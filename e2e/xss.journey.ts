/// <reference lib="dom" />
// Stored cross-site scripting: names, review comments, a Connect Us name and the terms and privacy
// HTML carry script payloads, stored through the real API (the app's own screens, or another
// phone's requests), and every screen that shows them shows text. Goal: nothing executed — the
// page's `window.__xss` stays unset and no dialog opens.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiAt, type SignedInUser, signUpAndIn } from '@nozzlewise/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { journeyMobile } from './harness/accounts.ts';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { AccountPages } from './harness/pages/account.page.ts';
import { DetailsPage, MapForDetails } from './harness/pages/details.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('stored XSS');
const HOME = { latitude: 23.074659, longitude: 72.54908 };

// Each would set window.__xss (or open a dialog) if the page ever parsed it as markup.
const IMG = '<img src=x onerror=window.__xss=1>';
const SCRIPT = '<script>window.__xss=1</script>';
const SVG = '"><svg onload=window.__xss=1>';
const ALERT = '<img src=x onerror=alert(1)>';
const JS_LINK = 'javascript:window.__xss=1';
const COMMENT = `${IMG} ${SCRIPT} <a href="${JS_LINK}">tap</a> ${ALERT}`;
const PAGE_HTML = (title: string) => `<h1>${title}</h1>
<p id="lead">Prices are as the stations report them.</p>
${IMG}
${SCRIPT}
${ALERT}
<a id="js" href="${JS_LINK}">Open</a>
<a id="js-spaced" href=" JaVaScRiPt:window.__xss=1">Open too</a>
<svg onload="window.__xss=1"><circle r="2"></circle></svg>
<details open ontoggle="window.__xss=1"><summary>More</summary></details>`;

async function postJson(origin: string, apiPath: string, body: unknown, token?: string) {
  const response = await fetch(`${origin}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { status: string; message: string; data: Record<string, string> };
}

/** Another phone registers with a hostile name and signs in, by the API alone. */
function hostileUserOverHttp(origin: string, mobile: string): Promise<SignedInUser> {
  return signUpAndIn(apiAt(origin), mobile, { firstName: SVG, lastName: ALERT });
}

/** What a text element holds: its text, and how many elements the page made inside it. */
function textAndElements(page: Page, selector: string) {
  return page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', elements: el.children.length })));
}

describe.skipIf(!executablePath)('stored script payloads show as text, 0 executed, in Chromium', () => {
  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-xss-pages-'));
  // Registered before the system, so it runs after the system has stopped.
  afterAll(() => {
    fs.rmSync(pagesDir, { recursive: true, force: true });
  });
  const system = useSystem(executablePath, () => {
    fs.writeFileSync(path.join(pagesDir, 'terms.html'), PAGE_HTML('Terms of use'));
    fs.writeFileSync(path.join(pagesDir, 'privacy.html'), PAGE_HTML('Your privacy'));
    return { PAGES_DIR: pagesDir };
  });
  let phone: Phone;
  let pages: AccountPages;
  const dialogs: string[] = [];
  const mobile = journeyMobile();

  async function expectNothingRan(where: string): Promise<void> {
    // An onerror handler runs once the broken image has failed; give it the moment that takes.
    await phone.page.waitForTimeout(200);
    const ran = await phone.page.evaluate(() => (window as { __xss?: unknown }).__xss);
    expect(ran, `a payload ran on ${where}`).toBeUndefined();
    expect(dialogs, `a payload opened a dialog on ${where}`).toEqual([]);
  }

  beforeAll(async () => {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    // The payloads' own broken image "x": the browser reports it; what matters is that it never loads as markup.
    phone.problems.allow(/Failed to load resource: the server responded with a status of 404/);
    // The hostile HTML's inline handlers meet the Content Security Policy while the sanitiser takes
    // the markup apart; the policy refusing them is one more layer, and nothing may run either way.
    phone.problems.allow(/CSP violation: script-src-attr blocked inline/);
    phone.problems.allow(/Executing inline event handler violates the following Content Security Policy/);
    phone.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    pages = new AccountPages(phone.page);
  });

  afterEach(() => {
    phone.problems.assertNone();
  });

  it('the payloads are live: put into a plain page as markup, they run', async () => {
    const control = await phone.context.newPage();
    const opened: string[] = [];
    control.on('dialog', (dialog) => {
      opened.push(dialog.message());
      void dialog.dismiss().catch(() => {});
    });
    try {
      await control.setContent(`<div>${IMG}</div>`);
      await expect.poll(() => control.evaluate(() => (window as { __xss?: unknown }).__xss)).toBe(1);
      await control.setContent(`<div>${SCRIPT}</div>`);
      expect(await control.evaluate(() => (window as { __xss?: unknown }).__xss)).toBe(1);
      await control.setContent(`<div>${ALERT}</div>`);
      await expect.poll(() => opened).toEqual(['1']);
    } finally {
      await control.close();
    }
  });

  it('sign-up with script names, past the terms and privacy pages whose HTML carries scripts', async () => {
    await pages.launchToSignIn();
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.waitForScreen('SignUpScreen');
    await pages.fill('First Name', IMG);
    await pages.fill('Last Name', SCRIPT);
    await pages.fill('Email Address', `xss.${mobile}@example.in`);
    expect(await pages.value('First Name')).toBe(IMG);
    await expectNothingRan('the sign-up screen');

    for (const [link, screen, title] of [
      ['Terms & Conditions', 'TermsAndConditionsScreen', 'Terms of use'],
      ['Privacy Policy', 'PrivacyPolicyScreen', 'Your privacy'],
    ] as const) {
      await pages.tap(link);
      await pages.waitForScreen(screen);
      const html = pages.topScreen().locator('.info-html');
      await html.locator('#lead').waitFor();
      expect(await html.locator('h1').textContent()).toBe(title);
      expect(await html.locator('script, [onerror], [onload], [ontoggle]').count()).toBe(0);
      for (const id of ['#js', '#js-spaced']) {
        expect(await html.locator(id).getAttribute('href')).toBeNull();
        await html.locator(id).click();
      }
      await html.getByText('More').click();
      await expectNothingRan(`the ${screen}`);
      await pages.tap('Back');
      await pages.waitForScreen('SignUpScreen');
    }
    expect(await pages.value('Last Name')).toBe(SCRIPT);

    await pages.acceptTerms();
    await pages.tap('NEXT');
    await pages.verifyWithOutboxCode(system.origin, mobile);
    await expectNothingRan('the map screen after sign-up');
  });

  it('the profile shows the stored names as they were typed, and takes new ones', async () => {
    await pages.openFromDrawer('Profile');
    await pages.waitForScreen('ProfileScreen');
    await expect.poll(() => pages.value('First Name')).toBe(IMG);
    expect(await pages.value('Last Name')).toBe(SCRIPT);
    await expectNothingRan('the profile screen');

    await pages.fill('First Name', SVG);
    await pages.fill('Last Name', ALERT);
    await pages.tap('UPDATE PROFILE');
    expect(await pages.dismissAlert()).toEqual({ title: '', message: 'Profile updated successfully' });
    await pages.tap('Back');
    await pages.openFromDrawer('Profile');
    await pages.waitForScreen('ProfileScreen');
    await expect.poll(() => pages.value('First Name')).toBe(SVG);
    expect(await pages.value('Last Name')).toBe(ALERT);
    await expectNothingRan('the profile screen after the update');
    await pages.tap('Back');
    await pages.waitForScreen('DashboardScreen');
  });

  it("another user's script name and comment, and the own name and comment, read as text on the details screen", async () => {
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    const stationId = await phone.page.locator('.station-card').first().getAttribute('data-station-id');
    expect(stationId).toBeTruthy();
    const other = await hostileUserOverHttp(system.origin, journeyMobile());
    const added = await postJson(
      system.origin,
      'addstationreview',
      { userId: other.userId, stationId, description: COMMENT, ratings: 5, currentDate: '16-12-2026' },
      other.token,
    );
    expect(added.status).toBe('1');

    await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    await expect
      .poll(() => textAndElements(phone.page, '.review-entry-text'))
      .toEqual([{ text: COMMENT, elements: 0 }]);
    expect(await textAndElements(phone.page, '.review-entry .review-entry-name')).toEqual([
      { text: `${SVG} ${ALERT}`, elements: 0 },
    ]);
    await expectNothingRan("the details screen with another user's review");

    await details.review(4, COMMENT);
    await expect.poll(() => details.ownReview()).toEqual({ text: COMMENT, stars: 'Rated 4 out of 5' });
    expect(await textAndElements(phone.page, '.review-own .review-own-text')).toEqual([{ text: COMMENT, elements: 0 }]);
    expect(await textAndElements(phone.page, '.review-own .review-entry-name')).toEqual([
      { text: `${SVG} ${ALERT}`, elements: 0 },
    ]);
    const editing = await details.openReviewDialog();
    expect(await editing.getByRole('textbox', { name: 'Write your comment' }).inputValue()).toBe(COMMENT);
    await editing.getByRole('button', { name: 'Close' }).click();
    await expectNothingRan('the details screen with the own review');
    await details.back();
    await map.waitForScreen('DashboardScreen');
  });

  it('the terms page from the drawer, signed in, runs nothing', async () => {
    await pages.openFromDrawer('Terms & Conditions');
    await pages.waitForScreen('TermsAndConditionsScreen');
    const html = pages.topScreen().locator('.info-html');
    await html.locator('#lead').waitFor();
    await html.locator('#js').click();
    await expectNothingRan('the terms page from the drawer');
    await pages.tap('Back');
    await pages.waitForScreen('DashboardScreen');
  });

  it('a Connect Us name of script is sent as typed and stored as text', async () => {
    await pages.openFromDrawer('Pump Operator? Connect Us');
    await pages.waitForScreen('ConnectUsScreen');
    await pages.fill('Name', SCRIPT);
    await pages.fill('Mobile Number', '9876543210');
    await pages.tap('SUBMIT');
    const thanks = await pages.dismissAlert();
    expect(thanks.message).not.toBe('');
    await expectNothingRan('the Connect Us screen');
    // The operator reads these requests with the command line: the name arrives exactly as typed.
    const listed = execFileSync(
      process.execPath,
      [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'contacts', '--limit', '5'],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: system.system.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      },
    );
    expect(listed).toContain(`${SCRIPT}  9876543210`);
  });
});
