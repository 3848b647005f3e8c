/// <reference lib="dom" />
// The terms and privacy pages with hostile HTML served, the profile, and Connect Us.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { journeyMobile, registerOverHttp } from './harness/accounts.ts';
import { expectAccessible } from './harness/axe.ts';
import { chromiumFor } from './harness/chromium.ts';
import { AccountPages } from './harness/pages/account.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('account-info');

// Everything here tries to run code in the app's page: none of it may.
const HOSTILE = `<h1>Terms of use</h1>
<p id="first">Prices shown are as reported by the stations.</p>
<script>window.__ran = 'script';</script>
<img src="/assets/login/yellow_login.png" alt="" onload="window.__ran = 'onload'">
<p onclick="window.__ran = 'onclick'">Tap here</p>
<a id="js" href="javascript:window.__ran='link'">Run</a>
<a id="out" href="https://example.com/more">More</a>
<iframe srcdoc="<script>parent.__ran='frame'</script>"></iframe>
<svg><script>window.__ran = 'svg'</script><circle r="2"></circle></svg>
<form action="javascript:window.__ran='form'"><button type="submit">Go</button></form>
<style>body { display: none }</style>`;

describe.skipIf(!executablePath)('terms, privacy, profile and Connect Us in Chromium', () => {
  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-pages-'));
  // Registered before the system, so it runs after the system has stopped.
  afterAll(() => {
    fs.rmSync(pagesDir, { recursive: true, force: true });
  });
  const system = useSystem(executablePath, () => {
    fs.writeFileSync(path.join(pagesDir, 'terms.html'), HOSTILE);
    fs.writeFileSync(path.join(pagesDir, 'privacy.html'), HOSTILE.replace('Terms of use', 'Your privacy'));
    return { PAGES_DIR: pagesDir };
  });
  let phone: Phone;

  async function signedIn(first = 'Asha', last = 'Patel') {
    phone = await system.phone();
    const pages = new AccountPages(phone.page);
    const mobile = journeyMobile();
    await registerOverHttp(system.origin, mobile, first, last);
    await pages.launchToSignIn();
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    await pages.verifyWithOutboxCode(system.origin, mobile);
    return { pages, mobile };
  }

  async function expectNothingRan(): Promise<void> {
    const html = phone.page.locator('.info-html');
    await html.locator('#first').waitFor();
    await html.getByText('Tap here').click();
    await html.getByText('Run').click();
    expect(await phone.page.evaluate(() => (window as { __ran?: string }).__ran ?? null)).toBeNull();
    expect(await html.locator('script, iframe, form, style, [onload], [onclick]').count()).toBe(0);
    expect(await html.locator('#js').getAttribute('href')).toBeNull();
    const out = html.locator('#out');
    expect(await out.getAttribute('href')).toBe('https://example.com/more');
    expect(await out.getAttribute('target')).toBe('_blank');
    expect(await out.getAttribute('rel')).toContain('noopener');
    expect(await phone.page.locator('body').isVisible()).toBe(true);
  }

  it('the terms and privacy pages from sign-up show the text and run nothing of it', async () => {
    phone = await system.phone();
    // The hostile HTML's inline handlers meet the Content Security Policy while the sanitiser takes
    // the markup apart; the policy refusing them is one more layer, and nothing may run either way.
    phone.problems.allow(/CSP violation: script-src-attr blocked inline/);
    phone.problems.allow(/Executing inline event handler violates the following Content Security Policy/);
    const pages = new AccountPages(phone.page);
    await pages.launchToSignIn();
    await pages.enterMobile(journeyMobile());
    await pages.tap('SIGN IN');
    await pages.waitForScreen('SignUpScreen');
    await pages.fill('First Name', 'Kiran');

    await pages.tap('Terms & Conditions');
    await pages.waitForScreen('TermsAndConditionsScreen');
    expect(await phone.page.getByRole('heading', { level: 1, name: 'Terms & Conditions' }).isVisible()).toBe(true);
    await expectNothingRan();
    await expectAccessible(phone.page, 'the terms page');
    await pages.tap('Back');
    await pages.waitForScreen('SignUpScreen');
    // The form kept what was typed.
    expect(await pages.value('First Name')).toBe('Kiran');

    await pages.tap('Privacy Policy');
    await pages.waitForScreen('PrivacyPolicyScreen');
    expect(await phone.page.getByRole('heading', { level: 1, name: 'Privacy Policy' }).isVisible()).toBe(true);
    await expect.poll(() => phone.page.locator('.info-html h1').textContent()).toBe('Your privacy');
    await expectNothingRan();
  });

  it('the profile shows the account and updates the name', async () => {
    const { pages, mobile } = await signedIn('Asha', 'Patel');
    await pages.openFromDrawer('Profile');
    await pages.waitForScreen('ProfileScreen');
    await expect.poll(() => pages.value('First Name')).toBe('Asha');
    expect(await pages.value('Last Name')).toBe('Patel');
    expect(await pages.value('Enter Mobile Number')).toBe(mobile);
    // The map's sheet is loaded by now and must not reach this screen's back arrow.
    const colours = await pages.backArrowColour();
    expect(colours.arrow).toBe(colours.app);
    // The e-mail and the mobile number are shown, never focused: not by a tap on them, their icon or
    // their padding.
    for (const label of ['Email Address', 'Enter Mobile Number']) {
      const field = pages.topScreen().getByRole('textbox', { name: label, exact: true });
      const row = pages
        .topScreen()
        .locator('.icon-field, .mobile-row')
        .filter({ has: phone.page.getByRole('textbox', { name: label, exact: true }) });
      await row.click({ position: { x: 4, y: 4 } });
      await row.click();
      await field.click({ force: true });
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    }
    await expectAccessible(phone.page, 'the profile screen');

    await pages.fill('Last Name', '');
    await pages.tap('UPDATE PROFILE');
    expect((await pages.dismissAlert()).message).toBe('Please enter lastname');

    await pages.fill('First Name', 'Ashaben');
    await pages.fill('Last Name', 'Mehta');
    await pages.tap('UPDATE PROFILE');
    expect(await pages.dismissAlert()).toEqual({ title: '', message: 'Profile updated successfully' });
    expect(await pages.value('First Name')).toBe('Ashaben');

    await pages.tap('Back');
    await pages.openFromDrawer('Profile');
    await pages.waitForScreen('ProfileScreen');
    await expect.poll(() => pages.value('Last Name')).toBe('Mehta');
  });

  it('Connect Us keeps what was typed when it is refused, and empties on success', async () => {
    const { pages } = await signedIn();
    await pages.openFromDrawer('Pump Operator? Connect Us');
    await pages.waitForScreen('ConnectUsScreen');
    const colours = await pages.backArrowColour();
    expect(colours.arrow).toBe(colours.app);
    await expectAccessible(phone.page, 'the Connect Us screen');

    await pages.tap('SUBMIT');
    expect((await pages.dismissAlert()).message).toBe('Please enter your name');

    await pages.fill('Name', 'Ravi Fuels');
    await pages.fill('Mobile Number', '98765');
    await pages.tap('SUBMIT');
    expect(await pages.dismissAlert()).toEqual({ title: '', message: 'Please enter valid mobile number' });
    expect(await pages.value('Name')).toBe('Ravi Fuels');
    expect(await pages.value('Mobile Number')).toBe('98765');

    await pages.fill('Mobile Number', '98765432101234');
    expect(await pages.value('Mobile Number')).toBe('9876543210');
    await pages.tap('SUBMIT');
    const thanks = await pages.dismissAlert();
    expect(thanks.title).toBe('');
    expect(thanks.message).not.toBe('');
    expect(await pages.value('Name')).toBe('');
    expect(await pages.value('Mobile Number')).toBe('');
  });
});
