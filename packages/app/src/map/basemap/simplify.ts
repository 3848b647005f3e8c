/** Polygon simplification for the base map build: Douglas–Peucker per ring, coordinates rounded. */

type Position = [number, number];
type Geometry = { type: 'Polygon'; coordinates: Position[][] } | { type: 'MultiPolygon'; coordinates: Position[][][] };

const DECIMALS = 1e3;

function perpendicularDistance(p: Position, a: Position, b: Position): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  if (length === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Douglas–Peucker on an open line, iteratively so long coastlines cannot overflow the stack. */
export function simplifyLine(points: readonly Position[], tolerance: number): Position[] {
  if (points.length <= 2) return points.slice();
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let index = -1;
    let max = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = perpendicularDistance(points[i]!, points[first]!, points[last]!);
      if (d > max) {
        max = d;
        index = i;
      }
    }
    if (index >= 0) {
      keep[index] = 1;
      stack.push([first, index], [index, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

const roundPosition = (p: Position): Position => [
  Math.round(p[0] * DECIMALS) / DECIMALS,
  Math.round(p[1] * DECIMALS) / DECIMALS,
];

/** A closed ring simplified and rounded, or null when too little of it is left to enclose anything. */
export function simplifyRing(ring: readonly Position[], tolerance: number): Position[] | null {
  // Split the closed ring in two so the line simplification has two distinct end points to keep.
  const half = Math.floor(ring.length / 2);
  const a = simplifyLine(ring.slice(0, half + 1), tolerance);
  const b = simplifyLine(ring.slice(half), tolerance);
  const out: Position[] = [];
  for (const p of [...a, ...b.slice(1)].map(roundPosition)) {
    const prev = out[out.length - 1];
    if (!prev || prev[0] !== p[0] || prev[1] !== p[1]) out.push(p);
  }
  if (out.length < 4) return null;
  const first = out[0]!;
  const last = out[out.length - 1]!;
  if (first[0] !== last[0] || first[1] !== last[1]) out.push([first[0], first[1]]);
  return out;
}

function simplifyPolygon(rings: readonly Position[][], tolerance: number): Position[][] | null {
  const outer = rings[0] ? simplifyRing(rings[0], tolerance) : null;
  if (!outer) return null;
  const holes = rings
    .slice(1)
    .map((r) => simplifyRing(r, tolerance))
    .filter((r): r is Position[] => r !== null);
  return [outer, ...holes];
}

export function simplifyGeometry(geometry: Geometry, tolerance: number): Geometry | null {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  const kept = polygons.flatMap((p) => {
    const s = simplifyPolygon(p, tolerance);
    return s ? [s] : [];
  });
  if (kept.length === 0) return null;
  return kept.length === 1 ? { type: 'Polygon', coordinates: kept[0]! } : { type: 'MultiPolygon', coordinates: kept };
}
