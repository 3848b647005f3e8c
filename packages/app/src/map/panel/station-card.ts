import type { StationDetailsInput } from '../../details/station-details-input.ts';
import { nameText, type StationRow, stationIdText } from '../../stations/station-row.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** What the details screen is opened with for a card's station: the row's texts, "" where it has none. */
export function detailsParams(row: StationRow, user: { userId: string; userName: string }): StationDetailsInput {
  return {
    stationId: stationIdText(row),
    userId: user.userId,
    userName: user.userName,
    stationName: nameText(row),
    stationAddress: row.stationAddress ?? '',
    stationLatitude: row.stationLatitude ?? '',
    stationLongitude: row.stationLongitude ?? '',
    petrolPrice: text(row.petrol),
    dieselPrice: text(row.diesel),
    isFavourite: 'false',
    source: 'STATION_DETAILS',
    stationRating: text(row.rating),
    priceUpdatedAt: row.priceUpdatedAt ?? null,
    priceSource: row.priceSource ?? null,
  };
}
