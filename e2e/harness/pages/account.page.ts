/// <reference lib="dom" />
import type { Locator } from 'playwright-core';
import { SignInPage } from './sign-in.page.ts';

const TIMEOUT = 15_000;

/** The account screens: sign-up, sign-in and its OTP, the drawer's account entries, logout. */
export class AccountPages extends SignInPage {
  screen(name: string): Locator {
    return this.page.locator(`section.nav-screen:not([inert])[data-screen="${name}"]`);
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

  /** The alert's message, then "OK". */
  async dismissAlert(): Promise<{ title: string; message: string }> {
    const alert = this.alert();
    await alert.waitFor();
    const read = await alert.read();
    await alert.ok();
    return read;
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
