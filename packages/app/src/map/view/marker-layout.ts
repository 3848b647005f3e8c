import type { GeoPoint } from '@nozzlewise/contract';
import type { MapMarker } from './map-view.ts';

/**
 * Where the readable map puts its station markers, worked out in world pixels (MapLibre's 512-pixel
 * tiles) so a layout holds while the camera pans and only a change of zoom asks for a new one. No
 * map library is needed here: the view projects the result to the screen.
 */

/** MapLibre's tile size: world pixels at zoom z are 512 · 2^z. */
const TILE = 512;

export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

/** The point in world pixels at zoom 0 (multiply by 2^zoom for a zoom). */
export function worldPoint(p: GeoPoint): WorldPoint {
  const sin = Math.min(Math.max(Math.sin((p.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.longitude + 180) / 360) * TILE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE,
  };
}

/** The inverse of `worldPoint`, for the centre of a cluster. */
export function latLngOf(w: WorldPoint): GeoPoint {
  const n = Math.PI - (2 * Math.PI * w.y) / TILE;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (w.x / TILE) * 360 - 180 };
}

export interface Cluster {
  /** Stable while the same pumps gather: the id of the marker the bubble grew from. */
  readonly key: string;
  readonly position: GeoPoint;
  readonly members: readonly MapMarker[];
}

/** A spatial hash of cells one radius wide: a neighbour is always in the 3 × 3 cells around a point. */
class Grid<T> {
  private readonly cells = new Map<string, T[]>();
  constructor(private readonly size: number) {}
  private key(cx: number, cy: number): string {
    return `${cx}:${cy}`;
  }
  add(x: number, y: number, item: T): void {
    this.addBox([x, y, x, y], item);
  }
  /** Files the item under every cell the box touches, so a query near any part of it finds it. */
  addBox(box: Box, item: T): void {
    for (let cx = Math.floor(box[0] / this.size); cx <= Math.floor(box[2] / this.size); cx++) {
      for (let cy = Math.floor(box[1] / this.size); cy <= Math.floor(box[3] / this.size); cy++) {
        const k = this.key(cx, cy);
        const cell = this.cells.get(k);
        if (cell) cell.push(item);
        else this.cells.set(k, [item]);
      }
    }
  }
  /** Items in the cells that a box from (x0, y0) to (x1, y1) touches. */
  near(x0: number, y0: number, x1: number, y1: number): T[] {
    const found: T[] = [];
    for (let cx = Math.floor(x0 / this.size); cx <= Math.floor(x1 / this.size); cx++) {
      for (let cy = Math.floor(y0 / this.size); cy <= Math.floor(y1 / this.size); cy++) {
        const cell = this.cells.get(this.key(cx, cy));
        if (cell) found.push(...cell);
      }
    }
    return found;
  }
}

/**
 * Pumps closer than `radius` screen pixels at `zoom` gather into one cluster, greedily in the order
 * given (callers pass the cheapest and nearest first, so a bubble grows from the pump a driver
 * wants), at the centroid of its members. A cluster of one is a plain pin.
 */
export function clusterMarkers(markers: readonly MapMarker[], zoom: number, radius: number): Cluster[] {
  const scale = 2 ** zoom;
  interface Growing {
    seed: WorldPoint;
    sumX: number;
    sumY: number;
    members: MapMarker[];
  }
  const grid = new Grid<Growing>(radius);
  const clusters: Growing[] = [];
  for (const marker of markers) {
    const w = worldPoint(marker.position);
    const x = w.x * scale;
    const y = w.y * scale;
    let best: Growing | null = null;
    let bestDistance = radius * radius;
    for (const c of grid.near(x - radius, y - radius, x + radius, y + radius)) {
      const d = (c.seed.x - x) ** 2 + (c.seed.y - y) ** 2;
      if (d <= bestDistance) {
        best = c;
        bestDistance = d;
      }
    }
    if (best) {
      best.members.push(marker);
      best.sumX += w.x;
      best.sumY += w.y;
    } else {
      const c: Growing = { seed: { x, y }, sumX: w.x, sumY: w.y, members: [marker] };
      clusters.push(c);
      grid.add(x, y, c);
    }
  }
  return clusters.map((c) => ({
    key: (c.members[0] as MapMarker).id,
    position:
      c.members.length === 1
        ? (c.members[0] as MapMarker).position
        : latLngOf({ x: c.sumX / c.members.length, y: c.sumY / c.members.length }),
    members: c.members,
  }));
}

/** The first zoom above `zoom` at which a cluster's pumps no longer share one bubble. */
export function expansionZoom(cluster: Cluster, zoom: number, radius: number, lastClusterZoom: number): number {
  for (let z = Math.floor(zoom) + 1; z <= lastClusterZoom; z++) {
    if (clusterMarkers(cluster.members, z, radius).length > 1) return z;
  }
  return lastClusterZoom + 1;
}

/** A box in world pixels at the layout's zoom: [left, top, right, bottom]. */
export type Box = readonly [number, number, number, number];

const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/**
 * Places boxes in the order given: a box marked `always` is placed whatever it covers; any other is
 * placed only where it covers nothing placed before it. Returns, per box, whether it was placed.
 */
export function declutter(
  items: ReadonlyArray<{ readonly boxes: readonly Box[]; readonly always: boolean }>,
): boolean[] {
  // Cells about a pin wide keep the neighbour lists short.
  const grid = new Grid<Box>(48);
  return items.map(({ boxes, always }) => {
    if (!always) {
      for (const box of boxes) {
        for (const other of grid.near(box[0], box[1], box[2], box[3])) if (overlaps(box, other)) return false;
      }
    }
    for (const box of boxes) grid.addBox(box, box);
    return true;
  });
}

/** Where a text sits around its point, as MapLibre's `text-anchor` names it. */
export type TextAnchor =
  'center' | 'left' | 'right' | 'top' | 'bottom' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * The box a map label takes around its point, in pixels: `width` and `height` of its text block,
 * placed by its anchor and its offset in ems of `size`, with the point itself (a town's dot) in it.
 */
export function labelBox(label: {
  width: number;
  height: number;
  size: number;
  anchor: TextAnchor;
  offset: readonly [number, number];
}): Box {
  const { width: w, height: h, anchor } = label;
  const left = anchor.endsWith('left') ? 0 : anchor.endsWith('right') ? -w : -w / 2;
  const top = anchor.startsWith('top') ? 0 : anchor.startsWith('bottom') ? -h : -h / 2;
  const x = left + label.offset[0] * label.size;
  const y = top + label.offset[1] * label.size;
  const DOT = 4;
  return [Math.min(x, -DOT), Math.min(y, -DOT), Math.max(x + w, DOT), Math.max(y + h, DOT)];
}
