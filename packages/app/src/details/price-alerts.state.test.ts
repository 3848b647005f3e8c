/*
 * Drives PriceAlertsState against a real server on SQLite, with the device's services faked, so a
 * tap on the sheet can be followed through the API to the stored rows. A helper gives each test a
 * fresh driver and sheet; the tests then look at the sheet's snapshot, the prompts the fake
 * browser recorded and the rows read straight from the database. The server and the first station
 * are shared, but rows are read per driver, so alerts left by one test do not show up in another.
 */
import { createECDH } from 'node:crypto';
import { startTestServer } from '@nozzlewise/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStation, addUser, type TestServer, type TestStation, type TestUser } from '../../test/support/backend.ts';
import { createFakeServices, type FakeServices } from '../../test/support/services.fake.ts';
import { messages } from '../common/messages.ts';
import type { AlertPushSupport } from '../platform/push/push.ts';
import { PriceAlertsState } from './price-alerts.state.ts';

// A VAPID pair as the server's settings take it: P-256, base64url, public key uncompressed.
const vapid = createECDH('prime256v1');
// The key getters below throw until a pair has been generated.
vapid.generateKeys();
const PUBLIC_KEY = vapid.getPublicKey().toString('base64url');
const PRIVATE_KEY = vapid.getPrivateKey().toString('base64url');

