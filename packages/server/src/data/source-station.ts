import type { OsmDetails } from './osm-tags.ts';

/*
 * What every station reader hands the import: the station as its source gives it, the rows it
 * skipped, and the one cleaning every source text goes through (`text`), so a rule for texts applies
 * to GeoJSON, CSV and OpenStreetMap extracts alike.
 */

/** A station as a source gives it, before it is placed in a city and named for the app. */
export interface SourceStation {
  line: number;
  ref: string | null;
  name: string | null;
  brand: string | null;
  operator: string | null;
  latitude: number;
  longitude: number;
  /** A ready address; when null one is composed from the parts and the gazetteer. */
  address: string | null;
  street: string | null;
  houseNumber: string | null;
  locality: string | null;
  city: string | null;
  district: string | null;
  state: string | null;
  postcode: string | null;
  openStatus: string | null;
  stationType: string | null;
  cityName: string | null;
  /** What the source's tags say is sold; decides gas-only stations. */
  fuels: FuelTags;
  /** The OpenStreetMap element and its tags, for a station read from OpenStreetMap's own data. */
  osm?: OsmDetails | null;
}

export interface FuelTags {
  cng: boolean;
  lpg: boolean;
  /** Petrol or diesel tagged as sold. */
  liquid: boolean;
}

export interface Skipped {
  line: number;
  reason: string;
  /** The OpenStreetMap element ("way/123") where a source has elements instead of lines. */
  element?: string;
}

/** India and its islands with a margin: a point outside cannot be one of its pumps. */
const INDIA = { south: 6, north: 37.5, west: 68, east: 98 };

/** Why a position cannot be one of India's stations, or null when it can. */
export function checkPosition(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return 'no coordinates';
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return 'impossible coordinates';
  if (latitude < INDIA.south || latitude > INDIA.north || longitude < INDIA.west || longitude > INDIA.east) {
    return 'coordinates outside India';
  }
  return null;
}

/** A source's value as text: trimmed, null when empty or not text (a number is read as its digits). */
export const text = (value: unknown): string | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
};

/** What a reader makes of a source, before the stations are placed and stored. */
export interface ReadStations {
  stations: SourceStation[];
  skipped: Skipped[];
  read: number;
  /**
   * Set for a whole OpenStreetMap extract: a stored OpenStreetMap station it no longer holds has left
   * OpenStreetMap and is marked gone. Bounds, when the extract names them, keep that to its area.
   */
  extract?: { bounds: Bounds | null };
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A refusal of a whole source file, with the message the operator reads. */
export { ImportError } from './import-limits.ts';
