import { ServerReverseGeocoder } from '../map/reverse-geocoder.ts';
import { PlaceSearchOverlay } from '../map/search/place-search.state.ts';
import { ServerPlacesClient } from '../map/search/places-client.ts';
import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { type DirectionsInput, DirectionsState } from './directions.state.ts';

/** The route planning page; its view and animation player load when it is first opened. */
export async function directionsRoute(services: Services, input: DirectionsInput): Promise<Screen> {
  const { Directions } = await import('./Directions.tsx');
  const places = new ServerPlacesClient({ api: services.api });
  const state: DirectionsState = new DirectionsState(input, {
    places,
    overlay: new PlaceSearchOverlay({ places, clock: services.clock }),
    geocoder: new ServerReverseGeocoder({ api: services.api, log: services.log }),
    alert: services.alert,
    nav: services.nav,
    log: services.log,
    urlOpener: services.urlOpener,
    device: services.device,
  });
  return screen('Directions', state, Directions, { canGoBack: () => state.onBack() });
}
