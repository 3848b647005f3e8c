import type { Town } from './gazetteer.ts';
import type { Address, AutocompleteOptions, Geo, LatLng, PlaceDetails, PlacePrediction, Route } from './geo.ts';
import { encodePolyline } from './polyline.ts';

/** Place search over the bundled gazetteer: prefix matches of any name or spelling, largest town first. */
export const LOCAL_PLACE_PREFIX = 'local:';
const MAX_PREDICTIONS = 5;
const EARTH_RADIUS_KM = 6371.0088;
/** Past this the nearest town no longer names the point (open sea, another country). */
const REVERSE_REACH_KM = 50;
/** Points along an approximate route: about one a kilometre, but never more than this many segments. */
const MAX_SEGMENTS = 2000;

interface Entry {
  town: Town;
  names: string[];
  description: string;
}

/** Lower case, accents and marks dropped, punctuation as spaces: "Dehra Dūn" and "dehra dun" meet. */
export function normalizeName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\p{M}]+/gu, ' ')
    .trim();
}

function describe(town: Town): string {
  return [town.name, town.state, 'India'].filter((p) => p !== '').join(', ');
}

export function createLocalGeo(towns: readonly Town[]): Geo {
  const entries: Entry[] = towns.map((town) => ({
    town,
    names: [...new Set([town.name, ...town.alternateNames].map(normalizeName))].filter((n) => n !== ''),
    description: describe(town),
  }));
  const byId = new Map(entries.map((e) => [e.town.id, e]));

  return {
    places: {
      async autocomplete(input: string, _options: AutocompleteOptions): Promise<PlacePrediction[]> {
        // Every entry is a populated place, so the "(cities)" filter the app sends holds for all of them.
        const query = normalizeName(input);
        if (query === '') return [];
        const hits: { entry: Entry; tier: number }[] = [];
        for (const entry of entries) {
          const tier = matchTier(entry.names, query);
          if (tier !== null) hits.push({ entry, tier });
        }
        hits.sort(
          (a, b) =>
            a.tier - b.tier ||
            b.entry.town.population - a.entry.town.population ||
            a.entry.town.name.localeCompare(b.entry.town.name),
        );
        return hits.slice(0, MAX_PREDICTIONS).map(({ entry }) => ({
          place_id: `${LOCAL_PLACE_PREFIX}${entry.town.id}`,
          description: entry.description,
        }));
      },

      async details(placeId: string): Promise<PlaceDetails | null> {
        const match = /^local:(\d{1,12})$/.exec(placeId);
        const entry = match ? byId.get(Number(match[1])) : undefined;
        return entry ? { lat: entry.town.lat, lng: entry.town.lng, name: entry.town.name } : null;
      },
    },

    geocoder: {
      async reverse(lat: number, lng: number): Promise<Address[]> {
        const near: { entry: Entry; score: number }[] = [];
        for (const entry of entries) {
          const d = distanceKm({ lat, lng }, entry.town);
          if (d > REVERSE_REACH_KM) continue;
          // A city reaches further than a village: a point in a suburb belongs to the city around it,
          // not to the hamlet that happens to be a little nearer.
          near.push({ entry, score: d / reachKm(entry.town.population) });
        }
        near.sort((a, b) => a.score - b.score);
        return near.slice(0, 3).map(({ entry }) => ({
          addressLine: entry.description,
          locality: entry.town.name,
        }));
      },
    },

    routes: {
      async route(origin: LatLng, destination: LatLng): Promise<Route> {
        return approximateRoute(origin, destination);
      },
    },
  };
}

/** 0: a name equals the query; 1: a name starts with it; 2: a later word of a name does; null: no match. */
function matchTier(names: readonly string[], query: string): number | null {
  let best: number | null = null;
  for (const name of names) {
    if (name === query) return 0;
    if (name.startsWith(query)) best = 1;
    else if (best === null && name.includes(` ${query}`)) best = 2;
  }
  return best;
}

/** How far a town of this size is taken to extend, in kilometres (Ahmedabad: about 21, a village: 1). */
function reachKm(population: number): number {
  return 1 + 0.25 * Math.sqrt(population / 1000);
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The great-circle line between the ends, with a point about every kilometre so that the
 * stations-along-the-route search and the map both follow the curve. Said to be approximate.
 */
export function approximateRoute(origin: LatLng, destination: LatLng): Route {
  const km = distanceKm(origin, destination);
  const segments = Math.min(MAX_SEGMENTS, Math.max(1, Math.ceil(km)));
  const points: LatLng[] = [];
  for (let i = 0; i <= segments; i++) points.push(interpolate(origin, destination, i / segments));
  points[0] = { lat: origin.lat, lng: origin.lng };
  points[segments] = { lat: destination.lat, lng: destination.lng };
  return { status: 'OK', points, encoded: encodePolyline(points), approximate: true };
}

function interpolate(a: LatLng, b: LatLng, f: number): LatLng {
  const φ1 = rad(a.lat);
  const λ1 = rad(a.lng);
  const φ2 = rad(b.lat);
  const λ2 = rad(b.lng);
  const δ = distanceKm(a, b) / EARTH_RADIUS_KM;
  if (δ < 1e-12) return { lat: a.lat, lng: a.lng };
  // Opposite ends of the earth have no single great circle; any line between them will do.
  if (Math.sin(δ) < 1e-9) return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
  const s1 = Math.sin((1 - f) * δ) / Math.sin(δ);
  const s2 = Math.sin(f * δ) / Math.sin(δ);
  const x = s1 * Math.cos(φ1) * Math.cos(λ1) + s2 * Math.cos(φ2) * Math.cos(λ2);
  const y = s1 * Math.cos(φ1) * Math.sin(λ1) + s2 * Math.cos(φ2) * Math.sin(λ2);
  const z = s1 * Math.sin(φ1) + s2 * Math.sin(φ2);
  return { lat: deg(Math.atan2(z, Math.sqrt(x * x + y * y))), lng: deg(Math.atan2(y, x)) };
}
