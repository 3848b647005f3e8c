import { type GeoPoint, geoPoint } from '@nozzlewise/contract';
import type { Alert } from '../common/alert.ts';
import type { DebugLog } from '../common/log.ts';
import { messages } from '../common/messages.ts';
import { ScreenState } from '../common/screen-state.ts';
import type { ReverseGeocoder } from '../map/reverse-geocoder.ts';
import type { PlaceSearchOverlay } from '../map/search/place-search.state.ts';
import type { PlacesClient, Prediction } from '../map/search/places-client.ts';
import type { DeviceType } from '../platform/device-info/device-info.ts';
import { navigateTo } from '../platform/url-opener/navigation.ts';
import type { UrlOpener } from '../platform/url-opener/url-opener.ts';

import { directionsMessages } from './directions.messages.ts';

/** What the map screen opens the page with: its device locality, shown in "Your location". */
export interface DirectionsInput {
  startText: string;
}

/** Given back through "GO TO MAP"; the start is null when no start place was chosen. */
export interface DirectionsResult {
  sourceLat: number | null;
  sourceLang: number | null;
  destinationLat: number;
  destinationLong: number;
}

export type DirectionsField = 'source' | 'destination';

export interface DirectionsSnapshot {
  /** False while the place search is open: the page body and the back arrow make way for it. */
  notSearching: boolean;
  sourceSearchField: string;
  destinationSearchField: string;
  sourceLatitude: number | null;
  sourceLongitude: number | null;
  destinationLatitude: number | null;
  destinationLongitude: number | null;
  /** Its presence means a destination was chosen. */
  destinationPoint: GeoPoint | null;
}

export interface DirectionsDeps {
  places: PlacesClient;
  overlay: PlaceSearchOverlay;
  geocoder: ReverseGeocoder;
  alert: Pick<Alert, 'showAlertDialog'>;
  nav: { pop(result?: DirectionsResult): boolean };
  log: DebugLog;
  /** Hands the destination to the device's navigation app. */
  urlOpener: UrlOpener;
  device: { deviceType(): DeviceType };
}

/** The route planning page: a start and a destination picked by place search, handed to the map. */
export class DirectionsState extends ScreenState<DirectionsSnapshot> {
  /** Counts the namings of each field, so a slow answer for an earlier place never renames a later one. */
  readonly #naming: Record<DirectionsField, number> = { source: 0, destination: 0 };

  constructor(
    input: DirectionsInput,
    private readonly deps: DirectionsDeps,
  ) {
    super({
      notSearching: true,
      sourceSearchField: input.startText,
      destinationSearchField: '',
      sourceLatitude: null,
      sourceLongitude: null,
      destinationLatitude: null,
      destinationLongitude: null,
      destinationPoint: null,
    });
  }

  get overlay(): PlaceSearchOverlay {
    return this.deps.overlay;
  }

  onSourceTap(): Promise<void> {
    return this.searchFor('source');
  }

  onDestinationTap(): Promise<void> {
    return this.searchFor('destination');
  }

  private searchFor(field: DirectionsField): Promise<void> {
    this.update({ notSearching: false });
    return this._handlePressButton(field);
  }

  async _handlePressButton(field: DirectionsField): Promise<void> {
    const prediction = await this.deps.overlay.open((message) => this.onError(message));
    if (this.disposed) return;
    if (!prediction) this.update({ notSearching: true });
    await this.displayPrediction(prediction, field);
  }

  async displayPrediction(prediction: Prediction | null, field: DirectionsField): Promise<void> {
    if (!prediction) return;
    const place = await this.deps.places.details(prediction.place_id);
    if (this.disposed) return;
    if (!place) {
      // The page comes back as it was; without this it would stay blank until left.
      this.deps.log.write(`place details: nothing found for ${prediction.place_id}`);
      this.update({ notSearching: true });
      return;
    }
    if (field === 'source') {
      this.update({ sourceLatitude: place.lat, sourceLongitude: place.lng });
    } else {
      this.update({
        destinationLatitude: place.lat,
        destinationLongitude: place.lng,
        destinationPoint: geoPoint(place.lat, place.lng),
      });
    }
    void this.getLocationName(place.lat, place.lng, field);
    this.update({ notSearching: true });
  }

  async getLocationName(latitude: number, longitude: number, field: DirectionsField): Promise<void> {
    this.#naming[field] += 1;
    const naming = this.#naming[field];
    const [address] = await this.deps.geocoder.reverse(latitude, longitude);
    if (!address || this.disposed || naming !== this.#naming[field]) return;
    if (field === 'destination') this.update({ destinationSearchField: address.locality });
    else this.update({ sourceSearchField: address.locality });
  }

  onError(message: string): void {
    this.deps.log.write(`place search: ${message}`);
  }

  /** The map the page closes with; null while no destination was chosen. */
  result(): DirectionsResult | null {
    const s = this.snapshot;
    if (!s.destinationPoint || s.destinationLatitude === null || s.destinationLongitude === null) return null;
    return {
      sourceLat: s.sourceLatitude,
      sourceLang: s.sourceLongitude,
      destinationLat: s.destinationLatitude,
      destinationLong: s.destinationLongitude,
    };
  }

  onGoToMap(): void {
    const result = this.result();
    if (!result) {
      void this.deps.alert.showAlertDialog('', directionsMessages.selectDestination);
      return;
    }
    this.deps.nav.pop(result);
  }

  /**
   * "Navigate": the chosen destination goes to the device's navigation app, which drives from
   * where the phone is; without a destination the same alert as "GO TO MAP".
   */
  async onNavigate(): Promise<void> {
    const to = this.snapshot.destinationPoint;
    if (!to) {
      void this.deps.alert.showAlertDialog('', directionsMessages.selectDestination);
      return;
    }
    const target = { ...to, name: this.snapshot.destinationSearchField };
    if (!(await navigateTo(this.deps, target))) void this.deps.alert.showAlertDialog('', messages.route.navigateFailed);
  }

  onBackArrow(): void {
    this.deps.nav.pop();
  }

  /** The back button closes an open place search first, and otherwise leaves without a result. */
  onBack(): boolean {
    const open = this.deps.overlay.current;
    if (open) {
      open.dismiss();
      return false;
    }
    return true;
  }
}
