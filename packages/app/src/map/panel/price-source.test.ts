import { importPriceLines, setPrice } from '@nozzlewise/server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AHMEDABAD,
  type Backend,
  type Dashboard,
  startBackend,
  started,
  until,
} from '../../../test/support/dashboard.ts';
import { systemClock } from '../../common/clock.ts';
import { AddReviewState } from '../../details/add-review.state.ts';
import { lastRevision } from '../../details/price-age.ts';
import type { StationRow } from '../../stations/station-row.ts';
import { detailsParams } from './station-card.ts';

const CHANDKHEDA = 'Indian Oil Chandkheda';

const opened: Dashboard[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) {
    d.state.dispose();
    await d.store.close();
  }
});

/** A map screen opened afresh (the price list is read once per screen), with the stations around Ahmedabad listed. */
async function mapAround(backend: Backend): Promise<{ d: Dashboard; row: StationRow }> {
  const d = await started(backend, { device: AHMEDABAD });
  opened.push(d);
  await d.state.refreshLocationData(AHMEDABAD.latitude + 0.05, AHMEDABAD.longitude);
  await until(() => d.state.snapshot.list.rows.some((r) => r.stationName === CHANDKHEDA && r.petrol), 'a priced card');
  const row = d.state.snapshot.list.rows.find((r) => r.stationName === CHANDKHEDA)!;
  return { d, row };
}

/** The details screen as the card opens it; only its price lines are read here. */
function detailsOf(row: StationRow): AddReviewState {
  return new AddReviewState(detailsParams(row, { userId: '1', userName: 'Asha Patel' }), {
    clock: systemClock,
  } as never);
}

describe('where the prices on the map came from', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend();
    // The app reads ages against the phone's clock; the server dates imports by its own.
    backend.server.clock.set(Date.now());
    // What a fresh install has: a sample from the state's range, from the default generator.
    await setPrice(backend.server, {
      stationType: 'iocl',
      city: 'ahmedabad',
      petrol: '94.70',
      diesel: '90.40',
      setAt: Date.now() - 60_000,
      source: 'estimate',
    });
  });
  afterAll(() => backend.server.close());

  it('an estimated price reads "Estimated price" on the card, the details and offline, and never "Updated"', async () => {
    const { d, row } = await mapAround(backend);
    expect(row).toMatchObject({ petrol: '94.70', priceSource: 'estimate' });
    expect(d.state.panel.priceLine(row)).toBe('Estimated price');
    const details = detailsOf(row);
    expect(details.priceLine()).toBe('Estimated price');
    expect(details.priceWhy()).toBe("A sample from the state's published range: this service has no price feed yet");
    // The device copy keeps the source beside the price, for a card or details read with no network.
    const [copy] = (await d.store.querygetDataFromRadius(...around())).filter((r) => r.stationName === CHANDKHEDA);
    expect(copy).toMatchObject({ petrol: 94.7, priceSource: 'estimate' });
    expect(d.state.panel.priceLine(copy!)).toBe('Estimated price');
    for (const line of [d.state.panel.priceLine(row), details.priceLine(), details.priceWhy()]) {
      expect(line).not.toMatch(/Updated/);
    }
  });

  it('after an operator imports the prices it reads "Updated …", on the card and the details', async () => {
    // The day of the last 06:00 India-time revision, as an operator's file names it.
    const today = new Date(lastRevision(Date.now()) + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const report = await importPriceLines(backend.server, [`${today},IOCL,Ahmedabad,94.72,90.03`]);
    expect(report.current).toBe(1);
    const { d, row } = await mapAround(backend);
    expect(row).toMatchObject({ petrol: '94.72', priceSource: 'official' });
    expect(d.state.panel.priceLine(row)).toMatch(/^Updated .+ ago$|^Updated just now$/);
    const details = detailsOf(row);
    expect(details.priceLine()).toMatch(/^Updated /);
    expect(details.priceWhy()).toBeNull();
    const [copy] = (await d.store.querygetDataFromRadius(...around())).filter((r) => r.stationName === CHANDKHEDA);
    expect(copy).toMatchObject({ petrol: 94.72, priceSource: 'official' });
  });
});

/** The box query's four points around the listed area, as the nearby refresh asks. */
function around(): [
  { latitude: number; longitude: number },
  { latitude: number; longitude: number },
  { latitude: number; longitude: number },
  { latitude: number; longitude: number },
] {
  const { latitude, longitude } = AHMEDABAD;
  return [
    { latitude: latitude + 0.3, longitude },
    { latitude, longitude: longitude + 0.3 },
    { latitude: latitude - 0.3, longitude },
    { latitude, longitude: longitude - 0.3 },
  ];
}
