import type { GeoPoint } from '@nozzlewise/contract';
import { formatRupees } from '../../common/i18n/format.ts';
import { parseDecimal } from '../../stations/station-row.ts';

/** What a station's pin says at street zoom, and its rank where pins collide (lower stays). */
export interface PinDetails {
  readonly label: string | null;
  readonly sortKey: number;
  /** The pump is beside the driver: the map draws it whatever else crowds it. */
  readonly always: boolean;
}

/** Pumps this close to the driver are the ones they can see from where they stand: always drawn. */
export const BESIDE_DRIVER_KM = 0.3;

/**
 * Rupees per litre a kilometre of detour is worth: a driver filling about 20 L burns roughly ₹8 of
 * fuel driving one kilometre there and back, so ₹0.40/L cheaper pays for a kilometre farther.
 */
const RUPEES_PER_LITRE_PER_KM = 0.4;
/** Unpriced pumps rank after every priced one, nearest first among themselves. */
const UNPRICED = 1_000;

const EARTH_RADIUS_KM = 6371.0088;
const rad = Math.PI / 180;

function kilometres(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The price on the pin ("₹94.19": petrol's, or the driver's fuel once a vehicle is set) and a rank
 * that keeps the cheapest and nearest on top.
 */
export function pinDetails(pinPrice: unknown, position: GeoPoint, from: GeoPoint | null): PinDetails {
  const price = parseDecimal(pinPrice);
  const distance = from ? kilometres(from, position) : 0;
  const beside = from !== null && distance <= BESIDE_DRIVER_KM;
  return {
    label: price === null ? null : formatRupees(price),
    // Beside the driver, nearness alone ranks: a few paise cannot beat a pump across the road.
    sortKey: beside ? -UNPRICED + distance : (price ?? UNPRICED) + RUPEES_PER_LITRE_PER_KM * distance,
    always: beside,
  };
}
