/**
 * A street map style of a vector tile service in the OpenMapTiles schema (OpenFreeMap's by default)
 * made ours: the boundary of India as the Government of India draws it laid over the OpenStreetMap
 * lines, names in the driver's language, the bundled fonts for Indic scripts, the service's credit,
 * and palettes for the map types. Typed loosely on purpose: only map/view hands it to MapLibre.
 */
import { bundledFontFaces, nameIn } from './map-labels.ts';
import { indiaBoundaryLayers, type Layer } from './streets-style.ts';
import { BASEMAP_ATTRIBUTION, type BasemapType } from './style.ts';

export type Style = Record<string, unknown> & { layers: Layer[]; sources: Record<string, Record<string, unknown>> };

const BOUNDARY_SOURCE = 'india-boundary';
/** The hillshade drawn for "terrain" where the service has elevation tiles. */
export const RELIEF_LAYER = 'relief';
const OSM_CREDIT = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';
const OPENFREEMAP_CREDIT =
  '<a href="https://openfreemap.org">OpenFreeMap</a> <a href="https://www.openmaptiles.org/">© OpenMapTiles</a> Data from <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** Whether a fetched document is a MapLibre style MapLibre can start drawing. */
export function isStyle(value: unknown): value is Style {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    v.version === 8 &&
    typeof v.sources === 'object' &&
    v.sources !== null &&
    Array.isArray(v.layers) &&
    v.layers.every((l) => typeof l === 'object' && l !== null && typeof (l as Layer).id === 'string')
  );
}

const sourceLayer = (l: Layer) => (typeof l['source-layer'] === 'string' ? (l['source-layer'] as string) : '');
const labelsName = (l: Layer) => l.type === 'symbol' && JSON.stringify(l.layout?.['text-field'] ?? '').includes('name');

