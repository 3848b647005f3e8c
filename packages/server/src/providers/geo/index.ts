import type { GeoConfig } from '../../config.ts';
import { loadGazetteer, type Town } from './gazetteer.ts';
import { createGoogleGeocoder, createGooglePlaces, createGoogleRoutes } from './geo.google.ts';
import { approximateRoute, buildLocalGeo } from './geo.local.ts';
import { createOsrmRoutes } from './geo.osrm.ts';
import type { Geo } from './geo.ts';
import { type Locality, loadLocalities } from './local-postal.ts';

export type { Geo } from './geo.ts';

/**
 * Google's web services when a key is set, an OSRM server for routes when its URL is set (it wins
 * over Google Directions), and the bundled gazetteer with great-circle routes for whatever is left.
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
  };
}

/** Reads the gazetteer on first use, so a server that never searches locally never loads it. */
function lazyLocalGeo(towns: () => Promise<readonly Town[]>, localities: () => Promise<readonly Locality[]>): Geo {
  let built: Promise<Geo> | null = null;
  const geo = () => {
    built ??= Promise.all([towns(), localities()])
      .then(([t, l]) => buildLocalGeo(t, l))
      .catch((error: unknown) => {
        built = null;
        throw error;
      });
    return built;
  };
  return {
    places: {
      autocomplete: async (input, options) => (await geo()).places.autocomplete(input, options),
      details: async (placeId) => (await geo()).places.details(placeId),
    },
    geocoder: { reverse: async (lat, lng) => (await geo()).geocoder.reverse(lat, lng) },
    // The approximate route needs no gazetteer.
    routes: { route: async (origin, destination) => approximateRoute(origin, destination) },
  };
}
