import type { GeoPoint } from '@nozzlewise/contract';
import type * as maplibregl from 'maplibre-gl';
import './marker-overlay.css';
import type { MapMarker } from './map-view.ts';
import {
  type Box,
  type Cluster,
  clusterMarkers,
  declutter,
  expansionZoom,
  labelBox,
  type TextAnchor,
  worldPoint,
} from './marker-layout.ts';

/**
 * The readable map's station markers as a layer of page elements over the map canvas. A new marker
 * list costs a layout and a few dozen element moves, and never a redraw of the map itself: on a
 * phone without a fast GPU, repainting the whole map for every refresh is what makes a map sluggish.
 * The map's own canvas keeps the base map, the route line and the device dot.
 */

/** MapLibre zooms up to which nearby pumps gather into counted bubbles. */
export const CLUSTER_MAX_ZOOM = 10;
/** From this MapLibre zoom the pins carry their price. */
export const STREET_ZOOM = 13;
/** Pumps closer than this many screen pixels share a bubble. */
const CLUSTER_RADIUS = 44;
/** Bubble sizes by tier: [largest count of the tier, diameter in CSS pixels]. */
const CLUSTER_TIERS: ReadonlyArray<readonly [number, number]> = [
  [9, 30],
  [99, 36],
  [Number.POSITIVE_INFINITY, 42],
];
/** Pins keep a pixel of air between them, as the map's own symbols did. */
const PIN_PADDING = 1;
/** The price under a pin: its height, and a width per character of the 12.5 px semibold figures. */
const LABEL_HEIGHT = 17;
const LABEL_CHAR_WIDTH = 7.4;
/** A zoom change smaller than this keeps the layout; the icons are resized with the next one. */
const RELAYOUT_ZOOM_STEP = 0.25;
/**
 * Only markers within this share of the screen's size beyond each edge become elements, so a long
 * list costs layout, not page elements; a pan that nears the edge of that band lays them out again.
 */
const MARGIN = 0.5;

/**
 * A town's pumps crowd each other when the whole town is in view: station icons are drawn smaller
 * there and reach their full size street by street. [MapLibre zoom, scale] pairs, linear between.
 */
export const STATION_ICON_SCALE: ReadonlyArray<readonly [number, number]> = [
  [9, 0.5],
  [11, 0.65],
  [13, 1],
];

/** The scale station icons are drawn at, at a MapLibre zoom. */
export function stationIconScale(zoom: number): number {
  const stops = STATION_ICON_SCALE;
  let [z1, s1] = stops[0] as readonly [number, number];
  if (zoom <= z1) return s1;
  for (const [z2, s2] of stops.slice(1)) {
    if (zoom <= z2) return s1 + ((s2 - s1) * (zoom - z1)) / (z2 - z1);
    [z1, s1] = [z2, s2];
  }
  return s1;
}

/** A drawn marker's icon box in CSS pixels of the map's container, for checks of how the map reads. */
export interface RenderedMarker {
  readonly id: string;
  /** 'cluster' for a counted bubble, 'pin' for a station, 'top' for an always-drawn marker. */
  readonly kind: 'cluster' | 'pin' | 'top';
  readonly box: readonly [number, number, number, number];
  readonly label: string | null;
}

export interface OverlayEvents {
  onMarker(marker: MapMarker): void;
  /** A bubble was tapped: the map should zoom to `zoom` around `centre`, where its pumps part. */
  onCluster(centre: GeoPoint, zoom: number): void;
  /** Whether any icon is still on its way changed (journeys and benchmarks wait for none). */
  onIconsLoading(count: number): void;
}

/** One drawn element: where it stands on the map and how its box sits around that point. */
interface Drawn {
  readonly key: string;
  readonly kind: RenderedMarker['kind'];
  readonly id: string;
  readonly position: GeoPoint;
  /** The icon box relative to the projected point, in CSS pixels. */
  readonly offset: Box;
  readonly label: string | null;
  readonly element: HTMLElement;
  readonly marker: MapMarker | null;
  readonly cluster: Cluster | null;
}

/** "1.2k" for 1,234, as map bubbles abbreviate. */
export function abbreviatedCount(count: number): string {
  if (count >= 10_000) return `${Math.round(count / 1000)}k`;
  if (count >= 1000) return `${Math.round(count / 100) / 10}k`;
  return String(count);
}

