import type { FavouriteRow, VisitRow } from '@nozzlewise/contract';
import type { Clock } from '../../clock.ts';
import type { Input } from '../../http/endpoints.ts';
import { ok } from '../../http/envelope.ts';
import type { Store } from '../../store/store.ts';
import { coordinateText } from '../stations/coordinate-text.ts';
import {
  cngOfRow,
  findStationRows,
  priceTimeOf,
  ratingOf,
  STATION_DATA_VERSION_KEYS,
  type StationRow,
  type StationSource,
} from '../stations/stations.service.ts';
import type { CachedFavourites, FavouritesCache } from './favourites-cache.ts';
import * as repo from './saved.repository.ts';

/** Visits kept per user; older ones are dropped as new ones arrive. */
export const VISITS_KEPT = 50;

type SavedInput = Input<'addFavouriteStation'>;

function snapshotOf(input: SavedInput): repo.Snapshot {
  return {
    station_id: input.stationId,
    station_name: input.stationName,
    station_address: input.stationAddress,
    station_latitude: input.stationLatitude,
    station_longitude: input.stationLongitude,
    petrol_price: input.petrolPrice,
    diesel_price: input.dieselPrice,
    cng_price: input.cngPrice ?? null,
    app_date: input.currentDate,
  };
}

export async function addFavourite(store: Store, clock: Clock, userId: number, input: SavedInput): Promise<void> {
  await repo.upsertFavourite(store.db, userId, snapshotOf(input), clock.now());
}

/** Removing a station that is not a favourite is not an error: the list the app reloads is the truth. */
export async function removeFavourite(store: Store, userId: number, stationId: string): Promise<void> {
  await repo.deleteFavourite(store.db, userId, stationId);
}

/**
 * The favourites list and its reply text. On SQLite it is read under a stamp of everything it
 * shows, and while the stamp stands the list this instance last answered is answered again as it was
 * written: the stamp is a read in this process, far cheaper than the list's rows. On PostgreSQL the
 * stamp would cost the same round trip as the list itself, and a second one whenever it moved, so
 * the list is simply read.
 */
export async function favourites(store: Store, cache: FavouritesCache, userId: number): Promise<CachedFavourites> {
  if (store.dialect === 'postgres') return listOf(store, userId, '');
  // The stamp first: a change landing between the two reads then only makes the next request read again.
  const stamp = await repo.favouritesStamp(store, userId, STATION_DATA_VERSION_KEYS);
  if (stamp === undefined) return listOf(store, userId, '');
  const cached = cache.get(userId, stamp);
  if (cached) return cached;
  const entry = await listOf(store, userId, stamp);
  cache.set(userId, entry);
  return entry;
}

async function listOf(store: Store, userId: number, stamp: string): Promise<CachedFavourites> {
  const rows = (await repo.favouritesOf(store, userId)).map(
    (row): FavouriteRow => ({
      stationId: row.station_id,
      stationName: row.name,
      stationAddress: row.address,
      stationLatitude: row.latitude === null ? (row.saved_latitude ?? '') : coordinateText(row.latitude),
      stationLongitude: row.longitude === null ? (row.saved_longitude ?? '') : coordinateText(row.longitude),
      petrolPrice: row.petrol,
      dieselPrice: row.diesel,
      rating: row.known === null ? 0 : (ratingOf(row) ?? 0),
      priceUpdatedAt: priceTimeOf(row),
      priceSource: row.price_source,
      ...(row.cng === null ? {} : { cngPrice: row.cng }),
    }),
  );
  return { stamp, rows, text: JSON.stringify(ok(rows)) };
}

export async function addVisit(store: Store, clock: Clock, userId: number, input: SavedInput): Promise<void> {
  await repo.recordVisit(store.db, store.dialect, userId, snapshotOf(input), clock.now(), VISITS_KEPT);
}

export async function removeVisit(store: Store, userId: number, stationId: string): Promise<void> {
  await repo.deleteVisit(store.db, userId, stationId);
}

export async function visits(store: Store, stations: StationSource, userId: number): Promise<VisitRow[]> {
  const rows = await repo.visitsOf(store.db, userId);
  const known = await stationsOf(stations, rows);
  return rows.map((row) => ({ ...rowOf(row, known), currentDate: row.app_date, isFavourite: row.is_favourite }));
}

/** Store ids are whole numbers; the app's text ids that are not can only fall back to the saved values. */
export function storeIdOf(stationId: string): number | null {
  return /^\d{1,15}$/.test(stationId) ? Number(stationId) : null;
}

// The store's rows, turned into the reply's rows in one pass below (no intermediate view objects).
function stationsOf(stations: StationSource, rows: readonly repo.Snapshot[]): Promise<Map<number, StationRow>> {
  const ids = rows.map((r) => storeIdOf(r.station_id)).filter((id): id is number => id !== null);
  return findStationRows(stations, ids);
}

/** The store's current name, address, prices and rating; the values the app sent where it does not know the station. */
function rowOf(row: repo.Snapshot, known: Map<number, StationRow>): FavouriteRow {
  const id = storeIdOf(row.station_id);
  const station = id === null ? undefined : known.get(id);
  if (!station) {
    return {
      stationId: row.station_id,
      stationName: row.station_name,
      stationAddress: row.station_address,
      stationLatitude: row.station_latitude,
      stationLongitude: row.station_longitude,
      petrolPrice: row.petrol_price,
      dieselPrice: row.diesel_price,
      rating: 0,
      priceUpdatedAt: null,
      priceSource: null,
      ...(row.cng_price === null || row.cng_price === undefined ? {} : { cngPrice: row.cng_price }),
    };
  }
  const cng = cngOfRow(station);
  return {
    stationId: row.station_id,
    stationName: station.name,
    stationAddress: station.address,
    stationLatitude: coordinateText(station.latitude),
    stationLongitude: coordinateText(station.longitude),
    petrolPrice: station.petrol ?? '',
    dieselPrice: station.diesel ?? '',
    rating: ratingOf(station) ?? 0,
    priceUpdatedAt: priceTimeOf(station),
    priceSource: station.price_source,
    ...(cng.sellsCng ? { cngPrice: cng.cng ?? '' } : {}),
  };
}
