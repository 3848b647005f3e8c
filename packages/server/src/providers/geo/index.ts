import type { GeoConfig } from '../../config.ts';
import { loadGazetteer, type Town } from './gazetteer.ts';
import { createGoogleDistances, createGoogleGeocoder, createGooglePlaces, createGoogleRoutes } from './geo.google.ts';
import { approximateRoute, buildLocalGeo, createLocalGeo, LOCAL_PLACE_PREFIX } from './geo.local.ts';
import { createOsrmDistances, createOsrmRoutes } from './geo.osrm.ts';
import type { Geo } from './geo.ts';
import { type Locality, loadLocalities } from './local-postal.ts';

export type { Geo } from './geo.ts';

/**
 * Google's web services when a key is set, an OSRM server for routes and road distances when its URL
 * is set (it wins over Google Directions and the Distance Matrix), and the bundled gazetteer with
 * great-circle routes and no road distances for whatever is left.
 */
export function createGeo(
  config: GeoConfig,
  towns: () => Promise<readonly Town[]> = loadGazetteer,
  localities: () => Promise<readonly Locality[]> = loadLocalities,
): Geo {
  const local = lazyLocalGeo(towns, localities);
  const google = config.googleApiKey ? { apiKey: config.googleApiKey, baseUrl: config.googleBaseUrl } : null;
  return {
    places: google ? createGooglePlaces(google) : local.places,
    geocoder: google ? createGoogleGeocoder(google) : local.geocoder,
    routes: config.osrmUrl ? createOsrmRoutes(config.osrmUrl) : google ? createGoogleRoutes(google) : local.routes,
    distances: config.osrmUrl
      ? createOsrmDistances(config.osrmUrl, config.distancesTimeoutMs)
      : google
        ? createGoogleDistances(google, config.distancesTimeoutMs)
        : null,
  };
}

/** The local services, and the moment the post offices are in their index. */
export type LocalGeo = Geo & { postOffices(): Promise<unknown> };

/** A PIN code (or the start of one) is found only among the post offices. */
const PIN_TYPED = /^\s*\d/;

/**
 * How long a search or a reverse lookup that arrives before the post offices are in waits for them.
 * Reading and indexing them took 0.7 s on an idle machine (150,000 offices); a busy one takes a few
 * times that. Past it the towns answer, so a disk that never delivers keeps no driver waiting.
 */
export const POST_OFFICES_WAIT_MS = 5_000;

/**
 * Reads the gazetteer on first use, so a server that never searches locally never loads it. The
 * towns are ready at once; the post offices take a moment to read and index: a request that comes
 * meanwhile waits for them (at most `waitMs`), since a locality ("Andheri") is found only among them.
 */
export function lazyLocalGeo(
  towns: () => Promise<readonly Town[]>,
  localities: () => Promise<readonly Locality[]>,
  waitMs = POST_OFFICES_WAIT_MS,
): LocalGeo {
  let byTowns: Promise<Geo> | null = null;
  let whole: Promise<Geo> | null = null;
  let built: Geo | null = null;
  const townsOnly = () => {
    byTowns ??= towns()
      .then((t) => createLocalGeo(t))
      .catch((error: unknown) => {
        byTowns = null;
        throw error;
      });
    return byTowns;
  };
  const withPostOffices = () => {
    whole ??= Promise.all([towns(), localities()])
      .then(([t, l]) => buildLocalGeo(t, l))
      .then((geo) => {
        built = geo;
        return geo;
      })
      .catch((error: unknown) => {
        whole = null;
        throw error;
      });
    return whole;
  };
  /** The whole index once built, waiting a bounded while for it; past that (or on a failed read) the towns. */
  const current = async (): Promise<Geo> => {
    if (built) return built;
    let timer: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), waitMs);
      timer.unref();
    });
    const index = await Promise.race([withPostOffices().catch(() => null), gaveUp]);
    clearTimeout(timer);
    return index ?? townsOnly();
  };
  return {
    postOffices: withPostOffices,
    places: {
      autocomplete: async (input, options) =>
        (PIN_TYPED.test(input) ? await withPostOffices() : await current()).places.autocomplete(input, options),
      details: async (placeId) =>
        (placeId.startsWith(`${LOCAL_PLACE_PREFIX}pin:`) ? await withPostOffices() : await current()).places.details(
          placeId,
        ),
    },
    geocoder: { reverse: async (lat, lng) => (await current()).geocoder.reverse(lat, lng) },
    // The approximate route needs no gazetteer.
    routes: { route: async (origin, destination) => approximateRoute(origin, destination) },
    distances: null,
  };
}
