/**
 * Stations near a route, from memory: a flat grid over packed arrays. Stations are sorted by cell,
 * so a cell's stations are one contiguous run of `ids`/`lats`/`lngs` (cellStart[c]..cellStart[c+1]).
 * A query walks each route segment in pieces no longer than a cell, visits the cells the corridor
 * around each piece touches, and measures every station there exactly against the segment.
 */

const DEG = Math.PI / 180;
const EARTH_RADIUS = 6371000;
const METRES_PER_DEGREE = EARTH_RADIUS * DEG;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface RouteHit {
  id: number;
  /** Metres from the route. */
  distance: number;
  /** Metres along the route from its start to the point nearest the station. */
  along: number;
}

export class StationIndex {
  readonly size: number;
  private readonly ids: Int32Array;
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private readonly cellStart: Int32Array;
  private readonly south: number;
  private readonly west: number;
  private readonly rows: number;
  private readonly cols: number;
  private readonly cellStamp: Uint32Array;
  private stamp = 0;
  // Per station: the best hit of the current query, and which query wrote it.
  private readonly bestDistance: Float64Array;
  private readonly bestAlong: Float64Array;
  private readonly seenBy: Uint32Array;
  private query = 0;
  // Per cell, the last segment of the current query whose corridor touches it (made when a query is
  // limited; only the cells that query touches are read).
  private lastTouch: Int32Array | null = null;

