/*
 * Checks the line of text built from a row's charging data: the label, then each socket kind with
 * its count, then the power.
 */
import { describe, expect, it } from 'vitest';
import type { StationRow } from '../../stations/station-row.ts';
import { chargingText } from './station-card.ts';

describe('a charging point on its card', () => {
  const point = (charging: StationRow['charging']): StationRow => ({
    station_id: 9,
    stationName: 'Tata Power EZ Charge',
    stationAddress: '',
    stationLatitude: '19.0',
    stationLongitude: '72.8',
    kind: 'ev',
    charging,
  });
  // Null and absent power are both left out, and a socket kind without a known name appears as it
  // came.
  it.each([
    [{ sockets: 'type2:2,ccs:1', powerKw: 50 }, 'EV charging · Type 2 ×2 · CCS ×1 · 50 kW'],
    [{ sockets: 'chademo', powerKw: null }, 'EV charging · CHAdeMO'],
    [{ sockets: 'tesla_supercharger:4' }, 'EV charging · tesla_supercharger ×4'],
    [null, 'EV charging'],
  ])('%j reads "%s"', (charging, text) => {
    expect(chargingText(point(charging), 'EV charging')).toBe(text);
  });
});
