import type { GeoPoint } from '@nozzlewise/contract';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import { streetsPaint, streetsStyle } from '../basemap/streets-style.ts';
import { basemapPaint, basemapStyle } from '../basemap/style.ts';
import {
  type CameraPosition,
  type CreateMapView,
  lastMarkerPerId,
  type MapMarker,
  type MapOverlays,
  type MapPolyline,
  type MapSettings,
  type MapType,
  type MapView,
  type MapViewEvents,
} from './map-view.ts';
import { MarkerOverlay, type RenderedMarker } from './marker-overlay.ts';

export { type RenderedMarker, stationIconScale } from './marker-overlay.ts';

// Vite bundles the worker as its own file; MapLibre cannot find it unless told where it went.
maplibregl.setWorkerUrl(workerUrl);
let pmtilesRegistered = false;
function registerPmtiles(): void {
  if (pmtilesRegistered) return;
  maplibregl.addProtocol('pmtiles', new Protocol().tile);
  pmtilesRegistered = true;
}

/**
 * The screen speaks in the zoom levels of 256-pixel tiles (12 shows a town); MapLibre's tiles are
 * 512 pixels, so the same view is one level lower.
 */
const ZOOM_OFFSET = 1;

const LINE_SOURCE = 'polylines';
const DEVICE_SOURCE = 'device-position';

interface Feature {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry: { type: 'Point'; coordinates: number[] } | { type: 'LineString'; coordinates: number[][] };
}
type SourceData = Parameters<maplibregl.GeoJSONSource['setData']>[0];
const collection = (features: Feature[]) => ({ type: 'FeatureCollection', features }) as unknown as SourceData;

