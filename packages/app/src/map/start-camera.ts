import { mapPosition } from '@nozzlewise/contract';
import type { Location } from '../platform/location/location.ts';
import type { CameraPosition } from './view/map-view.ts';

/**
 * Where the map opens: the last position the device reported, kept across launches, at the zoom the
 * location step uses, so a launch without network (or before its first reading) starts where the
 * driver was. With nothing kept, the given default.
 */
export async function startCamera(location: Location, fallback: CameraPosition): Promise<CameraPosition> {
  const last = await location.lastKnown?.().catch(() => null);
  if (!last) return fallback;
  return { ...fallback, target: mapPosition(last.latitude, last.longitude), zoom: 12 };
}
