import { type GeoPoint, geoPoint } from '@nozzlewise/contract';
import { nameText, rowPosition, type StationRow, stationIdText } from '../../stations/station-row.ts';
import {
  DESTINATION_ICON,
  EV_ICON,
  iconFor,
  type MarkerIcon,
  ORANGE_ICONS,
  PLAIN_ICONS,
  PRICED_ICONS,
  PRICED_ORANGE_ICONS,
  PUMP_ICON,
  type StationMarkerKind,
} from '../icons.ts';
import { mapMessages } from '../map.messages.ts';
import type { MapMarker } from '../view/map-view.ts';
import { type PinDetails, pinDetails } from './pin-priority.ts';

/** The icons start-up asks for, in three requests: the brand icons, the pump, the destination. */
export type IconGroup = 'brands' | 'pump' | 'destination';

const GROUPS: Readonly<Record<IconGroup, readonly MarkerIcon[]>> = {
  brands: [
    ...Object.values(PLAIN_ICONS),
    ...Object.values(ORANGE_ICONS),
    ...Object.values(PRICED_ICONS),
    ...Object.values(PRICED_ORANGE_ICONS),
  ],
  pump: [PUMP_ICON],
  destination: [DESTINATION_ICON],
};

/** The icons loaded so far, by asset path; a marker whose icon is not among them shows the default pin. */
export interface LoadedIcons {
  readonly byPath: ReadonlyMap<string, MarkerIcon>;
}

export const noIcons: LoadedIcons = { byPath: new Map() };

export function withGroup(icons: LoadedIcons, group: IconGroup): LoadedIcons {
  const byPath = new Map(icons.byPath);
  for (const icon of GROUPS[group]) byPath.set(icon.path, icon);
  return { byPath };
}

export function allIconsLoaded(icons: LoadedIcons): boolean {
  return Object.values(GROUPS).every((group) => group.every((icon) => icons.byPath.has(icon.path)));
}

/** The icon a marker of this kind takes, or null (the default pin) while it is not loaded. */
export function markerIcon(icons: LoadedIcons, kind: StationMarkerKind, name: string, pinPrice: unknown) {
  return icons.byPath.get(iconFor(kind, name, pinPrice).path) ?? null;
}

/**
 * A marker as the map screen keeps it: plain data. The view reports a tap by the marker's id, and
 * `stationId` says which station that selects ("" for a place or a route's end).
 */
export interface StationMarker extends MapMarker {
  readonly stationId: string;
}

/** The place chosen in the place search. */
export const PLACE_MARKER_ID = 'destinationId';

/**
 * Markers drawn above the pumps and never gathered into a cluster: the end of a route and the
 * place the driver searched for, which would otherwise vanish among a city's pumps.
 */
const TOP_MARKERS = new Set(['temp', PLACE_MARKER_ID]);

export function stationMarker(
  position: GeoPoint,
  id: string,
  icon: MarkerIcon | null,
  stationId: string,
  pin?: PinDetails,
): StationMarker {
  return {
    ...pin,
    id,
    position,
    icon,
    anchor: [0.5, 1.0],
    infoWindow: { title: null, anchor: [0.5, 0.0] },
    zIndex: TOP_MARKERS.has(id) ? 1.0 : 0.0,
    draggable: false,
    consumeTapEvents: true,
    stationId,
  };
}

export function userMarker(position: GeoPoint, id: string): StationMarker {
  return {
    id,
    position,
    icon: null,
    anchor: [0.5, 1.0],
    infoWindow: { title: mapMessages.yourCurrentLocation, anchor: [0.5, 0.0] },
    zIndex: 1,
    draggable: true,
    consumeTapEvents: false,
    stationId: '',
  };
}

/** The list with `added` appended; an earlier marker with the same id makes way. */
export function withMarkers(base: readonly StationMarker[], added: readonly StationMarker[]): StationMarker[] {
  if (added.length === 0) return [...base];
  const ids = new Set(added.map((m) => m.id));
  return [...base.filter((m) => !ids.has(m.id)), ...added];
}

export const withoutMarker = (base: readonly StationMarker[], id: string): StationMarker[] =>
  base.filter((m) => m.id !== id);

/**
 * The station a tap on the marker with this id selects ("" for a place or a route's end), or null
 * when no such marker takes taps (the user's markers show their info window instead). Of several
 * markers with one id the last counts, as the view shows only that one.
 */
export function stationOfMarker(markers: readonly StationMarker[], id: string): string | null {
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i];
    if (m?.id === id) return m.consumeTapEvents ? m.stationId : null;
  }
  return null;
}

/**
 * The price a pin carries and ranks by: petrol's, or the driver's fuel once a vehicle is set, so
 * the map never sets one fuel's price beside another's.
 */
export type PinPrice = (row: StationRow) => unknown;
export const petrolPin: PinPrice = (row) => row.petrol;

/** One marker per row with a usable position, keyed by the station's id; the rest are named in `skipped`. */
export function rowMarkers(
  rows: readonly StationRow[],
  kind: 'nearby' | 'route',
  icons: LoadedIcons,
  /** Where a nearby pin's rank measures from: the driver, else the refresh point. */
  from: GeoPoint | null = null,
  pinPrice: PinPrice = petrolPin,
): { markers: StationMarker[]; skipped: string[] } {
  const markers: StationMarker[] = [];
  const skipped: string[] = [];
  for (const row of rows) {
    const p = rowPosition(row);
    const id = stationIdText(row);
    if (!p) {
      skipped.push(id);
      continue;
    }
    const price = pinPrice(row);
    const icon = row.kind === 'ev' ? EV_ICON : markerIcon(icons, kind, nameText(row), kind === 'route' ? null : price);
    const at = geoPoint(p.latitude, p.longitude);
    const pin = kind === 'nearby' ? pinDetails(price, at, from) : undefined;
    markers.push(stationMarker(at, `destinationId${id}`, icon, id, pin));
  }
  return { markers, skipped };
}

/** The "temp" marker of the station on show. */
export function highlightMarker(
  row: StationRow,
  position: GeoPoint,
  icons: LoadedIcons,
  pinPrice: PinPrice = petrolPin,
): StationMarker {
  const price = pinPrice(row);
  const icon = markerIcon(icons, 'highlight', nameText(row), price);
  return stationMarker(position, 'temp', icon, stationIdText(row), pinDetails(price, position, null));
}
