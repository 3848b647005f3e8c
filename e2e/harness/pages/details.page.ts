/// <reference lib="dom" />

import { apiAt, type SignedInUser, signUpAndIn } from '@nozzlewise/server/testing';
import type { Locator, Page } from 'playwright-core';
import { PageModel } from '../page-model.ts';

const TIMEOUT = 15_000;

/** The map screen as far as these journeys need it: its cards and its drawer. */
export class MapForDetails extends PageModel {
  async waitForCards(): Promise<void> {
    await this.waitForScreen('DashboardScreen', 60_000);
    await this.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: 60_000 });
  }

  /** The first card's name and prices as the map shows them, then a tap on that card. */
  async openFirstCard(): Promise<{ name: string; prices: string[] }> {
    return this.openCard(this.page.locator('.station-card').first());
  }

  /**
   * The card of one station, opened the same way. Refreshes landing after the first can move the
   * pager, but the card on show stays in view.
   */
  async openCardOf(stationId: string): Promise<{ name: string; prices: string[] }> {
    return this.openCard(this.page.locator(`.station-card[data-station-id="${stationId}"]`));
  }

  private async openCard(card: Locator): Promise<{ name: string; prices: string[] }> {
    // The first stations open the panel by themselves: a tap on the header as they land can close
    // it again, so the header is tapped until the cards are in reach.
    const header = this.page.getByRole('button', { name: 'Show fuel stations' });
    for (let i = 0; i < 5; i++) {
      if (await header.isVisible().catch(() => false)) await header.click().catch(() => {});
      await card.waitFor({ state: 'visible', timeout: TIMEOUT });
      await this.page.waitForTimeout(300);
      if (await card.evaluate((el) => el.closest('[inert]') === null)) break;
    }
    const name = ((await card.locator('.card-title').textContent()) ?? '').trim();
    const prices = await card.locator('.card-price > span:last-child').allTextContents();
    await card.locator('.card-body').click();
    return { name, prices };
  }

  /** A station's card on the map. */
  card(stationId: string): Locator {
    return this.page.locator(`.station-card[data-station-id="${stationId}"]`);
  }

  /** The line under a card's prices that says where they came from, or null when it has none. */
  async cardSource(stationId: string): Promise<string | null> {
    const line = this.card(stationId).locator('.card-source');
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : null;
  }

  /** The gap between a card's address and its prices, in pixels. */
  async cardGap(stationId: string): Promise<number> {
    const card = this.card(stationId);
    const [address, lower] = await Promise.all([
      card.locator('.card-address').boundingBox(),
      card.locator('.card-lower').boundingBox(),
    ]);
    if (!address || !lower) throw new Error('the card is not laid out');
    return lower.y - (address.y + address.height);
  }

  async openDrawerEntry(name: 'Favourite Pumps' | 'Last Visited Pumps'): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name }).click();
  }
}

/** The station details screen with its ratings and reviews. */
export class DetailsPage extends PageModel {
  screen(): Locator {
    return this.page.locator('section.nav-screen[data-screen="AddReviewScreen"]:not([inert])');
  }

  async waitUntilShown(): Promise<void> {
    await this.waitForScreen('AddReviewScreen');
  }

  /** How the screen came in: "slide-up" or "slide-from-right". */
  async transition(): Promise<string | null> {
    const classes = (await this.screen().getAttribute('class')) ?? '';
    return /\bnav-(slide-up|slide-from-right|fade|none)\b/.exec(classes)?.[1] ?? null;
  }

  async stationName(): Promise<string> {
    return ((await this.screen().getByRole('heading', { level: 1 }).textContent()) ?? '').trim();
  }

  bookmark(): Locator {
    return this.screen().getByRole('button', { name: 'Bookmark' });
  }

  async isFavourite(): Promise<boolean> {
    return (await this.bookmark().getAttribute('aria-pressed')) === 'true';
  }

