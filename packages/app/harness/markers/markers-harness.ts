import type { GeoPoint } from '@nozzlewise/contract';
// A page with nothing but a map, for the map benchmarks: the same station markers drawn by our view
// (laid out, then only the drawn ones made elements) or as one DOM element each (maplibregl.Marker),
// timed to the map at rest; and a pan
// from box to box of real stations, drawn readable (clusters, decluttered pins) or every pin as given,
// or by the peer a MapLibre developer would write: a GeoJSON source with MapLibre's own clustering
// (supercluster) and a symbol layer whose icons collide, on the same base map.
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import { basemapStyle } from '../../src/map/basemap/style.ts';
import { ALL_ICONS, iconFor } from '../../src/map/icons.ts';
import { pinDetails } from '../../src/map/markers/pin-priority.ts';
import type { MapController, MapMarker } from '../../src/map/view/map-view.ts';
import { createMapLibreView, stationIconScale } from '../../src/map/view/maplibre-map-view.ts';
import { createEveryPinView } from './every-pin-view.ts';

/** Our view's readable drawing (clusters, decluttered pins), or every pin as given by a plain map. */
export type PinDrawing = 'readable' | 'every-pin';

/** A station as the server's box answer gives it, as much of it as a marker needs. */
export interface BoxStation {
  station_id: number;
  stationName: string;
  stationLatitude: string;
  stationLongitude: string;
  petrol: number | null;
}

export interface PanStep {
  centre: GeoPoint;
  stations: BoxStation[];
}

export interface MarkersHarness {
  /** Draws `count` markers around the centre and resolves with the time from creation to the map at rest. */
  run(
    variant: 'symbols' | 'dom',
    count: number,
    centre: { latitude: number; longitude: number },
  ): Promise<{ ms: number; drawn: number }>;
  /**
   * Opens the map at the first step, then pans to each next one: the camera goes there, the step's
   * markers are handed over, and the time runs from the camera at rest to the map at rest with them.
   */
  pan(pins: PinDrawing, zoom: number, steps: PanStep[]): Promise<{ ms: number[]; drawn: number[]; frames: number[] }>;
  /** The same pan drawn by MapLibre's own clustering, timed the same way to the painted frame. */
  clusterPan(zoom: number, steps: PanStep[]): Promise<{ ms: number[]; drawn: number[]; frames: number[] }>;
}

/** A fixed scatter (no randomness between runs): the same positions and icons for both forms. */
function markersAround(count: number, centre: { latitude: number; longitude: number }): MapMarker[] {
  const markers: MapMarker[] = [];
  for (let i = 0; i < count; i++) {
    // A sunflower spiral spreads the points evenly over a disc of about 13 km, all in view.
    const r = 0.06 * Math.sqrt((i + 0.5) / count);
    const a = i * 2.399963229728653;
    const icon = ALL_ICONS[i % 16] ?? null;
    markers.push({
      id: `destinationId${i}`,
      position: { latitude: centre.latitude + r * Math.sin(a), longitude: centre.longitude + r * Math.cos(a) },
      icon,
      anchor: [0.5, 1],
      infoWindow: { title: null, anchor: [0.5, 0] },
      zIndex: 0,
      draggable: false,
      consumeTapEvents: true,
    });
  }
  return markers;
}

function freshContainer(): HTMLElement {
  const old = document.getElementById('map');
  const el = document.createElement('div');
  el.id = 'map';
  el.style.cssText = 'position: fixed; inset: 0';
  old?.replaceWith(el);
  return el;
}

/** MapLibre's zoom: a town in view, as the map shows one after finding the driver. */
const ZOOM = 11;

