/**
 * The zoom a drawn route is shown at: the level at which the distance between its ends, spread
 * over ten thousand times its length in metres per pixel, fits the screen width. Google's scale:
 * 156542.984375 metres per pixel at zoom 0 on the equator, halved at every level.
 */
const METRES_PER_PIXEL_AT_ZOOM_0 = 156542.984375;

/**
 * The deepest zoom the map screen asks for. Two ends at one place (distance 0) would otherwise
 * halve the scale until it vanishes, a zoom of over a thousand.
 */
export const MAX_ROUTE_ZOOM = 21;

export function routeZoom(distanceKm: number, screenWidth: number, maxZoom = MAX_ROUTE_ZOOM): number {
  let z = distanceKm > 100 ? 3 : 2;
  let s = METRES_PER_PIXEL_AT_ZOOM_0;
  while (s * screenWidth > distanceKm * 10000 && z < maxZoom) {
    s /= 2;
    z += 1;
  }
  return z;
}

/** The centre of a route's two ends, as the camera is sent there (plain averages, no great circle). */
export function routeMidpoint(
  source: { latitude: number; longitude: number },
  destination: { latitude: number; longitude: number },
): { latitude: number; longitude: number } {
  return {
    latitude: (source.latitude + destination.latitude) / 2,
    longitude: (source.longitude + destination.longitude) / 2,
  };
}
