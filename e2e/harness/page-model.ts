import type { Locator, Page } from 'playwright-core';

const TIMEOUT = 15_000;

/**
 * What every page model shares. Models find things the way a user does (by role and visible
 * text); the navigator's `data-screen` marker tells only which screen is on top.
 */
export class PageModel {
  constructor(readonly page: Page) {}

  /** The screen on top of the navigator: not covered, not on its way out. */
  topScreen(): Locator {
    return this.page.locator('section.nav-screen:not([inert])');
  }

  async topScreenName(): Promise<string | null> {
    return this.topScreen().getAttribute('data-screen');
  }

  /** Waits until `name` is the top screen and its transition has finished. */
  async waitForScreen(name: string, timeout = TIMEOUT): Promise<void> {
    await this.page
      .locator(`section.nav-screen:not([inert])[data-screen="${name}"][data-phase="shown"]`)
      .waitFor({ state: 'visible', timeout });
  }

  alert(): AlertModel {
    return new AlertModel(this.page);
  }

  /** The colour the top screen's back arrow is drawn in, and the app colour it should be. */
  async backArrowColour(): Promise<{ arrow: string; app: string }> {
    const arrow = this.topScreen().getByRole('button', { name: 'Back', exact: true }).first();
    return arrow.evaluate((el) => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--app-color)';
      document.body.append(probe);
      const app = getComputedStyle(probe).color;
      probe.remove();
      return { arrow: getComputedStyle(el).color, app };
    });
  }
}

/** The one-button alert dialog. */
export class AlertModel {
  constructor(private readonly page: Page) {}

  private dialog(): Locator {
    return this.page.getByRole('alertdialog').last();
  }

  async waitFor(timeout = TIMEOUT): Promise<void> {
    await this.dialog().waitFor({ state: 'visible', timeout });
  }

  async count(): Promise<number> {
    return this.page.getByRole('alertdialog').count();
  }

  /** The title ("" when the dialog shows only a message) and the message of the newest alert. */
  async read(): Promise<{ title: string; message: string }> {
    const dialog = this.dialog();
    const heading = dialog.getByRole('heading');
    const title = (await heading.count()) > 0 ? ((await heading.textContent()) ?? '') : '';
    const message = (await dialog.locator('p').textContent()) ?? '';
    return { title, message };
  }

  async ok(): Promise<void> {
    await this.dialog().getByRole('button', { name: 'OK' }).click();
  }
}
