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

/** Pixels of a 512-pixel-tile map's world at zoom 0. */
const WORLD_PX = 512;

export interface Frame {
  readonly width: number;
  readonly height: number;
  /** Pixels covered at each edge: by the route bar, the panel, the floating buttons. */
  readonly insets: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
}

/** Web Mercator, as fractions of the world's width (0 at 180° W, 1 at 180° E; 0 at the top). */
export function project(p: { latitude: number; longitude: number }): { x: number; y: number } {
  const phi = (Math.max(-85.05, Math.min(85.05, p.latitude)) * Math.PI) / 180;
  return { x: (p.longitude + 180) / 360, y: (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2 };
}

function unproject(x: number, y: number): { latitude: number; longitude: number } {
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return { latitude, longitude: x * 360 - 180 };
}

/**
 * The camera that shows every point inside the part of the frame its insets leave free: the zoom
 * at which the points' extent fits that part, and the centre that puts them in its middle.
 */
export function fitRoute(
  points: readonly { latitude: number; longitude: number }[],
  frame: Frame,
  maxZoom = MAX_ROUTE_ZOOM,
): { target: { latitude: number; longitude: number }; zoom: number } | null {
  if (points.length === 0) return null;
  const xy = points.map(project);
  const xs = xy.map((p) => p.x);
  const ys = xy.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const { top, right, bottom, left } = frame.insets;
  const free = { width: Math.max(1, frame.width - left - right), height: Math.max(1, frame.height - top - bottom) };
  const fits = Math.min(free.width / ((maxX - minX) * WORLD_PX), free.height / ((maxY - minY) * WORLD_PX));
  const zoom = Math.min(maxZoom, Number.isFinite(fits) ? Math.log2(fits) : maxZoom);
  const scale = WORLD_PX * 2 ** zoom;
  // The free part's middle is off the frame's centre by half the difference of opposite insets.
  const x = (minX + maxX) / 2 - (left - right) / 2 / scale;
  const y = (minY + maxY) / 2 - (top - bottom) / 2 / scale;
  return { target: unproject(x, y), zoom };
}
