import { BOX_STATION_LIMIT, type StationTableRow } from '@nozzlewise/contract';
import { coordinateText } from './coordinate-text.ts';
import type { LiveStations } from './live-stations.ts';
import type { StationView } from './stations.service.ts';

export interface Box {
  north: number;
  east: number;
  south: number;
  west: number;
}

const priceNumber = (text: string | null): number | null => {
  if (text === null) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

/** A station as the device copy's table holds it after the app has written its prices. */
export function toTableRow(view: StationView): StationTableRow {
  return {
    station_id: view.id,
    stationName: view.name,
    stationAddress: view.address,
    stationLatitude: coordinateText(view.latitude),
    stationLongitude: coordinateText(view.longitude),
    open_status: view.openStatus,
    cityName: view.cityName,
    station_type: view.stationType,
    rating: view.rating,
    petrol: priceNumber(view.petrol),
    diesel: priceNumber(view.diesel),
    // Only a priced row says when and from where, as the device copy's rows do once a price is written.
    ...(view.priceUpdatedAt === null ? {} : { priceUpdatedAt: view.priceUpdatedAt, priceSource: view.priceSource }),
  };
}

/** The stations strictly inside the box, from memory, nearest its centre first and bounded in number. */
export async function stationsInBox(live: LiveStations, box: Box): Promise<StationTableRow[]> {
  const index = await live.stationIndex();
  const ids = index.inBox(box.south, box.west, box.north, box.east, BOX_STATION_LIMIT);
  const views = await live.views(ids);
  const rows: StationTableRow[] = [];
  for (const id of ids) {
    const view = views.get(id);
    // A station removed since the index was built is left out.
    if (view) rows.push(toTableRow(view));
  }
  return rows;
}
