/// <reference lib="dom" />
// A driver asks to be told when a pump's price changes; an operator's price import then reaches the
// driver's subscription through real Web Push (VAPID-signed, aes128gcm-encrypted) at a push service
// of the journey's own. The test browser has no push service, so PushManager is replaced in the page
// with one that hands out that service's subscription.

import { execFileSync } from 'node:child_process';
import { createECDH } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  type LocalPushService,
  PUSH_SERVICE_CA_FILE,
  startPushService,
  type TestSubscription,
} from '@nozzlewise/server/testing';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe.ts';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { DetailsPage, MapForDetails, SavedListPage } from './harness/pages/details.page.ts';
import { FavouriteAlerts, PriceAlertsSheet } from './harness/pages/price-alerts.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { useSystem } from './harness/system.ts';

/**
 * A falsy path here makes `describe.skipIf` below skip the whole suite instead of failing it.
 */
const executablePath = chromiumFor('price alerts');
const HOME = { latitude: 23.074659, longitude: 72.54908 };

/**
 * One P-256 key pair serves the whole run: the push service is started with the public half and
 * the server's settings get both halves, so what the server signs can be checked against the same
 * key. Both halves travel as base64url text.
 */
const vapid = createECDH('prime256v1');
vapid.generateKeys();
const PUBLIC_KEY = vapid.getPublicKey().toString('base64url');

/** Hands the page the push service's subscription in place of the browser's own PushManager. */
async function replacePushManager(page: Page, json: TestSubscription['json']): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the app is first opened. The function executes in the browser and sees only its
  // serialised argument, never variables of this module.
  await page.addInitScript((subscriptionJson) => {
    const subscription = {
      ...subscriptionJson,
      // Code that reads the fields directly finds the spread copies, while `JSON.stringify` goes
      // through `toJSON` and yields the plain subscription without `options`.
      toJSON: () => subscriptionJson,
      options: { applicationServerKey: null },
    };
    // `getSubscription` keeps answering null even after `subscribe`, so each lookup looks like a
    // device that has not subscribed yet, and each `subscribe` resolves to the same object.
    const manager = { getSubscription: async () => null, subscribe: async () => subscription };
    Object.defineProperty(window, 'PushManager', { value: class PushManager {}, configurable: true });
    // The getter sits on the prototype, so whichever registration the app holds returns this one
    // manager.
    Object.defineProperty(ServiceWorkerRegistration.prototype, 'pushManager', { get: () => manager });
  }, json);
}

/**
 * Counts the browser's permission prompts: the permission stays "default" until the app asks, and
 * the driver's answer is yes.
 */
async function countPermissionPrompts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let permission: NotificationPermission = 'default';
    const counted = window as unknown as { permissionPrompts: number };
    counted.permissionPrompts = 0;
    // `Notification.permission` is a read-only accessor, so it is redefined rather than assigned.
    // Its getter reads the variable that `requestPermission` changes, so the app sees "granted"
    // right after asking. A reload starts again at "default" with a count of 0.
    Object.defineProperty(Notification, 'permission', { get: () => permission, configurable: true });
    Notification.requestPermission = async () => {
      counted.permissionPrompts += 1;
      permission = 'granted';
      return permission;
    };
  });
}

/**
 * Gives a number only on a page prepared by `countPermissionPrompts`; elsewhere the property is
 * undefined.
 */
const permissionPrompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionPrompts: number }).permissionPrompts);

