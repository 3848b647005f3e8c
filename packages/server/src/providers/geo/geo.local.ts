import type { Town } from './gazetteer.ts';
import type { Address, AutocompleteOptions, Geo, LatLng, PlaceDetails, PlacePrediction, Route } from './geo.ts';
import { foldName, type Locality } from './local-postal.ts';
import { encodePolyline } from './polyline.ts';

/**
 * Place search over the bundled gazetteer and the post offices of India: towns by any name or
 * spelling, localities by name, and 6-digit PIN codes; best match first, then the largest place.
 */
export const LOCAL_PLACE_PREFIX = 'local:';
/** Within this a post office names a position ("Andheri West, Mumbai"). */
const LOCALITY_REACH_KM = 2.5;
/** A town this near a locality's district of the same name is the town the locality is in. */
const DISTRICT_TOWN_KM = 60;
const MAX_PREDICTIONS = 5;
const EARTH_RADIUS_KM = 6371.0088;
/** Past this the nearest town no longer names the point (open sea, another country). */
const REVERSE_REACH_KM = 50;
/** Points along an approximate route: about one a kilometre, but never more than this many segments. */
const MAX_SEGMENTS = 2000;

interface Entry {
  id: string;
  names: string[];
  readonly description: string;
  lat: number;
  lng: number;
  name: string;
  /** A town's own; a locality takes its town's, so a city's suburbs come before a village. */
  population: number;
}

/** Lower case, accents and marks dropped, punctuation as spaces: "Dehra Dūn" and "dehra dun" meet. */
export const normalizeName = foldName;

function describe(town: Town): string {
  return [town.name, town.state, 'India'].filter((p) => p !== '').join(', ');
}

type TownEntry = Entry & { town: Town };
type LocalityEntry = Entry & { locality: Locality; town: Town | null; sameAsTown: boolean };

function townEntriesOf(towns: readonly Town[]): TownEntry[] {
  return towns.map((town) => ({
    id: String(town.id),
    town,
    names: [...new Set([town.name, ...town.alternateNames].map(normalizeName))].filter((n) => n !== ''),
    description: describe(town),
    lat: town.lat,
    lng: town.lng,
    name: town.name,
    population: town.population,
  }));
}

function localityEntryMaker(towns: readonly Town[], townEntries: readonly TownEntry[]) {
  const townOf = districtTowns(towns);
  const townNames = new Map(townEntries.map((e) => [e.town, new Set(e.names)]));
  return (locality: Locality): LocalityEntry => {
    const town = townOf(locality);
    const place = town?.name ?? locality.district;
    // GeoNames puts some post offices at their district's centre, or tens of kilometres out: such a
    // point is taken as the town's, which is at least in the right city.
    const trusted = locality.pinpointed && (!town || distanceKm(town, locality) <= reachKm(town.population));
    const at = trusted || !town ? locality : town;
    const state = town && town.state === town.name ? '' : locality.state;
    return {
      id: `pin:${locality.key}`,
      locality,
      town,
      sameAsTown: town !== null && (townNames.get(town)?.has(locality.folded) ?? false),
      names: [locality.folded],
      // Made at once: a getter here gives each of the 150,000 entries a closure of its own, which
      // holds about twice the memory of the finished text.
      description: [locality.name, place, [state, locality.pin].filter(Boolean).join(' '), 'India']
        .filter((p, i, all) => p !== '' && all.indexOf(p) === i)
        .join(', '),
      lat: at.lat,
      lng: at.lng,
      name: locality.name,
      population: town?.population ?? 0,
    };
  };
}

/**
 * The same as `createLocalGeo`, built a slice at a time: the 150,000 post offices would otherwise hold
 * the server's event loop long enough for it to shed requests as overloaded.
 */
