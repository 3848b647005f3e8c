/*
 * Checks how drivers list and stop their price alerts, including alerts held back overnight, on a
 * server per store dialect. Pushes travel through the real web push client to a local push service
 * that records deliveries. A typical test adds stations, signs up a driver with a subscribed
 * device, sets alerts, and then lists or stops them. The tests on held alerts also import a price
 * drop late at night, act on the alerts, move the clock to morning and look at what reached the
 * device. Server, push service and clock are shared within a dialect.
 */
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alertSenderOf } from '../src/features/push/index.ts';
import { newVapidKeys, WebPushService } from '../src/providers/push/push.web-push.ts';
import {
  addStation,
  dialects,
  importPriceLines,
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

/**
 * Reads a wall-clock time as Indian time whatever zone the machine is in: 12:00 becomes 06:30 UTC.
 */
const ist = (isoLocal: string) => Date.parse(`${isoLocal}+05:30`);
const NOON = ist('2026-12-19T12:00');
/**
 * One pair for the whole run. The push service, the server's settings and the push client must all
 * hold the same public key.
 */
const keys = newVapidKeys();
const contact = 'mailto:alerts@nozzlewise.example';

/**
 * Counts across both dialects and is never reset, so no name comes up twice: 0 gives Stoppura0, 25
 * gives Stoppurz0 and 26 gives Stoppura1.
 */
let cities = 0;
/** A city of its own per test, so one test's price moves set off no other test's alerts. */
const freshCity = () => `Stoppur${String.fromCharCode(97 + (cities % 26))}${Math.floor(cities++ / 26)}`;

describe.each(dialects())('listing and stopping price alerts (%s)', (dialect) => {
  let server: TestServer;
  let service: LocalPushService;

  // The push service starts first so that it is ready before anything can subscribe or deliver.
  // The client's agent is given the local service's own certificate authority, which Node would
  // not accept by default.
  beforeAll(async () => {
    service = await startPushService(keys.publicKey);
    server = await startTestServer(dialect, {
      env: { PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: keys.privateKey, PUSH_CONTACT: contact },
      providers: {
        push: new WebPushService(
          { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey, contact },
          new https.Agent({ ca: PUSH_SERVICE_CA }),
        ),
      },
    });
  });
  // The optional calls cover a failed setup, where one of the two may never have been assigned.
  afterAll(async () => {
    await server?.close();
    await service?.close();
  });
  // Tests on held alerts leave the clock at the next morning, so each test is put back to noon,
  // outside the quiet hours.
  beforeEach(() => server.clock.set(NOON));

  // The device is returned as well because the push service records deliveries for all drivers
  // together, and its id is what tells them apart.
  async function driverWithDevice(): Promise<{ user: SignedInUser; device: TestSubscription }> {
    const user = await signUpAndIn(server);
    const device = service.subscribe();
    const reply = await server.post('push/subscribe', { userId: user.userId, subscription: device.json }, user.token);
    expect(reply.body).toMatchObject({ status: '1' });
    return { user, device };
  }
  // Checks the reply here, so that an alert the server refused shows up as a setup failure and not
  // as a puzzling empty list later.
  async function setAlert(user: SignedInUser, fields: Record<string, string>) {
    const reply = await server.post('alerts/set', { userId: user.userId, ...fields }, user.token);
    expect(reply.body).toMatchObject({ status: '1' });
    return reply.body.data as { alertId: string };
  }
  const stationsOf = async (user: SignedInUser) =>
    (await server.post('alerts/stations', { userId: user.userId }, user.token)).body.data as Array<{
      stationId: string;
      stationName: string | null;
      alerts: Array<{ kind: string; fuel: string }>;
    }>;
  // Without a station id the request stops all of the driver's alerts. An empty string is left out
  // in the same way, so a test of an empty id has to post the request itself.
  const stop = async (user: SignedInUser, stationId?: string) =>
    (await server.post('alerts/stop', { userId: user.userId, ...(stationId ? { stationId } : {}) }, user.token)).body;

  describe('alerts/stations', () => {
    it("lists the driver's stations with alerts, by name, each with its alerts, and no one else's", async () => {
      const city = freshCity();
      // Added before Gota but expected after it, because the list goes by station name and "HP"
      // sorts before "Indian Oil".
      const adalaj = await addStation(server, { name: 'Indian Oil, Adalaj', cityName: city });
      const gota = await addStation(server, { name: 'HP, Gota', cityName: city });
      const { user } = await driverWithDevice();
      const { user: stranger } = await driverWithDevice();
      const change = await setAlert(user, { stationId: gota.stationId, kind: 'change', fuel: 'petrol' });
      const below = await setAlert(user, {
        stationId: adalaj.stationId,
        kind: 'below',
        fuel: 'diesel',
        threshold: '88.50',
      });
      const adalajChange = await setAlert(user, { stationId: adalaj.stationId, kind: 'change', fuel: 'petrol' });

      const reply = await server.post('alerts/stations', { userId: user.userId }, user.token);
      expect(reply.body).toMatchObject({ status: '1' });
      // The comparison is exact, so an extra station or field would fail it. A change alert has no
      // threshold and shows an empty string, while a below alert gives its price back as text.
      expect(reply.body.data).toEqual([
        {
          stationId: gota.stationId,
          stationName: 'HP, Gota',
          stationAddress: expect.any(String),
          alerts: [
            { alertId: change.alertId, stationId: gota.stationId, kind: 'change', fuel: 'petrol', threshold: '' },
          ],
        },
        {
          stationId: adalaj.stationId,
          stationName: 'Indian Oil, Adalaj',
          stationAddress: expect.any(String),
          alerts: [
            { alertId: below.alertId, stationId: adalaj.stationId, kind: 'below', fuel: 'diesel', threshold: '88.50' },
            {
              alertId: adalajChange.alertId,
              stationId: adalaj.stationId,
              kind: 'change',
              fuel: 'petrol',
              threshold: '',
            },
          ],
        },
      ]);
      // The stranger has a device but set no alerts, and gets an empty list, not a refusal.
      expect(await stationsOf(stranger)).toEqual([]);
    });

    it('asks for the session, and refuses a session listing another driver', async () => {
      const { user } = await driverWithDevice();
      const { user: stranger } = await driverWithDevice();
      // No token at all gives 401; a valid token of another driver gives 403.
      expect((await server.post('alerts/stations', { userId: user.userId })).status).toBe(401);
      expect((await server.post('alerts/stations', { userId: user.userId }, stranger.token)).status).toBe(403);
    });
  });

  describe('alerts/stop', () => {
    it("stops one station's alerts, then all, leaving other drivers' alone", async () => {
      const city = freshCity();
      const adalaj = await addStation(server, { name: 'Indian Oil, Adalaj', cityName: city });
      const gota = await addStation(server, { name: 'HP, Gota', cityName: city });
      const { user } = await driverWithDevice();
      const { user: stranger } = await driverWithDevice();
      // Two alerts at Adalaj and one at Gota explain the counts below: stopping Adalaj removes 2,
      // stopping the rest removes 1, and a further stop removes 0.
      await setAlert(user, { stationId: adalaj.stationId, kind: 'change', fuel: 'petrol' });
      await setAlert(user, { stationId: adalaj.stationId, kind: 'below', fuel: 'petrol', threshold: '94.00' });
      await setAlert(user, { stationId: gota.stationId, kind: 'change', fuel: 'diesel' });
      await setAlert(stranger, { stationId: adalaj.stationId, kind: 'change', fuel: 'petrol' });

      expect(await stop(user, adalaj.stationId)).toEqual({
        status: '1',
        message: 'Price alerts stopped',
        data: { removed: 2 },
      });
      expect((await stationsOf(user)).map((s) => s.stationName)).toEqual(['HP, Gota']);

      expect(await stop(user)).toEqual({ status: '1', message: 'Price alerts stopped', data: { removed: 1 } });
      expect(await stationsOf(user)).toEqual([]);
      // Stopping again is no refusal: there is simply nothing left.
      expect(await stop(user)).toEqual({ status: '1', message: 'No price alerts were on', data: { removed: 0 } });
      // The stranger's alert is at the very station stopped first, so a removal by station alone,
      // without the driver, would show here.
      expect((await stationsOf(stranger)).map((s) => [s.stationName, s.alerts.length])).toEqual([
        ['Indian Oil, Adalaj', 1],
      ]);
    });

    it('drops the alerts quiet hours are holding, so nothing arrives after a stop', async () => {
      const city = freshCity();
      const station = await addStation(server, { stationType: 'IOCL', cityName: city });
      const other = await addStation(server, { stationType: 'HPCL', cityName: city });
      // Gives both stations a price of the day before, prior to any alert, so that the later
      // import counts as a change.
      await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`, `2026-12-18,HPCL,${city},95.00,88.00`]);
      const { user, device } = await driverWithDevice();
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      await setAlert(user, { stationId: other.stationId, kind: 'change', fuel: 'petrol' });
      // At 23:00 the quiet hours are on, so the alerts set off by the next import are held and not
      // sent.
      server.clock.set(ist('2026-12-19T23:00'));
      // Petrol falls from 95.00 to 94.00 at both stations while diesel stays the same, which sets
      // off one petrol alert for each.
      await importPriceLines(server, [`2026-12-19,IOCL,${city},94.00,88.00`, `2026-12-19,HPCL,${city},94.00,88.00`]);
      // Waits until the sender has worked through the import, so the alerts are already held when
      // the stop arrives.
      await alertSenderOf(server.app)?.drain();

      expect((await stop(user, station.stationId)).data).toEqual({ removed: 1 });
      server.clock.set(ist('2026-12-20T07:00'));
      await alertSenderOf(server.app)?.drain();
      const delivered = service.delivered.filter((d) => d.subscription === device.id);
      // The other station's alert must still arrive. It shows that the morning run does deliver
      // held alerts, and so that the missing one was dropped by the stop.
      expect(delivered.map((d) => (d.payload as { stationId?: string }).stationId)).toEqual([other.stationId]);
    });

    it("removing one alert drops what it held, but not what the driver's other alert on that fuel wants", async () => {
      const city = freshCity();
      const station = await addStation(server, { stationType: 'IOCL', cityName: city });
      const other = await addStation(server, { stationType: 'HPCL', cityName: city });
      await importPriceLines(server, [`2026-12-18,IOCL,${city},95.00,88.00`, `2026-12-18,HPCL,${city},95.00,88.00`]);
      const { user, device } = await driverWithDevice();
      const lone = await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      const change = await setAlert(user, { stationId: other.stationId, kind: 'change', fuel: 'petrol' });
      // A petrol price of 94.00 is both a change from 95.00 and below 94.50, so two alerts want
      // the news from this one station.
      await setAlert(user, { stationId: other.stationId, kind: 'below', fuel: 'petrol', threshold: '94.50' });
      server.clock.set(ist('2026-12-19T23:00'));
      await importPriceLines(server, [`2026-12-19,IOCL,${city},94.00,88.00`, `2026-12-19,HPCL,${city},94.00,88.00`]);
      await alertSenderOf(server.app)?.drain();

      // Removes the lone alert and one of the pair. The first station then has no alert left on
      // petrol, while the second still has its threshold alert.
      for (const { alertId } of [lone, change]) {
        const reply = await server.post('alerts/remove', { userId: user.userId, alertId }, user.token);
        expect(reply.body).toMatchObject({ status: '1' });
      }
      server.clock.set(ist('2026-12-20T07:00'));
      await alertSenderOf(server.app)?.drain();
      const delivered = service.delivered.filter((d) => d.subscription === device.id);
      // Exactly one delivery is expected: nothing for the first station, and a single message for
      // the second although two alerts had matched there.
      expect(delivered.map((d) => (d.payload as { stationId?: string }).stationId)).toEqual([other.stationId]);
    });

    it.each([
      ['a station id that is no number', 'abc', 'This station could not be found'],
      ['an empty station id', '', 'Please choose a station'],
    ])('refuses %s with "%s" and stops nothing', async (_name, stationId, message) => {
      const station = await addStation(server, { cityName: freshCity() });
      const { user } = await driverWithDevice();
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      // Posted directly because the stop helper would leave an empty id out and turn the request
      // into a stop of everything.
      const reply = await server.post('alerts/stop', { userId: user.userId, stationId }, user.token);
      expect(reply.body).toMatchObject({ status: '0', message });
      // The alert is still there, so an empty id was not taken to mean all stations.
      expect(await stationsOf(user)).toHaveLength(1);
    });

    it('asks for the session, and refuses a session stopping another driver', async () => {
      const station = await addStation(server, { cityName: freshCity() });
      const { user } = await driverWithDevice();
      const { user: stranger } = await driverWithDevice();
      await setAlert(user, { stationId: station.stationId, kind: 'change', fuel: 'petrol' });
      expect((await server.post('alerts/stop', { userId: user.userId })).status).toBe(401);
      expect((await server.post('alerts/stop', { userId: user.userId }, stranger.token)).status).toBe(403);
      // Looks at the stored alerts after both refusals, since a right status alone would not show
      // that nothing was removed.
      expect(await stationsOf(user)).toHaveLength(1);
    });
  });
});
