import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import type { ScreenOpener } from '../shell/screens.ts';
import { FavouritePumpsState } from './favourite-pumps.state.ts';
import { LastVisitedPumpsState } from './last-visited-pumps.state.ts';
import type { OpenDetails, SavedListUser } from './saved-list.state.ts';

function detailsOpener(screens: ScreenOpener): OpenDetails {
  return async (input, transition) => (await screens.show({ transition }, 'AddReviewScreen', input)).result;
}

export async function favouritePumpsRoute(services: Services, user: SavedListUser): Promise<Screen> {
  const { FavouritePumps } = await import('./SavedPumpsScreens.tsx');
  const state = new FavouritePumpsState(user, { ...services, openDetails: detailsOpener(services.screens) });
  state.start();
  return screen('FavouritePumps', state, FavouritePumps, { canGoBack: () => state.canGoBack() });
}

export async function lastVisitedPumpsRoute(services: Services, user: SavedListUser): Promise<Screen> {
  const { LastVisitedPumpsScreen } = await import('./SavedPumpsScreens.tsx');
  const state = new LastVisitedPumpsState(user, { ...services, openDetails: detailsOpener(services.screens) });
  state.start();
  return screen('LastVisitedPumpsScreen', state, LastVisitedPumpsScreen);
}
