import { createElement } from 'react';
import { startOrder } from '../common/start-order.ts';
import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { composeDashboard } from './compose-dashboard.ts';
import { DashboardScreen } from './DashboardScreen.tsx';
import type { DashboardState } from './dashboard.state.ts';

export async function dashboardRoute(services: Services): Promise<Screen> {
  const settings = async () => (await services.settings.load()) ?? services.settings.current;
  const { state, overlay } = composeDashboard(services, {
    store: services.stationsInBox ?? services.stations,
    packageInfo: async () => ({ version: import.meta.env.VITE_APP_VERSION ?? '1.0.0' }),
    links: async () => {
      const s = await settings();
      return s ? { shareLink: s.shareLink, storeUrls: s.storeUrls } : null;
    },
    screens: services.screens,
    startOrder,
    // A route is fitted into the app's frame, which is at most a phone's width.
    viewport: () => {
      const frame = document.querySelector('.dashboard');
      return { width: frame?.clientWidth || window.innerWidth, height: frame?.clientHeight || window.innerHeight };
    },
  });
  state.initState();
  const basemap = async () => {
    const s = await settings();
    return { styleUrl: s?.mapStyleUrl ?? null, tilesUrl: s?.mapTilesUrl ?? null };
  };
  return screen(
    'DashboardScreen',
    state,
    ({ state: s }: { state: DashboardState }) =>
      createElement(DashboardScreen, { state: s, basemap, placeSearch: overlay }),
    { canGoBack: () => state.onBack() },
  );
}