async function runSymbols(markers: MapMarker[], centre: { latitude: number; longitude: number }) {
  const el = freshContainer();
  const started = performance.now();
  const view = createMapLibreView(
    el,
    {
      initialCamera: { target: centre, zoom: ZOOM + 1, tilt: 0, bearing: 0 },
      mapType: 'normal',
      styleUrl: null,
      tilesUrl: null,
    },
    { onMapCreated: () => {}, onTap: () => {}, onMarkerTap: () => {}, onCameraMove: () => {}, onCameraIdle: () => {} },
  );
  view.setOverlays({ markers, polylines: new Map() });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The map did not come to rest with the markers: ${JSON.stringify(el.dataset)}`));
    }, 60_000);
    const observer = new MutationObserver(() => {
      const given = Number(el.dataset.markersGiven ?? 0);
      // Drawn once every icon has arrived: a render with the default pin does not count.
      if (given > 0 && el.dataset.markersDrawn === String(given) && iconsSettled(el)) {
        clearTimeout(timer);
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(el, { attributes: true });
  });
  const ms = performance.now() - started;
  const drawn = el.querySelectorAll('canvas').length > 0 ? markers.length : 0;
  view.destroy();
  return { ms, drawn };
}

/** The view loads the sixteen brand icons once; the markers are final when none is still loading. */
function iconsSettled(el: HTMLElement): boolean {
  return el.dataset.iconsLoading === '0';
}

async function runDom(markers: MapMarker[], centre: { latitude: number; longitude: number }) {
  const el = freshContainer();
  const started = performance.now();
  const map = new maplibregl.Map({
    container: el,
    style: basemapStyle('normal', document.baseURI) as maplibregl.StyleSpecification,
    center: [centre.longitude, centre.latitude],
    zoom: ZOOM,
    attributionControl: false,
    // As our view does, so both come to rest on the same terms.
    fadeDuration: 0,
  });
  const loaded = new Map<string, Promise<void>>();
  for (const m of markers) {
    const img = document.createElement('img');
    const icon = m.icon;
    if (icon) {
      img.src = new URL(icon.path, document.baseURI).href;
      // As large as the symbol layer draws the same icon at this zoom.
      img.width = Math.round(icon.width * stationIconScale(ZOOM));
      img.height = Math.round(icon.height * stationIconScale(ZOOM));
      if (!loaded.has(icon.path))
        loaded.set(
          icon.path,
          img.decode().catch(() => {}),
        );
    }
    new maplibregl.Marker({ element: img, anchor: 'bottom' })
      .setLngLat([m.position.longitude, m.position.latitude])
      .addTo(map);
  }
  await Promise.all([new Promise<void>((resolve) => map.once('idle', () => resolve())), ...loaded.values()]);
  // The markers are laid out and painted with the frame after the map came to rest.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const ms = performance.now() - started;
  const drawn = el.querySelectorAll('.maplibregl-marker').length;
  map.remove();
  return { ms, drawn };
}

function stationMarkers(step: PanStep): MapMarker[] {
  return step.stations.map((row) => {
    const position = { latitude: Number(row.stationLatitude), longitude: Number(row.stationLongitude) };
    const pin = pinDetails(row.petrol, position, step.centre);
    return {
      id: `destinationId${row.station_id}`,
      position,
      icon: iconFor('nearby', row.stationName, row.petrol),
      anchor: [0.5, 1],
      infoWindow: { title: null, anchor: [0.5, 0] },
      zIndex: 0,
      draggable: false,
      consumeTapEvents: true,
      label: pin.label,
      sortKey: pin.sortKey,
    };
  });
}

/** Resolves once the container says the newest markers are drawn, every icon is in and the map is idle. */
function markersAtRest(el: HTMLElement): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      const given = Number(el.dataset.markersGiven ?? 0);
      return given > 0 && el.dataset.markersDrawn === String(given) && iconsSettled(el);
    };
    if (done()) return resolve();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The map did not come to rest with the markers: ${JSON.stringify(el.dataset)}`));
    }, 60_000);
    const observer = new MutationObserver(() => {
      if (!done()) return;
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    });
    observer.observe(el, { attributes: true });
  });
}

/** The frame after the map came to rest is the one the screen shows. */
const paintedFrame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/** Counts the frames the page produces until `stop` is called. */
function frameCounter(): () => number {
  let ticks = 0;
  let counting = true;
  const tick = () => {
    ticks++;
    if (counting) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    counting = false;
    return ticks;
  };
}

async function pan(pins: PinDrawing, zoom: number, steps: PanStep[]) {
  const [first, ...rest] = steps;
  if (!first) return { ms: [], drawn: [], frames: [] };
  const el = freshContainer();
  let resolveCreated: (controller: MapController) => void = () => {};
  const created = new Promise<MapController>((resolve) => {
    resolveCreated = resolve;
  });
  const settings = {
    initialCamera: { target: first.centre, zoom, tilt: 0, bearing: 0 },
    mapType: 'normal' as const,
    styleUrl: null,
    tilesUrl: null,
  };
  const events = {
    onMapCreated: (c: MapController) => resolveCreated(c),
    onTap: () => {},
    onMarkerTap: () => {},
    onCameraMove: () => {},
    onCameraIdle: () => {},
  };
  const view = (pins === 'readable' ? createMapLibreView : createEveryPinView)(el, settings, events);
  view.setOverlays({ markers: stationMarkers(first), polylines: new Map() });
  const controller = await created;
  await markersAtRest(el);
  const ms: number[] = [];
  const drawn: number[] = [];
  const frames: number[] = [];
  for (const step of rest) {
    await controller.animateCamera(step.centre);
    // Frames the page produced on the way to rest: on software rendering each costs the whole screen.
    const stopCounting = frameCounter();
    const started = performance.now();
    const before = Number(el.dataset.markersGiven ?? 0);
    view.setOverlays({ markers: stationMarkers(step), polylines: new Map() });
    if (Number(el.dataset.markersGiven ?? 0) === before) throw new Error('The view took no new markers');
    await markersAtRest(el);
    await paintedFrame();
    ms.push(performance.now() - started);
    frames.push(stopCounting());
    drawn.push((el as HTMLElement & { renderedMarkers(): unknown[] }).renderedMarkers().length);
  }
  view.destroy();
  return { ms, drawn, frames };
}

