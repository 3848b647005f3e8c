import type { Services } from '../services.types.ts';
import { type Screen, screen } from '../shell/navigator.ts';
import { AddReviewState } from './add-review.state.ts';
import { StoredPriceMemory } from './price-memory.ts';
import type { StationDetailsInput } from './station-details-input.ts';

/** The details screen; its view is loaded on first use, after sign-in. */
export async function addReviewRoute(services: Services, input: StationDetailsInput): Promise<Screen> {
  const { AddReviewScreen } = await import('./AddReviewScreen.tsx');
  const state = new AddReviewState(input, {
    ...services,
    stationRatings: services.stations,
    priceMemory: new StoredPriceMemory(services.prefs),
  });
  state.start();
  return screen('AddReviewScreen', state, AddReviewScreen, { canGoBack: () => state.canGoBack() });
}
