/**
 * The station seed in regional parts: a grid of whole-degree cells (about 111 km a side). A grid
 * rather than states: a box finds its parts by arithmetic, no border is ever tested, and a cell
 * holds at most a few percent of India's stations (Delhi's cell about 3.8%), where a state can hold
 * a seventh of them.
 */
export const PART_GRID_DEGREES = 1;

/** Where the part files live, under the app's base, like the single seed "assets/database/data.sqlite". */
export const SEED_PARTS_PREFIX = 'assets/database/parts/';

/** A part's id: its cell's row and column, "23_72" for 23–24°N, 72–73°E. */
export const PART_ID = /^(-?\d{1,3})_(-?\d{1,3})$/;

export interface PartBounds {
  /** Inclusive. */
  south: number;
  /** Exclusive. */
  north: number;
  /** Inclusive. */
  west: number;
  /** Exclusive. */
  east: number;
}

const cell = (degrees: number) => Math.floor(degrees / PART_GRID_DEGREES);

/**
 * The part a station belongs to, from its coordinates as the seed stores them (rounded to six
 * decimals): both sides round the same way, so a station never falls into two parts or none.
 */
export function partIdOf(latitude: number, longitude: number): string {
  return `${cell(Number(latitude.toFixed(6)))}_${cell(Number(longitude.toFixed(6)))}`;
}

/** The cell of a part id; undefined for text that is not one. */
export function partBounds(id: string): PartBounds | undefined {
  const match = PART_ID.exec(id);
  if (!match) return undefined;
  const row = Number(match[1]);
  const col = Number(match[2]);
  if (row < -90 || row >= 90 || col < -180 || col >= 180) return undefined;
  return {
    south: row * PART_GRID_DEGREES,
    north: (row + 1) * PART_GRID_DEGREES,
    west: col * PART_GRID_DEGREES,
    east: (col + 1) * PART_GRID_DEGREES,
  };
}

/** Every part cell a box (strict bounds, as the box query takes them) may hold a station of. */
export function partsTouching(box: { south: number; north: number; west: number; east: number }): string[] {
  const ids: string[] = [];
  const rows = [cell(Math.max(-90, box.south)), cell(Math.min(89.999999, box.north))];
  const cols = [cell(Math.max(-180, box.west)), cell(Math.min(179.999999, box.east))];
  for (let row = rows[0]!; row <= rows[1]!; row++) {
    for (let col = cols[0]!; col <= cols[1]!; col++) ids.push(`${row}_${col}`);
  }
  return ids;
}

/** The part under a point and the eight around it: the one under the point first, then the nearest edges. */
export function partsAround(latitude: number, longitude: number): string[] {
  const row = cell(latitude);
  const col = cell(longitude);
  const around: { id: string; away: number }[] = [];
  for (const dr of [-1, 0, 1]) {
    for (const dc of [-1, 0, 1]) {
      if (dr === 0 && dc === 0) continue;
      const bounds = partBounds(`${row + dr}_${col + dc}`);
      if (!bounds) continue;
      // Degrees from the point to the cell, longitude shrunk with the latitude as on the ground.
      const dLat = Math.max(bounds.south - latitude, 0, latitude - bounds.north);
      const dLng = Math.max(bounds.west - longitude, 0, longitude - bounds.east) * Math.cos((latitude * Math.PI) / 180);
      around.push({ id: `${row + dr}_${col + dc}`, away: Math.hypot(dLat, dLng) });
    }
  }
  around.sort((a, b) => a.away - b.away);
  return [`${row}_${col}`, ...around.map((a) => a.id)];
}
