import type { ApiManager } from '../../common/api-manager.ts';
import { searchMessages } from './search.messages.ts';

/** A place the overlay offers; only its id is used once chosen. */
export interface Prediction {
  place_id: string;
  description: string;
}

export interface PlaceDetails {
  lat: number;
  lng: number;
  name: string;
}

export type AutocompleteOutcome = { ok: true; predictions: Prediction[] } | { ok: false; message: string };

/** What the place search asks: the overlay's predictions and a chosen place's position. */
export interface PlacesClient {
  autocomplete(input: string): Promise<AutocompleteOutcome>;
  /** null when the place could not be looked up. */
  details(placeId: string): Promise<PlaceDetails | null>;
}

/** Cities only, in the language the product asks for. */
export const PLACE_TYPES = '(cities)';
export const PLACE_LANGUAGE = 'in';

/** Place search through the server, which holds any provider key and falls back to its gazetteer. */
export class ServerPlacesClient implements PlacesClient {
  constructor(private readonly deps: { api: Pick<ApiManager, 'call'> }) {}

  async autocomplete(input: string): Promise<AutocompleteOutcome> {
    const reply = await this.deps.api.call('geoAutocomplete', { input, types: PLACE_TYPES, language: PLACE_LANGUAGE });
    if (reply.kind === 'success') return { ok: true, predictions: reply.data.predictions };
    // A refusal is the server's own text, in the driver's language; an unreadable reply has none.
    if (reply.kind === 'refused') return { ok: false, message: reply.message };
    return {
      ok: false,
      message: reply.reason === 'malformed' ? searchMessages.unreadable : searchMessages.unreachable,
    };
  }

  async details(placeId: string): Promise<PlaceDetails | null> {
    const reply = await this.deps.api.call('geoDetails', { placeid: placeId });
    if (reply.kind !== 'success') return null;
    const { lat, lng } = reply.data;
    return Number.isFinite(lat) && Number.isFinite(lng) ? reply.data : null;
  }
}
