import type { Route } from '../src/providers/geo/geo.ts';
import { createGeo } from '../src/providers/geo/index.ts';
import type { Providers } from '../src/providers/index.ts';

export type { Providers, Route };

/** The local geo services with the route service replaced, for cases about a route that is empty or fails. */
export function geoWithRoutes(route: () => Promise<Route>): Partial<Providers> {
  const local = createGeo({
    googleApiKey: null,
    osrmUrl: null,
    googleBaseUrl: '',
    ratePerMinute: 100000,
    distancesTimeoutMs: 2500,
  });
  return { geo: { ...local, routes: { route } } };
}
