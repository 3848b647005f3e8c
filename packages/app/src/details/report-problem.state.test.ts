import { addUser as addStoredUser, startTestServer } from '@nozzlewise/server/testing';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addStation, addUser, type TestServer, type TestStation, type TestUser } from '../../test/support/backend.ts';
import { createFakeServices, type FakeServices } from '../../test/support/services.fake.ts';
import { FakeClock } from '../common/clock.fake.ts';
import { FakeLocation } from '../platform/location/location.fake.ts';
import { AddReviewState } from './add-review.state.ts';
import { priceInput } from './report-problem.state.ts';
import { reportsMessages as m } from './reports.messages.ts';
import type { StationDetailsInput } from './station-details-input.ts';

const OPENED_AT = Date.UTC(2026, 11, 19, 6, 30);
const DAY = 24 * 60 * 60 * 1000;

describe('priceInput', () => {
  it.each([
    ['96.72', '96.72'],
    ['96.725', '96.72'],
    ['₹ 101.5 /L', '101.5'],
    ['1.2.3', '1.23'],
    ['12345', '1234'],
    ['abc', ''],
    ['.5', '.5'],
  ])('"%s" is kept as "%s"', (typed, kept) => {
    expect(priceInput(typed)).toBe(kept);
  });
});

describe('the report sheet against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Other drivers' reports arrive from networks of their own, as through the service's proxy.
    server = await startTestServer('sqlite', { env: { TRUSTED_PROXIES: '127.0.0.1' } });
  });
  afterAll(() => server.close());

  const inputFor = (user: TestUser, station: TestStation): StationDetailsInput => ({
    stationId: station.stationId,
    userId: user.userId,
    userName: user.userName,
    stationName: station.name,
    stationAddress: station.address,
    stationLatitude: station.latitude,
    stationLongitude: station.longitude,
    petrolPrice: '94.49',
    dieselPrice: '90.17',
    isFavourite: 'false',
    source: 'STATION_DETAILS',
    stationRating: '',
  });

  /** A driver's details page for the station, shown and started, with its opening calls answered. */
  async function openDetails(station: TestStation, user?: TestUser, location?: FakeLocation) {
    const driver = user ?? (await addUser(server));
    const services = createFakeServices({ baseUrl: `${server.url}/api/`, clock: new FakeClock(OPENED_AT) });
    services.globals.token = driver.token;
    // The page's services, as the app hands them over, with the device's location among them.
    const deps = { ...services, ...(location ? { location } : {}) };
    const state = new AddReviewState(inputFor(driver, station), deps);
    state.mounted = true;
    state.start();
    await services.clock.advance(0);
    await settle(services);
    return { state, services, driver };
  }

  async function settle(services: FakeServices) {
    await vi.waitFor(() => expect(services.loader.count).toBe(0));
    await new Promise((r) => setTimeout(r, 30));
  }

  const alerts = (services: FakeServices) => services.alert.entries.map((e) => [e.title, e.message]);

  describe('validation', () => {
    it.each([
      ['no problem chosen', null, '', m.chooseKind],
      ['a wrong price with no price', 'wrong_price', '', m.enterPrice],
      ['a wrong price of nothing', 'wrong_price', '0', m.enterPrice],
      ['a wrong price of only a point', 'wrong_price', '.', m.enterPrice],
    ] as const)('%s is refused with an alert and sends nothing', async (_name, kind, price, message) => {
      const { state, services } = await openDetails(await addStation(server, 'HP Satellite'));
      state.report.openSheet();
      if (kind) state.report.chooseKind(kind);
      state.report.setPrice(price);
      expect(await state.report.apiCallReport()).toBe(false);
      expect(alerts(services)).toEqual([['', message]]);
      expect(state.report.snapshot.sheetOpen).toBe(true);
    });
  });

  it('sends a closed pump, thanks the driver with the server’s message and closes; a second report is refused', async () => {
    const { state, services } = await openDetails(await addStation(server, 'Bharat Petroleum Vastrapur'));
    state.report.openSheet();
    state.report.chooseKind('closed');
    expect(await state.report.apiCallReport()).toBe(true);
    expect(state.report.snapshot.sheetOpen).toBe(false);
    expect(alerts(services)).toEqual([['', 'Thank you. We will check this pump.']]);

    state.report.openSheet();
    expect(state.report.snapshot.kind).toBeNull();
    state.report.chooseKind('closed');
    expect(await state.report.apiCallReport()).toBe(false);
    expect(alerts(services)[1]).toEqual([
      '',
      'You have already reported this problem with this pump. We are checking it.',
    ]);
    expect(state.report.snapshot.sheetOpen).toBe(true);
  });

  it('sends a wrong price with its fuel; a corrected price updates the open report', async () => {
    const { state, services } = await openDetails(await addStation(server, 'Indian Oil Thaltej'));
    state.report.openSheet();
    state.report.chooseKind('wrong_price');
    state.report.chooseFuel('diesel');
    state.report.setPrice('99.1');
    expect(await state.report.apiCallReport()).toBe(true);
    state.report.openSheet();
    state.report.chooseKind('wrong_price');
    state.report.setPrice('98.90');
    expect(await state.report.apiCallReport()).toBe(true);
    expect(alerts(services).map(([, text]) => text)).toEqual([
      'Thank you. We will check this pump.',
      'Thank you. Your report now has the new price.',
    ]);
  });

  describe("the drivers' line", () => {
    /** Another driver's report, sent from a network of its own, at the pump. */
    async function otherDriver(station: TestStation, report: Record<string, string>) {
      const user = await seasoned();
      const res = await fetch(`${server.url}/api/reports/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token, 'x-forwarded-for': '203.0.113.9' },
        body: JSON.stringify({
          userId: user.userId,
          stationId: station.stationId,
          deviceLatitude: station.latitude,
          deviceLongitude: station.longitude,
          ...report,
        }),
      });
      expect(((await res.json()) as { status: string }).status).toBe('1');
    }

    const at = (station: TestStation, metresNorth = 0) =>
      new FakeLocation().at(Number(station.latitude) + metresNorth / 111_195, Number(station.longitude));

    it('shows what two located drivers from two addresses paid, beside the listed price', async () => {
      const station = await addStation(server, 'Indian Oil Memnagar');
      await otherDriver(station, { kind: 'wrong_price', fuel: 'petrol', seenPrice: '95.10' });
      const { state, services } = await openDetails(station, await seasoned(), at(station, 300));
      expect(state.driversLines().petrol).toBeNull();
      state.report.openPricePaid();
      expect(state.report.snapshot.kind).toBe('wrong_price');
      state.report.setPrice('95.05');
      expect(await state.report.apiCallReport()).toBe(true);
      await vi.waitFor(() => expect(state.driversLines().petrol).not.toBeNull());
      expect(state.driversLines()).toEqual({
        petrol: 'Drivers report ₹95.05 · 2 drivers · just now',
        diesel: null,
        confirmed: null,
      });
      expect(alerts(services)).toEqual([['', 'Thank you. We will check this pump.']]);
    });

    it('leaves the line out when the second driver is 5 km away', async () => {
      const station = await addStation(server, 'HP Drive-In Road');
      await otherDriver(station, { kind: 'wrong_price', fuel: 'petrol', seenPrice: '95.10' });
      const { state } = await openDetails(station, await seasoned(), at(station, 5000));
      state.report.openPricePaid();
      state.report.setPrice('95.10');
      expect(await state.report.apiCallReport()).toBe(true);
      await state.apiCallGetDriverPrices();
      expect(state.driversLines()).toEqual({ petrol: null, diesel: null, confirmed: null });
    });

    it('"Price correct" from two located drivers reads "Confirmed by 2 drivers today"', async () => {
      const station = await addStation(server, 'Bharat Petroleum Naranpura');
      await otherDriver(station, { kind: 'price_correct' });
      const { state, services } = await openDetails(station, await seasoned(), at(station, 100));
      expect(await state.report.apiCallConfirmPrice()).toBe(true);
      await vi.waitFor(() => expect(state.driversLines().confirmed).toBe('Confirmed by 2 drivers today'));
      expect(alerts(services)).toEqual([['', 'Thank you for confirming the price.']]);
    });
  });

  it('closes on the system back before the page does', async () => {
    const { state } = await openDetails(await addStation(server, 'Reliance Bopal'));
    state.report.openSheet();
    expect(state.canGoBack()).toBe(false);
    expect(state.report.snapshot.sheetOpen).toBe(false);
    expect(state.canGoBack()).toBe(true);
  });

  /** Drivers whose reports count: accounts two days old with a proven number. */
  const seasoned = () => addStoredUser(server, { createdAt: server.clock.now() - 2 * DAY });

  /** Two drivers, each on a network of their own and standing at the pump, have reported it closed. */
  async function twoReportsAt(station: TestStation) {
    for (const address of ['198.51.100.1', '198.51.100.2']) {
      const user = await seasoned();
      const res = await fetch(`${server.url}/api/reports/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token, 'x-forwarded-for': address },
        body: JSON.stringify({
          userId: user.userId,
          stationId: station.stationId,
          kind: 'closed',
          deviceLatitude: station.latitude,
          deviceLongitude: station.longitude,
        }),
      });
      expect(((await res.json()) as { status: string }).status).toBe('1');
    }
  }

  it.each([
    [
      'with the device at the pump: now it is "Reported closed"',
      (s: TestStation) => new FakeLocation().at(Number(s.latitude), Number(s.longitude)),
      true,
    ],
    ['with the location not allowed: it is not', () => new FakeLocation().deny(), false],
    [
      'with the device 3 km away: it is not',
      (s: TestStation) => new FakeLocation().at(Number(s.latitude) + 0.027, Number(s.longitude)),
      false,
    ],
  ])('a third driver reports the pump closed %s', async (_name, place, closed) => {
    const station = await addStation(server, `HP Gota ${Math.random().toString(36).slice(2, 8)}`);
    await twoReportsAt(station);
    const location = place(station);
    const { state, services } = await openDetails(station, await seasoned(), location);
    expect(state.snapshot.reportedClosed).toBe(false);
    state.report.openSheet();
    state.report.chooseKind('closed');
    expect(await state.report.apiCallReport()).toBe(true);
    await settle(services);
    // The driver's own page learns it at once: the list is asked again after a closed report.
    expect(state.snapshot.reportedClosed).toBe(closed);
    // The sheet uses a permission already given and never asks for one.
    expect(location.calls).not.toContain('request');

    const fourth = await openDetails(station);
    expect(fourth.state.snapshot.reportedClosed).toBe(closed);
    expect(fourth.services.reportedClosed.has(station.stationId)).toBe(closed);
    const other = await openDetails(await addStation(server, 'HP Chandkheda'));
    expect(other.state.snapshot.reportedClosed).toBe(false);
  });
});
