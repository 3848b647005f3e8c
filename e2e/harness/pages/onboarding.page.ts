import type { Locator } from 'playwright-core';
import { PageModel } from '../page-model.ts';

export class OnBoardingPage extends PageModel {
  private screen(): Locator {
    return this.page.locator('section.nav-screen[data-screen="OnBoardingScreen"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.waitForScreen('OnBoardingScreen');
  }

  /** The text of the page the indicator marks as current. */
  async currentText(): Promise<string> {
    const label =
      (await this.screen()
        .getByRole('img', { name: /^Page \d of 3$/ })
        .getAttribute('aria-label')) ?? '';
    const index = Number(/Page (\d)/.exec(label)?.[1] ?? '0') - 1;
    return ((await this.screen().locator('.onboarding-text').nth(index).textContent()) ?? '').trim();
  }

  async currentPageNumber(): Promise<number> {
    const label = await this.screen()
      .getByRole('img', { name: /^Page \d of 3$/ })
      .getAttribute('aria-label');
    return Number(/Page (\d)/.exec(label ?? '')?.[1]);
  }

  async forward(): Promise<void> {
    await this.screen().getByRole('button', { name: 'Next' }).click();
  }

  async skip(): Promise<void> {
    await this.screen().getByRole('button', { name: 'SKIP' }).click();
  }

  async swipeTo(page: number): Promise<void> {
    await this.screen()
      .locator('.onboarding-pager')
      .evaluate((el, p) => el.scrollTo({ left: p * el.clientWidth, behavior: 'instant' }), page - 1);
  }
}
