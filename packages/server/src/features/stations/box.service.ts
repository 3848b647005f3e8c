import { BOX_MAX_SIDE_KM, BOX_STATION_LIMIT, type StationTableRow } from '@nozzlewise/contract';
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
    ...(view.charging ? { kind: 'ev' as const, charging: view.charging } : {}),
    ...(view.sellsCng ? { cng: priceNumber(view.cng) } : {}),
  };
}

const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/**
 * Whether a box fits BOX_MAX_SIDE_KM on both sides. East to west is measured along its edge nearest
 * the equator, where a degree of longitude is longest.
 */
export function isWithinAreaLimit(box: Box): boolean {
  const height = (box.north - box.south) * KM_PER_DEGREE;
  const widestLatitude = box.south <= 0 && box.north >= 0 ? 0 : Math.min(Math.abs(box.south), Math.abs(box.north));
  const width = (box.east - box.west) * KM_PER_DEGREE * Math.cos((widestLatitude * Math.PI) / 180);
  return height <= BOX_MAX_SIDE_KM && width <= BOX_MAX_SIDE_KM;
}

/**
 * The stations strictly inside the box, from memory, nearest its centre first and bounded in number;
 * with `evCharging`, the EV charging points among them.
 */
export async function stationsInBox(live: LiveStations, box: Box, evCharging = false): Promise<StationTableRow[]> {
  const index = await live.stationIndex();
  let ids = index.inBox(box.south, box.west, box.north, box.east, BOX_STATION_LIMIT);
  let views: Map<number, StationView>;
  if (evCharging) {
    const points = (await live.chargingIndex()).inBox(box.south, box.west, box.north, box.east, BOX_STATION_LIMIT);
    ids = [...ids, ...points];
    views = await live.views(ids);
    ids = nearestCentreFirst(box, ids, views);
  } else views = await live.views(ids);
  const rows: StationTableRow[] = [];
  for (const id of ids) {
    const view = views.get(id);
    // A station removed since the index was built is left out.
    if (view) rows.push(toTableRow(view));
  }
  return rows;
}

/** The ids of two searches as one, nearest the box's centre first, at most BOX_STATION_LIMIT of them. */
function nearestCentreFirst(box: Box, ids: number[], views: ReadonlyMap<number, StationView>): number[] {
  const lat = (box.north + box.south) / 2;
  const lng = (box.east + box.west) / 2;
  const cos = Math.cos((lat * Math.PI) / 180);
  const distance = (id: number) => {
    const v = views.get(id);
    return v ? (v.latitude - lat) ** 2 + ((v.longitude - lng) * cos) ** 2 : Number.POSITIVE_INFINITY;
  };
  return ids
    .map((id) => ({ id, d: distance(id) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, BOX_STATION_LIMIT)
    .map((x) => x.id);
}
