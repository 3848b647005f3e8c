import { type Town as IndiaTown, indiaTowns } from '../../data/gazetteer/gazetteer.ts';

export { GAZETTEER_ATTRIBUTION } from '../../data/gazetteer/gazetteer.ts';

/**
 * A town as place search and reverse geocoding see it, from the one India gazetteer the demo data
 * and the importers use too (src/data/gazetteer, GeoNames, CC BY 4.0).
 */
export interface Town {
  /** The GeoNames id. */
  id: number;
  name: string;
  /** Other names and spellings ("Bombay" for Mumbai), every script. */
  alternateNames: string[];
  lat: number;
  lng: number;
  population: number;
  /** The state or union territory; "" when GeoNames gives none. */
  state: string;
  /** The district; "" when GeoNames gives none. */
  district: string;
}

// Historical, abandoned and destroyed places are not where anyone drives to.
const GONE = new Set(['PPLH', 'PPLQ', 'PPLW']);

export function placesOf(towns: readonly IndiaTown[]): Town[] {
  return towns
    .filter((t) => !GONE.has(t.featureCode))
    .map((t) => ({
      id: t.id,
      name: t.name,
      alternateNames: t.alternateNames,
      lat: t.latitude,
      lng: t.longitude,
      population: t.population,
      state: t.state,
      district: t.district,
    }));
}

let cached: Promise<Town[]> | null = null;

/** Every Indian town, loaded once per process and kept (about 3,500 rows). */
export function loadGazetteer(): Promise<Town[]> {
  cached ??= Promise.resolve()
    .then(() => placesOf(indiaTowns()))
    .catch((error: unknown) => {
      cached = null;
      throw error;
    });
  return cached;
}
