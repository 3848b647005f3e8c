import { geoPoint } from '@nozzlewise/contract';
import type { Location } from '../platform/location/location.ts';
import type { CameraPosition } from './view/map-view.ts';

/** The start camera: Ahmedabad, where the first users were. */
export const _kGooglePlex: CameraPosition = {
  target: { latitude: 23.074659, longitude: 72.54908 },
  zoom: 10.151926040649414,
  tilt: 1.0,
  bearing: 0.0,
};

/**
 * Where the map opens: the last position the device reported, kept across launches, at the zoom the
 * location step uses, so a launch without network (or before its first reading) starts where the
 * driver was. With nothing kept, the given default.
 */
export async function startCamera(location: Location, fallback: CameraPosition): Promise<CameraPosition> {
  const last = await location.lastKnown?.().catch(() => null);
  if (!last) return fallback;
  return { ...fallback, target: geoPoint(last.latitude, last.longitude), zoom: 12 };
}
