import type { FavouriteRow, PriceSource, VisitRow } from '@nozzlewise/contract';

/** Which screen opened the details screen; it decides how many screens "  Directions" closes. */
export type SourceTag = 'STATION_DETAILS' | 'FAVOURITE_STATION' | 'LAST_VISITED';

/** What the details screen is opened with. Texts throughout, as the openers hold them; nothing is validated. */
export interface StationDetailsInput {
  stationId: string;
  userId: string;
  userName: string;
  stationName: string;
  /** Absent: nothing is shown in its place. */
  stationAddress?: string | null;
  stationLatitude: string;
  stationLongitude: string;
  /** "" or "0": no price. */
  petrolPrice: string;
  dieselPrice: string;
  /** "true" or "false". */
  isFavourite: string;
  source: SourceTag;
  /** The station's average rating as decimal text; only the map list knows it. */
  stationRating?: string;
  /** When the prices were set (ISO time); without it the screen shows no price age. */
  priceUpdatedAt?: string | null;
  /** Where the prices came from; without it the screen says nothing of their source. */
  priceSource?: PriceSource | null;
  /** CNG's price per kilogram for a station that sells it, "" while unknown; absent where none is sold. */
  cngPrice?: string;
  /** The station's hours as its row holds them, where the opener knows them. */
  openStatus?: string | null;
}

export interface SignedInUser {
  userId: string;
  userName: string;
}

function fromSavedRow(row: FavouriteRow, user: SignedInUser) {
  return {
    stationId: row.stationId,
    userId: user.userId,
    userName: user.userName,
    stationName: row.stationName,
    stationAddress: row.stationAddress,
    stationLatitude: row.stationLatitude,
    stationLongitude: row.stationLongitude,
    petrolPrice: row.petrolPrice,
    dieselPrice: row.dieselPrice,
    priceUpdatedAt: row.priceUpdatedAt,
    priceSource: row.priceSource ?? null,
    ...(row.cngPrice === undefined ? {} : { cngPrice: row.cngPrice }),
  };
}

/** From a row of the favourite pumps list: a favourite by definition. */
export function inputFromFavouriteRow(row: FavouriteRow, user: SignedInUser): StationDetailsInput {
  return { ...fromSavedRow(row, user), isFavourite: 'true', source: 'FAVOURITE_STATION' };
}

/** From a row of the last visited list, which says itself whether the station is a favourite. */
export function inputFromVisitRow(row: VisitRow, user: SignedInUser): StationDetailsInput {
  return {
    ...fromSavedRow(row, user),
    isFavourite: row.isFavourite === true ? 'true' : 'false',
    source: 'LAST_VISITED',
  };
}