describe.skipIf(!executablePath)('price alerts by Web Push in Chromium', () => {
  let service: LocalPushService | undefined;
  const system = useSystem(executablePath, async () => {
    // Assigned here as a side effect, because the tests and `afterAll` need the same service that
    // the server's settings belong to.
    service = await startPushService(PUBLIC_KEY);
    return {
      PUSH_VAPID_PUBLIC_KEY: PUBLIC_KEY,
      PUSH_VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
      PUSH_CONTACT: 'mailto:alerts@nozzlewise.example',
      PUSH_QUIET_HOURS: '',
      // The server reaches the journey's push service over TLS with its certificate.
      NODE_EXTRA_CA_CERTS: PUSH_SERVICE_CA_FILE,
    };
  });
  afterAll(async () => service?.close());

  it('"When the price changes" → an import moves the price → the alert reaches the device', async () => {
    const push = service as LocalPushService;
    // The `json` half goes to the page as its subscription; the `id` is kept to recognise the
    // delivery at the end.
    const device: TestSubscription = push.subscribe();
    const phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation', 'notifications']);
    await phone.context.setGeolocation(HOME);
    await replacePushManager(phone.page, device.json);
    await signInThroughScreens(phone.page, system.origin, '9812300091');
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    const name = await details.stationName();

    const alerts = new PriceAlertsSheet(phone.page);
    await alerts.open();
    await alerts.whenThePriceChanges();

    // Every company's price in every city moves by a rupee, as of now.
    const prices = (await (await fetch(`${system.origin}/api/Api/getPrice`)).json()) as {
      data: Array<{ station_type: string; city: string; petrol: string; diesel: string }>;
    };
    const now = new Date().toISOString();
    // Only petrol moves, and diesel is written back as read, which is why the alert is expected to
    // name petrol. A listed "96.42" becomes "95.42"; `toFixed(2)` also keeps trailing zeros, as in
    // "95.50".
    const csv = [
      'date,station_type,city,petrol,diesel',
      ...prices.data.map((p) => `${now},${p.station_type},${p.city},${(Number(p.petrol) - 1).toFixed(2)},${p.diesel}`),
    ].join('\n');
    const file = path.join(system.system.server.dataDir, 'prices-moved.csv');
    fs.writeFileSync(file, csv);
    // The import runs as a separate process on the running server's data directory. `execFileSync`
    // waits for it and throws on a non-zero exit, so a failed import stops the test here rather
    // than as a polling timeout.
    execFileSync(process.execPath, [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'import-prices', file], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: system.system.server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    });

    // The import's exit does not mean the push has arrived, so the count is polled for up to 20
    // seconds.
    await expect.poll(() => push.delivered.length, { timeout: 20_000, interval: 250 }).toBe(1);
    expect(push.refused).toEqual([]);
    const delivered = push.delivered[0] as { subscription: string; payload: { body: string } };
    expect(delivered.subscription).toBe(device.id);
    expect(delivered.payload).toMatchObject({ title: 'Price alert', stationName: name, fuel: 'petrol' });
    // Fits a body such as "Some Pump: petrol ₹96.42 → ₹95.42 from 14:05"; the pattern checks the
    // shape, not the amounts.
    expect(delivered.payload.body).toMatch(/^.+: petrol ₹[\d.]+ → ₹[\d.]+ from \d\d:\d\d$/);
  });

  it('a favourite\'s "Price alerts" → listed as on → "Stop all alerts" → none listed', async () => {
    const push = service as LocalPushService;
    const phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await replacePushManager(phone.page, push.subscribe().json);
    // Like the PushManager replacement, this has to be in place before sign-in loads the app.
    await countPermissionPrompts(phone.page);
    await signInThroughScreens(phone.page, system.origin, '9812300092');
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    await map.openFirstCard();
    const details = new DetailsPage(phone.page);
    await details.waitUntilShown();
    const name = await details.stationName();
    await details.bookmark().click();
    await expect.poll(() => details.isFavourite()).toBe(true);
    await details.back();
    await map.waitForScreen('DashboardScreen');

    await map.openDrawerEntry('Favourite Pumps');
    const favourites = new SavedListPage(phone.page, 'FavouritePumps');
    await favourites.waitUntilShown();
    const alerts = new FavouriteAlerts(favourites);
    await alerts.rowButton(name).waitFor({ state: 'visible' });
    // This starting value is what gives the later change to true its meaning.
    expect(await alerts.isOn(name)).toBe(false);

    const sheet = await alerts.openFor(name);
    // Nothing has asked for the permission: not the start, not the list, not the sheet.
    expect(await permissionPrompts(phone.page)).toBe(0);
    await sheet.whenThePriceChanges();
    // The count going from 0 to exactly 1 ties the prompt to the driver's choice and rules out a
    // second one.
    expect(await permissionPrompts(phone.page)).toBe(1);
    await expectAccessible(phone.page, "a favourite's price alerts sheet");
    await sheet.close();
    await expect.poll(() => alerts.isOn(name)).toBe(true);
    await expectAccessible(phone.page, 'the favourites with alerts on');

    await alerts.openList();
    // The whole list is compared, so an alert for another station or a second line for this one
    // would fail.
    expect(await alerts.listed()).toEqual([[name, 'When the petrol price changes']]);
    await expectAccessible(phone.page, 'the stations with price alerts');
    await alerts.stopAll();
    await alerts.closeList();
    await expect.poll(() => alerts.isOn(name)).toBe(false);
    // Opened again, the list asks the server afresh: nothing is on any more.
    await alerts.openList();
    // Waiting for the empty message comes first: a list still loading could also read as empty and
    // let the next check pass too early.
    await alerts.listSheet().getByText('No price alerts are on.').waitFor({ state: 'visible' });
    expect(await alerts.listed()).toEqual([]);
  });
});