const colorText = (argb: number) => {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a.toFixed(3)})`;
};

export const createMapLibreView: CreateMapView = (container, settings, events) =>
  new MapLibreView(container, settings, events);

class MapLibreView implements MapView {
  private readonly map: maplibregl.Map;
  private overlays: MapOverlays = { markers: [], polylines: new Map() };
  private devicePosition: GeoPoint | null = null;
  /** The station markers, drawn over the canvas; null until the map has loaded. */
  private overlay: MarkerOverlay | null = null;
  private mapType: MapType;
  /** Which base map is drawn: only the two of our own can switch palettes. */
  private readonly basemap: 'bundled' | 'streets' | 'external';
  private loaded = false;
  private popup: maplibregl.Popup | null = null;
  private destroyed = false;
  /** Counts the marker lists handed to the sources; see `data-markers-drawn` below. */
  private markerGeneration = 0;

  constructor(
    private readonly container: HTMLElement,
    settings: MapSettings,
    private readonly events: MapViewEvents,
  ) {
    registerPmtiles();
    this.mapType = settings.mapType;
    this.basemap = settings.styleUrl ? 'external' : settings.tilesUrl ? 'streets' : 'bundled';
    const camera = settings.initialCamera;
    this.map = new maplibregl.Map({
      container,
      style:
        settings.styleUrl ??
        ((settings.tilesUrl
          ? streetsStyle(this.mapType, document.baseURI, settings.tilesUrl)
          : basemapStyle(this.mapType, document.baseURI)) as maplibregl.StyleSpecification),
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom - ZOOM_OFFSET,
      bearing: camera.bearing,
      pitch: camera.tilt,
      attributionControl: false,
      dragRotate: true,
      touchPitch: true,
      pitchWithRotate: true,
      maxPitch: 60,
      // Markers appear where they are the moment they arrive, as pins do, rather than fading in; the map
      // is also at rest that much sooner after every refresh.
      fadeDuration: 0,
    });
    this.map.addControl(
      new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      'top-right',
    );
    // Left, clear of the round buttons on the right; written out, never folded behind an (i).
    this.map.addControl(new maplibregl.AttributionControl({ compact: false }), 'bottom-left');
    this.map.on('load', () => this.onLoad());
    this.map.on('move', () => {
      if (this.destroyed) return;
      this.events.onCameraMove(this.camera());
    });
    this.map.on('moveend', () => {
      if (this.destroyed) return;
      this.events.onCameraIdle();
    });
    this.map.on('click', (e) => this.onClick(e));
    // The container says which marker list the map has finished drawing, so journeys, screenshots and
    // benchmarks can wait for the map at rest with the markers they expect instead of guessing a delay.
    this.map.on('idle', () => {
      if (!this.destroyed) this.container.dataset.markersDrawn = String(this.markerGeneration);
    });
    // Journeys and benchmarks read how the map reads (overlaps, labels) from the symbols as drawn.
    Object.defineProperty(container, 'renderedMarkers', {
      configurable: true,
      value: (): RenderedMarker[] => this.renderedMarkers(),
    });
    Object.defineProperty(container, 'renderedRoads', {
      configurable: true,
      value: (): string[] => this.renderedRoads(),
    });
    // Without a listener MapLibre prints every failed fetch to the console. A tile or source that
    // cannot be fetched (offline, the boundary lines' ranges are not kept) leaves the map drawing
    // what it has, which is what the driver should see; anything else is still reported.
    this.map.on('error', (e: maplibregl.ErrorEvent & { sourceId?: string }) => {
      const fetchFailed = e.error instanceof TypeError && /fetch/i.test(e.error.message);
      if (e.sourceId === undefined && !fetchFailed) console.error(e.error);
    });
  }

  private camera(): CameraPosition {
    const c = this.map.getCenter();
    return {
      target: { latitude: c.lat, longitude: c.lng },
      zoom: this.map.getZoom() + ZOOM_OFFSET,
      tilt: this.map.getPitch(),
      bearing: this.map.getBearing(),
    };
  }

  private onLoad(): void {
    if (this.destroyed) return;
    this.map.addSource(LINE_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: LINE_SOURCE,
      type: 'line',
      source: LINE_SOURCE,
      layout: { 'line-cap': 'round', 'line-join': 'round', 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    this.addDeviceLayers();
    this.overlay = new MarkerOverlay(this.map, {
      onMarker: (marker) => this.onMarker(marker),
      onCluster: (center, zoom) =>
        this.map.easeTo({ center: [center.longitude, center.latitude], zoom, duration: 500 }),
      // `data-icons-loading` tells a waiting journey or benchmark whether the icons are final.
      onIconsLoading: (count) => {
        this.container.dataset.iconsLoading = String(count);
      },
    });
    this.overlay.setDevicePosition(this.devicePosition);
    this.loaded = true;
    this.render();
    const controller = {
      animateCamera: (target: GeoPoint, zoom?: number) => this.animateCamera(target, zoom),
      getZoomLevel: async () => this.map.getZoom() + ZOOM_OFFSET,
    };
    this.events.onMapCreated(controller);
  }

  private animateCamera(target: GeoPoint, zoom?: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.destroyed) return resolve();
      this.map.once('moveend', () => resolve());
      this.map.easeTo({
        center: [target.longitude, target.latitude],
        ...(zoom === undefined ? {} : { zoom: zoom - ZOOM_OFFSET }),
        duration: 600,
      });
    });
  }

  /** The blue dot of the device position, in a soft halo: over the route line and the station markers. */
  private addDeviceLayers(): void {
    this.map.addSource(DEVICE_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: `${DEVICE_SOURCE}-halo`,
      type: 'circle',
      source: DEVICE_SOURCE,
      paint: { 'circle-radius': 18, 'circle-color': '#1a73e8', 'circle-opacity': 0.18 },
    });
    this.map.addLayer({
      id: DEVICE_SOURCE,
      type: 'circle',
      source: DEVICE_SOURCE,
      paint: {
        'circle-radius': 7,
        'circle-color': '#1a73e8',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2.5,
      },
    });
  }

  setDevicePosition(position: GeoPoint | null): void {
    this.devicePosition = position;
    this.overlay?.setDevicePosition(position);
    if (this.loaded) this.renderDevicePosition();
  }

  private renderDevicePosition(): void {
    const p = this.devicePosition;
    const features: Feature[] = p
      ? [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] } }]
      : [];
    (this.map.getSource(DEVICE_SOURCE) as maplibregl.GeoJSONSource).setData(collection(features));
  }

  setOverlays(overlays: MapOverlays): void {
    if (overlays.markers === this.overlays.markers && overlays.polylines === this.overlays.polylines) return;
    const markersChanged = overlays.markers !== this.overlays.markers;
    this.overlays = overlays;
    if (!this.loaded) return;
    if (markersChanged) this.renderMarkers();
    else this.renderPolylines();
  }

  setMapType(type: MapType): void {
    if (type === this.mapType) return;
    this.mapType = type;
    if (this.basemap === 'external') return;
    const paint = this.basemap === 'streets' ? streetsPaint(type) : basemapPaint(type);
    for (const [layer, property, value] of paint) {
      if (this.map.getLayer(layer)) this.map.setPaintProperty(layer, property as 'fill-color', value as string);
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.overlay?.destroy();
    this.popup?.remove();
    this.map.remove();
  }

  private render(): void {
    this.renderDevicePosition();
    this.renderMarkers();
    this.renderPolylines();
  }

  private renderMarkers(): void {
    this.markerGeneration++;
    this.container.dataset.markersGiven = String(this.markerGeneration);
    if (!this.overlay) return;
    this.overlay.setMarkers(lastMarkerPerId(this.overlays.markers));
    this.markOverlayDrawn();
  }

  /**
   * The overlay's markers are on the page as soon as they are laid out, and the map's canvas has not
   * changed: with the map at rest they are drawn in the next frame, so no `idle` of the map is coming
   * to say so. With the map still busy, its `idle` says it.
   */
  private markOverlayDrawn(): void {
    const generation = this.markerGeneration;
    requestAnimationFrame(() => {
      if (this.destroyed || generation !== this.markerGeneration) return;
      if (this.map.loaded() && !this.map.isMoving()) this.container.dataset.markersDrawn = String(generation);
    });
  }

  /** The names of the roads the base map drew, as English speakers read them. */
  private renderedRoads(): string[] {
    if (!this.loaded || this.destroyed) return [];
    const roads = this.map.queryRenderedFeatures().filter((f) => f.sourceLayer === 'roads');
    return [...new Set(roads.map((f) => String(f.properties['name:en'] ?? f.properties.name ?? '')))].filter(Boolean);
  }

  private renderedMarkers(): RenderedMarker[] {
    if (!this.loaded || this.destroyed) return [];
    return this.overlay?.rendered() ?? [];
  }

  private renderPolylines(): void {
    const features: Feature[] = [...this.overlays.polylines.values()].map((line: MapPolyline) => ({
      type: 'Feature',
      properties: { color: colorText(line.color), width: line.width, z: line.zIndex },
      geometry: { type: 'LineString', coordinates: line.points.map((p) => [p.longitude, p.latitude]) },
    }));
    (this.map.getSource(LINE_SOURCE) as maplibregl.GeoJSONSource).setData(collection(features));
  }

  private onClick(e: maplibregl.MapMouseEvent): void {
    if (!this.loaded || this.destroyed) return;
    // The overlay answers taps on its own markers.
    if (this.overlay?.contains(e.originalEvent.target)) return;
    this.popup?.remove();
    this.events.onTap({ latitude: e.lngLat.lat, longitude: e.lngLat.lng });
  }

  private onMarker(marker: MapMarker): void {
    this.events.onMarkerTap(marker.id);
    if (!marker.consumeTapEvents && marker.infoWindow.title) this.showInfoWindow(marker);
  }

  private showInfoWindow(marker: MapMarker): void {
    this.popup?.remove();
    const height = marker.icon?.height ?? 41;
    const title = document.createElement('strong');
    title.textContent = marker.infoWindow.title;
    title.className = 'map-info-window';
    this.popup = new maplibregl.Popup({ closeButton: false, offset: [0, -height * (1 - marker.infoWindow.anchor[1])] })
      .setLngLat([marker.position.longitude, marker.position.latitude])
      .setDOMContent(title)
      .addTo(this.map);
  }
}
