/*
 * Turns each marker list it receives into GeoJSON features that MapLibre draws as symbols. A list
 * that arrives before the map has loaded is only stored; the load step adds the layers and then
 * draws it. Drawing splits the markers between one source on top and a growing set of sources
 * beneath it, and starts the icon loads they need. When the last pending icon settles, the same
 * list is drawn again with the real images. Each drawing raises a generation number that is
 * written to the container at once and written again as drawn when the map goes idle, so equal
 * values mean the map has caught up.
 */
import type { GeoPoint } from '@nozzlewise/contract';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import { basemapStyle } from '../../src/map/basemap/style.ts';
import {
  lastMarkerPerId,
  type MapIcon,
  type MapMarker,
  type MapOverlays,
  type MapSettings,
  type MapView,
  type MapViewEvents,
} from '../../src/map/view/map-view.ts';
import { type RenderedMarker, STATION_ICON_SCALE, stationIconScale } from '../../src/map/view/marker-overlay.ts';

/*
 * The map benchmarks' peer: every station pin drawn as given by MapLibre's own symbol layers, on top
 * of each other, as a plain map does. It takes the markers our view takes, draws the same bundled
 * base map with the same controls, and reports the same signals on its container
 * (`data-markers-given`, `data-markers-drawn`, `data-icons-loading`, `renderedMarkers()`), so a
 * benchmark waits for both on the same terms.
 */

maplibregl.setWorkerUrl(workerUrl);
// The bundled base map's boundary lines come from a PMTiles file, as in our view.
maplibregl.addProtocol('pmtiles', new Protocol().tile);

/** The screen's zoom levels are of 256-pixel tiles; MapLibre's of 512. */
const ZOOM_OFFSET = 1;

/**
 * One GeoJSON source stops drawing symbols once a tile holds more than about 32,000 of them, so the
 * markers are spread over sources of at most this many.
 */
const MARKERS_PER_SOURCE = 16_000;

const DEFAULT_PIN = 'default-pin';
const MARKER_SOURCE = (i: number) => `markers-${i}`;
/**
 * Names both the source and its layer, as the numbered ones do, so one string serves `getSource`,
 * `moveLayer` and the layer filter of a rendered-feature query.
 */
const TOP_SOURCE = 'markers-top';
const LABEL_FONT = 'Open Sans Semibold';

/**
 * `properties.index` is the marker's position in `shown`, which leads a queried feature back to
 * its full marker.
 */
interface Feature {
  type: 'Feature';
  id: number;
  properties: Record<string, string | number>;
  geometry: { type: 'Point'; coordinates: number[] };
}
type SourceData = Parameters<maplibregl.GeoJSONSource['setData']>[0];
const collection = (features: Feature[]) => ({ type: 'FeatureCollection', features }) as unknown as SourceData;

/**
 * The size is part of the key because the pixel ratio is worked out from the width: one file asked
 * for at two sizes needs two registered images.
 */
const iconKey = (icon: MapIcon) => `${icon.path}@${icon.width}x${icon.height}`;

/**
 * Turns a fractional anchor into one of MapLibre's nine names, with the outer quarters counting as
 * edges: [0.5, 1] gives 'bottom', [0, 0] gives 'top-left' and [0.5, 0.5] gives 'center'.
 */
function anchorName([x, y]: readonly [number, number]): string {
  const v = y <= 0.25 ? 'top' : y >= 0.75 ? 'bottom' : '';
  const h = x <= 0.25 ? 'left' : x >= 0.75 ? 'right' : '';
  return v && h ? `${v}-${h}` : v || h || 'center';
}

