/*
 * Runs the favourites' price alerts end to end against a started test server with an SQLite store,
 * with fake device services in place of the browser's. Each test makes its own driver with two
 * favourites, acts through FavouritePumpsState and its alerts, then checks the snapshots, the
 * recorded push prompts and often the stored rows. The server and the two stations are shared by
 * the tests, so isolation rests on the fresh driver.
 */
import { createECDH } from 'node:crypto';
import { startTestServer } from '@nozzlewise/server/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStation, addUser, type TestServer, type TestStation, type TestUser } from '../../test/support/backend.ts';
import { createFakeServices, type FakeServices } from '../../test/support/services.fake.ts';
import type { AlertPushSupport } from '../platform/push/push.ts';
import { FavouritePumpsState } from './favourite-pumps.state.ts';

// A VAPID pair as the server's settings take it: P-256, base64url, public key uncompressed.
const vapid = createECDH('prime256v1');
// Must run before either key is read, as the ECDH object holds no keys until then.
vapid.generateKeys();
/**
 * Kept as a constant because the first test compares it with the key handed to the push prompt.
 */
const PUBLIC_KEY = vapid.getPublicKey().toString('base64url');

describe('price alerts on the favourites, against the real server', () => {
  // Filled once in beforeAll; the tests change only their own driver's data, so their order does
  // not matter.
  let server: TestServer;
  let adalaj: TestStation;
  let gota: TestStation;
  beforeAll(async () => {
    // The server gets both halves of the pair; the app's side learns the public one by loading the
    // settings.
    server = await startTestServer('sqlite', {
      env: { PUSH_VAPID_PUBLIC_KEY: PUBLIC_KEY, PUSH_VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url') },
    });
    adalaj = await addStation(server, 'Indian Oil, Adalaj');
    gota = await addStation(server, 'HP, Gota');
  });
  afterAll(() => server.close());

  /** A driver with both stations as favourites, on the favourites list as it has loaded. */
  async function favouritesOf(options: { supports?: AlertPushSupport; alertPush?: boolean; settings?: boolean } = {}) {
    // A new user for each call means no alerts are left over from an earlier test.
    const driver: TestUser = await addUser(server);
    const services: FakeServices = createFakeServices({ baseUrl: `${server.url}/api/` });
    services.globals.token = driver.token;
    services.alertPush.supports = options.supports ?? 'supported';
    // Without the settings the app does not know the server's key, as while the server sends no alerts.
    if (options.settings !== false) await services.settings.load();
    // The favourites are added through the API, so the list under test loads what the server
    // really stored. The reply is checked at once, so a failed setup is not mistaken for a fault
    // in the alerts.
    for (const station of [adalaj, gota]) {
      const reply = await services.api.call('addFavouriteStation', {
        userId: driver.userId,
        stationId: station.stationId,
        stationName: station.name,
        stationAddress: station.address,
        stationLatitude: station.latitude,
        stationLongitude: station.longitude,
        currentDate: '19-12-2026',
        petrolPrice: '94.49',
        dieselPrice: '90.17',
      });
      expect(reply.kind).toBe('success');
    }
    // Taking alertPush out leaves an object without that property, which stands for an app with no
    // Web Push. The fake is still returned to the caller.
    const { alertPush, ...withoutPush } = services;
    const state = new FavouritePumpsState(
      { userId: driver.userId, userName: driver.userName },
      { ...(options.alertPush === false ? withoutPush : services), openDetails: async () => undefined },
    );
    // No component is rendered here, so the test sets this flag itself before loading.
    state.mounted = true;
    await state.apiCallGetFavStations();
    // Polls until both favourites are in the snapshot, so no test starts on a half-loaded list.
    await vi.waitFor(() => expect(state.snapshot.rows).toHaveLength(2));
    return { state, services, driver, alertPush };
  }
  // Ids are compared as strings, because the row's may be of another type. A missing row throws
  // with the station's name instead of passing undefined on.
  const rowOf = (state: FavouritePumpsState, station: TestStation) => {
    const row = state.snapshot.rows.find((r) => String(r.stationId) === station.stationId);
    if (!row) throw new Error(`${station.name} is not in the list`);
    return row;
  };
  // Reads the table directly, past the app and the API, so a test can tell a real change from one
  // that only reached the screen. Rows come in id order, which makes exact comparison possible.
  const storedAlerts = (driver: TestUser) =>
    server.store.db
      .selectFrom('price_alerts')
      .select(['station_id', 'kind'])
      .where('user_id', '=', Number(driver.userId))
      .orderBy('id')
      .execute();

  // The order of the checks matters here: the prompts must still be empty after the sheet has
  // opened, and hold exactly one key after the tap.
  it('opens the same sheet from a favourite, asks the browser only at the tap, and marks the favourite', async () => {
    const { state, services, driver } = await favouritesOf();
    const alerts = state.alerts;
    if (!alerts) throw new Error('no alerts on the favourites');
    expect(alerts.offered()).toBe(true);
    expect([alerts.isOn(adalaj.stationId), alerts.isOn(gota.stationId)]).toEqual([false, false]);

    await alerts.openFor(rowOf(state, adalaj));
    const sheet = alerts.sheet;
    expect(sheet?.snapshot).toMatchObject({ sheetOpen: true, availability: 'supported', alerts: [] });
    expect(alerts.snapshot.sheetStation).toEqual({ stationId: adalaj.stationId, stationName: 'Indian Oil, Adalaj' });
    // Opening the list and the sheet asked the browser nothing.
    expect(services.alertPush.prompts).toEqual([]);

    // Nothing has chosen a fuel, and the alert listed further down is for petrol, so petrol is the
    // sheet's starting choice.
    expect(await sheet?.whenChanges()).toBe(true);
    expect(services.alertPush.prompts).toEqual([PUBLIC_KEY]);
    expect(await storedAlerts(driver)).toEqual([{ station_id: Number(adalaj.stationId), kind: 'change' }]);
    // The mark changes without reloading the favourites, and only for the station whose sheet was
    // used.
    expect([alerts.isOn(adalaj.stationId), alerts.isOn(gota.stationId)]).toEqual([true, false]);
    expect(alerts.snapshot.stations).toMatchObject([
      { stationId: adalaj.stationId, stationName: 'Indian Oil, Adalaj', alerts: [{ kind: 'change', fuel: 'petrol' }] },
    ]);

    // A fresh visit to the list learns the same from the server.
    const again = new FavouritePumpsState(
      { userId: driver.userId, userName: driver.userName },
      { ...services, openDetails: async () => undefined },
    );
    // This second state has had no taps, so its mark can only come from what the server stored.
    await again.apiCallGetFavStations();
    // Waits because the alerts may arrive after the list itself. The check on the other station
    // follows, since before loading it would be false anyway.
    await vi.waitFor(() => expect(again.alerts?.isOn(adalaj.stationId)).toBe(true));
    expect(again.alerts?.isOn(gota.stationId)).toBe(false);
  });

  it('stops one station from its sheet, in one tap, and the favourite shows alerts off', async () => {
    const { state, driver } = await favouritesOf();
    const alerts = state.alerts;
    await alerts?.openFor(rowOf(state, gota));
    // The first alert is a change alert; the price and fuel set next serve the second one, of kind
    // "below".
    await alerts?.sheet?.whenChanges();
    alerts?.sheet?.setPrice('89.00');
    alerts?.sheet?.chooseFuel('diesel');
    await alerts?.sheet?.whenBelow();
    expect(await storedAlerts(driver)).toHaveLength(2);
    // Removing one of the two leaves the favourite marked.
    const below = alerts?.sheet?.alertFor('below', 'diesel');
    expect(await alerts?.sheet?.remove(below?.alertId ?? '')).toBe(true);
    expect(alerts?.isOn(gota.stationId)).toBe(true);
    // Two alerts less the one removed leaves one, and a station stays marked as long as it has
    // any.
    expect(alerts?.snapshot.stations.find((s) => s.stationId === gota.stationId)?.alerts).toHaveLength(1);
    // Asks for the removed alert again, with the price and fuel still as set, before the whole
    // station is stopped.
    await alerts?.sheet?.whenBelow();

    // One call has to clear three places: the sheet's own alerts, the favourite's mark and the
    // stored rows.
    expect(await alerts?.sheet?.stopStation()).toBe(true);
    expect(alerts?.sheet?.snapshot.alerts).toEqual([]);
    expect(alerts?.isOn(gota.stationId)).toBe(false);
    expect(await storedAlerts(driver)).toEqual([]);
  });

  it('lists every station with alerts and stops one, then all of them', async () => {
    const { state, driver } = await favouritesOf();
    const alerts = state.alerts;
    // Adalaj comes first and Gota second, the order the list is expected to show below.
    for (const station of [adalaj, gota]) {
      await alerts?.openFor(rowOf(state, station));
      await alerts?.sheet?.whenChanges();
    }
    // Closes the last station's sheet so that the list is opened on its own.
    alerts?.closeSheet();

    await alerts?.openList();
    expect(alerts?.snapshot.listOpen).toBe(true);
    expect(alerts?.snapshot.stations.map((s) => s.stationName)).toEqual(['Indian Oil, Adalaj', 'HP, Gota']);

    expect(await alerts?.stopStation(adalaj.stationId)).toBe(true);
    expect(alerts?.snapshot.stations.map((s) => s.stationName)).toEqual(['HP, Gota']);
    // The exact comparison shows that the other station's alert outlived the stop.
    expect(await storedAlerts(driver)).toEqual([{ station_id: Number(gota.stationId), kind: 'change' }]);

    expect(await alerts?.stopAll()).toBe(true);
    expect(alerts?.snapshot.stations).toEqual([]);
    expect([alerts?.isOn(adalaj.stationId), alerts?.isOn(gota.stationId)]).toEqual([false, false]);
    // The table is checked as well, since an emptied snapshot alone would not prove the server
    // dropped the alerts.
    expect(await storedAlerts(driver)).toEqual([]);
  });

  // False from canGoBack means the back press was used up inside the screen, true that the screen
  // itself may be left. After the first press neither the sheet nor the list is open, so the next
  // one returns true.
  it('closes the sheet, then the list, on the system back before the screen', async () => {
    const { state } = await favouritesOf();
    const alerts = state.alerts;
    await alerts?.openList();
    await alerts?.openFor(rowOf(state, adalaj));
    expect(state.canGoBack()).toBe(false);
    expect(alerts?.sheet?.snapshot.sheetOpen).toBe(false);
    expect(alerts?.snapshot.listOpen).toBe(false);
    expect(state.canGoBack()).toBe(true);

    // The list alone, with no station's sheet over it, also uses up one press.
    await alerts?.openList();
    expect(state.canGoBack()).toBe(false);
    expect(alerts?.snapshot.listOpen).toBe(false);
    expect(state.canGoBack()).toBe(true);
  });

  // The "as const" keeps each second value a literal type, as the supports option requires; a
  // plain string would not compile.
  it.each([
    ['a browser without push', 'unsupported'],
    ['Safari on an iPhone outside an installed app', 'install'],
  ] as const)("%s: the favourite's sheet says so and asks nothing", async (_name, supports) => {
    const { state, services, driver } = await favouritesOf({ supports });
    await state.alerts?.openFor(rowOf(state, adalaj));
    expect(state.alerts?.sheet?.snapshot.availability).toBe(supports);
    // The optional chain would give undefined if the alerts or the sheet were missing, so
    // expecting exactly false also proves that the sheet is there.
    expect(await state.alerts?.sheet?.whenChanges()).toBe(false);
    expect(services.alertPush.prompts).toEqual([]);
    expect(await storedAlerts(driver)).toEqual([]);
  });

  it('offers nothing on the favourites while the server gives no key, and lists nothing', async () => {
    const { state, services, driver } = await favouritesOf({ settings: false });
    // Stores an alert straight through the API. Without it, isOn would be false simply because
    // there was nothing to find.
    const set = await services.api.call('setPriceAlert', {
      userId: driver.userId,
      stationId: adalaj.stationId,
      kind: 'change',
      fuel: 'petrol',
      threshold: '',
    });
    expect(set.kind).toBe('success');
    expect(state.alerts?.offered()).toBe(false);
    // Even an explicit load leaves the favourite unmarked while the alerts are not offered,
    // although the server holds one.
    await state.alerts?.load();
    expect(state.alerts?.isOn(adalaj.stationId)).toBe(false);
  });

  it('offers no alerts on the favourites of an app without Web Push', async () => {
    const { state } = await favouritesOf({ alertPush: false });
    // With no push service the alerts are null rather than an object that offers nothing, so
    // callers need the null check. Going back must still work without them.
    expect(state.alerts).toBeNull();
    expect(state.canGoBack()).toBe(true);
  });
});
