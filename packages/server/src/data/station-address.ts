import { type Town, TownFinder } from './gazetteer/gazetteer.ts';
import type { IndiaLand } from './land.ts';
import type { SourceStation } from './source-station.ts';

/** The farthest any town names a pump, however large: past it even "Mumbai" would be a guess. */
export const LOCALITY_MAX_METRES = 16_000;

/**
 * How far a town's name carries: about as far as it is built up, which grows with the square root of
 * its people (3.2 km for a suburb of 20,000, 7.5 km for a city of a million, 16 km at most for a metropolis).
 */
export function localityReachMetres(population: number): number {
  // 2.5 km even for a village, which still names the pumps at its edge.
  return Math.min(LOCALITY_MAX_METRES, 2_500 + 5 * Math.sqrt(Math.max(0, population)));
}

/** What the gazetteer says of a position: the town or suburb it lies in, and its district and state. */
export interface PlaceOf {
  /** The town or suburb the position lies deepest inside the reach of; null where none reaches it. */
  locality: string | null;
  district: string | null;
  state: string | null;
}

/** How far the district of a pump with no town at hand is sought: a district's towns lie closer. */
const DISTRICT_SEARCH_METRES = 60_000;

/**
 * Localities from the gazetteer's own points of towns and suburbs. A place with no population in it
 * is an administrative seat whose point GeoNames may give at a district's centre, kilometres from the
 * place ("Shahdara" sits in West Delhi), so it never names a pump. The state comes from the land the
 * pump stands on, and only towns of that state name it: Delhi reaches far, but not into Noida.
 */
export class Localities {
  private readonly towns: TownFinder;

  constructor(
    towns: readonly Town[],
    private readonly land: Pick<IndiaLand, 'stateAt'> | null = null,
  ) {
    this.towns = new TownFinder(towns.filter((t) => t.population > 0));
  }

  at(latitude: number, longitude: number): PlaceOf {
    const state = this.land?.stateAt(latitude, longitude) ?? this.towns.nearest(latitude, longitude)?.state ?? null;
    const ofState = (t: Town) => state === null || t.state === state;
    const town = this.towns.bestReaching(
      latitude,
      longitude,
      (t) => (ofState(t) ? localityReachMetres(t.population) : 0),
      LOCALITY_MAX_METRES,
    );
    // With no town at hand, the nearest town of the state still tells the district.
    const region =
      town ??
      this.towns.bestReaching(
        latitude,
        longitude,
        (t) => (ofState(t) ? DISTRICT_SEARCH_METRES : 0),
        DISTRICT_SEARCH_METRES,
      );
    return { locality: town?.name ?? null, district: region?.district || null, state: state || null };
  }
}

/** The address parts a station's source gives (OpenStreetMap's addr:* tags, a CSV's columns). */
type AddressParts = Pick<
  SourceStation,
  'street' | 'houseNumber' | 'locality' | 'city' | 'district' | 'state' | 'postcode'
>;

/**
 * An address that says only what is known: each part as the source tags it, the town or suburb and
 * the district and state from the gazetteer where the source is silent, and no town at all where
 * none is near ("West Delhi, Delhi"). "12 CG Road, Navrangpura, Ahmedabad, Gujarat 380009".
 */
export function composeAddress(s: AddressParts, place: PlaceOf): string {
  const street = [s.houseNumber, s.street].filter(Boolean).join(' ');
  const parts = unique([
    street,
    s.locality ?? place.locality,
    s.city,
    s.district ?? place.district,
    s.state ?? place.state,
  ]).join(', ');
  return s.postcode ? `${parts} ${s.postcode}`.trim() : parts;
}

/** The place a nameless pump is called after: its town or suburb, else its city, district or state. */
export function nameLocality(s: AddressParts, place: PlaceOf): string | null {
  const district = s.district ?? place.district;
  // "Indian Oil, Thrissur" rather than "…, Thrissur District": the name is short, the address exact.
  const plain = district?.replace(/\s+(district|division)$/i, '') || null;
  return s.locality ?? place.locality ?? s.city ?? plain ?? s.state ?? place.state;
}

function unique(parts: (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const p of parts) {
    if (p && !out.some((o) => o.toLowerCase() === p.toLowerCase())) out.push(p);
  }
  return out;
}
