import https from 'node:https';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlertSender, LEASE_MS, topicOf } from '../src/features/push/alert-sender.ts';
import { alertSenderOf } from '../src/features/push/index.ts';
import { newVapidKeys, WebPushService } from '../src/providers/push/push.web-push.ts';
import { openStore, type Store } from '../src/store/store.ts';
import {
  addStation,
  dialects,
  importPriceLines,
  outbox,
  type SignedInUser,
  signUpAndIn,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';
import {
  type LocalPushService,
  PUSH_SERVICE_CA,
  startPushService,
  type TestSubscription,
} from '../testing/push-service.ts';

const ist = (isoLocal: string) => Date.parse(`${isoLocal}+05:30`);
const NOON = ist('2026-12-19T12:00');
const keys = newVapidKeys();
const pushEnv = {
  PUSH_VAPID_PUBLIC_KEY: keys.publicKey,
  PUSH_VAPID_PRIVATE_KEY: keys.privateKey,
  PUSH_CONTACT: 'mailto:alerts@nozzlewise.example',
};
const RETRY_MS = 60_000;

/** The real Web Push sender, through an agent that trusts the local push service's certificate. */
const trustingPushService = () =>
  new WebPushService(
    { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey, contact: pushEnv.PUSH_CONTACT },
    new https.Agent({ ca: PUSH_SERVICE_CA }),
  );

let cities = 0;
/** A city of its own per test, so one test's price moves set off no other test's alerts. */
const freshCity = () => `Testpur${String.fromCharCode(97 + (cities % 26))}${Math.floor(cities++ / 26)}`;

describe.each(dialects())('price alerts by Web Push (%s)', (dialect) => {
  let server: TestServer;
  let service: LocalPushService;
  const sender = () => alertSenderOf(server.app)!;

  beforeAll(async () => {
    service = await startPushService(keys.publicKey);
    server = await startTestServer(dialect, {
      env: pushEnv,
      providers: { push: trustingPushService() },
    });
  });
  afterAll(async () => {
    await server?.close();
    await service?.close();
  });
  beforeEach(() => server.clock.set(NOON));

  /** A driver signed in on a device whose browser subscribed, in the language it asks for. */
  async function driverWithDevice(language = 'en'): Promise<{ user: SignedInUser; device: TestSubscription }> {
    const user = await signUpAndIn(server);
    return { user, device: await subscribeDevice(user, language) };
  }
  async function subscribeDevice(user: SignedInUser, language = 'en'): Promise<TestSubscription> {
    const device = service.subscribe();
    const reply = await fetch(`${server.url}/api/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token, 'accept-language': language },
      body: JSON.stringify({ userId: user.userId, subscription: device.json }),
    });
    expect(await reply.json()).toMatchObject({ status: '1' });
    return device;
  }
  async function setAlert(user: SignedInUser, fields: Record<string, string>) {
    const reply = await server.post('alerts/set', { userId: user.userId, ...fields }, user.token);
    expect(reply.body).toMatchObject({ status: '1' });
    return reply.body.data as { alertId: string };
  }
  const deliveredTo = (...devices: TestSubscription[]) =>
    service.delivered.filter((d) => devices.some((device) => device.id === d.subscription)).map((d) => d.payload);
  const outboxOf = (user: SignedInUser) =>
    server.store.db.selectFrom('alert_outbox').selectAll().where('user_id', '=', Number(user.userId)).execute();
  const subscriptionsOf = async (user: SignedInUser) =>
    (
      await server.store.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', Number(user.userId))
        .execute()
    ).map((r) => r.endpoint);

  describe('settings', () => {
    it('hand the app the public key and nothing secret', async () => {
      const reply = await server.get('settings');
      expect((reply.body.data as { pushPublicKey?: string }).pushPublicKey).toBe(keys.publicKey);
      expect(JSON.stringify(reply.body)).not.toContain(keys.privateKey);
    });
  });

  describe('a price import', () => {
    it("sends exactly the alerts its price moves set off, in each driver's language, once", async () => {
      const city = freshCity();
      const adalaj = await addStation(server, { name: 'Indian Oil, Adalaj', stationType: 'IOCL', cityName: city });
      const hp = await addStation(server, { name: 'HP, Gota', stationType: 'HPCL', cityName: city });
      const bp = await addStation(server, { name: 'Bharat Petroleum, Sola', stationType: 'BPCL', cityName: city });
      await importPriceLines(server, [
        `2026-12-18,IOCL,${city},95.37,88.10`,
        `2026-12-18,HPCL,${city},95.40,88.10`,
        `2026-12-18,BPCL,${city},95.30,88.00`,
      ]);
      const meera = await driverWithDevice();
      const ravi = await driverWithDevice('hi');
      const asha = await driverWithDevice();
      await setAlert(meera.user, { stationId: adalaj.stationId, kind: 'change', fuel: 'petrol' });
      await setAlert(ravi.user, { stationId: adalaj.stationId, kind: 'change', fuel: 'petrol' });
      // Diesel at HP moves but stays above the mark; nothing at BP moves; petrol's move is not diesel's.
      await setAlert(asha.user, { stationId: hp.stationId, kind: 'below', fuel: 'diesel', threshold: '88.00' });
      await setAlert(asha.user, { stationId: bp.stationId, kind: 'change', fuel: 'petrol' });
      await setAlert(asha.user, { stationId: adalaj.stationId, kind: 'change', fuel: 'diesel' });

      const day2 = [
        `2026-12-19,IOCL,${city},94.87,88.10`,
        `2026-12-19,HPCL,${city},95.40,88.50`,
        `2026-12-19,BPCL,${city},95.30,88.00`,
      ];
      await importPriceLines(server, day2);
      await sender().drain();

      expect(deliveredTo(meera.device)).toEqual([
        {
          title: 'Price alert',
          body: 'Indian Oil, Adalaj: petrol ₹95.37 → ₹94.87 from 06:00',
          stationId: adalaj.stationId,
          fuel: 'petrol',
          oldPrice: '95.37',
          newPrice: '94.87',
          setAt: ist('2026-12-19T06:00'),
          stationName: 'Indian Oil, Adalaj',
          stationAddress: adalaj.address,
          stationLatitude: String(adalaj.latitude),
          stationLongitude: String(adalaj.longitude),
          petrolPrice: '94.87',
          dieselPrice: '88.10',
        },
      ]);
      expect(deliveredTo(ravi.device)).toMatchObject([
        { title: 'कीमत सूचना', body: 'Indian Oil, Adalaj: पेट्रोल ₹95.37 → ₹94.87, 06:00 से', stationId: adalaj.stationId },
      ]);
      expect(deliveredTo(asha.device)).toEqual([]);
      expect(service.refused).toEqual([]);
      // Each message carries its alert's Topic, so a push service holding one replaces it with a resend.
      const topicsOf = (device: TestSubscription) =>
        service.delivered.filter((d) => d.subscription === device.id).map((d) => d.topic);
      const at = ist('2026-12-19T06:00');
      expect(topicsOf(meera.device)).toEqual([topicOf(`${meera.user.userId}:${adalaj.stationId}:petrol:${at}`)]);
      expect(topicsOf(ravi.device)).toEqual([topicOf(`${ravi.user.userId}:${adalaj.stationId}:petrol:${at}`)]);
      expect(topicsOf(meera.device)[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);

      // The same file again, and another drain: no price moved, so no second alert.
      await importPriceLines(server, day2);
      await sender().drain();
      expect(deliveredTo(meera.device, ravi.device)).toHaveLength(2);
    });

    it('queues its alerts in the transaction of the prices, keyed so that a price makes one alert per driver', async () => {
      const city = freshCity();
      const station = await addStation(server, { stationType: 'IOCL', cityName: city });
      await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`]);
      const { user } = await driverWithDevice();
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      await setAlert(user, { stationId: station.stationId, kind: 'below', fuel: 'petrol', threshold: '94.90' });
      await importPriceLines(server, [`2026-12-19,IOCL,${city},94.80,88.00`]);
      // Nothing has been sent yet, and the row is there: a crash now loses nothing.
      const rows = await outboxOf(user);
      expect(rows.map((r) => [r.idempotency_key, r.state])).toEqual([
        [`${user.userId}:${station.stationId}:petrol:${ist('2026-12-19T06:00')}`, 'pending'],
      ]);
    });
  });

  describe('a threshold alert', () => {
    it('fires once when the price falls below the mark, and again only after it has been back above', async () => {
      const city = freshCity();
      const station = await addStation(server, { name: 'Indian Oil, Adalaj', stationType: 'IOCL', cityName: city });
      await importPriceLines(server, [`2026-12-13,IOCL,${city},95.37,88.00`]);
      const { user, device } = await driverWithDevice();
      await setAlert(user, { stationId: station.stationId, kind: 'below', fuel: 'petrol', threshold: '95.00' });
      const bodies = async (date: string, petrol: string) => {
        await importPriceLines(server, [`${date},IOCL,${city},${petrol},88.00`]);
        await sender().drain();
        return deliveredTo(device).map((p) => (p as { body: string }).body);
      };
      expect(await bodies('2026-12-14', '94.87')).toEqual(['Indian Oil, Adalaj: petrol ₹95.37 → ₹94.87 from 06:00']);
      expect(await bodies('2026-12-15', '94.50')).toHaveLength(1);
      expect(await bodies('2026-12-16', '95.20')).toHaveLength(1);
      expect(await bodies('2026-12-17', '94.90')).toEqual([
        'Indian Oil, Adalaj: petrol ₹95.37 → ₹94.87 from 06:00',
        'Indian Oil, Adalaj: petrol ₹95.20 → ₹94.90 from 06:00',
      ]);
    });
  });

  describe('sending', () => {
    it('holds alerts through quiet hours and sends them when they end', async () => {
      const city = freshCity();
      const station = await addStation(server, { stationType: 'IOCL', cityName: city });
      await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`]);
      const { user, device } = await driverWithDevice();
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      server.clock.set(ist('2026-12-19T23:00'));
      await importPriceLines(server, [`2026-12-19,IOCL,${city},94.00,88.00`]);
      await sender().drain();
      server.clock.set(ist('2026-12-20T06:59'));
      await sender().drain();
      expect(deliveredTo(device)).toEqual([]);
      server.clock.set(ist('2026-12-20T07:00'));
      await sender().drain();
      expect(deliveredTo(device)).toHaveLength(1);
    });

    it("removes a subscription its push service says is gone (410), and keeps the driver's other devices", async () => {
      const city = freshCity();
      const station = await addStation(server, { stationType: 'IOCL', cityName: city });
      await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`]);
      const { user, device: phone } = await driverWithDevice();
      const laptop = await subscribeDevice(await signInAgain(user));
      service.script(phone, 410);
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      await importPriceLines(server, [`2026-12-19,IOCL,${city},94.00,88.00`]);
      await sender().drain();
      expect(await subscriptionsOf(user)).toEqual([laptop.json.endpoint]);
      expect(deliveredTo(phone)).toEqual([]);
      expect(deliveredTo(laptop)).toHaveLength(1);
    });

    it('retries a push service that is down, backing off, and delivers the alert once it is up', async () => {
      const city = freshCity();
      const station = await addStation(server, { stationType: 'IOCL', cityName: city });
      await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`]);
      const { user, device } = await driverWithDevice();
      service.script(device, 503, 500);
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      await importPriceLines(server, [`2026-12-19,IOCL,${city},94.00,88.00`]);
      expect(await sender().drain()).toMatchObject({ retried: 1 });
      server.clock.advance(RETRY_MS - 1);
      expect(await sender().drain()).toMatchObject({ retried: 0, sent: 0 });
      server.clock.advance(1);
      expect(await sender().drain()).toMatchObject({ retried: 1 });
      server.clock.advance(2 * RETRY_MS);
      await sender().drain();
      server.clock.advance(60 * RETRY_MS);
      await sender().drain();
      expect(deliveredTo(device)).toHaveLength(1);
      expect((await outboxOf(user)).map((r) => [r.state, r.attempts])).toEqual([['sent', 2]]);
    });

    it("sends a driver at most the day's limit of alerts", async () => {
      const city = freshCity();
      const companies = ['IOCL', 'HPCL', 'BPCL'];
      const { user, device } = await driverWithDevice();
      for (const company of companies) {
        const station = await addStation(server, { stationType: company, cityName: city });
        await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
        await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'diesel' });
      }
      await importPriceLines(
        server,
        companies.map((c) => `2026-12-18,${c},${city},95.00,88.00`),
      );
      // Six alerts in one day; the limit is five.
      await importPriceLines(
        server,
        companies.map((c) => `2026-12-19,${c},${city},94.00,87.00`),
      );
      await sender().drain();
      expect(deliveredTo(device)).toHaveLength(5);
      expect((await outboxOf(user)).filter((r) => r.state === 'dropped')).toHaveLength(1);
    });
  });

  describe('subscriptions and alerts belong to their driver', () => {
    it("a logout on one device ends that device's subscription only", async () => {
      const { user, device: phone } = await driverWithDevice();
      const other = await signInAgain(user);
      const laptop = await subscribeDevice(other);
      expect((await server.post('/logout', { userId: user.userId }, user.token)).body.status).toBe('1');
      expect(await subscriptionsOf(user)).toEqual([laptop.json.endpoint]);
      expect(phone.json.endpoint).not.toBe(laptop.json.endpoint);
    });

    it('unsubscribes this device, or all of them', async () => {
      const { user } = await driverWithDevice();
      const other = await signInAgain(user);
      await subscribeDevice(other);
      await subscribeDevice(other);
      expect((await server.post('push/unsubscribe', { userId: user.userId }, user.token)).body.data).toEqual({
        removed: 1,
      });
      expect(await subscriptionsOf(user)).toHaveLength(2);
      expect((await server.post('push/unsubscribe', { userId: user.userId, all: '1' }, user.token)).body.data).toEqual({
        removed: 2,
      });
      expect(await subscriptionsOf(user)).toEqual([]);
    });

    it("lists and removes only the driver's own alerts", async () => {
      const station = await addStation(server, { cityName: freshCity() });
      const { user } = await driverWithDevice();
      const { user: stranger } = await driverWithDevice();
      const alert = await setAlert(user, {
        stationId: station.stationId,
        kind: 'below',
        fuel: 'petrol',
        threshold: '94.5',
      });
      // Setting it again takes the new mark rather than adding a second alert.
      await setAlert(user, { stationId: station.stationId, kind: 'below', fuel: 'petrol', threshold: '94.00' });
      expect((await server.post('alerts/list', { userId: user.userId }, user.token)).body.data).toEqual([
        { alertId: alert.alertId, stationId: station.stationId, kind: 'below', fuel: 'petrol', threshold: '94.00' },
      ]);
      expect((await server.post('alerts/list', { userId: stranger.userId }, stranger.token)).body.data).toEqual([]);
      const theirs = await server.post(
        'alerts/remove',
        { userId: stranger.userId, alertId: alert.alertId },
        stranger.token,
      );
      expect(theirs.body).toMatchObject({ status: '0', message: 'This price alert could not be found' });
      const asOther = await server.post('alerts/list', { userId: user.userId }, stranger.token);
      expect(asOther.status).toBe(403);
      const mine = await server.post('alerts/remove', { userId: user.userId, alertId: alert.alertId }, user.token);
      expect(mine.body).toMatchObject({ status: '1', message: 'Price alert removed' });
    });

    it.each([
      [{ kind: 'below', fuel: 'petrol' }, 'Please enter a price, for example 94.50'],
      [
        { kind: 'change', fuel: 'petrol', threshold: '94' },
        'Only an alert for a price falling below a mark takes a price',
      ],
      [{ kind: 'soon', fuel: 'petrol' }, 'Please choose when to be told'],
      [{ kind: 'below', fuel: 'cng', threshold: '94' }, 'Please choose petrol or diesel'],
      [{ kind: 'below', fuel: 'petrol', threshold: '-3' }, 'Please enter a price, for example 94.50'],
      [{ kind: 'change', fuel: 'petrol', stationId: '999999999' }, 'This station could not be found'],
    ])('refuses the alert %j with "%s" and keeps none', async (fields, message) => {
      const station = await addStation(server, { cityName: freshCity() });
      const { user } = await driverWithDevice();
      const reply = await server.post(
        'alerts/set',
        { userId: user.userId, stationId: station.stationId, ...fields },
        user.token,
      );
      expect(reply.body).toMatchObject({ status: '0', message });
      expect((await server.post('alerts/list', { userId: user.userId }, user.token)).body.data).toEqual([]);
    });

    it("refuses a subscription that is not a browser's", async () => {
      const user = await signUpAndIn(server);
      const device = service.subscribe();
      for (const [subscription, message] of [
        [{ ...device.json, endpoint: 'http://127.0.0.1/push/x' }, 'This browser gave no push address'],
        [
          { endpoint: device.json.endpoint, keys: { p256dh: 'short', auth: device.json.keys.auth } },
          'This browser gave no push keys',
        ],
      ] as const) {
        const reply = await server.post('push/subscribe', { userId: user.userId, subscription }, user.token);
        expect(reply.body).toMatchObject({ status: '0', message });
      }
      expect(await subscriptionsOf(user)).toEqual([]);
    });
  });

  /** The same driver signed in on a second device: another session. */
  async function signInAgain(user: SignedInUser): Promise<SignedInUser> {
    // A new code for the number only once the last one may be resent.
    server.clock.advance(60_000);
    const login = await server.post('login', { mobNo: user.mobile });
    expect(login.body.status).toBe('1');
    const [latest] = await outbox(server, user.mobile);
    const verify = await server.post(
      'verifyotp',
      { mobNo: user.mobile, countryCode: '+91', otp: latest?.code, deviceType: 'android', deviceToken: null },
      (login.body.data as { token: string }).token,
    );
    const data = verify.body.data as { userId: string; token: string };
    expect(data.userId).toBe(user.userId);
    return { ...user, token: data.token };
  }
});

describe.each(dialects())('without VAPID keys (%s)', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(async () => server?.close());

  it('hides price alerts: no key in the settings, and subscriptions are refused', async () => {
    expect((await server.get('settings')).body.data as object).not.toHaveProperty('pushPublicKey');
    const user = await signUpAndIn(server);
    const reply = await server.post(
      'push/subscribe',
      {
        userId: user.userId,
        subscription: { endpoint: 'https://push.example/x', keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } },
      },
      user.token,
    );
    expect(reply.body).toMatchObject({ status: '0', message: 'Price alerts are not available on this server' });
  });
});

// Two instances with their own connections to one PostgreSQL draining at once.
describe.skipIf(!dialects().includes('postgres'))('two instances sending one outbox (postgres)', () => {
  let server: TestServer;
  let service: LocalPushService;
  let otherStore: Store;

  beforeAll(async () => {
    service = await startPushService(keys.publicKey);
    server = await startTestServer('postgres', { env: pushEnv, providers: { push: trustingPushService() } });
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(server.store.db);
    otherStore = await openStore({
      databaseUrl: server.config.databaseUrl,
      dataDir: server.config.dataDir,
      schema: rows[0]!.schema,
      migrate: false,
    });
  });
  afterAll(async () => {
    await otherStore?.close();
    await server?.close();
    await service?.close();
  });

  it('delivers each alert exactly once', async () => {
    server.clock.set(NOON);
    const city = freshCity();
    const station = await addStation(server, { stationType: 'IOCL', cityName: city });
    await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`]);
    const devices: TestSubscription[] = [];
    for (let i = 0; i < 24; i++) {
      const user = await signUpAndIn(server);
      const device = service.subscribe();
      await server.post('push/subscribe', { userId: user.userId, subscription: device.json }, user.token);
      await server.post(
        'alerts/set',
        { userId: user.userId, stationId: station.stationId, kind: 'change', fuel: 'petrol' },
        user.token,
      );
      devices.push(device);
    }
    await importPriceLines(server, [`2026-12-19,IOCL,${city},94.00,88.00`]);
    const settings = { quietFromMinute: 0, quietUntilMinute: 0, dailyLimit: 5, retryMs: RETRY_MS };
    const push = trustingPushService();
    const log = { debug() {}, info() {}, warn() {}, error() {} };
    const one = new AlertSender(settings, { store: server.store, clock: server.clock, push, log });
    const two = new AlertSender(settings, { store: otherStore, clock: server.clock, push, log });
    const reports = await Promise.all([one.drain(), two.drain(), one.drain(), two.drain()]);
    expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(24);
    expect(service.delivered.map((d) => d.subscription).sort()).toEqual(devices.map((d) => d.id).sort());
    // A lease that ran out (its instance died mid-send) is taken again, but a sent row never is.
    server.clock.advance(LEASE_MS + 1);
    await Promise.all([one.drain(), two.drain()]);
    expect(service.delivered).toHaveLength(24);
  });
});