export async function buildLocalGeo(towns: readonly Town[], localities: readonly Locality[]): Promise<Geo> {
  const townEntries = townEntriesOf(towns);
  const make = localityEntryMaker(towns, townEntries);
  const entries: LocalityEntry[] = [];
  for (let i = 0; i < localities.length; i++) {
    entries.push(make(localities[i]!));
    if (i % 5000 === 4999) await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return assembleLocalGeo(townEntries, entries);
}

export function createLocalGeo(towns: readonly Town[], localities: readonly Locality[] = []): Geo {
  const townEntries = townEntriesOf(towns);
  return assembleLocalGeo(townEntries, localities.map(localityEntryMaker(towns, townEntries)));
}

function assembleLocalGeo(townEntries: TownEntry[], localityEntries: LocalityEntry[]): Geo {
  // The main post office of a town ("Ahmedabad G.P.O.") is found as the town itself, except by its PIN.
  const entries: Entry[] = [...townEntries, ...localityEntries.filter((e) => !e.sameAsTown)];
  const byId = new Map([...townEntries, ...localityEntries].map((e) => [e.id, e]));
  const byPin = new Map<string, Entry[]>();
  for (const e of localityEntries) {
    const list = byPin.get(e.locality.pin);
    if (list) list.push(e);
    else byPin.set(e.locality.pin, [e]);
  }
  const pinpointed = localityEntries.filter((e) => e.locality.pinpointed);

  return {
    places: {
      async autocomplete(input: string, _options: AutocompleteOptions): Promise<PlacePrediction[]> {
        // Every entry is a populated place, so the "(cities)" filter the app sends holds for all of them.
        const query = normalizeName(input);
        if (query === '') return [];
        const hits: { entry: Entry; tier: number }[] = [];
        if (/^\d{6}$/.test(query)) {
          // A PIN code: its post offices, the ones with a point of their own first.
          for (const entry of byPin.get(query) ?? []) hits.push({ entry, tier: 0 });
        } else if (/^\d{3,5}$/.test(query)) {
          for (const [pin, list] of byPin)
            if (pin.startsWith(query)) for (const entry of list) hits.push({ entry, tier: 1 });
        } else {
          for (const entry of entries) {
            const tier = matchTier(entry.names, query);
            // A post office's name counts a step lower than a town's: "Vadod" is on the way to
            // Vadodara before it is the village post office of that name.
            if (tier !== null) hits.push({ entry, tier: entry.id.startsWith('pin:') ? tier + 1 : tier });
          }
          // Nothing starts with what was typed: take names one or two letters off ("Banglore").
          if (hits.length < MAX_PREDICTIONS && query.length >= 4) {
            const limit = query.length >= 8 ? 2 : 1;
            const found = new Set(hits.map((h) => h.entry));
            for (const entry of entries) {
              if (found.has(entry)) continue;
              if (entry.names.some((n) => withinEdits(n, query, limit))) hits.push({ entry, tier: 4 });
            }
          }
        }
        // Best match first, a town before a post office that matches as well, then the larger place.
        hits.sort(
          (a, b) =>
            a.tier - b.tier ||
            Number(a.entry.id.startsWith('pin:')) - Number(b.entry.id.startsWith('pin:')) ||
            b.entry.population - a.entry.population ||
            a.entry.name.localeCompare(b.entry.name) ||
            a.entry.id.localeCompare(b.entry.id),
        );
        const shown: PlacePrediction[] = [];
        const descriptions = new Set<string>();
        for (const { entry } of hits) {
          // Post offices of one place under one PIN read the same; one of them is enough.
          if (descriptions.has(entry.description)) continue;
          descriptions.add(entry.description);
          shown.push({ place_id: `${LOCAL_PLACE_PREFIX}${entry.id}`, description: entry.description });
          if (shown.length === MAX_PREDICTIONS) break;
        }
        return shown;
      },

      async details(placeId: string): Promise<PlaceDetails | null> {
        const match = /^local:(\d{1,12}|pin:\d{6}:[\p{L}\p{N}-]{1,80})$/u.exec(placeId);
        const entry = match ? byId.get(match[1]!) : undefined;
        return entry ? { lat: entry.lat, lng: entry.lng, name: entry.name } : null;
      },
    },

    geocoder: {
      async reverse(lat: number, lng: number): Promise<Address[]> {
        const near: { entry: TownEntry; score: number }[] = [];
        for (const entry of townEntries) {
          const d = distanceKm({ lat, lng }, entry.town);
          if (d > REVERSE_REACH_KM) continue;
          // A city reaches further than a village: a point in a suburb belongs to the city around it,
          // not to the hamlet that happens to be a little nearer.
          near.push({ entry, score: d / reachKm(entry.town.population) });
        }
        near.sort((a, b) => a.score - b.score);
        const towns = near.slice(0, 3).map(({ entry }) => ({
          addressLine: entry.description,
          locality: entry.town.name,
        }));
        const town = near[0]?.entry.town;
        if (!town) return towns;
        // The nearest post office with a point of its own names the part of town: "Andheri West, Mumbai".
        let best: LocalityEntry | null = null;
        let bestKm = LOCALITY_REACH_KM;
        for (const entry of pinpointed) {
          if (Math.abs(entry.lat - lat) > 0.05) continue;
          const d = distanceKm({ lat, lng }, entry);
          if (d < bestKm) {
            best = entry;
            bestKm = d;
          }
        }
        if (!best || normalizeName(best.name) === normalizeName(town.name)) return towns;
        const state = town.state === town.name ? '' : town.state;
        const line = [best.name, town.name, [state, best.locality.pin].filter(Boolean).join(' '), 'India'];
        return [{ addressLine: line.filter((p) => p !== '').join(', '), locality: town.name }, ...towns];
      },
    },

    routes: {
      async route(origin: LatLng, destination: LatLng): Promise<Route> {
        return approximateRoute(origin, destination);
      },
    },
    // No road network here: callers estimate from the straight line and say so.
    distances: null,
  };
}

/**
 * The town a locality is in: the largest town named like its district within reach ("Mumbai" for the
 * Mumbai district, "Bengaluru" for Bengaluru), else the nearest sizeable town.
 */
function districtTowns(towns: readonly Town[]): (locality: Locality) => Town | null {
  const byName = new Map<string, Town[]>();
  for (const t of towns) {
    for (const n of [t.name, ...t.alternateNames]) {
      const key = normalizeName(n);
      byName.set(key, [...(byName.get(key) ?? []), t]);
    }
  }
  const cache = new Map<string, Town | null>();
  return (locality) => {
    const key = `${locality.district}|${locality.state}`;
    if (cache.has(key)) return cache.get(key) ?? null;
    const named = (byName.get(normalizeName(locality.district)) ?? [])
      .filter((t) => distanceKm(t, locality) < DISTRICT_TOWN_KM)
      .sort((a, b) => b.population - a.population);
    const town = named[0] ?? null;
    cache.set(key, town);
    return town;
  };
}

/** Whether two names are at most `limit` single-letter edits apart (insert, delete, change, swap). */
function withinEdits(a: string, b: string, limit: number): boolean {
  if (Math.abs(a.length - b.length) > limit) return false;
  let previous2: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowBest = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, previous2[j - 2]! + 1);
      current.push(v);
      rowBest = Math.min(rowBest, v);
    }
    if (rowBest > limit) return false;
    previous2 = previous;
    previous = current;
  }
  return previous[b.length]! <= limit;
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