  /** The two price texts as shown under "Petrol" and "Diesel". */
  async prices(): Promise<string[]> {
    return this.screen().locator('.details-price-value, .details-price-na').allTextContents();
  }

  /** The one line that says why an estimate is one, or null. */
  async priceWhy(): Promise<string | null> {
    const line = this.screen().locator('.details-why');
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : null;
  }

  /** What drivers report beside the listed prices, and the confirmations, as shown. */
  async driversLines(): Promise<string[]> {
    return (await this.screen().locator('.details-drivers, .details-confirmed').allTextContents()).map((t) => t.trim());
  }

  /** Everything the price section says, for checking what it never says. */
  async priceSectionText(): Promise<string> {
    const parts = await this.screen()
      .locator('.details-prices, .details-updated, .details-why, .details-confirmed')
      .allTextContents();
    return parts.join(' ');
  }

  /** "Price I paid": the report sheet on a wrong price of petrol, sent with this price; the thanks closed. */
  async reportPricePaid(price: string): Promise<string> {
    await this.screen().getByRole('button', { name: 'Price I paid', exact: true }).click();
    const sheet = this.page.getByRole('dialog', { name: 'Report a problem' });
    await sheet.waitFor({ timeout: TIMEOUT });
    await sheet.getByRole('textbox', { name: 'Price at the pump (₹/L)' }).fill(price);
    await sheet.getByRole('button', { name: 'SEND', exact: true }).click();
    const alert = this.alert();
    await alert.waitFor();
    const said = await alert.read();
    await alert.ok();
    return said.message;
  }

  /**
   * The price history under the prices as a reader meets it: the heading, the chart's title and
   * description, each fuel's line of the legend, and how many levels the petrol line is drawn in.
   */
  async priceHistory(): Promise<{
    heading: string;
    title: string;
    description: string;
    legend: string[];
    levels: number;
  }> {
    const section = this.screen().locator('section.price-history');
    await section.waitFor({ timeout: TIMEOUT });
    const chart = section.getByRole('img');
    const text = async (locator: Locator) => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
    const path = (await chart.locator('path.price-history-petrol').getAttribute('d')) ?? '';
    return {
      heading: await text(section.getByRole('heading', { level: 2 })),
      title: await text(chart.locator('title')),
      description: await text(chart.locator('desc')),
      legend: await Promise.all((await section.getByRole('listitem').all()).map(text)),
      levels: path.split('V').length,
    };
  }

  /** The line under the prices, or null when there is none. */
  async priceAgeLine(): Promise<string | null> {
    const line = this.screen().locator('.details-updated');
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : null;
  }

  async back(): Promise<void> {
    await this.screen().getByRole('button', { name: 'Back' }).click();
  }

  async openReviewDialog(): Promise<Locator> {
    const link = this.screen().getByRole('button', { name: /^(Write a review|Edit review)$/ });
    await link.click();
    const dialog = this.page.getByRole('dialog', { name: await this.stationName() });
    await dialog.waitFor({ timeout: TIMEOUT });
    return dialog;
  }