  /**
   * cellDegrees: by default finer as the stations get denser, so a cell the corridor touches holds
   * few stations it then measures in vain (0.02° is about 2.2 km; 0.01° at a million stations).
   */
  constructor(
    ids: ArrayLike<number>,
    lats: ArrayLike<number>,
    lngs: ArrayLike<number>,
    readonly cellDegrees = defaultCellDegrees(ids.length),
  ) {
    const n = ids.length;
    this.size = n;
    let south = 90;
    let north = -90;
    let west = 180;
    let east = -180;
    for (let i = 0; i < n; i++) {
      south = Math.min(south, lats[i]!);
      north = Math.max(north, lats[i]!);
      west = Math.min(west, lngs[i]!);
      east = Math.max(east, lngs[i]!);
    }
    if (n === 0) [south, north, west, east] = [0, 0, 0, 0];
    this.south = south;
    this.west = west;
    this.rows = Math.max(1, Math.floor((north - south) / cellDegrees) + 1);
    this.cols = Math.max(1, Math.floor((east - west) / cellDegrees) + 1);
    const cells = this.rows * this.cols;

    const cellOf = new Int32Array(n);
    const counts = new Int32Array(cells + 1);
    for (let i = 0; i < n; i++) {
      const c = this.cell(lats[i]!, lngs[i]!);
      cellOf[i] = c;
      counts[c + 1]! += 1;
    }
    for (let c = 0; c < cells; c++) counts[c + 1]! += counts[c]!;
    this.cellStart = counts;
    const fill = counts.slice(0, cells);
    this.ids = new Int32Array(n);
    this.lats = new Float64Array(n);
    this.lngs = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const at = fill[cellOf[i]!]!++;
      this.ids[at] = ids[i]!;
      this.lats[at] = lats[i]!;
      this.lngs[at] = lngs[i]!;
    }
    this.cellStamp = new Uint32Array(cells);
    this.bestDistance = new Float64Array(n);
    this.bestAlong = new Float64Array(n);
    this.seenBy = new Uint32Array(n);
  }

  private cell(lat: number, lng: number): number {
    return this.row(lat) * this.cols + this.col(lng);
  }
  private row(lat: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((lat - this.south) / this.cellDegrees)));
  }
  private col(lng: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor((lng - this.west) / this.cellDegrees)));
  }

  private nextStamp(): number {
    this.stamp += 1;
    if (this.stamp === 0xffffffff) {
      this.cellStamp.fill(0);
      this.stamp = 1;
    }
    return this.stamp;
  }

  /**
   * The ids of the stations strictly inside the box, nearest its centre first (ties by id), at most
   * `limit` of them. A box across the antimeridian (west > east) is not served: India is far from it.
   *
   * Cells are visited in rings around the centre's cell, and only the `limit` nearest stations met so
   * far are held: once that many are held, a ring whose nearest point lies beyond the farthest of them
   * cannot change the answer, so a box full of stations costs about what its answer holds.
   */
  inBox(south: number, west: number, north: number, east: number, limit: number): number[] {
    if (this.size === 0 || !(south < north) || !(west < east) || limit <= 0) return [];
    const midLat = (south + north) / 2;
    const midLng = (west + east) / 2;
    const kx = Math.cos(midLat * DEG);
    const nearest = new NearestHeap(limit, this.ids);
    const [r0, r1, c0, c1] = [this.row(south), this.row(north), this.col(west), this.col(east)];
    const rc = this.row(midLat);
    const cc = this.col(midLng);
    const visit = (r: number, c: number) => {
      if (r < r0 || r > r1 || c < c0 || c > c1) return;
      const cell = r * this.cols + c;
      const end = this.cellStart[cell + 1]!;
      for (let i = this.cellStart[cell]!; i < end; i++) {
        const lat = this.lats[i]!;
        const lng = this.lngs[i]!;
        if (!(lat > south && lat < north && lng > west && lng < east)) continue;
        const dx = (lng - midLng) * kx;
        const dy = lat - midLat;
        nearest.offer(i, dx * dx + dy * dy);
      }
    };
    const rings = Math.max(rc - r0, r1 - rc, cc - c0, c1 - cc);
    for (let ring = 0; ring <= rings; ring++) {
      if (nearest.full) {
        // The centre lies somewhere in its cell, so ring k is at least k - 1 whole cells away.
        const gap = Math.max(0, ring - 1) * this.cellDegrees * Math.min(1, kx);
        if (gap * gap > nearest.farthest) break;
      }
      if (ring === 0) {
        visit(rc, cc);
        continue;
      }
      for (let c = cc - ring; c <= cc + ring; c++) {
        visit(rc - ring, c);
        visit(rc + ring, c);
      }
      for (let r = rc - ring + 1; r <= rc + ring - 1; r++) {
        visit(r, cc - ring);
        visit(r, cc + ring);
      }
    }
    return nearest.sorted();
  }

  /**
   * The stations within `radius` metres of the polyline, nearest-point-first along it (ties by
   * distance from the line, then id). A single point is a route too: the stations around it.
   *
   * With a `limit`, only the first `limit` of them, the same as the whole answer cut there. The
   * segments are walked in order, and the walk stops once no station it has not measured yet, nor any
   * later segment, can change those first ones (see settled): the first of a long route's stations
   * are found without measuring the rest of the country along it.
   */
  alongRoute(points: readonly LatLng[], radius: number, limit = Number.POSITIVE_INFINITY): RouteHit[] {
    if (this.size === 0 || points.length === 0 || !(limit > 0)) return [];
    const limited = Number.isFinite(limit);
    if (limited) this.markLastTouches(points, radius);
    const hitCells: number[] = [];
    this.query += 1;
    if (this.query === 0xffffffff) {
      this.seenBy.fill(0);
      this.query = 1;
    }
    const query = this.query;
    const hits: number[] = [];
    const latPad = radius / METRES_PER_DEGREE;
    const radius2 = radius * radius;
    let along = 0;
    const segments = Math.max(1, points.length - 1);
    for (let s = 0; s < segments; s++) {
      const a = points[s]!;
      const b = points[Math.min(s + 1, points.length - 1)]!;
      // A local equirectangular frame around the segment: at corridor widths of a few kilometres its
      // error against the sphere is far below a metre.
      const cos = Math.cos(((a.lat + b.lat) / 2) * DEG);
      const kx = METRES_PER_DEGREE * cos;
      const ky = METRES_PER_DEGREE;
      const bx = (b.lng - a.lng) * kx;
      const by = (b.lat - a.lat) * ky;
      const len2 = bx * bx + by * by;
      const length = Math.sqrt(len2);
      const lngPad = radius / Math.max(kx, 1);
      const stamp = this.nextStamp();
      // The segment's box grown by the radius: most stations of a visited cell fall outside it, and
      // two comparisons turn them away before any arithmetic.
      const boxSouth = Math.min(a.lat, b.lat) - latPad;
      const boxNorth = Math.max(a.lat, b.lat) + latPad;
      const boxWest = Math.min(a.lng, b.lng) - lngPad;
      const boxEast = Math.max(a.lng, b.lng) + lngPad;
      const pieces = this.piecesOf(a, b);
      for (let p = 0; p < pieces; p++) {
        const [r0, r1, c0, c1] = this.pieceSpan(a, b, p, pieces, latPad, lngPad);
        for (let r = r0; r <= r1; r++) {
          for (let c = c0; c <= c1; c++) {
            const cell = r * this.cols + c;
            if (this.cellStamp[cell] === stamp) continue;
            this.cellStamp[cell] = stamp;
            const end = this.cellStart[cell + 1]!;
            for (let i = this.cellStart[cell]!; i < end; i++) {
              const lat = this.lats[i]!;
              if (lat < boxSouth || lat > boxNorth) continue;
              const lng = this.lngs[i]!;
              if (lng < boxWest || lng > boxEast) continue;
              const px = (lng - a.lng) * kx;
              const py = (lat - a.lat) * ky;
              let t = len2 > 0 ? (px * bx + py * by) / len2 : 0;
              t = t < 0 ? 0 : Math.min(t, 1);
              const dx = px - t * bx;
              const dy = py - t * by;
              const d2 = dx * dx + dy * dy;
              if (d2 > radius2) continue;
              const d = Math.sqrt(d2);
              if (this.seenBy[i] !== query) {
                this.seenBy[i] = query;
                this.bestDistance[i] = d;
                this.bestAlong[i] = along + t * length;
                hits.push(i);
                if (limited) hitCells.push(cell);
              } else if (d < this.bestDistance[i]!) {
                this.bestDistance[i] = d;
                this.bestAlong[i] = along + t * length;
              }
            }
          }
        }
      }
      along += length;
      if (
        limited &&
        hits.length >= limit &&
        s % SETTLE_CHECK_EVERY === 0 &&
        this.settled(hits, hitCells, s, along, limit)
      )
        break;
    }
    const result = hits.map((i) => ({ id: this.ids[i]!, distance: this.bestDistance[i]!, along: this.bestAlong[i]! }));
    result.sort((x, y) => x.along - y.along || x.distance - y.distance || x.id - y.id);
    return limited && result.length > limit ? result.slice(0, limit) : result;
  }

  /**
   * Whether the first `limit` stations are known once segments 0..`s` are walked, `reached` metres
   * along. A station met later, or measured nearer by a later segment, lies at least `reached` along;
   * a station whose cell no later segment touches is final. The first `limit` are known when `limit`
   * stations met lie before `reached` and each of them up to the last is final: a station not final
   * may yet move past `reached`, and one met later lies beyond it, so neither can come into them.
   */
  private settled(
    hits: readonly number[],
    cells: readonly number[],
    s: number,
    reached: number,
    limit: number,
  ): boolean {
    const lastTouch = this.lastTouch!;
    // The nearest along of a station not final bounds the first ones: they must all come before it.
    let bound = reached;
    for (let k = 0; k < hits.length; k++) {
      if (lastTouch[cells[k]!]! > s) bound = Math.min(bound, this.bestAlong[hits[k]!]!);
    }
    let before = 0;
    for (let k = 0; k < hits.length; k++) if (this.bestAlong[hits[k]!]! < bound) before++;
    return before >= limit;
  }

  /** Pieces no longer than a cell keep the visited cells close to the corridor on long segments. */
  private piecesOf(a: LatLng, b: LatLng): number {
    return Math.max(1, Math.ceil(Math.max(Math.abs(b.lat - a.lat), Math.abs(b.lng - a.lng)) / this.cellDegrees));
  }

  /** The rows and columns of cells piece `p` of `pieces` of the segment a→b reaches, padded by the corridor. */
  private pieceSpan(
    a: LatLng,
    b: LatLng,
    p: number,
    pieces: number,
    latPad: number,
    lngPad: number,
  ): readonly [number, number, number, number] {
    const span = this.span;
    const f0 = p / pieces;
    const f1 = (p + 1) / pieces;
    const lat0 = a.lat + (b.lat - a.lat) * f0;
    const lat1 = a.lat + (b.lat - a.lat) * f1;
    const lng0 = a.lng + (b.lng - a.lng) * f0;
    const lng1 = a.lng + (b.lng - a.lng) * f1;
    span[0] = this.row(Math.min(lat0, lat1) - latPad);
    span[1] = this.row(Math.max(lat0, lat1) + latPad);
    span[2] = this.col(Math.min(lng0, lng1) - lngPad);
    span[3] = this.col(Math.max(lng0, lng1) + lngPad);
    return span;
  }

  // One span reused by every piece: a walk visits thousands, and none outlives its loop.
  private readonly span: [number, number, number, number] = [0, 0, 0, 0];

  /** For every cell the query's corridor touches, the last segment touching it, as the walk visits them. */
  private markLastTouches(points: readonly LatLng[], radius: number): void {
    if (!this.lastTouch) this.lastTouch = new Int32Array(this.rows * this.cols);
    const lastTouch = this.lastTouch;
    const latPad = radius / METRES_PER_DEGREE;
    const segments = Math.max(1, points.length - 1);
    for (let s = 0; s < segments; s++) {
      const a = points[s]!;
      const b = points[Math.min(s + 1, points.length - 1)]!;
      const kx = METRES_PER_DEGREE * Math.cos(((a.lat + b.lat) / 2) * DEG);
      const lngPad = radius / Math.max(kx, 1);
      const pieces = this.piecesOf(a, b);
      for (let p = 0; p < pieces; p++) {
        const [r0, r1, c0, c1] = this.pieceSpan(a, b, p, pieces, latPad, lngPad);
        for (let r = r0; r <= r1; r++) {
          for (let c = c0; c <= c1; c++) lastTouch[r * this.cols + c] = s;
        }
      }
    }
  }
}

