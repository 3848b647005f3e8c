import type { PlaceSearchOverlay } from './place-search.state.ts';
import type { PlaceDetails, PlacesClient, Prediction } from './places-client.ts';

/** A place the driver chose: where it is. */
export type Place = PlaceDetails;

/** The place search over the map: the overlay's choice, then where the chosen place is. */
export interface SearchFeature {
  /** The overlay's choice, or null when it was left without one. */
  choose(): Promise<Prediction | null>;
  /** null when the place could not be looked up. */
  place(prediction: Prediction): Promise<Place | null>;
}

export class DashboardPlaceSearch implements SearchFeature {
  constructor(private readonly deps: { overlay: PlaceSearchOverlay; places: PlacesClient }) {}

  // The map screen's overlay reports errors nowhere: it simply shows no predictions.
  choose(): Promise<Prediction | null> {
    return this.deps.overlay.open(() => {});
  }

  place(prediction: Prediction): Promise<Place | null> {
    return this.deps.places.details(prediction.place_id);
  }
}
