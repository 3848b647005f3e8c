import type { ApiManager, CallingScreen } from '../../common/api-manager.ts';
import { parseEnvelope } from '../../common/api-manager.ts';
import type { SessionGlobals } from '../../common/globals.ts';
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
  autocomplete(screen: CallingScreen, input: string): Promise<AutocompleteOutcome>;
  /** null when the place could not be looked up. */
  details(screen: CallingScreen, placeId: string): Promise<PlaceDetails | null>;
}

/** Cities only, in the language the product asks for. */
export const PLACE_TYPES = '(cities)';
export const PLACE_LANGUAGE = 'in';

/** Place search through the server, which holds any provider key and falls back to its gazetteer. */
export class ServerPlacesClient implements PlacesClient {
  constructor(
    private readonly deps: {
      api: Pick<ApiManager, 'callGetApiWithHeader' | 'urlFor'>;
      globals: SessionGlobals;
    },
  ) {}

  async autocomplete(screen: CallingScreen, input: string): Promise<AutocompleteOutcome> {
    const { api, globals } = this.deps;
    const query = new URLSearchParams({ input, types: PLACE_TYPES, language: PLACE_LANGUAGE });
    const reply = await api.callGetApiWithHeader(
      screen,
      `${api.urlFor('geoAutocomplete')}?${query}`,
      false,
      globals.token,
    );
    if (reply.kind !== 'body') return { ok: false, message: searchMessages.unreachable };
    const decoded = parseEnvelope('geoAutocomplete', reply.text);
    // A refusal is the server's own text, in the driver's language; an unreadable reply has none.
    if (decoded.kind === 'malformed') return { ok: false, message: searchMessages.unreadable };
    if (decoded.kind !== 'success') return { ok: false, message: decoded.message };
    return { ok: true, predictions: decoded.data.predictions };
  }

  async details(screen: CallingScreen, placeId: string): Promise<PlaceDetails | null> {
    const { api, globals } = this.deps;
    const query = new URLSearchParams({ placeid: placeId });
    const reply = await api.callGetApiWithHeader(screen, `${api.urlFor('geoDetails')}?${query}`, false, globals.token);
    if (reply.kind !== 'body') return null;
    const decoded = parseEnvelope('geoDetails', reply.text);
    if (decoded.kind !== 'success') return null;
    const { lat, lng } = decoded.data;
    return Number.isFinite(lat) && Number.isFinite(lng) ? decoded.data : null;
  }
}
