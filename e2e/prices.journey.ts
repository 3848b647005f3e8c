/// <reference lib="dom" />
// Where a price came from: a fresh install's sample prices read "Estimated price" on the card and
// the details, never "Updated"; after an operator's price import they read "Updated …"; and two
// located drivers who paid the same price elsewhere than listed show the drivers' line.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { DetailsPage, MapForDetails, signInOverHttp } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('price sources');
const HOME = { latitude: 23.074659, longitude: 72.54908 };
const AGE = /^Updated (just now|\d+ (minute|hour|day|month|year)s? ago)$/;
const IST_OFFSET = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The India-time day of the last 06:00 revision, as an operator's price file names it. */
function revisionDay(now = Date.now()): string {
  const india = now + IST_OFFSET;
  const day = Math.floor(india / DAY_MS) * DAY_MS;
  const revised = india - day >= 6 * 60 * 60 * 1000 ? day : day - DAY_MS;
  return new Date(revised).toISOString().slice(0, 10);
}

describe.skipIf(!executablePath)('where each price came from, in Chromium', () => {
  // The second driver reports through a proxy that names their own address, as a phone network would.
  const system = useSystem(executablePath, { TRUSTED_PROXIES: '127.0.0.1,::1' });
  let phone: Phone;
  let stationId = '';

  async function signedInOnMap(mobile: string, at = HOME): Promise<MapForDetails> {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(at);
    await signInThroughScreens(phone.page, system.origin, mobile);
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    return map;
  }

  /** The operator's price import of every priced company and city, at the day's revision, through the command line. */
  function importTodaysPrices(): void {
    const dataDir = system.system.server.dataDir;
    const db = new Database(path.join(dataDir, 'nozzlewise.sqlite'), { readonly: true });
    const pairs = db
      .prepare('SELECT station_type_display AS t, city_display AS c, petrol, diesel FROM prices')
      .all() as {
      t: string;
      c: string;
      petrol: string;
      diesel: string;
    }[];
    db.close();
    const file = path.join(dataDir, 'prices-today.csv');
    const day = revisionDay();
    fs.writeFileSync(
      file,
      [
        'date,station_type,city,petrol,diesel',
        ...pairs.map((p) => `${day},${p.t},${p.c},${p.petrol},${p.diesel}`),
      ].join('\n'),
    );
    execFileSync(process.execPath, [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'import-prices', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    });
  }

  /** Accounts made in this journey, made two days older: only such accounts' reports count for others. */
  function ageAccounts(): void {
    const db = new Database(path.join(system.system.server.dataDir, 'nozzlewise.sqlite'));
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE users SET created_at = created_at - ?').run(2 * DAY_MS);
    db.close();
  }

  it('an estimated price reads "Estimated price", never "Updated"; after an import it reads "Updated …"', async () => {
    let map = await signedInOnMap('9812500001');
    stationId = (await phone.page.locator('.station-card').first().getAttribute('data-station-id')) ?? '';
    expect(stationId).not.toBe('');
    const header = phone.page.getByRole('button', { name: 'Show fuel stations' });
    if (await header.isVisible().catch(() => false)) await header.click();
    const card = map.card(stationId);
    await card.waitFor({ state: 'visible' });
    expect(await map.cardSource(stationId)).toBe('Estimated price');
    expect(await card.textContent()).not.toContain('Updated');
    // Distance, the prices, their source and the hours, with no hole between the address and the prices.
    expect(await map.cardGap(stationId)).toBeLessThan(16);
    await card.screenshot({ path: 'test-results/prices-card-estimate.png' });

    await map.openCardOf(stationId);
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    expect(await details.priceAgeLine()).toBe('Estimated price');
    expect(await details.priceWhy()).toBe(
      "A sample from the state's published range: this service has no price feed yet",
    );
    expect(await details.priceSectionText()).not.toContain('Updated');
    await expectAccessible(phone.page, 'the details of a station with estimated prices');
    await phone.page.screenshot({ path: 'test-results/prices-details-estimate.png' });

    importTodaysPrices();
    // The map reads the price list when it opens: a new launch brings the imported prices.
    await phone.page.reload();
    map = new MapForDetails(phone.page);
    await map.waitForCards();
    if (await header.isVisible().catch(() => false)) await header.click();
    await map.card(stationId).waitFor({ state: 'visible' });
    await expect.poll(() => map.cardSource(stationId)).toMatch(AGE);
    await map.card(stationId).screenshot({ path: 'test-results/prices-card-official.png' });
    await map.openCardOf(stationId);
    await details.waitUntilShown();
    expect(await details.priceAgeLine()).toMatch(AGE);
    expect(await details.priceWhy()).toBeNull();
  });

  it("two located drivers from two addresses who paid the same price show the drivers' line", async () => {
    const other = await signInOverHttp(system.origin, '9812500003');
    const token = other.token;
    const box = await fetch(`${system.origin}/api/stations/box`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ north: '23.2', east: '72.7', south: '22.9', west: '72.4' }),
    });
    const rows = (
      (await box.json()) as {
        data: { station_id: number; stationLatitude: string; stationLongitude: string; petrol: number | null }[];
      }
    ).data;
    const pump = rows.find((r) => String(r.station_id) === stationId);
    if (!pump || pump.petrol === null) throw new Error('the priced pump of the first journey is not in the area');
    const paid = (pump.petrol + 1.5).toFixed(2);
    const at = { latitude: Number(pump.stationLatitude), longitude: Number(pump.stationLongitude) };

    const map = await signedInOnMap('9812500002', at);
    ageAccounts();
    const sent = await fetch(`${system.origin}/api/reports/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token, 'x-forwarded-for': '10.20.30.40' },
      body: JSON.stringify({
        userId: other.userId,
        stationId,
        kind: 'wrong_price',
        fuel: 'petrol',
        seenPrice: paid,
        deviceLatitude: pump.stationLatitude,
        deviceLongitude: pump.stationLongitude,
      }),
    });
    expect(((await sent.json()) as { status: string }).status).toBe('1');

    await map.openCardOf(stationId);
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    // One driver cannot move what others see.
    expect(await details.driversLines()).toEqual([]);
    expect(await details.reportPricePaid(paid)).toBe('Thank you. We will check this pump.');
    await expect.poll(() => details.driversLines()).toEqual([`Drivers report ₹${paid} · 2 drivers · just now`]);
    await expectAccessible(phone.page, "the details with the drivers' line");
    await phone.page.screenshot({ path: 'test-results/prices-details-drivers.png' });
  });
});