function clusterDiameter(count: number): number {
  return (CLUSTER_TIERS.find(([most]) => count <= most) ?? CLUSTER_TIERS[2])?.[1] ?? 42;
}

/** Within this many world pixels at zoom 0 (about 40 m) a place pin stands on the device dot. */
const DOT_SAME_PLACE = 0.0005;

/** The view's own pin, for markers that come without an icon. */
const DEFAULT_PIN = { width: 27, height: 41 };
let defaultPinUrl: string | null = null;
function defaultPin(): string {
  if (defaultPinUrl) return defaultPinUrl;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="41" viewBox="0 0 27 41">' +
    '<path d="M13.5 40S1 24 1 13.5a12.5 12.5 0 0 1 25 0C26 24 13.5 40 13.5 40z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/>' +
    '<circle cx="13.5" cy="13.5" r="4.5" fill="#7b0f0b"/></svg>';
  defaultPinUrl = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  return defaultPinUrl;
}

export class MarkerOverlay {
  private readonly root: HTMLElement;
  private markers: readonly MapMarker[] = [];
  private drawn = new Map<string, Drawn>();
  private layoutZoom = Number.NaN;
  private devicePosition: GeoPoint | null = null;
  private readonly icons = new Map<string, 'loading' | 'done'>();
  private iconsLoading = 0;
  /** The screen's centre in world pixels at the layout's zoom, and the band laid out around it. */
  private layoutCentre: { x: number; y: number } = { x: 0, y: 0 };
  private readonly onMove = () => {
    const c = this.centreInWorld();
    const { clientWidth: w, clientHeight: h } = this.map.getContainer();
    const drift = Math.max(Math.abs(c.x - this.layoutCentre.x) / w, Math.abs(c.y - this.layoutCentre.y) / h);
    if (drift > MARGIN / 2 && Math.abs(this.map.getZoom() - this.layoutZoom) < RELAYOUT_ZOOM_STEP) this.layout();
    else this.follow();
  };
  private readonly onZoom = () => {
    const zoom = this.map.getZoom();
    const crossed = Math.floor(zoom) !== Math.floor(this.layoutZoom);
    if (crossed || Math.abs(zoom - this.layoutZoom) >= RELAYOUT_ZOOM_STEP) this.layout();
  };
  private readonly onMoveEnd = () => this.layout();
  /** The map's place-name layers, whose drawn names the pins give way to. */
  private labelLayers: readonly string[] = [];
  /** The names the last layout gave way to, to lay out again when the map draws others. */
  private labelsSeen = '';
  private readonly onIdle = () => {
    if (this.labelLayers.length > 0 && this.drawnLabels().key !== this.labelsSeen) this.layout();
  };
  private measure: CanvasRenderingContext2D | null = null;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly events: OverlayEvents,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'map-markers';
    // The station cards say everything the pins do, to a screen reader and by keyboard.
    this.root.setAttribute('aria-hidden', 'true');
    this.root.addEventListener('click', (e) => this.onClick(e));
    map.getCanvasContainer().appendChild(this.root);
    map.on('move', this.onMove);
    map.on('zoom', this.onZoom);
    map.on('moveend', this.onMoveEnd);
    map.on('idle', this.onIdle);
  }

  /** The layers of the base map that write town and city names. */
  setLabelLayers(ids: readonly string[]): void {
    this.labelLayers = ids.filter((id) => this.map.getLayer(id));
    this.layout();
  }

  /**
   * The names of towns and cities as the map drew them, as boxes around their points in CSS pixels.
   * MapLibre places names in a frame of its own; their text boxes are worked out here from the
   * label's evaluated size, anchor and offset, and the text measured in the page.
   */
  private drawnLabels(): { key: string; labels: Array<{ text: string; position: GeoPoint; box: Box }> } {
    if (this.labelLayers.length === 0) return { key: '', labels: [] };
    const labels: Array<{ text: string; position: GeoPoint; box: Box }> = [];
    for (const f of this.map.queryRenderedFeatures({ layers: [...this.labelLayers] })) {
      if (f.geometry.type !== 'Point') continue;
      const layout = (f.layer.layout ?? {}) as Record<string, unknown>;
      const field = layout['text-field'] as { sections?: Array<{ text: string }> } | string | undefined;
      const text = typeof field === 'string' ? field : (field?.sections ?? []).map((t) => t.text).join('');
      if (!text) continue;
      const size = typeof layout['text-size'] === 'number' ? layout['text-size'] : 16;
      const maxWidth = (typeof layout['text-max-width'] === 'number' ? layout['text-max-width'] : 10) * size;
      const lines = text.split('\n').flatMap((line) => {
        const width = this.textWidth(line, size);
        return Array.from({ length: Math.max(1, Math.ceil(width / maxWidth)) }, () => Math.min(width, maxWidth));
      });
      const [lng, lat] = f.geometry.coordinates as [number, number];
      const offset = layout['text-offset'];
      labels.push({
        text,
        position: { latitude: lat, longitude: lng },
        box: labelBox({
          width: Math.max(...lines) + 4,
          height: lines.length * size * 1.2 + 2,
          size,
          anchor: (typeof layout['text-anchor'] === 'string' ? layout['text-anchor'] : 'center') as TextAnchor,
          offset: Array.isArray(offset) ? (offset as [number, number]) : [0, 0],
        }),
      });
    }
    const key = labels
      .map((l) => `${l.position.latitude.toFixed(5)},${l.position.longitude.toFixed(5)}:${l.box.map(Math.round)}`)
      .sort()
      .join('|');
    return { key, labels };
  }

  /** The town and city names the pins give way to, as boxes in CSS pixels of the map's container. */
  placeNames(): Array<{ name: string; box: readonly [number, number, number, number] }> {
    return this.drawnLabels().labels.map((l) => {
      const at = this.map.project([l.position.longitude, l.position.latitude]);
      return { name: l.text, box: [at.x + l.box[0], at.y + l.box[1], at.x + l.box[2], at.y + l.box[3]] };
    });
  }

  private textWidth(text: string, size: number): number {
    this.measure ??= document.createElement('canvas').getContext('2d');
    if (!this.measure) return text.length * size * 0.6;
    this.measure.font = `600 ${size}px "Open Sans", sans-serif`;
    return this.measure.measureText(text).width;
  }

  /** Whether a page event happened on one of the overlay's markers (the map then ignores it). */
  contains(target: EventTarget | null): boolean {
    return target instanceof Node && this.root.contains(target) && target !== this.root;
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.layout();
  }

  /**
   * Where the device dot is. A place pin of the view's own (a marker without an icon) standing on
   * it is not drawn: the dot already says where the driver is, and the pin, drawn over every
   * pump, would hide the pumps beside the driver.
   */
  setDevicePosition(position: GeoPoint | null): void {
    const same =
      position === this.devicePosition ||
      (position !== null &&
        this.devicePosition !== null &&
        position.latitude === this.devicePosition.latitude &&
        position.longitude === this.devicePosition.longitude);
    this.devicePosition = position;
    if (!same) this.layout();
  }

  private onDeviceDot(m: MapMarker): boolean {
    const d = this.devicePosition;
    if (m.icon !== null || d === null) return false;
    const a = worldPoint(m.position);
    const b = worldPoint(d);
    return Math.abs(a.x - b.x) < DOT_SAME_PLACE && Math.abs(a.y - b.y) < DOT_SAME_PLACE;
  }

  destroy(): void {
    this.map.off('move', this.onMove);
    this.map.off('zoom', this.onZoom);
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('idle', this.onIdle);
    this.root.remove();
  }

  rendered(): RenderedMarker[] {
    return [...this.drawn.values()].map((d) => {
      const at = this.map.project([d.position.longitude, d.position.latitude]);
      return {
        id: d.id,
        kind: d.kind,
        box: [at.x + d.offset[0], at.y + d.offset[1], at.x + d.offset[2], at.y + d.offset[3]],
        label: d.label,
      };
    });
  }

  private centreInWorld(): { x: number; y: number } {
    const c = this.map.getCenter();
    const w = worldPoint({ latitude: c.lat, longitude: c.lng });
    const scale = 2 ** this.layoutZoom;
    return { x: w.x * scale, y: w.y * scale };
  }

  /**
   * Decides what is drawn at the current zoom, then brings the elements in line with it. Every
   * marker takes part, wherever it is, so what a pan brings into view was decided the same way.
   */
  private layout(): void {
    const zoom = this.map.getZoom();
    this.layoutZoom = zoom;
    const scale = 2 ** zoom;
    this.layoutCentre = this.centreInWorld();
    const { clientWidth: width, clientHeight: height } = this.map.getContainer();
    // The screen with the band around it, in world pixels; generous where the map is tilted or turned.
    const reach = (Math.max(width, height) / 2) * (1 + 2 * MARGIN) * (this.map.getPitch() > 0 ? 2 : 1);
    const near = (b: Box) =>
      b[2] > this.layoutCentre.x - reach &&
      b[0] < this.layoutCentre.x + reach &&
      b[3] > this.layoutCentre.y - reach &&
      b[1] < this.layoutCentre.y + reach;
    const iconScale = stationIconScale(zoom);
    const labels = zoom >= STREET_ZOOM;
    const top = this.markers.filter((m) => m.zIndex > 0 && !this.onDeviceDot(m));
    // The pumps beside the driver are drawn as pins at every zoom, before any other pin is placed.
    // A highlighted pump is drawn by its highlight alone, which stands where its pin would.
    const at = (m: MapMarker) => `${m.position.latitude},${m.position.longitude}`;
    const highlighted = new Set(top.map(at));
    const beside = this.markers.filter((m) => m.zIndex <= 0 && m.always && !highlighted.has(at(m)));
    const low = this.markers
      .filter((m) => m.zIndex <= 0 && !m.always)
      .map((m, i) => ({ m, i }))
      .sort((a, b) => (a.m.sortKey ?? 0) - (b.m.sortKey ?? 0) || a.i - b.i)
      .map(({ m }) => m);
    const groups: Cluster[] =
      Math.floor(zoom) <= CLUSTER_MAX_ZOOM
        ? clusterMarkers(low, Math.floor(zoom), CLUSTER_RADIUS)
        : low.map((m) => ({ key: m.id, position: m.position, members: [m] }));

    interface Candidate {
      drawn: Omit<Drawn, 'element'>;
      boxes: Box[];
      always: boolean;
    }
    const candidates: Candidate[] = [];
    const inWorld = (p: GeoPoint, offset: Box): Box => {
      const w = worldPoint(p);
      const x = w.x * scale;
      const y = w.y * scale;
      return [x + offset[0], y + offset[1], x + offset[2], y + offset[3]];
    };
    const pin = (m: MapMarker, kind: 'pin' | 'top'): Candidate => {
      const s = kind === 'top' ? 1 : iconScale;
      const w = (m.icon?.width ?? DEFAULT_PIN.width) * s;
      const h = (m.icon?.height ?? DEFAULT_PIN.height) * s;
      const [ax, ay] = m.anchor;
      const offset: Box = [-ax * w, -ay * h, (1 - ax) * w, (1 - ay) * h];
      const label = (kind === 'top' || labels) && m.label ? m.label : null;
      const boxes = [inWorld(m.position, offset)];
      if (label) {
        const half = (label.length * LABEL_CHAR_WIDTH) / 2 + 3;
        boxes.push(inWorld(m.position, [-half, 0, half, LABEL_HEIGHT]));
      }
      const padded = boxes.map(
        (b): Box => [b[0] - PIN_PADDING, b[1] - PIN_PADDING, b[2] + PIN_PADDING, b[3] + PIN_PADDING],
      );
      return {
        drawn: {
          key: `${kind}:${m.id}`,
          kind,
          id: m.id,
          position: m.position,
          offset,
          label,
          marker: m,
          cluster: null,
        },
        boxes: padded,
        always: kind === 'top' || m.always === true,
      };
    };
    for (const m of top) candidates.push(pin(m, 'top'));
    for (const m of beside) candidates.push(pin(m, 'pin'));
    for (const g of groups) {
      if (g.members.length === 1) continue;
      const r = clusterDiameter(g.members.length) / 2;
      const offset: Box = [-r, -r, r, r];
      candidates.push({
        drawn: {
          key: `cluster:${g.key}:${g.members.length}`,
          kind: 'cluster',
          id: `cluster-${g.key}`,
          position: g.position,
          offset,
          label: String(g.members.length),
          marker: null,
          cluster: g,
        },
        boxes: [inWorld(g.position, offset)],
        // A bubble stands for pumps that would otherwise not be seen at all: pins give way to it.
        always: true,
      });
    }
    for (const g of groups) if (g.members.length === 1) candidates.push(pin(g.members[0] as MapMarker, 'pin'));

    // Town and city names go first: a pin never covers one, but the always-drawn markers still show.
    const names = this.drawnLabels();
    this.labelsSeen = names.key;
    const obstacles = names.labels.map((l) => ({ boxes: [inWorld(l.position, l.box)], always: true }));
    const placed = declutter([...obstacles, ...candidates]).slice(obstacles.length);
    const next = new Map<string, Drawn>();
    candidates.forEach((c, i) => {
      if (!placed[i] || !near(c.boxes[0] as Box)) return;
      const existing = this.drawn.get(c.drawn.key);
      const element = existing?.element ?? this.create(c.drawn);
      if (existing) this.refresh(element, c.drawn);
      next.set(c.drawn.key, { ...c.drawn, element });
    });
    for (const [key, d] of this.drawn) if (!next.has(key)) d.element.remove();
    // Later elements paint over earlier ones: the pins a driver wants most go last, the bubbles over
    // the pins and the highlighted and own markers over everything.
    const order = [...next.values()].reverse();
    for (const d of order) this.root.appendChild(d.element);
    this.drawn = next;
    this.follow();
  }

  private create(d: Omit<Drawn, 'element'>): HTMLElement {
    const el = document.createElement('div');
    el.dataset.key = d.key;
    if (d.kind === 'cluster') {
      const size = d.offset[2] - d.offset[0];
      el.className = 'map-cluster';
      el.style.width = `${size}px`;
      el.style.height = `${size}px`;
      el.style.fontSize = size >= 36 ? '13px' : '12px';
      el.textContent = abbreviatedCount(d.cluster?.members.length ?? 0);
      return el;
    }
    el.className = d.kind === 'top' ? 'map-pin map-pin-top' : 'map-pin';
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.src = d.marker?.icon ? new URL(d.marker.icon.path, document.baseURI).href : defaultPin();
    this.watchIcon(img);
    el.appendChild(img);
    this.refresh(el, d);
    return el;
  }

  /** Size and price of a pin, which change with the zoom. */
  private refresh(el: HTMLElement, d: Omit<Drawn, 'element'>): void {
    if (d.kind === 'cluster') return;
    el.classList.toggle('map-pin-best', d.marker?.emphasis === 'best');
    const img = el.firstElementChild as HTMLImageElement;
    const w = d.offset[2] - d.offset[0];
    const h = d.offset[3] - d.offset[1];
    img.style.width = `${w}px`;
    img.style.height = `${h}px`;
    let label = el.querySelector<HTMLElement>('.map-pin-label');
    if (!d.label) {
      label?.remove();
      return;
    }
    if (!label) {
      label = document.createElement('span');
      label.className = 'map-pin-label';
      el.appendChild(label);
    }
    label.textContent = d.label;
    label.style.left = `${-d.offset[0]}px`;
    label.style.top = `${-d.offset[1]}px`;
  }

  /** Counts icons until the browser has them decoded; each file is counted once. */
  private watchIcon(img: HTMLImageElement): void {
    const src = img.src;
    if (this.icons.has(src)) return;
    this.icons.set(src, 'loading');
    this.countIcons(1);
    const settle = () => {
      this.icons.set(src, 'done');
      this.countIcons(-1);
    };
    img.decode().then(settle, settle);
  }

  private countIcons(change: number): void {
    this.iconsLoading += change;
    this.events.onIconsLoading(this.iconsLoading);
  }

  /** Keeps every element on its point while the camera moves. */
  private follow(): void {
    for (const d of this.drawn.values()) {
      const at = this.map.project([d.position.longitude, d.position.latitude]);
      d.element.style.transform = `translate(${Math.round(at.x + d.offset[0])}px, ${Math.round(at.y + d.offset[1])}px)`;
    }
  }

  private onClick(e: MouseEvent): void {
    const el = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-key]');
    const d = el?.dataset.key ? this.drawn.get(el.dataset.key) : undefined;
    if (!d) return;
    e.stopPropagation();
    if (d.cluster) {
      const zoom = expansionZoom(d.cluster, this.map.getZoom(), CLUSTER_RADIUS, CLUSTER_MAX_ZOOM);
      this.events.onCluster(d.position, Math.max(zoom, this.map.getZoom() + 1));
    } else if (d.marker) {
      this.events.onMarker(d.marker);
    }
  }
}
