/// <reference lib="dom" />
// Three drivers report a pump closed, one of them through the details page's "Report a problem";
// a fourth driver then sees "Reported closed" on the station's card and on its details page. Only
// reports that may close a pump count: accounts a day old (aged here in the store), made at the pump
// (the phone stands there), from three networks (the two others arrive as through a proxy).
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { chromiumFor } from './harness/chromium.ts';
import { DetailsPage, MapForDetails, signInOverHttp } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('station reports');
const HOME = { latitude: 23.074659, longitude: 72.54908 };

describe.skipIf(!executablePath)('drivers report a closed pump in Chromium', () => {
  const system = useSystem(executablePath, { TRUSTED_PROXIES: '127.0.0.1' });

  /** The server's own store, for what the journey cannot wait for: accounts a day old. */
  function withStore<T>(work: (db: SqliteDatabase.Database) => T): T {
    const db = new SqliteDatabase(path.join(system.system.server.dataDir, 'nozzlewise.sqlite'));
    db.pragma('busy_timeout = 5000');
    try {
      return work(db);
    } finally {
      db.close();
    }
  }
  const ageAccount = (mobile: string) =>
    withStore((db) =>
      db.prepare('update users set created_at = created_at - 2 * 86400000 where mobile = ?').run(mobile),
    );
  const positionOf = (stationId: string) =>
    withStore(
      (db) =>
        db.prepare('select latitude, longitude from stations where id = ?').get(Number(stationId)) as {
          latitude: number;
          longitude: number;
        },
    );

  async function signedInOnMap(mobile: string): Promise<{ phone: Phone; map: MapForDetails }> {
    const phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await signInThroughScreens(phone.page, system.origin, mobile);
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    return { phone, map };
  }

  async function reportClosedOverHttp(mobile: string, stationId: string, network: string): Promise<void> {
    const driver = await signInOverHttp(system.origin, mobile);
    ageAccount(mobile);
    const at = positionOf(stationId);
    const reply = await fetch(`${system.origin}/api/reports/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: driver.token, 'x-forwarded-for': network },
      body: JSON.stringify({
        userId: driver.userId,
        stationId,
        kind: 'closed',
        deviceLatitude: String(at.latitude),
        deviceLongitude: String(at.longitude),
      }),
    });
    expect(((await reply.json()) as { status: string }).status).toBe('1');
  }

  it('three reports of a closed pump show "Reported closed" to a fourth driver on the card and the details page', async () => {
    const first = await signedInOnMap('9812400001');
    const stationId = (await first.phone.page.locator('.station-card').first().getAttribute('data-station-id')) ?? '';
    expect(stationId).not.toBe('');
    await first.map.openCardOf(stationId);
    const details = new DetailsPage(first.phone.page);
    await details.waitUntilShown();
    await details.screen().getByRole('button', { name: 'Report a problem', exact: true }).click();
    const sheet = first.phone.page.getByRole('dialog', { name: 'Report a problem' });
    await sheet.waitFor();
    // SEND with nothing chosen is refused with a message, and the sheet stays.
    await sheet.getByRole('button', { name: 'SEND', exact: true }).click();
    const alert = first.phone.page.getByRole('alertdialog');
    await expect.poll(() => alert.textContent()).toContain('Please choose what is wrong with this pump');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    await sheet.getByRole('radio', { name: 'Wrong price' }).check();
    await sheet.getByRole('textbox', { name: 'Price at the pump (₹/L)' }).waitFor();
    await expectAccessible(first.phone.page, 'the report sheet');
    await sheet.getByRole('radio', { name: 'Pump closed' }).check();
    expect(await sheet.getByRole('textbox').count()).toBe(0);
    // The driver has had the account a while and stands at the pump.
    ageAccount('9812400001');
    await first.phone.context.setGeolocation(positionOf(stationId));
    await sheet.getByRole('button', { name: 'SEND', exact: true }).click();
    await expect.poll(() => alert.textContent()).toContain('Thank you. We will check this pump.');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    expect(await sheet.count()).toBe(0);
    // One driver's report is not enough.
    expect(await details.screen().getByText('Reported closed', { exact: true }).count()).toBe(0);

    await reportClosedOverHttp('9812400002', stationId, '198.51.100.2');
    await reportClosedOverHttp('9812400003', stationId, '198.51.100.3');

    const fourth = await signedInOnMap('9812400004');
    // A pump reported closed goes to the end of the list: the last card.
    const pager = fourth.phone.page.locator('.station-pager');
    await fourth.phone.page.locator('.station-card').first().waitFor({ state: 'attached' });
    const card = fourth.phone.page.locator(`.station-card[data-station-id="${stationId}"]`);
    // Stations keep arriving for a moment, each time moving the end further along.
    await expect
      .poll(
        async () => {
          await pager.evaluate((el) => el.scrollTo({ left: el.scrollWidth, behavior: 'instant' }));
          return card.count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(await fourth.phone.page.locator('.station-card').last().getAttribute('data-station-id')).toBe(stationId);
    await expect.poll(() => card.locator('.card-closed').textContent()).toBe('Reported closed');
    const header = fourth.phone.page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible().catch(() => false)) await header.click();
    await card.scrollIntoViewIfNeeded();
    // The badge sits on the status line without pushing the distance or the prices out of the card.
    const [cardBox, badgeBox, lowerBox] = await Promise.all([
      card.boundingBox(),
      card.locator('.card-closed').boundingBox(),
      card.locator('.card-lower').boundingBox(),
    ]);
    expect(badgeBox && cardBox && lowerBox).toBeTruthy();
    if (badgeBox && cardBox && lowerBox) {
      expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      expect(badgeBox.y).toBeGreaterThanOrEqual(lowerBox.y + lowerBox.height - 1);
      expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    }
    // In the status's place: a pump reported closed is not shown as "Open" beside it.
    expect(await card.locator('.card-status').textContent()).not.toMatch(/Open|Close\b|Hours unknown/);
    await fourth.phone.page.screenshot({ path: 'test-results/reported-closed-card.png' });

    await fourth.map.openCardOf(stationId);
    const fourthDetails = new DetailsPage(fourth.phone.page);
    await fourthDetails.waitUntilShown();
    await expect.poll(() => fourthDetails.screen().getByText('Reported closed', { exact: true }).count()).toBe(1);
    await fourth.phone.page.screenshot({ path: 'test-results/reported-closed-details.png' });
  });
});