  async review(stars: number, comment: string): Promise<void> {
    const dialog = await this.openReviewDialog();
    await dialog.getByRole('button', { name: `${stars} star${stars === 1 ? '' : 's'}`, exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Write your comment' }).fill(comment);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    const thanks = this.page.getByRole('dialog', { name: 'Thank You' });
    await thanks.waitFor({ timeout: TIMEOUT });
    await thanks.getByRole('button', { name: 'DONE' }).click();
    await dialog.waitFor({ state: 'detached', timeout: TIMEOUT });
  }

  /** The user's own review as the section shows it, or null while there is none. */
  async ownReview(): Promise<{ text: string; stars: string | null } | null> {
    const own = this.screen().locator('.review-own');
    if ((await own.count()) === 0) return null;
    return {
      text: ((await own.locator('.review-own-text').textContent()) ?? '').trim(),
      stars: await own.getByRole('img').first().getAttribute('aria-label'),
    };
  }

  /** The average as the ratings heading shows it, and the drawing of its read-only stars. */
  async average(): Promise<{ text: string; stars: string }> {
    const heading = this.screen().locator('.reviews-head');
    return {
      text: ((await heading.locator('.reviews-average').textContent()) ?? '').trim(),
      stars: await heading.locator('.rating-stars').innerHTML(),
    };
  }

  /** How many stars of the review dialog's control are lit. */
  async chosenStars(dialog: Locator): Promise<number> {
    return dialog.locator('.star-control-star[aria-pressed="true"]').count();
  }

  async #starCentre(dialog: Locator, n: number): Promise<{ x: number; y: number }> {
    const box = await dialog.getByRole('button', { name: `${n} star${n === 1 ? '' : 's'}`, exact: true }).boundingBox();
    if (!box) throw new Error(`star ${n} is not on screen`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** A sideways drag across the star control from one star to another, by mouse or by finger. */
  async dragStars(dialog: Locator, from: number, to: number, by: 'mouse' | 'touch'): Promise<void> {
    const start = await this.#starCentre(dialog, from);
    const end = await this.#starCentre(dialog, to);
    const steps = 8;
    const at = (i: number) => ({ x: start.x + ((end.x - start.x) * i) / steps, y: start.y });
    if (by === 'mouse') {
      await this.page.mouse.move(start.x, start.y);
      await this.page.mouse.down();
      for (let i = 1; i <= steps; i++) await this.page.mouse.move(at(i).x, at(i).y);
      await this.page.mouse.up();
      return;
    }
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    for (let i = 1; i <= steps; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Other users' reviews: the comment text and whether it produced any element of its own. */
  async reviewComments(): Promise<Array<{ text: string; elements: number }>> {
    return this.screen()
      .locator('.review-entry-text')
      .evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', elements: el.children.length })));
  }
}

/** "Favourite Pumps" and "Last Visited Pumps". */
export class SavedListPage extends PageModel {
  constructor(
    page: Page,
    readonly name: 'FavouritePumps' | 'LastVisitedPumpsScreen',
  ) {
    super(page);
  }

  screen(): Locator {
    return this.page.locator(`section.nav-screen[data-screen="${this.name}"]:not([inert])`);
  }

  async waitUntilShown(): Promise<void> {
    await this.waitForScreen(this.name);
  }

  rows(): Locator {
    return this.screen().locator('.saved-row');
  }

  row(stationName: string): Locator {
    return this.rows().filter({ has: this.page.getByRole('button', { name: `Open ${stationName}`, exact: true }) });
  }

  async stationNames(): Promise<string[]> {
    return (await this.screen().locator('.saved-row-name').allTextContents()).map((t) => t.trim());
  }

  async lineOf(stationName: string): Promise<string | null> {
    const line = this.row(stationName).locator('.saved-row-line');
    return (await line.count()) > 0 ? ((await line.textContent()) ?? '').trim() : null;
  }

  async open(stationName: string): Promise<void> {
    await this.screen()
      .getByRole('button', { name: `Open ${stationName}`, exact: true })
      .click();
  }

  async remove(stationName: string): Promise<void> {
    await this.screen()
      .getByRole('button', { name: `Remove ${stationName}`, exact: true })
      .click();
  }

  async emptyText(): Promise<string | null> {
    const none = this.screen().locator('.saved-none');
    return (await none.count()) > 0 ? ((await none.textContent()) ?? '').trim() : null;
  }

  async back(): Promise<void> {
    await this.screen().getByRole('button', { name: 'Back' }).click();
  }
}

/** A second user signed in over HTTP alone (registration, login, the outbox code, verification). */
export function signInOverHttp(origin: string, mobile: string): Promise<SignedInUser> {
  return signUpAndIn(apiAt(origin), mobile, { firstName: 'Ravi', lastName: 'Shah' });
}
