import { addReviewRoute } from '../details/details-route.ts';
import type { StationDetailsInput } from '../details/station-details-input.ts';
import type { Services } from '../services.ts';
import { type Screen, screen, type Transition } from '../shell/navigator.ts';
import { FavouritePumpsState } from './favourite-pumps.state.ts';
import { LastVisitedPumpsState } from './last-visited-pumps.state.ts';
import type { OpenDetails, SavedListUser } from './saved-list.state.ts';

function detailsOpener(services: Services): OpenDetails {
  return async (input: StationDetailsInput, transition: Transition) =>
    services.nav.push(await addReviewRoute(services, input), transition);
}

export async function favouritePumpsRoute(services: Services, user: SavedListUser): Promise<Screen> {
  const { FavouritePumps } = await import('./SavedPumpsScreens.tsx');
  const state = new FavouritePumpsState(user, { ...services, openDetails: detailsOpener(services) });
  state.start();
  return screen('FavouritePumps', state, FavouritePumps);
}

export async function lastVisitedPumpsRoute(services: Services, user: SavedListUser): Promise<Screen> {
  const { LastVisitedPumpsScreen } = await import('./SavedPumpsScreens.tsx');
  const state = new LastVisitedPumpsState(user, { ...services, openDetails: detailsOpener(services) });
  state.start();
  return screen('LastVisitedPumpsScreen', state, LastVisitedPumpsScreen);
}
