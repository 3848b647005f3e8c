import type { PriceSource } from '@nozzlewise/contract';

/**
 * One station as the app keeps it: a row of the device copy or a record from the backend.
 * The device copy hands ids and prices over as numbers, the backend as text; both are read through the
 * helpers below so nothing downstream cares which.
 */
export interface StationRow {
  station_id: string | number;
  stationName: string | null;
  stationAddress: string | null;
  stationLatitude: string | null;
  stationLongitude: string | null;
  open_status?: string | null;
  cityName?: string | null;
  station_type?: string | null;
  rating?: number | string | null;
  petrol?: number | string | null;
  diesel?: number | string | null;
  open_now?: string | number | null;
  priceUpdatedAt?: string | null;
  /** "ev" for an EV charging point, which only answers asked for charging carry; absent for a fuel pump. */
  kind?: 'fuel' | 'ev' | null;
  /** An EV charging point's sockets ("type2:2,ccs:1") and highest power in kW, where tagged. */
  charging?: { readonly sockets?: string | null; readonly powerKw?: number | null } | null;
  /** Where the price came from ("official", "drivers", "estimate"); null or absent when nobody said. */
  priceSource?: PriceSource | null;
  /**
   * Rupees per kilogram of CNG at a station that sells it, null while its price is not known; absent
   * for a station not known to sell CNG, so "no CNG" and "no CNG price" never read alike.
   */
  cng?: number | string | null;
}

/** A gas-only CNG pump: it sells CNG and neither petrol nor diesel. */
export const isCngOnly = (row: Pick<StationRow, 'station_type'>): boolean =>
  (row.station_type ?? '').trim().toUpperCase() === 'CNG';

/** Whether the station sells CNG: a gas-only CNG pump, or any pump that carries a CNG price field. */
export const sellsCng = (row: Pick<StationRow, 'station_type' | 'cng'>): boolean =>
  isCngOnly(row) || row.cng !== undefined;

/** The name as text: the brand test and the cards read a missing name as an empty one. */
export const nameText = (row: Pick<StationRow, 'stationName'>): string => row.stationName ?? '';

export const stationIdText = (row: Pick<StationRow, 'station_id'>): string => String(row.station_id);

const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A decimal number from text or a number; null for anything that is not one. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The row's position, or null when either coordinate is not a decimal number. */
export function rowPosition(row: StationRow): { latitude: number; longitude: number } | null {
  const latitude = parseDecimal(row.stationLatitude);
  const longitude = parseDecimal(row.stationLongitude);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude };
}