const CLUSTER_SOURCE = 'stations';

/** The step's stations as GeoJSON points carrying their icon's name, as a MapLibre developer feeds a source. */
function stationFeatures(step: PanStep): GeoJSON.FeatureCollection<GeoJSON.Point> {
  return {
    type: 'FeatureCollection',
    features: step.stations.map((row) => ({
      type: 'Feature',
      id: row.station_id,
      geometry: { type: 'Point', coordinates: [Number(row.stationLongitude), Number(row.stationLatitude)] },
      properties: { icon: iconFor('nearby', row.stationName, row.petrol).path },
    })),
  };
}

/** Resolves at the first `idle` after which the stations source holds its newest data. */
function sourceAtRest(map: maplibregl.Map): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (map.isSourceLoaded(CLUSTER_SOURCE) && !map.isMoving()) resolve();
      else map.once('idle', check);
    };
    map.once('idle', check);
  });
}

async function clusterPan(zoom: number, steps: PanStep[]) {
  const [first, ...rest] = steps;
  if (!first) return { ms: [], drawn: [], frames: [] };
  const el = freshContainer();
  // The screen's zoom is one more than MapLibre's, as our view counts it.
  const mapZoom = zoom - 1;
  const map = new maplibregl.Map({
    container: el,
    style: basemapStyle('normal', document.baseURI) as maplibregl.StyleSpecification,
    center: [first.centre.longitude, first.centre.latitude],
    zoom: mapZoom,
    attributionControl: false,
    fadeDuration: 0,
  });
  await map.once('load');
  // Every icon is in before the first step, as our view's are after its first pan.
  await Promise.all(
    ALL_ICONS.map(async (icon) => {
      const { data } = await map.loadImage(new URL(icon.path, document.baseURI).href);
      if (!map.hasImage(icon.path)) map.addImage(icon.path, data, { pixelRatio: data.width / icon.width });
    }),
  );
  map.addSource(CLUSTER_SOURCE, {
    type: 'geojson',
    data: stationFeatures(first),
    cluster: true,
    clusterRadius: 50,
    clusterMaxZoom: 14,
  });
  map.addLayer({
    id: 'clusters',
    type: 'circle',
    source: CLUSTER_SOURCE,
    filter: ['has', 'point_count'],
    paint: { 'circle-color': '#e8590c', 'circle-radius': ['step', ['get', 'point_count'], 14, 10, 18, 100, 24] },
  });
  map.addLayer({
    id: 'cluster-count',
    type: 'symbol',
    source: CLUSTER_SOURCE,
    filter: ['has', 'point_count'],
    layout: { 'text-field': ['get', 'point_count_abbreviated'], 'text-size': 12, 'text-font': ['Open Sans Regular'] },
    paint: { 'text-color': '#ffffff' },
  });
  map.addLayer({
    id: 'pins',
    type: 'symbol',
    source: CLUSTER_SOURCE,
    filter: ['!', ['has', 'point_count']],
    // Pins that would cover one another give way (MapLibre's collision), as ours do.
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-size': stationIconScale(mapZoom),
      'icon-anchor': 'bottom',
      'icon-allow-overlap': false,
    },
  });
  await sourceAtRest(map);
  const source = map.getSource(CLUSTER_SOURCE) as maplibregl.GeoJSONSource;
  const ms: number[] = [];
  const drawn: number[] = [];
  const frames: number[] = [];
  for (const step of rest) {
    await new Promise<void>((resolve) => {
      map.once('moveend', () => resolve());
      map.easeTo({ center: [step.centre.longitude, step.centre.latitude], duration: 600 });
    });
    const stopCounting = frameCounter();
    const started = performance.now();
    const atRest = sourceAtRest(map);
    source.setData(stationFeatures(step));
    await atRest;
    await paintedFrame();
    ms.push(performance.now() - started);
    frames.push(stopCounting());
    drawn.push(map.queryRenderedFeatures({ layers: ['clusters', 'pins'] }).length);
  }
  map.remove();
  return { ms, drawn, frames };
}

const harness: MarkersHarness = {
  pan,
  clusterPan,
  async run(variant, count, centre) {
    const markers = markersAround(count, centre);
    return variant === 'symbols' ? runSymbols(markers, centre) : runDom(markers, centre);
  },
};

(globalThis as unknown as { markersHarness: MarkersHarness }).markersHarness = harness;
