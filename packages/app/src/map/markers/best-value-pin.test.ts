import { geoPoint } from '@nozzlewise/contract';
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { BEST_VALUE_SORT_KEY, withBestValue } from './best-value-pin.ts';
import { highlightMarker, noIcons, rowMarkers } from './marker-set.ts';
import { pinDetails } from './pin-priority.ts';

const row = (id: number, petrol: string, lat: string): StationRow => ({
  station_id: id,
  stationName: `HP Petrol Pump ${id}`,
  stationAddress: '',
  stationLatitude: lat,
  stationLongitude: '72.5',
  petrol,
  diesel: '90.00',
});

const DRIVER = geoPoint(23.0, 72.5);
const rows = [row(1, '96.00', '23.0001'), row(2, '94.00', '23.0100'), row(3, '95.00', '23.0200')];
const { markers } = rowMarkers(rows, 'nearby', noIcons, DRIVER);
const highlight = highlightMarker(rows[1] as StationRow, geoPoint(23.01, 72.5), noIcons);

describe('the best-value pin', () => {
  it('stands out above every other pin, the pump beside the driver included, with its price and "Best value"', () => {
    const shown = withBestValue([...markers, highlight], { stationId: '2', label: '₹94.00 · Best value' });
    const best = shown.find((m) => m.id === 'destinationId2');
    expect(best).toMatchObject({ label: '₹94.00 · Best value', always: true, emphasis: 'best' });
    const others = shown.filter((m) => m !== best && m.zIndex <= 0);
    expect(others.every((m) => (m.sortKey ?? 0) > BEST_VALUE_SORT_KEY && m.emphasis === undefined)).toBe(true);
    expect(pinDetails('96.00', DRIVER, DRIVER).sortKey).toBeGreaterThan(BEST_VALUE_SORT_KEY);
    // Its card on show, the highlight stands where the pin would and says the same.
    expect(shown.find((m) => m.id === 'temp')).toEqual({
      ...highlight,
      label: '₹94.00 · Best value',
      emphasis: 'best',
    });
  });

  it('leaves the highlight of another station as it was', () => {
    const other = highlightMarker(rows[0] as StationRow, geoPoint(23.0001, 72.5), noIcons);
    const shown = withBestValue([...markers, other], { stationId: '2', label: '₹94.00 · Best value' });
    expect(shown.find((m) => m.id === 'temp')).toEqual(other);
  });

  it.each([
    ['no best value (no vehicle set)', null],
    ['a best value without a marker', { stationId: '99', label: '₹90.00 · Best value' }],
  ])('leaves the markers as they are with %s', (_name, best) => {
    expect(withBestValue(markers, best)).toBe(markers);
  });
});
