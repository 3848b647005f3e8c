import type { GeoPoint } from '@nozzlewise/contract';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import { nameIn } from '../basemap/map-labels.ts';
import {
  nameLayers,
  openMapTilesPaint,
  openMapTilesStyle,
  placeLabelLayers,
  RELIEF_LAYER,
  type Style,
} from '../basemap/openmaptiles-style.ts';
import { loadStreetStyle, RELAYED_STYLE, STYLE_WAIT_MS } from '../basemap/street-style-loader.ts';
import { streetsPaint, streetsStyle, streetsTextFields } from '../basemap/streets-style.ts';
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
  /**
   * Which base map is drawn: the bundled offline map, the street tiles of our server, or a street
   * style of a tile service (`external`, kept here as drawn), which falls back to the bundled map
   * when the service cannot be reached.
   */
  private basemap: 'bundled' | 'streets' | 'external';
  private external: Style | null = null;
  /** The driver's language, which the street maps write names in. */
  private language = document.documentElement.lang || 'en';
  private readonly languageWatch = new MutationObserver(() => this.onLanguage());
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
    // Our own street tiles win; a tile service's style comes once it has answered, or never.
    const styleUrl = settings.tilesUrl ? null : settings.styleUrl;
    this.basemap = settings.tilesUrl ? 'streets' : styleUrl ? 'external' : 'bundled';
    const camera = settings.initialCamera;
    this.map = new maplibregl.Map({
      container,
      ...(styleUrl
        ? {}
        : {
            style: (settings.tilesUrl
              ? streetsStyle(this.mapType, document.baseURI, settings.tilesUrl, this.language)
              : basemapStyle(this.mapType, document.baseURI)) as maplibregl.StyleSpecification,
          }),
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
    this.map.on('style.load', () => this.onStyle());
    this.map.on('load', () => this.onLoad());
    if (styleUrl) void this.loadExternal(styleUrl);
    this.languageWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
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
    Object.defineProperty(container, 'renderedPlaceNames', {
      configurable: true,
      value: () => (this.loaded && !this.destroyed ? (this.overlay?.placeNames() ?? []) : []),
    });
    Object.defineProperty(container, 'renderedRoads', {
      configurable: true,
      value: (): string[] => this.renderedRoads(),
    });
    // Whether the bundled map drew any land where the screen is: without its land file every place
    // would be drawn as sea.
    Object.defineProperty(container, 'renderedLand', {
      configurable: true,
      value: (): boolean =>
        this.loaded && !this.destroyed && this.map.getLayer('land') !== undefined
          ? this.map.queryRenderedFeatures({ layers: ['land'] }).length > 0
          : false,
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

  /**
   * The street style of a tile service, as our server relays it (`url` is where the service has it),
   * or the bundled map when it does not come in time.
   */
  private async loadExternal(url: string): Promise<void> {
    const load = await loadStreetStyle(new URL(RELAYED_STYLE, document.baseURI).href, {
      fetch: (u, init) => fetch(u, init),
      after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    if (this.destroyed) return;
    if (load.kind === 'offline') return this.fallBack();
    this.external = openMapTilesStyle(load.style, url, document.baseURI, this.language);
    this.map.setStyle(this.external as unknown as maplibregl.StyleSpecification);
    this.watchFirstTiles(Object.keys(load.style.sources));
  }

  /**
   * The service answered with its style but its tiles may still not come (blocked, a captive portal):
   * until its first tile is in, a failed tile or a wait past STYLE_WAIT_MS draws the bundled map.
   */
  private watchFirstTiles(sources: readonly string[]): void {
    const ids = new Set(sources);
    const stop = () => {
      clearTimeout(timer);
      this.map.off('data', onData);
      this.map.off('error', onError);
    };
    const timer = setTimeout(() => {
      stop();
      if (!this.destroyed) this.fallBack();
    }, STYLE_WAIT_MS);
    const onData = (e: maplibregl.MapSourceDataEvent | maplibregl.MapStyleDataEvent) => {
      if (e.dataType === 'source' && e.tile && ids.has(e.sourceId)) stop();
    };
    const onError = (e: maplibregl.ErrorEvent & { sourceId?: string }) => {
      if (!e.sourceId || !ids.has(e.sourceId)) return;
      stop();
      if (!this.destroyed) this.fallBack();
    };
    this.map.on('data', onData);
    this.map.on('error', onError);
  }

  /** The bundled offline map of India, without a word: the driver still has the map and the stations. */
  private fallBack(): void {
    if (this.basemap !== 'external') return;
    this.basemap = 'bundled';
    this.external = null;
    this.container.dataset.basemap = 'bundled';
    this.map.setStyle(basemapStyle(this.mapType, document.baseURI) as maplibregl.StyleSpecification, { diff: false });
  }

  /** Every new style (the first, or the bundled one after a fallback) gets the view's own layers again. */
  private onStyle(): void {
    if (this.destroyed) return;
    this.container.dataset.basemap = this.basemap;
    this.addOwnLayers();
    // The service's style comes in its own colours; the bundled one is made in the chosen palette.
    if (this.basemap === 'external') this.applyMapType();
    this.overlay?.setLabelLayers(placeLabelLayers(this.map.getStyle().layers as never));
    if (this.loaded) this.render();
  }

  private addOwnLayers(): void {
    this.map.addSource(LINE_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    this.map.addLayer({
      id: LINE_SOURCE,
      type: 'line',
      source: LINE_SOURCE,
      layout: { 'line-cap': 'round', 'line-join': 'round', 'line-sort-key': ['get', 'z'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    });
    this.addDeviceLayers();
  }

  private onLoad(): void {
    if (this.destroyed) return;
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
    this.overlay.setLabelLayers(placeLabelLayers(this.map.getStyle().layers as never));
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
    (this.map.getSource(DEVICE_SOURCE) as maplibregl.GeoJSONSource | undefined)?.setData(collection(features));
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
    this.applyMapType();
  }

  private applyMapType(): void {
    const type = this.mapType;
    const paint =
      this.basemap === 'external'
        ? this.external
          ? openMapTilesPaint(this.external, type)
          : []
        : this.basemap === 'streets'
          ? streetsPaint(type)
          : basemapPaint(type);
    for (const [layer, property, value] of paint) {
      if (this.map.getLayer(layer)) this.map.setPaintProperty(layer, property as 'fill-color', value as string);
    }
    if (this.map.getLayer(RELIEF_LAYER)) {
      this.map.setLayoutProperty(RELIEF_LAYER, 'visibility', type === 'terrain' ? 'visible' : 'none');
    }
  }

  /** The drawer's language picker changed `<html lang>`: the street maps' names follow. */
  private onLanguage(): void {
    const language = document.documentElement.lang || 'en';
    if (language === this.language || this.destroyed) return;
    this.language = language;
    if (this.external) {
      for (const id of nameLayers(this.external)) {
        if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'text-field', nameIn(language) as never);
      }
    } else if (this.basemap === 'streets') {
      for (const [id, field] of streetsTextFields(language)) {
        if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'text-field', field as never);
      }
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.languageWatch.disconnect();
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
    const layers = new Set(['roads', 'transportation', 'transportation_name']);
    const roads = this.map.queryRenderedFeatures().filter((f) => layers.has(f.sourceLayer ?? ''));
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
    (this.map.getSource(LINE_SOURCE) as maplibregl.GeoJSONSource | undefined)?.setData(collection(features));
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
