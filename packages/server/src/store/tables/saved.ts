import type { Generated } from 'kysely';

/** Tables of the saved feature: favourites and last visited stations. */
export interface SavedTables {
  favourites: SavedStationTable & { created_at: number };
  visits: SavedStationTable & { visited_at: number };
}

/**
 * A station as the app showed it when the user saved or visited it. The station id is kept as the
 * app sent it: the lists show the store's current values and fall back to these only when the store
 * does not know the id.
 */
export interface SavedStationTable {
  id: Generated<number>;
  user_id: number;
  station_id: string;
  station_name: string;
  station_address: string;
  station_latitude: string;
  station_longitude: string;
  /** "" while no price is known. */
  petrol_price: string;
  diesel_price: string;
  /** Rupees per kilogram, "" while unknown, null for a station the app said sells no CNG (or did not say). */
  cng_price: string | null;
  /** "dd-MM-yyyy", the app's local date of the save or visit. */
  app_date: string;
}
