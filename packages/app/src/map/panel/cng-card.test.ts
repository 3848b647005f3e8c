/*
 * Follows one CNG price from an imported file line to the map card, the device copy, the
 * best-value line, the recorded visit and the shared text. The backend, the pump and its price are
 * set up once and shared, while each test opens its own dashboard through `cardOf`, which returns
 * only when the card has its price. The cases therefore depend on that setup but not on one
 * another.
 */
import { addStation, importPriceLines, stationsChanged } from '@nozzlewise/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AHMEDABAD,
  type Backend,
  type Dashboard,
  startBackend,
  started,
  until,
} from '../../../test/support/dashboard.ts';
import { createFakeServices } from '../../../test/support/services.fake.ts';
import { AddReviewState } from '../../details/add-review.state.ts';
import type { StationRow } from '../../stations/station-row.ts';
import { cngPriceText, priceText } from '../prices.ts';
import { cardFuels, detailsParams } from './station-card.ts';

/**
 * The server record and the device copy must carry this same name, since the tests find the pump's
 * row by it.
 */
const GAS = 'MGL CNG Station Paldi';
const HEADER = 'date,station_type,city,petrol,diesel,cng';

const opened: Dashboard[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the dashboards over, so a later test does not
  // dispose of them twice. The state goes first, then the store it reads from.
  for (const d of opened.splice(0)) {
    d.state.dispose();
    await d.store.close();
  }
});

/**
 * A gas-only CNG pump in Ahmedabad, in the store and the device copy, priced per kilogram by the
 * operator's file: the map, its card and the details opened from it, against the real server.
 */
describe('a CNG pump on the map', () => {
  let backend: Backend;
  let gasId: number;

  beforeAll(async () => {
    backend = await startBackend();
    const gas = await addStation(backend.server, {
      name: GAS,
      address: 'Paldi, Ahmedabad',
      latitude: AHMEDABAD.latitude + 0.01,
      longitude: AHMEDABAD.longitude,
      cityName: 'Ahmedabad',
      stationType: 'CNG',
      openStatus: '24 Hours',
      source: 'csv',
    });
    // Kept as a number for the device copy's `station_id`, and turned back into text where the
    // recorded visit is looked up.
    gasId = Number(gas.stationId);
    await stationsChanged(backend.server);
    // The two blank fields after the city are petrol and diesel, so the line prices CNG alone.
    const report = await importPriceLines(backend.server, ['2026-12-18,CNG,Ahmedabad,,,76.09'], HEADER);
    expect(report.current).toBe(1);
  });
  afterAll(() => backend.server.close());

  async function cardOf(): Promise<{ d: Dashboard; row: StationRow }> {
    const d = await started(backend, {
      device: AHMEDABAD,
      inCopy: [
        {
          station_id: gasId,
          stationName: GAS,
          stationAddress: 'Paldi, Ahmedabad',
          latitude: AHMEDABAD.latitude + 0.01,
          longitude: AHMEDABAD.longitude,
          open_status: '24 Hours',
          cityName: 'Ahmedabad',
          station_type: 'CNG',
        },
      ],
    });
    // Registered before the refresh, so the dashboard is still closed when the wait below fails.
    opened.push(d);
    await d.state.refreshLocationData(AHMEDABAD.latitude, AHMEDABAD.longitude);
    // The row in the device copy starts without a price. Waiting for `cng`, not just for the name,
    // ensures the tests see the priced card.
    await until(() => d.state.snapshot.list.rows.some((r) => r.stationName === GAS && r.cng), 'the CNG card priced');
    return { d, row: d.state.snapshot.list.rows.find((r) => r.stationName === GAS)! };
  }

  it('its card shows CNG alone, "₹76.09/kg", with where the price came from and "Open 24 hours"', async () => {
    const { d, row } = await cardOf();
    expect(row).toMatchObject({ petrol: null, diesel: null, cng: '76.09', priceSource: 'official' });
    expect(cardFuels(row, null)).toEqual(['cng']);
    expect(cngPriceText(row.cng)).toBe('₹76.09/kg');
    expect(priceText(row.petrol)).toBe('N/A');
    expect(d.state.panel.priceLine(row)).not.toBeNull();
    expect(d.state.panel.statusShown(row)).toBe('Open 24 hours');
    // The device copy keeps the price per kilogram, for the card read offline.
    const { latitude, longitude } = AHMEDABAD;
    // The edges go in the order north, east, south, west. The pump lies 0.01° north of the centre,
    // well inside the 0.3° margins.
    const box = [
      { latitude: latitude + 0.3, longitude },
      { latitude, longitude: longitude + 0.3 },
      { latitude: latitude - 0.3, longitude },
      { latitude, longitude: longitude - 0.3 },
    ] as const;
    // The price comes back from the copy as the number 76.09, whereas the list row above holds the
    // text "76.09".
    const copy = (await d.store.querygetDataFromRadius(...box)).find((r) => r.stationName === GAS);
    expect(copy).toMatchObject({ cng: 76.09, priceSource: 'official' });
  });

  it('with a CNG car set, it is the pump the best value weighs', async () => {
    const { d } = await cardOf();
    d.state.vehicle.openSheet();
    d.state.vehicle.chooseFuel('cng');
    expect(await d.state.vehicle.save()).toBe(true);
    await until(() => d.state.snapshot.vehicle?.fuel === 'cng', 'the CNG car');
    const gas = d.state.snapshot.list.rows.find((r) => r.stationName === GAS)!;
    // The nearest pump is the reference, with no saving of its own, yet its line is marked worth
    // it. Rows without a CNG price get no line.
    expect(d.state.panel.savingLine(gas)).toEqual({ text: 'Nearest pump with CNG', worth: true });
    for (const r of d.state.snapshot.list.rows.filter((r) => r.stationName !== GAS)) {
      expect(d.state.panel.savingLine(r)).toBeNull();
    }
  });

  it('the details opened from it record the visit with CNG’s price and share it per kilogram', async () => {
    const { row } = await cardOf();
    const { server, user } = backend;
    // The fake services point at the running backend and carry the user's token, so the visit is
    // really stored and can be read back below.
    const services = createFakeServices({ baseUrl: `${server.url}/api/` });
    services.globals.token = user.token;
    const input = detailsParams(row, { userId: user.userId, userName: 'Asha Patel' });
    // A missing petrol price, null on the row, becomes empty text in the details input, and the
    // recorded visit keeps it that way.
    expect(input).toMatchObject({ cngPrice: '76.09', petrolPrice: '', openStatus: '24 Hours' });
    const details = new AddReviewState(input, services);
    details.mounted = true;
    await details.apiAddLastVisitedStation();
    const visits = await server.post('getlastvisitedstation', { userId: user.userId }, user.token);
    expect((visits.body.data as Record<string, unknown>[]).find((v) => v.stationId === String(gasId))).toMatchObject({
      petrolPrice: '',
      dieselPrice: '',
      cngPrice: '76.09',
    });
    await details.share();
    await vi.waitFor(() => expect(services.share.shared).toHaveLength(1));
    expect(services.share.shared[0]!.text).toContain(' CNG: ₹76.09/kg');
    expect(services.share.shared[0]!.text).not.toContain('Petrol');
  });
});