// How many segments pass between two checks of whether the first stations are known.
const SETTLE_CHECK_EVERY = 8;

function defaultCellDegrees(stations: number): number {
  return stations > 500_000 ? 0.01 : 0.02;
}

/** The same answer by measuring every station against every segment: the yardstick for tests and benchmarks. */
export function scanAlongRoute(
  stations: { id: number; lat: number; lng: number }[],
  points: readonly LatLng[],
  radius: number,
): RouteHit[] {
  const hits: RouteHit[] = [];
  const segments = Math.max(1, points.length - 1);
  const frames = [];
  let along = 0;
  for (let s = 0; s < segments; s++) {
    const a = points[s]!;
    const b = points[Math.min(s + 1, points.length - 1)]!;
    const kx = METRES_PER_DEGREE * Math.cos(((a.lat + b.lat) / 2) * DEG);
    const bx = (b.lng - a.lng) * kx;
    const by = (b.lat - a.lat) * METRES_PER_DEGREE;
    const length = Math.hypot(bx, by);
    frames.push({ a, kx, bx, by, len2: bx * bx + by * by, length, along });
    along += length;
  }
  for (const st of stations) {
    let best = Number.POSITIVE_INFINITY;
    let bestAlong = 0;
    for (const f of frames) {
      const px = (st.lng - f.a.lng) * f.kx;
      const py = (st.lat - f.a.lat) * METRES_PER_DEGREE;
      let t = f.len2 > 0 ? (px * f.bx + py * f.by) / f.len2 : 0;
      t = t < 0 ? 0 : Math.min(t, 1);
      const d = Math.hypot(px - t * f.bx, py - t * f.by);
      if (d < best) {
        best = d;
        bestAlong = f.along + t * f.length;
      }
    }
    if (best <= radius) hits.push({ id: st.id, distance: best, along: bestAlong });
  }
  hits.sort((x, y) => x.along - y.along || x.distance - y.distance || x.id - y.id);
  return hits;
}

