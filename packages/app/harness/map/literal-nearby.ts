import { type GeoPoint, geoPoint } from '@nozzlewise/contract';
import { markerIcon, stationMarker } from '../../src/map/markers/marker-set.ts';
import type { RefreshArea } from '../../src/map/panel/area-refresh.ts';
import { SEARCH_RANGE_METRES } from '../../src/map/prices.ts';
import { calculateDistance, searchBox } from '../../src/stations/geometry.ts';
import type { StationRow } from '../../src/stations/station-row.ts';

/** The store operations the step-by-step refresh uses: the box query and one update per write. */
export interface LiteralStore {
  querygetDataFromRadius(north: GeoPoint, east: GeoPoint, south: GeoPoint, west: GeoPoint): Promise<StationRow[]>;
  update(row: { station_id: number; petrol: number; diesel: number }): Promise<number>;
}

const lowerText = (value: unknown) => String(value).toLowerCase();

/**
 * The nearby refresh done the plain way, for the benchmark to measure ours against: every row is
 * looked for in the list by scanning it, every row is compared with every price entry as lower-cased
 * text, each price write is its own transaction awaited before the next and redraws the screen, the
 * list is sorted by the price's text, and each marker is appended with a redraw of its own.
 * Its one departure, so that both draw the same markers, is the marker id: the station's id, as ours.
 */
export function literalRefresh(store: LiteralStore): RefreshArea {
  return async (screen, latitude, longitude) => {
    const box = searchBox({ latitude, longitude }, SEARCH_RANGE_METRES);
    const rows = await store.querygetDataFromRadius(box.north, box.east, box.south, box.west);
    if (screen.now().gone) return;

    // The same bound as ours, so both end with the same list: stations farther than twice the
    // range from the point go, with their markers, unless a shown route keeps them.
    const { keep } = screen.now();
    const far = (row: StationRow) => {
      const d = calculateDistance({ latitude, longitude }, Number(row.stationLatitude), Number(row.stationLongitude));
      return !keep.has(String(row.station_id)) && (!d.ok || Number(d.kilometres) > 22);
    };
    const dropped = new Set(
      screen
        .now()
        .list.rows.filter(far)
        .map((row) => String(row.station_id)),
    );
    const list = screen.now().list.rows.filter((row) => !dropped.has(String(row.station_id)));
    screen.show({ markers: screen.now().markers.filter((m) => m.id === 'temp' || !dropped.has(m.stationId)) });
    for (const row of rows) {
      if (!list.some((entry) => String(entry.station_id) === String(row.station_id))) list.push(row);
    }
    list.sort((a, b) => {
      const x = lowerText(a.petrol);
      const y = lowerText(b.petrol);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    screen.show({ list: { ...screen.now().list, rows: list } });

    const prices = screen.prices.list;
    if (prices.length > 0) {
      for (const row of rows) {
        for (const entry of prices) {
          if (
            lowerText(row.station_type) !== lowerText(entry.station_type) ||
            lowerText(row.cityName) !== lowerText(entry.city)
          )
            continue;
          const petrol = Number.parseFloat(entry.petrol ?? '');
          const diesel = Number.parseFloat(entry.diesel ?? '');
          if (Number.isNaN(petrol) || Number.isNaN(diesel)) return;
          const changed = await store.update({ station_id: Number(row.station_id), petrol, diesel });
          if (changed < 1 || screen.now().gone) continue;
          const current = [...screen.now().list.rows];
          const i = current.findIndex((entry) => String(entry.station_id) === String(row.station_id));
          if (i < 0) continue;
          const old = current[i] as StationRow;
          current[i] = {
            station_id: old.station_id,
            stationName: old.stationName,
            stationAddress: old.stationAddress,
            stationLatitude: old.stationLatitude,
            stationLongitude: old.stationLongitude,
            open_status: old.open_status ?? null,
            cityName: old.cityName ?? null,
            station_type: entry.station_type,
            rating: null,
            petrol: entry.petrol,
            diesel: entry.diesel,
          };
          screen.show({ list: { ...screen.now().list, rows: current } });
        }
      }
    }

    for (const row of rows) {
      const lat = Number.parseFloat(row.stationLatitude ?? '');
      const lng = Number.parseFloat(row.stationLongitude ?? '');
      if (Number.isNaN(lat) || Number.isNaN(lng)) return;
      const name = String(row.stationName);
      const marker = stationMarker(
        geoPoint(lat, lng),
        `destinationId${row.station_id}`,
        markerIcon(screen.now().icons, 'nearby', name, row.petrol),
        String(row.station_id),
      );
      screen.show({ markers: [...screen.now().markers, marker] });
    }
  };
}
