import type { Locator } from 'playwright-core';
import { PageModel } from '../page-model.ts';

const TIMEOUT = 15_000;

/** The "Price alerts" sheet of the station details screen. */
export class PriceAlertsSheet extends PageModel {
  sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Price alerts' });
  }

  async open(): Promise<void> {
    await this.page
      .locator('section.nav-screen[data-screen="AddReviewScreen"]:not([inert])')
      .getByRole('button', { name: 'Price alerts', exact: true })
      .click();
    await this.sheet().waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  async whenThePriceChanges(): Promise<void> {
    await this.sheet().getByRole('button', { name: 'When the price changes', exact: true }).click();
    await this.sheet().getByText('When the price changes: On').waitFor({ state: 'visible', timeout: TIMEOUT });
  }
}
