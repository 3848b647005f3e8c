/// <reference lib="dom" />
import type { Locator } from 'playwright-core';
import { PageModel } from '../harness/page-model.ts';

const TIMEOUT = 15_000;

/** The server's development SMS outbox: the newest code sent to `mobile`, once there is a new one. */
export async function codeFromOutbox(origin: string, mobile: string, notBefore = ''): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const reply = (await (await fetch(`${origin}/dev/outbox?to=${mobile}`)).json()) as {
      messages: Array<{ code: string; sentAt: string }>;
    };
    const newest = reply.messages[0];
    if (newest && newest.sentAt > notBefore) return newest.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS reached the outbox for ${mobile}`);
}

/** The newest SMS's time, so a later read can wait for the next one. */
export async function lastSmsTime(origin: string, mobile: string): Promise<string> {
  const reply = (await (await fetch(`${origin}/dev/outbox?to=${mobile}`)).json()) as {
    messages: Array<{ sentAt: string }>;
  };
  return reply.messages[0]?.sentAt ?? '';
}

/** A number registered over HTTP, as another phone would have done. */
export async function registerOverHttp(origin: string, mobile: string, firstName = 'Asha', lastName = 'Patel') {
  const res = await fetch(`${origin}/api/new_register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstName,
      lastName,
      email: `${firstName.toLowerCase()}.${mobile}@example.com`,
      countryCode: '+91',
      mobNo: mobile,
      deviceType: 'android',
    }),
  });
  const body = (await res.json()) as { status: string; message: string };
  if (body.status !== '1') throw new Error(body.message);
}

let serial = 0;
/** A number no other journey of this run uses. */
export function journeyMobile(): string {
  serial += 1;
  return `97${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
}

/** The screens from a first launch to sign-in. */
export class AccountPages extends PageModel {
  screen(name: string): Locator {
    return this.page.locator(`section.nav-screen:not([inert])[data-screen="${name}"]`);
  }

  /** A first launch, its onboarding skipped. */
  async launchToSignIn(): Promise<void> {
    await this.page.goto('/');
    await this.page.getByRole('button', { name: 'SKIP', exact: true }).click({ timeout: TIMEOUT });
    await this.waitForScreen('SignInScreen');
  }

  async enterMobile(mobile: string): Promise<void> {
    await this.topScreen().getByRole('textbox', { name: 'Enter Mobile Number' }).fill(mobile);
  }

  async mobileValue(): Promise<string> {
    return this.topScreen().getByRole('textbox', { name: 'Enter Mobile Number' }).inputValue();
  }

  async tap(label: string): Promise<void> {
    await this.topScreen().getByRole('button', { name: label, exact: true }).click();
  }

  async fill(label: string, text: string): Promise<void> {
    await this.topScreen().getByRole('textbox', { name: label, exact: true }).fill(text);
  }

  async value(label: string): Promise<string> {
    return this.topScreen().getByRole('textbox', { name: label, exact: true }).inputValue();
  }

  async acceptTerms(): Promise<void> {
    await this.topScreen().getByRole('checkbox').check();
  }

  async typeOtp(code: string): Promise<void> {
    const field = this.topScreen().getByRole('textbox', { name: 'OTP', exact: true });
    await field.fill('');
    await field.pressSequentially(code);
  }

  /** The text under the OTP heading: "We have sent OTP on +91 98…". */
  async otpSentTo(): Promise<string> {
    return ((await this.topScreen().locator('.otp-sent').textContent()) ?? '').trim();
  }

  /** The alert's message, then "OK". */
  async dismissAlert(): Promise<{ title: string; message: string }> {
    const alert = this.alert();
    await alert.waitFor();
    const read = await alert.read();
    await alert.ok();
    return read;
  }

  async socialButtonCount(): Promise<number> {
    return this.topScreen()
      .getByRole('button', { name: /^Sign in with (Google|Facebook)$/ })
      .count();
  }

  /** The signed-in page's drawer entry or link. */
  async openFromDrawer(entry: string): Promise<void> {
    await this.waitForScreen('DashboardScreen', 30_000);
    await this.topScreen().getByRole('button', { name: 'Menu', exact: true }).first().click();
    await this.topScreen().getByRole('navigation').getByRole('button', { name: entry, exact: true }).click();
  }

  /** The logout dialog's answer. */
  async answerLogout(answer: 'Yes' | 'No'): Promise<void> {
    const dialog = this.page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
    await dialog.waitFor({ timeout: TIMEOUT });
    await dialog.getByRole('button', { name: answer, exact: true }).click();
  }

  /** The OTP screen for `mobile`, reached by a code the outbox holds; then verified. */
  async verifyWithOutboxCode(origin: string, mobile: string): Promise<void> {
    await this.waitForScreen('VerifyOTPScreen');
    await this.typeOtp(await codeFromOutbox(origin, mobile));
    await this.tap('VERIFY OTP');
    await this.waitForScreen('DashboardScreen', 30_000);
  }

  /** The stored preference values as the page holds them at rest (IndexedDB records). */
  async preferenceRecordsAtRest(): Promise<string> {
    return this.page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('nozzlewise-preferences');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      const text = (bytes: ArrayBuffer | Uint8Array) => new TextDecoder('latin1').decode(bytes);
      return all
        .map((v) => {
          const sealed = v as { iv: Uint8Array; ciphertext: ArrayBuffer };
          return text(sealed.ciphertext);
        })
        .join('|');
    });
  }
}
