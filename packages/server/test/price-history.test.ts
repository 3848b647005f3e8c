import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addStation,
  dialects,
  importPriceLines,
  type SignedInUser,
  signUpAndIn,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

describe.each(dialects())('price history (%s)', (dialect) => {
  let server: TestServer;
  let user: SignedInUser;
  const importLines = (...lines: string[]) => importPriceLines(server, lines);
  const historyOf = (stationId: string, token = user.token) =>
    server.post('stations/pricehistory', { stationId }, token);

  beforeAll(async () => {
    server = await startTestServer(dialect);
    user = await signUpAndIn(server);
  });
  afterAll(() => server?.close());

  it('needs a session', async () => {
    const station = await addStation(server);
    const reply = await server.post('stations/pricehistory', { stationId: station.stationId });
    expect(reply.status).toBe(401);
  });

  it('answers one point per import of the station’s company in its city, oldest first', async () => {
    const station = await addStation(server, { stationType: 'HPCL', cityName: 'Surat' });
    await importLines('2026-12-10,HPCL,Surat,96.10,89.00', '2026-12-10,IOCL,Surat,95.00,88.00');
    await importLines('2026-12-14,HPCL,surat,96.22,88.95', '2026-12-14,HPCL,Vadodara,97.00,90.00');
    const reply = await historyOf(station.stationId);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: '1' });
    expect(reply.body.data).toEqual({
      city: 'Surat',
      days: 90,
      points: [
        { setAt: '2026-12-10T00:30:00.000Z', petrol: '96.10', diesel: '89.00' },
        { setAt: '2026-12-14T00:30:00.000Z', petrol: '96.22', diesel: '88.95' },
      ],
    });
  });

  it('leaves out prices older than 90 days, and keeps the later import of a day imported twice', async () => {
    const station = await addStation(server, { stationType: 'BPCL', cityName: 'Rajkot' });
    // The clock reads 19 Dec 2026: 90 days back is 20 Sep.
    await importLines('2026-09-18,BPCL,Rajkot,94.00,87.00', '2026-09-21,BPCL,Rajkot,94.50,87.40');
    await importLines('2026-12-01,BPCL,Rajkot,95.00,88.00');
    await importLines('2026-12-01,BPCL,Rajkot,95.05,88.00');
    const reply = await historyOf(station.stationId);
    expect(reply.body.data).toMatchObject({
      points: [
        { setAt: '2026-09-21T00:30:00.000Z', petrol: '94.50', diesel: '87.40' },
        { setAt: '2026-12-01T00:30:00.000Z', petrol: '95.05', diesel: '88.00' },
      ],
    });
  });

  it.each([
    ['hi', 'सुरत'],
    ['gu', 'સુરત'],
    ['bn', 'সুরাত'],
    // The gazetteer has no Tamil name for Surat: the city keeps the name the station gives it.
    ['ta', 'Surat'],
    ['en', 'Surat'],
  ])('names the city in the language the app speaks (%s: %s), where the gazetteer has it', async (language, city) => {
    const station = await addStation(server, { stationType: 'HPCL', cityName: 'Surat' });
    const res = await fetch(`${server.url}/api/stations/pricehistory`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token, 'accept-language': language },
      body: JSON.stringify({ stationId: station.stationId }),
    });
    expect(await res.json()).toMatchObject({ status: '1', data: { city } });
  });

  it('answers no points for a city without prices', async () => {
    const station = await addStation(server, { stationType: 'IOCL', cityName: 'Bhuj' });
    const reply = await historyOf(station.stationId);
    expect(reply.body).toMatchObject({ status: '1', data: { city: 'Bhuj', days: 90, points: [] } });
  });

  it.each([
    ['an unknown station', '987654321'],
    ['an id that is no number', 'pump-7'],
  ])('refuses %s with a message', async (_name, stationId) => {
    const reply = await historyOf(stationId);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ status: '0', message: 'This station is not in our list any more' });
  });

  it('refuses a request without a station', async () => {
    const reply = await server.post('stations/pricehistory', {}, user.token);
    expect(reply.body).toMatchObject({ status: '0', message: 'Please choose a station' });
  });
});
