/**
 * Google's encoded polyline algorithm at precision 5 (1e-5 degrees), as Directions and OSRM produce
 * it. Pure, so the server (which encodes and decodes route lines) and the app (which draws them)
 * read the same text the same way.
 */
export interface PolylinePoint {
  lat: number;
  lng: number;
}

const FACTOR = 1e5;

export function encodePolyline(points: readonly PolylinePoint[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const p of points) {
    const lat = Math.round(p.lat * FACTOR);
    const lng = Math.round(p.lng * FACTOR);
    out += encodeValue(lat - prevLat) + encodeValue(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

function encodeValue(delta: number): string {
  let v = delta < 0 ? ~(delta << 1) : delta << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Throws RangeError on text that is not a well-formed polyline. */
export function decodePolyline(text: string): PolylinePoint[] {
  const points: PolylinePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= text.length) throw new RangeError('Polyline ends inside a value');
      const b = text.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) throw new RangeError('Polyline holds a character outside its alphabet');
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
      if (shift > 30) throw new RangeError('Polyline value too long');
    }
    return result & 1 ? ~(result >>> 1) : result >>> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / FACTOR, lng: lng / FACTOR });
  }
  return points;
}