/**
 * The `limit` nearest stations offered so far: a max-heap on (distance, id), so the farthest one is
 * at the top, ready to give way to a nearer one.
 */
class NearestHeap {
  private readonly at: Int32Array;
  private readonly d: Float64Array;
  private n = 0;

  constructor(
    private readonly limit: number,
    private readonly ids: Int32Array,
  ) {
    this.at = new Int32Array(limit);
    this.d = new Float64Array(limit);
  }

  get full(): boolean {
    return this.n >= this.limit;
  }

  /** The squared distance of the farthest one held. */
  get farthest(): number {
    return this.n === 0 ? Number.POSITIVE_INFINITY : this.d[0]!;
  }

  private after(a: number, b: number): boolean {
    const [da, db] = [this.d[a]!, this.d[b]!];
    return da > db || (da === db && this.ids[this.at[a]!]! > this.ids[this.at[b]!]!);
  }

  private swap(a: number, b: number): void {
    [this.at[a], this.at[b]] = [this.at[b]!, this.at[a]!];
    [this.d[a], this.d[b]] = [this.d[b]!, this.d[a]!];
  }

  offer(index: number, distance: number): void {
    if (this.n < this.limit) {
      let i = this.n++;
      this.at[i] = index;
      this.d[i] = distance;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!this.after(i, parent)) break;
        this.swap(i, parent);
        i = parent;
      }
      return;
    }
    const top = this.d[0]!;
    if (distance > top || (distance === top && this.ids[index]! > this.ids[this.at[0]!]!)) return;
    this.at[0] = index;
    this.d[0] = distance;
    let i = 0;
    for (;;) {
      const [l, r] = [2 * i + 1, 2 * i + 2];
      let largest = i;
      if (l < this.n && this.after(l, largest)) largest = l;
      if (r < this.n && this.after(r, largest)) largest = r;
      if (largest === i) break;
      this.swap(i, largest);
      i = largest;
    }
  }

  /** The ids held, nearest first, ties by id. */
  sorted(): number[] {
    const order = Array.from({ length: this.n }, (_, k) => k);
    order.sort((a, b) => this.d[a]! - this.d[b]! || this.ids[this.at[a]!]! - this.ids[this.at[b]!]!);
    return order.map((k) => this.ids[this.at[k]!]!);
  }
}
