import type { Locator } from 'playwright-core';
import { PageModel } from '../page-model.ts';
import type { SavedListPage } from './details.page.ts';

const TIMEOUT = 15_000;

/** The "Price alerts" sheet of one station, from its details screen or from its favourite. */
export class PriceAlertsSheet extends PageModel {
  sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Price alerts', exact: true });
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

  async close(): Promise<void> {
    await this.sheet().getByRole('button', { name: 'Close', exact: true }).click();
    await this.sheet().waitFor({ state: 'hidden', timeout: TIMEOUT });
  }
}

/** Price alerts on the favourites: each row's "Price alerts", and the bar's list that stops them all. */
export class FavouriteAlerts extends PageModel {
  constructor(readonly list: SavedListPage) {
    super(list.page);
  }

  /** The row's "Price alerts" button; its name ends in "On" while alerts are on for the pump. */
  rowButton(stationName: string): Locator {
    return this.list.row(stationName).getByRole('button', { name: /^Price alerts/ });
  }

  async isOn(stationName: string): Promise<boolean> {
    return (await this.rowButton(stationName).getByText('On', { exact: true }).count()) > 0;
  }

  async openFor(stationName: string): Promise<PriceAlertsSheet> {
    await this.rowButton(stationName).click();
    const sheet = new PriceAlertsSheet(this.page);
    await sheet.sheet().waitFor({ state: 'visible', timeout: TIMEOUT });
    return sheet;
  }

  listSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Stations with price alerts', exact: true });
  }

  async openList(): Promise<void> {
    await this.list.screen().getByRole('button', { name: 'Stations with price alerts', exact: true }).click();
    await this.listSheet().waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  /** Each listed station's name and alert lines, as the list shows them. */
  async listed(): Promise<string[][]> {
    return this.listSheet()
      .locator('.saved-alert-station-text')
      .evaluateAll((items) => items.map((item) => [...item.children].map((child) => (child.textContent ?? '').trim())));
  }

  async stopAll(): Promise<void> {
    await this.listSheet().getByRole('button', { name: 'Stop all alerts', exact: true }).click();
    await this.listSheet().getByText('No price alerts are on.').waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  async closeList(): Promise<void> {
    await this.listSheet().getByRole('button', { name: 'Close', exact: true }).click();
    await this.listSheet().waitFor({ state: 'hidden', timeout: TIMEOUT });
  }
}
