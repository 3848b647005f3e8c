import { mapPosition } from '@nozzlewise/contract';
import type { Clock } from '../../common/clock.ts';
import type { DashboardState, SearchFeature } from '../dashboard.state.ts';
import type { DashboardRoutes } from '../route/dashboard-routes.ts';
import type { PlaceSearchOverlay } from './place-search.state.ts';
import type { PlacesClient, Prediction } from './places-client.ts';

export interface DashboardSearchDeps {
  overlay: PlaceSearchOverlay;
  places: PlacesClient;
  clock: Clock;
  routes: Pick<DashboardRoutes, 'apiCallGetDirections' | 'getLocationName'>;
}

/**
 * The map screen's place search: a city chosen in the overlay becomes the destination, the map
 * goes there, and the stations between the user and it fill the panel.
 */
export class DashboardPlaceSearch implements SearchFeature {
  constructor(private readonly deps: DashboardSearchDeps) {}

  async _handlePressButton(state: DashboardState): Promise<void> {
    // The map screen's overlay reports errors nowhere: it simply shows no predictions.
    const prediction = await this.deps.overlay.open(() => {});
    await this.displayPrediction(state, prediction);
  }

  async displayPrediction(state: DashboardState, prediction: Prediction | null): Promise<void> {
    if (state.disposed) return;
    state.change({ searchBarVisible: true });
    if (!prediction) return;
    const place = await this.deps.places.details(state, prediction.place_id);
    if (!place || state.disposed) return;
    const destinationPoint = mapPosition(place.lat, place.lng);
    state.change({
      panelOpen: false,
      destinationLatitude: place.lat,
      destinationLongitude: place.lng,
      destinationPoint,
      searchBarVisible: true,
    });
    void state._getUserPosition();
    // After the next frame, so the move to the place comes after the move to the user.
    this.deps.clock.setTimeout(() => void this.showPlace(state), 0);
    void this.deps.routes.getLocationName(state, place.lat, place.lng, 'searchText');
  }

  private async showPlace(state: DashboardState): Promise<void> {
    const destination = state.snapshot.destinationPoint;
    if (state.disposed || !destination) return;
    state.change({ routePoints: [] });
    state._addMarker(destination, 'destinationId', state.markerIcon('place', '', null), '');
    void state.mapController?.animateCamera(destination, 10);
    state.clearStationList();
    const s = state.snapshot;
    await this.deps.routes.apiCallGetDirections(
      state,
      s.sourceLatitude,
      s.sourceLongitude,
      s.destinationLatitude,
      s.destinationLongitude,
    );
  }
}