/** The pin for markers that come without an icon, or whose icon is not in yet. */
function drawDefaultPin(): ImageData {
  // The canvas is 54 by 82 pixels for a pin of 27 by 41. Each `addImage` call for this pin passes
  // `pixelRatio: 2` to match, so the two must change together.
  const ratio = 2;
  const canvas = document.createElement('canvas');
  canvas.width = 27 * ratio;
  canvas.height = 41 * ratio;
  const g = canvas.getContext('2d')!;
  g.scale(ratio, ratio);
  g.beginPath();
  g.moveTo(13.5, 40);
  g.bezierCurveTo(13.5, 40, 1, 24, 1, 13.5);
  g.arc(13.5, 13.5, 12.5, Math.PI, 0);
  g.bezierCurveTo(26, 24, 13.5, 40, 13.5, 40);
  g.fillStyle = '#ea4335';
  g.strokeStyle = '#a52714';
  g.lineWidth = 1.5;
  g.fill();
  g.stroke();
  g.beginPath();
  g.arc(13.5, 13.5, 4.5, 0, Math.PI * 2);
  g.fillStyle = '#7b0f0b';
  g.fill();
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

export function createEveryPinView(container: HTMLElement, settings: MapSettings, events: MapViewEvents): MapView {
  return new EveryPinView(container, settings, events);
}

class EveryPinView implements MapView {
  private readonly map: maplibregl.Map;
  /**
   * The array as last handed in, kept for the identity check in `setOverlays` and for redrawing
   * once icons arrive.
   */
  private markers: readonly MapMarker[] = [];
  /**
   * One marker per id, in the order the features' indexes refer to; replaced on each drawing.
   */
  private shown: MapMarker[] = [];
  private markerSources = 0;
  /**
   * An entry is never removed, so an icon that failed is not requested again by this view.
   */
  private readonly icons = new Map<string, 'loading' | 'ready' | 'failed'>();
  private iconsLoading = 0;
  private loaded = false;
  private destroyed = false;
  private generation = 0;

  constructor(
    private readonly container: HTMLElement,
    settings: MapSettings,
    private readonly events: MapViewEvents,
  ) {
    const camera = settings.initialCamera;
    this.map = new maplibregl.Map({
      container,
      style: basemapStyle(settings.mapType, document.baseURI) as maplibregl.StyleSpecification,
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom - ZOOM_OFFSET,
      attributionControl: false,
      // As our view does, so both come to rest on the same terms.
      fadeDuration: 0,
    });
    this.map.addControl(new maplibregl.NavigationControl({ showZoom: false, showCompass: true }), 'top-right');
    this.map.addControl(new maplibregl.AttributionControl({ compact: false }), 'bottom-left');
    this.map.on('load', () => this.onLoad());
    this.map.on('move', () => {
      if (!this.destroyed) this.events.onCameraMove(this.camera());
    });
    this.map.on('moveend', () => {
      if (!this.destroyed) this.events.onCameraIdle();
    });
    // Idle comes once the camera rests and the requested tiles are in, so the generation copied
    // here is one the map has finished drawing.
    this.map.on('idle', () => {
      if (!this.destroyed) this.container.dataset.markersDrawn = String(this.generation);
    });
    this.map.on('styleimagemissing', (e) => {
      if (!this.map.hasImage(e.id)) this.map.addImage(e.id, drawDefaultPin(), { pixelRatio: 2 });
    });
    // Being configurable lets a later view on the same container define the property again.
    Object.defineProperty(container, 'renderedMarkers', {
      configurable: true,
      value: (): RenderedMarker[] => this.renderedMarkers(),
    });
  }

  private camera() {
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
    this.map.addImage(DEFAULT_PIN, drawDefaultPin(), { pixelRatio: 2 });
    // The top layer has to exist first, because each later marker layer is moved to just below it.
    this.addMarkerLayer(TOP_SOURCE);
    this.loaded = true;
    this.renderMarkers();
    this.events.onMapCreated({
      animateCamera: (target: GeoPoint, zoom?: number) =>
        new Promise<void>((resolve) => {
          if (this.destroyed) return resolve();
          // Listening before the move starts means its end cannot be missed.
          this.map.once('moveend', () => resolve());
          this.map.easeTo({
            center: [target.longitude, target.latitude],
            ...(zoom === undefined ? {} : { zoom: zoom - ZOOM_OFFSET }),
            duration: 600,
          });
        }),
      getZoomLevel: async () => this.map.getZoom() + ZOOM_OFFSET,
    });
  }

  private addMarkerLayer(source: string): void {
    this.map.addSource(source, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    const top = source === TOP_SOURCE;
    this.map.addLayer({
      id: source,
      type: 'symbol',
      source,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-size': top
          ? 1
          : (['interpolate', ['linear'], ['zoom'], ...STATION_ICON_SCALE.flat()] as unknown as number),
        'icon-anchor': ['get', 'anchor'] as unknown as maplibregl.DataDrivenPropertyValueSpecification<'bottom'>,
        'icon-allow-overlap': true,
        // Every pin as given ignores placement; only the highlighted marker makes the others give way.
        'icon-ignore-placement': !top,
        'text-allow-overlap': true,
        'text-ignore-placement': !top,
        'text-optional': true,
        'symbol-sort-key': ['get', 'z'],
        'symbol-z-order': 'source',
        ...(top
          ? {
              'text-field': ['get', 'label'] as unknown as string,
              'text-font': [LABEL_FONT],
              'text-size': 13,
              'text-anchor': 'top' as const,
              'text-offset': [0, 0.15],
            }
          : {}),
      },
      paint: { 'text-color': '#1f2328', 'text-halo-color': '#ffffff', 'text-halo-width': 2 },
    });
    // New layers land above the existing ones, so this puts the highlighted markers back on top.
    if (!top) this.map.moveLayer(source, TOP_SOURCE);
  }

  setOverlays(overlays: MapOverlays): void {
    // Compared by identity: a list changed in place goes unnoticed, so callers must pass a new
    // array.
    if (overlays.markers === this.markers) return;
    this.markers = overlays.markers;
    if (this.loaded) this.renderMarkers();
  }

  setMapType(): void {}

  setDevicePosition(): void {}

  destroy(): void {
    // Set before the map is removed, so callbacks and icon loads that finish later return without
    // touching it.
    this.destroyed = true;
    this.map.remove();
  }

  private loadIcon(icon: MapIcon): void {
    const key = iconKey(icon);
    if (this.icons.has(key)) return;
    // Marked before the request starts, so a thousand markers sharing an icon cause one load.
    this.icons.set(key, 'loading');
    this.countIconLoads(1);
    this.map
      .loadImage(new URL(icon.path, document.baseURI).href)
      .then(({ data }) => {
        if (this.destroyed) return;
        if (this.map.hasImage(key)) this.map.updateImage(key, data);
        else this.map.addImage(key, data, { pixelRatio: data.width / icon.width });
        this.icons.set(key, 'ready');
        this.countIconLoads(-1);
        // Waits for the last pending icon, so a batch of five costs one redraw instead of five.
        if (this.iconsLoading === 0) this.renderMarkers();
      })
      .catch(() => {
        this.icons.set(key, 'failed');
        this.countIconLoads(-1);
        if (this.iconsLoading === 0 && !this.destroyed) this.renderMarkers();
      });
  }

  private countIconLoads(change: number): void {
    this.iconsLoading += change;
    this.container.dataset.iconsLoading = String(this.iconsLoading);
  }

  /**
   * Asking for an image also starts its load; until that is ready the marker wears the default
   * pin.
   */
  private imageFor(marker: MapMarker): string {
    if (!marker.icon) return DEFAULT_PIN;
    this.loadIcon(marker.icon);
    const key = iconKey(marker.icon);
    return this.icons.get(key) === 'ready' ? key : DEFAULT_PIN;
  }

  private renderMarkers(): void {
    this.generation++;
    this.container.dataset.markersGiven = String(this.generation);
    this.shown = lastMarkerPerId(this.markers);
    const low: Feature[] = [];
    const top: Feature[] = [];
    // The index runs across both lists, so low and top features alike point into `shown`.
    this.shown.forEach((marker, index) => {
      (marker.zIndex > 0 ? top : low).push({
        type: 'Feature',
        id: index,
        properties: {
          index,
          icon: this.imageFor(marker),
          anchor: anchorName(marker.anchor),
          z: marker.zIndex,
          label: marker.label ?? '',
          sortKey: marker.sortKey ?? 0,
        },
        geometry: { type: 'Point', coordinates: [marker.position.longitude, marker.position.latitude] },
      });
    });
    // 40,000 low markers need three sources, holding 16,000, 16,000 and 8,000.
    const needed = Math.ceil(low.length / MARKERS_PER_SOURCE);
    while (this.markerSources < needed) this.addMarkerLayer(MARKER_SOURCE(this.markerSources++));
    // Covers every source made so far, not just those needed now: after a shorter list the spare
    // ones receive an empty slice, which clears their old pins.
    for (let i = 0; i < this.markerSources; i++) {
      const features = low.slice(i * MARKERS_PER_SOURCE, (i + 1) * MARKERS_PER_SOURCE);
      (this.map.getSource(MARKER_SOURCE(i)) as maplibregl.GeoJSONSource).setData(collection(features));
    }
    (this.map.getSource(TOP_SOURCE) as maplibregl.GeoJSONSource).setData(collection(top));
  }

  private renderedMarkers(): RenderedMarker[] {
    if (!this.loaded || this.destroyed) return [];
    const layers = [TOP_SOURCE, ...Array.from({ length: this.markerSources }, (_, i) => MARKER_SOURCE(i))];
    // Takes MapLibre's own zoom without the offset, as the layer's `icon-size` expression does, so
    // the boxes match the drawn size.
    const scale = stationIconScale(this.map.getZoom());
    return this.map.queryRenderedFeatures({ layers }).flatMap((f): RenderedMarker[] => {
      if (f.geometry.type !== 'Point') return [];
      const marker = this.shown[Number(f.properties.index)];
      // The map may still show features from an earlier list, whose index can lie past the end of
      // a shorter one.
      if (!marker) return [];
      const [lng, lat] = f.geometry.coordinates as [number, number];
      const at = this.map.project([lng, lat]);
      const top = f.layer.id === TOP_SOURCE;
      const w = (marker.icon?.width ?? 27) * (top ? 1 : scale);
      const h = (marker.icon?.height ?? 41) * (top ? 1 : scale);
      // The anchor fraction is measured from the top left corner: a top marker without an icon,
      // anchored at [0.5, 1] and projected to (100, 200), gets the box [86.5, 159, 113.5, 200].
      const x = at.x - marker.anchor[0] * w;
      const y = at.y - marker.anchor[1] * h;
      return [
        {
          id: marker.id,
          kind: top ? 'top' : 'pin',
          box: [x, y, x + w, y + h],
          label: top ? marker.label || null : null,
        },
      ];
    });
  }
}
