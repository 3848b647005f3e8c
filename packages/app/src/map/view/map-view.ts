/**
 * What the map screen gives its map view and what it gets back. Nothing here knows how the map is
 * drawn; `maplibre-map-view.ts` is the drawing, `map-view.fake.ts` records calls for tests.
 */

import type { GeoPoint } from '@nozzlewise/contract';

export type MapType = 'normal' | 'satellite' | 'terrain';

export interface CameraPosition {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly tilt: number;
  readonly bearing: number;
}

/** An image asset at a requested logical size; the path is relative to the app's base address. */
export interface MapIcon {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: GeoPoint;
  /** null: the view's default pin. */
  readonly icon: MapIcon | null;
  /** Fractions of the icon's width and height; (0.5, 1) is the bottom centre. */
  readonly anchor: readonly [number, number];
  readonly infoWindow: { readonly title: string | null; readonly anchor: readonly [number, number] };
  readonly zIndex: number;
  readonly draggable: boolean;
  /** A marker that consumes taps gets no info window and no camera move, only `onMarkerTap`. */
  readonly consumeTapEvents: boolean;
  /** A short text the view may show with the icon when there is room (a price at street zoom). */
  readonly label?: string | null;
  /** Where markers crowd each other the view keeps the lower keys; markers with a zIndex above 0 always show. */
  readonly sortKey?: number;
  /** Drawn whatever it crowds, never gathered into a bubble: a pump beside the driver. */
  readonly always?: boolean;
  /** 'best': the pump "Best value" puts first, which the view sets apart by colour. */
  readonly emphasis?: 'best';
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly GeoPoint[];
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly width: number;
  readonly zIndex: number;
}

/** The base map under the overlays, as the server's settings name it. */
export interface MapBasemap {
  /**
   * A MapLibre style URL of a vector tile service in the OpenMapTiles schema; the server relays the
   * style, the tiles, glyphs and sprites come from the service. Where it cannot be reached the view
   * draws the bundled offline map of India.
   */
  readonly styleUrl: string | null;
  /**
   * A PMTiles archive of OpenStreetMap street tiles (Protomaps schema), relative to the app's
   * address; it wins over the style. With neither, the bundled offline map of India.
   */
  readonly tilesUrl: string | null;
}

export interface MapSettings extends MapBasemap {
  readonly initialCamera: CameraPosition;
  readonly mapType: MapType;
}

export interface MapController {
  /** Moves the camera to the target, at the zoom when one is given, else keeping the zoom. */
  animateCamera(target: GeoPoint, zoom?: number): Promise<void>;
  getZoomLevel(): Promise<number>;
}

export interface MapViewEvents {
  onMapCreated(controller: MapController): void;
  onTap(position: GeoPoint): void;
  /** A tap on a drawn marker, by its id; the marker itself is plain data and carries no action. */
  onMarkerTap(id: string): void;
  onCameraMove(camera: CameraPosition): void;
  onCameraIdle(): void;
}

/** The overlays the view shows: exactly these, nothing more. */
export interface MapOverlays {
  readonly markers: readonly MapMarker[];
  readonly polylines: ReadonlyMap<string, MapPolyline>;
}

export interface MapView {
  setOverlays(overlays: MapOverlays): void;
  setMapType(type: MapType): void;
  /** The device-position dot, drawn under every marker; null hides it. */
  setDevicePosition(position: GeoPoint | null): void;
  destroy(): void;
}

export type CreateMapView = (container: HTMLElement, settings: MapSettings, events: MapViewEvents) => MapView;

/** Of several markers with one id only the last in the list is shown; the rest keep their order. */
export function lastMarkerPerId(markers: readonly MapMarker[]): MapMarker[] {
  const last = new Map<string, number>();
  markers.forEach((m, i) => {
    last.set(m.id, i);
  });
  return markers.filter((m, i) => last.get(m.id) === i);
}
