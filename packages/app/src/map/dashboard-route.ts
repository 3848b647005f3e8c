import { createElement } from 'react';
import type { Location } from '../platform/location/location.ts';
import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { DashboardScreen } from './DashboardScreen.tsx';
import { DashboardState } from './dashboard.state.ts';
import { ServerReverseGeocoder } from './reverse-geocoder.ts';
import { DashboardRoutes } from './route/dashboard-routes.ts';
import { DashboardPlaceSearch } from './search/dashboard-search.ts';
import { PlaceSearchOverlay } from './search/place-search.state.ts';
import { ServerPlacesClient } from './search/places-client.ts';

/** Without a location service the screen still works: it loads stations wherever the user looks. */
const noLocation: Location = {
  permission: async () => 'denied-forever',
  request: async () => {},
  current: async () => ({ ok: false, reason: 'unavailable' }),
};

export async function dashboardRoute(services: Services): Promise<Screen> {
  const geocoder = new ServerReverseGeocoder({
    api: services.api,
    globals: services.globals,
    log: services.log,
    screen: { mounted: true },
  });
  const routes = new DashboardRoutes({
    api: services.api,
    globals: services.globals,
    log: services.log,
    geocoder,
    // The route zoom fits the route into the app's frame, which is at most a phone's width.
    screenWidth: () => document.querySelector('.dashboard')?.clientWidth || window.innerWidth,
  });
  const places = new ServerPlacesClient({ api: services.api, globals: services.globals });
  const overlay = new PlaceSearchOverlay({ places, clock: services.clock });
  const search = new DashboardPlaceSearch({ overlay, places, clock: services.clock, routes });
  const state: DashboardState = new DashboardState({
    api: services.api,
    prefs: services.prefs,
    globals: services.globals,
    alert: services.alert,
    log: services.log,
    clock: services.clock,
    store: services.nearby ?? services.stations,
    location: services.location ?? noLocation,
    geocoder,
    routes,
    search,
    passData: services.passdataBloc,
    userRefresh: services.userrefreshBloc,
    device: services.device,
    packageInfo: async () => ({ version: import.meta.env.VITE_APP_VERSION ?? '1.0.0' }),
    appUpdate: services.appUpdate,
    urlOpener: services.urlOpener,
    share: services.share,
    links: async () => {
      const settings = (await services.settings.load()) ?? services.settings.current;
      return settings ? { shareLink: settings.shareLink, storeUrls: settings.storeUrls } : null;
    },
    showLogOutDialog: (userId, loginType) => void services.alert.showLogOutDialog(state, userId, loginType),
    screens: services.screens,
  });
  state.initState();
  const basemap = async () => {
    const settings = (await services.settings.load()) ?? services.settings.current;
    return { styleUrl: settings?.mapStyleUrl ?? null, tilesUrl: settings?.mapTilesUrl ?? null };
  };
  return screen(
    'DashboardScreen',
    state,
    ({ state: s }: { state: DashboardState }) =>
      createElement(DashboardScreen, { state: s, basemap, placeSearch: overlay }),
    { canGoBack: () => state.onBack() },
  );
}