describe('the price alerts sheet against the real server', () => {
  let server: TestServer;
  let station: TestStation;
  beforeAll(async () => {
    // The server holds the same public key that the sheets pass to the browser by default.
    server = await startTestServer('sqlite', {
      env: { PUSH_VAPID_PUBLIC_KEY: PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY: PRIVATE_KEY },
    });
    station = await addStation(server, 'Indian Oil, Adalaj');
  });
  afterAll(() => server.close());

  // A null key stands for a server that sends no alerts: just the sheet is told so, while the
  // running server keeps its keys.
  async function sheetFor(publicKey: string | null = PUBLIC_KEY, supports: AlertPushSupport = 'supported') {
    const driver: TestUser = await addUser(server);
    const services: FakeServices = createFakeServices({ baseUrl: `${server.url}/api/` });
    services.globals.token = driver.token;
    services.alertPush.supports = supports;
    const state = new PriceAlertsState(
      { userId: driver.userId, stationId: station.stationId },
      { ...services, publicKey: () => publicKey },
    );
    state.mounted = true;
    return { state, services, driver };
  }
  const subscriptionsOf = (driver: TestUser) =>
    server.store.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', Number(driver.userId))
      .execute();
  // Ordered by id because the array comparisons below depend on order.
  const alertsOf = (driver: TestUser) =>
    server.store.db
      .selectFrom('price_alerts')
      .select(['kind', 'fuel', 'threshold'])
      .where('user_id', '=', Number(driver.userId))
      .orderBy('id')
      .execute();

  it('asks the browser nothing on opening, and asks once, at the first tap, before subscribing', async () => {
    const { state, services, driver } = await sheetFor();
    await state.openSheet();
    expect(state.snapshot).toMatchObject({ sheetOpen: true, availability: 'supported', alerts: [] });
    // Opening loads the list and stops there; the prompt belongs to the first tap.
    expect(services.alertPush.prompts).toEqual([]);

    // No fuel was chosen, so this alert takes the sheet's initial petrol. The tap subscribes the
    // browser, registers that subscription with the server, then sets the alert.
    expect(await state.whenChanges()).toBe(true);
    expect(services.alertPush.prompts).toEqual([PUBLIC_KEY]);
    expect(await subscriptionsOf(driver)).toEqual([{ endpoint: 'https://push.example/send/device-1' }]);

    state.chooseFuel('diesel');
    // The sign and space are dropped and the third decimal is cut, so 89.505 is stored as 89.50.
    state.setPrice('₹ 89.505');
    expect(await state.whenBelow()).toBe(true);
    // Still one prompt after two alerts: the sheet remembers that it has subscribed.
    expect(services.alertPush.prompts).toHaveLength(1);
    expect(await alertsOf(driver)).toEqual([
      { kind: 'change', fuel: 'petrol', threshold: null },
      { kind: 'below', fuel: 'diesel', threshold: '89.50' },
    ]);
    expect(state.alertFor('below', 'diesel')).toMatchObject({ threshold: '89.50' });

    // Opened again later, the sheet lists what is set.
    const again = new PriceAlertsState(
      { userId: driver.userId, stationId: station.stationId },
      { ...services, publicKey: () => PUBLIC_KEY },
    );
    await again.openSheet();
    expect(again.snapshot.alerts.map((a) => [a.kind, a.fuel])).toEqual([
      ['change', 'petrol'],
      ['below', 'diesel'],
    ]);
    const change = again.alertFor('change', 'petrol');
    // Removing goes straight to the server, so this second sheet, which never subscribed, can do
    // it.
    expect(await again.remove(change?.alertId ?? '')).toBe(true);
    expect(await alertsOf(driver)).toEqual([{ kind: 'below', fuel: 'diesel', threshold: '89.50' }]);
  });

  it("stops every alert of the station in one tap, and only this station's", async () => {
    const { state, services, driver } = await sheetFor();
    const other = await addStation(server, 'HP, Gota');
    const elsewhere = new PriceAlertsState(
      { userId: driver.userId, stationId: other.stationId },
      { ...services, publicKey: () => PUBLIC_KEY },
    );
    // The other station's alert is set first, so it is already among the driver's alerts when the
    // next sheet loads. The count of two further down therefore also shows that loading filters by
    // station.
    await elsewhere.openSheet();
    expect(await elsewhere.whenChanges()).toBe(true);
    await state.openSheet();
    expect(await state.whenChanges()).toBe(true);
    state.setPrice('94.00');
    // A change alert and a "falls below" alert on the same fuel stand side by side; neither
    // replaces the other.
    expect(await state.whenBelow()).toBe(true);
    expect(state.snapshot.alerts).toHaveLength(2);

    expect(await state.stopStation()).toBe(true);
    expect(state.snapshot.alerts).toEqual([]);
    expect(await alertsOf(driver)).toEqual([{ kind: 'change', fuel: 'petrol', threshold: null }]);
    // This sheet is not reloaded, so its list merely shows that it was left alone; the row check
    // above is what proves the server kept the alert.
    expect(elsewhere.snapshot.alerts).toHaveLength(1);
  });

  it('sets nothing when the driver blocks notifications, and says how to allow them', async () => {
    const { state, services, driver } = await sheetFor();
    services.alertPush.answer = 'denied';
    await state.openSheet();
    // A refusal ends the tap before the subscription or the alert is sent, which is why both
    // tables stay empty.
    expect(await state.whenChanges()).toBe(false);
    expect(state.snapshot.denied).toBe(true);
    expect(await subscriptionsOf(driver)).toEqual([]);
    expect(await alertsOf(driver)).toEqual([]);
  });

  // The last column is the availability expected. In the third row the browser could take alerts,
  // but the missing key is checked first and gives "off".
  it.each([
    ['a browser without push', PUBLIC_KEY, 'unsupported', 'unsupported'],
    ['Safari on an iPhone outside an installed app', PUBLIC_KEY, 'install', 'install'],
    ['a server that sends no alerts', null, 'supported', 'off'],
  ] as const)('%s: the sheet says so, and no tap asks or sets anything', async (_name, key, supports, availability) => {
    const { state, services, driver } = await sheetFor(key, supports);
    // The offer depends on the key alone, so a browser that cannot take alerts still gets the
    // sheet and its explanation.
    expect(state.offered()).toBe(key !== null);
    await state.openSheet();
    expect(state.snapshot.availability).toBe(availability);
    expect(await state.whenChanges()).toBe(false);
    expect(services.alertPush.prompts).toEqual([]);
    expect(await alertsOf(driver)).toEqual([]);
  });

  it('refuses a "falls below" with no price, before asking the browser anything', async () => {
    const { state, services } = await sheetFor();
    await state.openSheet();
    // The price is still empty, so the check fails before the subscribing step is reached.
    expect(await state.whenBelow()).toBe(false);
    expect(services.alert.entries.map((e) => e.message)).toEqual([messages.alerts.enterPrice]);
    expect(services.alertPush.prompts).toEqual([]);
  });
});