/** A relative address made absolute; the {z}, {fontstack}… placeholders stay as they are. */
function absolute(url: unknown, base: string): unknown {
  if (typeof url !== 'string' || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return new URL(url, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
}

/** The land colour of the style: what the boundary corrections paint the lines out with. */
function landColour(layers: readonly Layer[]): string {
  const bg = layers.find((l) => l.type === 'background')?.paint as Record<string, unknown> | undefined;
  return typeof bg?.['background-color'] === 'string' ? bg['background-color'] : '#f8f4f0';
}

function borderColour(layers: readonly Layer[]): string {
  const line = layers.find((l) => sourceLayer(l) === 'boundary' && l.type === 'line');
  const colour = (line?.paint as Record<string, unknown> | undefined)?.['line-color'];
  return typeof colour === 'string' ? colour : '#8c6d9c';
}

/**
 * The style as the app draws it. `styleUrl` is where it was fetched (its relative addresses are
 * read against it), `base` the app's base address ending in "/", `language` the driver's.
 */
export function openMapTilesStyle(fetched: Style, styleUrl: string, base: string, language: string): Style {
  const data = (name: string) => new URL(`basemap/${name}`, base).href;
  const style = structuredClone(fetched);
  const openFreeMap = new URL(styleUrl).hostname.endsWith('openfreemap.org');
  for (const source of Object.values(style.sources)) {
    if (typeof source.url === 'string') source.url = absolute(source.url, styleUrl);
    if (Array.isArray(source.tiles)) source.tiles = source.tiles.map((t) => absolute(t, styleUrl));
    // A source given by TileJSON brings its service's credit; one with its tiles inline may not.
    if (source.type === 'vector' && source.attribution === undefined && source.url === undefined) {
      source.attribution = openFreeMap ? OPENFREEMAP_CREDIT : OSM_CREDIT;
    }
  }
  if (typeof style.sprite === 'string') style.sprite = absolute(style.sprite, styleUrl);
  if (typeof style.glyphs === 'string') style.glyphs = absolute(style.glyphs, styleUrl);

  const fonts = new Set<string>();
  const layers: Layer[] = style.layers.map((layer) => {
    if (layer.type !== 'symbol' || !layer.layout) return layer;
    const font = layer.layout['text-font'];
    if (Array.isArray(font)) for (const f of font) if (typeof f === 'string') fonts.add(f);
    return labelsName(layer) ? { ...layer, layout: { ...layer.layout, 'text-field': nameIn(language) } } : layer;
  });
  // MapLibre's own default, for layers that name no font.
  if (layers.some((l) => l.type === 'symbol' && !Array.isArray(l.layout?.['text-font']))) {
    fonts.add('Open Sans Regular').add('Arial Unicode MS Regular');
  }
  style['font-faces'] = { ...bundledFontFaces(fonts, data), ...((style['font-faces'] as object) ?? {}) };

  style.sources[BOUNDARY_SOURCE] = {
    type: 'vector',
    url: `pmtiles://${data('india_boundary_corrections.pmtiles')}`,
    attribution: BASEMAP_ATTRIBUTION.boundary,
  };
  // Over the service's own boundary lines, under every name.
  const lastBoundary = layers.findLastIndex((l) => sourceLayer(l) === 'boundary');
  const firstSymbol = layers.findIndex((l) => l.type === 'symbol');
  const at = lastBoundary >= 0 ? lastBoundary + 1 : firstSymbol >= 0 ? firstSymbol : layers.length;
  const corrections = indiaBoundaryLayers(BOUNDARY_SOURCE, landColour(layers), borderColour(layers));

  const dem = Object.entries(style.sources).find(([, s]) => s.type === 'raster-dem')?.[0];
  const relief: Layer[] = dem
    ? [
        {
          id: RELIEF_LAYER,
          type: 'hillshade',
          source: dem,
          layout: { visibility: 'none' },
          paint: { 'hillshade-exaggeration': 0.5 },
        },
      ]
    : [];
  const firstLine = layers.findIndex((l) => l.type === 'line');
  const reliefAt = firstLine >= 0 ? firstLine : at;
  style.layers = [
    ...layers.slice(0, Math.min(reliefAt, at)),
    ...relief,
    ...layers.slice(Math.min(reliefAt, at), at),
    ...corrections,
    ...layers.slice(at),
  ];
  return style;
}

/** The names of the style's symbol layers that write names, to follow a change of language. */
export function nameLayers(style: Style): string[] {
  return style.layers.filter(labelsName).map((l) => l.id);
}

/**
 * The layers writing the names of towns, cities and the places within them: the station pins give
 * way to them. Countries and states are left out, as they sit over whole regions.
 */
export function placeLabelLayers(layers: readonly Layer[]): string[] {
  return layers
    .filter((l) => l.type === 'symbol')
    .filter((l) => ['place', 'places'].includes(sourceLayer(l)) || l.source === 'towns')
    .filter((l) => !/country|state|region|continent/i.test(l.id))
    .map((l) => l.id);
}

interface Palette {
  land: string;
  water: string;
  wood: string;
  grass: string;
  building: string;
  highway: string;
  major: string;
  minor: string;
  casing: string;
  border: string;
  text: string;
  halo: string;
}

// Without imagery, "satellite" is a dark palette of the same streets; "terrain" gives the land,
// woods and water their colours and, where the service has elevation, its relief.
const PALETTES: Record<Exclude<BasemapType, 'normal'>, Palette> = {
  satellite: {
    land: '#3d4a2f',
    water: '#0f2a3f',
    wood: '#2c3b21',
    grass: '#34432a',
    building: '#5a5a4e',
    highway: '#d9c98a',
    major: '#bdb697',
    minor: '#8d8a74',
    casing: '#262b1c',
    border: '#f5e7a1',
    text: '#ffffff',
    halo: '#1b1b1b',
  },
  terrain: {
    land: '#dfe6c8',
    water: '#9fc6e0',
    wood: '#a9c98c',
    grass: '#b9d39a',
    building: '#d3cdb8',
    highway: '#f3c77b',
    major: '#fbf8ee',
    minor: '#fbf8ee',
    casing: '#b5a98e',
    border: '#7a5c3c',
    text: '#3a3020',
    halo: '#f4f1e6',
  },
};

const MAJOR_ROADS = /motorway|trunk|primary|highway/;

/** The palette's value of each paint property it sets on a layer. */
function paletteFor(layer: Layer, p: Palette): Array<[string, unknown]> {
  const sl = sourceLayer(layer);
  const id = layer.id;
  switch (layer.type) {
    case 'background':
      return [['background-color', p.land]];
    case 'fill':
      if (sl === 'water') return [['fill-color', p.water]];
      if (sl === 'building') return [['fill-color', p.building]];
      if (sl === 'landcover' || sl === 'landuse' || sl === 'park') {
        return [['fill-color', /wood|forest/.test(id) ? p.wood : p.grass]];
      }
      return [];
    case 'fill-extrusion':
      return sl === 'building' ? [['fill-extrusion-color', p.building]] : [];
    case 'line':
      if (sl === 'waterway') return [['line-color', p.water]];
      if (sl === 'boundary' || id.startsWith('boundary')) {
        return id.endsWith('mask') ? [['line-color', p.land]] : [['line-color', p.border]];
      }
      if (sl === 'transportation') {
        if (/casing/.test(id)) return [['line-color', p.casing]];
        return [['line-color', MAJOR_ROADS.test(id) ? p.highway : /secondary|tertiary/.test(id) ? p.major : p.minor]];
      }
      return [];
    case 'symbol':
      return layer.layout?.['text-field'] === undefined
        ? []
        : [
            ['text-color', p.text],
            ['text-halo-color', p.halo],
          ];
    default:
      return [];
  }
}

/**
 * Every paint property the map types change, with its value for `type`: [layer, property, value];
 * for "normal" the style's own values (undefined: the property's default).
 */
export function openMapTilesPaint(style: Style, type: BasemapType): Array<[string, string, unknown]> {
  const palette = PALETTES[type === 'normal' ? 'satellite' : type];
  return style.layers.flatMap((layer) =>
    paletteFor(layer, palette).map(([property, value]): [string, string, unknown] => [
      layer.id,
      property,
      type === 'normal' ? (layer.paint as Record<string, unknown> | undefined)?.[property] : value,
    ]),
  );
}
