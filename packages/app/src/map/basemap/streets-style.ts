/**
 * The street map: OpenStreetMap vector tiles in the Protomaps basemap schema, from a PMTiles archive
 * the server hands out, drawn with the `@protomaps/basemaps` layers (roads, streets, places, water),
 * with names in English and, where tagged, Hindi beneath, and the boundary of India as the Government
 * of India draws it over the OpenStreetMap lines. Typed loosely on purpose: only map/view hands it to
 * MapLibre.
 */
import { type Flavor, LIGHT, layers } from '@protomaps/basemaps';
import { bundledFontFaces, nameIn } from './map-labels.ts';
import { BASEMAP_ATTRIBUTION, type BasemapType } from './style.ts';

const SOURCE = 'streets';
const BOUNDARY = 'boundary';
const REGULAR = 'Open Sans Regular';
const BOLD = 'Open Sans Semibold';

// Without imagery or elevation data, "satellite" and "terrain" are palettes of the same streets.
const FLAVORS: Record<BasemapType, Partial<Flavor>> = {
  normal: {
    background: '#f2efe9',
    earth: '#f2efe9',
    water: '#aad3df',
    park_b: '#c8e6c0',
    buildings: '#e4ddd3',
    highway: '#fcd68a',
    highway_casing_early: '#e3a94f',
    highway_casing_late: '#e3a94f',
    major: '#ffffff',
    major_casing_early: '#c4b9a6',
    major_casing_late: '#c4b9a6',
    minor_a: '#ffffff',
    minor_b: '#ffffff',
    minor_casing: '#d0c7b8',
    link: '#ffffff',
    boundaries: '#8c6d9c',
    city_label: '#3b3b3b',
    city_label_halo: '#ffffff',
    roads_label_major: '#5f5a52',
    roads_label_minor: '#77716a',
  },
  satellite: {
    background: '#3d4a2f',
    earth: '#3d4a2f',
    water: '#0f2a3f',
    park_a: '#34432a',
    park_b: '#2f4026',
    wood_a: '#304024',
    wood_b: '#2c3b21',
    buildings: '#5a5a4e',
    highway: '#d9c98a',
    highway_casing_early: '#262b1c',
    highway_casing_late: '#262b1c',
    major: '#bdb697',
    major_casing_early: '#262b1c',
    major_casing_late: '#262b1c',
    minor_a: '#8d8a74',
    minor_b: '#a39f86',
    minor_casing: '#2d331f',
    link: '#bdb697',
    boundaries: '#f5e7a1',
    city_label: '#ffffff',
    city_label_halo: '#1b1b1b',
    subplace_label: '#e5dcb8',
    subplace_label_halo: '#1b1b1b',
    state_label: '#e5dcb8',
    state_label_halo: '#1b1b1b',
    roads_label_major: '#f4efd9',
    roads_label_major_halo: '#1b1b1b',
    roads_label_minor: '#e0dac2',
    roads_label_minor_halo: '#1b1b1b',
  },
  terrain: {
    background: '#dfe6c8',
    earth: '#dfe6c8',
    water: '#9fc6e0',
    park_b: '#b9d39a',
    wood_b: '#a9c98c',
    buildings: '#d3cdb8',
    highway: '#f3c77b',
    highway_casing_early: '#b98b45',
    highway_casing_late: '#b98b45',
    major: '#fbf8ee',
    major_casing_early: '#b5a98e',
    major_casing_late: '#b5a98e',
    minor_a: '#fbf8ee',
    minor_b: '#fbf8ee',
    minor_casing: '#c2b89f',
    link: '#fbf8ee',
    boundaries: '#7a5c3c',
    city_label: '#3a3020',
    city_label_halo: '#f4f1e6',
  },
};

function flavor(type: BasemapType): Flavor {
  // No sprite is bundled: points of interest, shields and one-way arrows would need one.
  return { ...LIGHT, ...FLAVORS[type], pois: undefined, regular: REGULAR, bold: BOLD, italic: REGULAR };
}

const english = ['coalesce', ['get', 'name:en'], ['get', 'name']];

/** The English name, with the Hindi one under it where it is tagged and says something else. */
const englishAndHindi = [
  'case',
  ['all', ['has', 'name:hi'], ['!=', ['get', 'name:hi'], english]],
  ['format', english, {}, '\n', {}, ['get', 'name:hi'], { 'font-scale': 0.85 }],
  english,
];

/** Layers that need a sprite sheet, which the street map goes without. */
const WITHOUT_SPRITE = new Set(['roads_oneway', 'roads_shields']);

export type Layer = Record<string, unknown> & { id: string; type: string; layout?: Record<string, unknown> };

/** How a layer writes names: for English readers with the Hindi beneath, else in the driver's language. */
function textField(layer: Layer, language: string): unknown {
  if (language !== 'en') return nameIn(language);
  const lines = layer.id.startsWith('roads_') || layer.id.startsWith('water_waterway');
  return lines ? english : englishAndHindi;
}

function streetLayers(type: BasemapType, language = 'en'): Layer[] {
  const all = layers(SOURCE, flavor(type), { lang: 'en' }) as unknown as Layer[];
  return all
    .filter((layer) => !WITHOUT_SPRITE.has(layer.id))
    .map((layer) => {
      if (layer.type !== 'symbol' || !layer.layout) return layer;
      const {
        'icon-image': _icon,
        'icon-size': _size,
        'icon-padding': _padding,
        ...layout
      } = layer.layout as Record<string, unknown>;
      return { ...layer, layout: { ...layout, 'text-field': textField(layer, language) } };
    });
}

/**
 * The boundary of India as the Government of India draws it, over the OpenStreetMap lines of a
 * street map: the lines India does not draw are first painted out in the colour of the land.
 */
export function indiaBoundaryLayers(source: string, land: string, border: string): Layer[] {
  const line = (id: string, layer: string, color: string, width: number, dash?: number[]): Layer => ({
    id,
    type: 'line',
    source,
    'source-layer': layer,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: {
      'line-color': color,
      'line-width': ['interpolate', ['linear'], ['zoom'], 3, width, 10, width * 2],
      ...(dash ? { 'line-dasharray': dash } : {}),
    },
  });
  return [
    line('boundary-mask', 'to-del-osm', land, 3),
    line('boundary-internal-mask', 'to-del-osm-internal', land, 3),
    line('boundary', 'to-add-osm', border, 1),
    line('boundary-disputed', 'to-add-osm-disp', border, 1, [3, 2]),
    line('boundary-internal', 'to-add-osm-internal', border, 0.6, [3, 2]),
  ];
}

function boundaryLayers(type: BasemapType): Layer[] {
  const f = flavor(type);
  return indiaBoundaryLayers(BOUNDARY, f.earth, f.boundaries);
}

/**
 * The style for `tiles`, an archive address relative to `base` (the app's base address ending in
 * "/"); the fonts and the boundary come from the bundled base map.
 */
export function streetsStyle(type: BasemapType, base: string, tiles: string, language = 'en'): Record<string, unknown> {
  const data = (name: string) => new URL(`basemap/${name}`, base).href;
  const drawn = streetLayers(type, language);
  // The official boundary goes right over the map's own boundary lines, under roads' names and places.
  const after = drawn.findIndex((l) => l.id === 'boundaries');
  const at = after < 0 ? drawn.length : after + 1;
  return {
    version: 8,
    name: `Nozzlewise streets (${type})`,
    'font-faces': bundledFontFaces([REGULAR, BOLD], data),
    sources: {
      [SOURCE]: {
        type: 'vector',
        url: `pmtiles://${new URL(tiles, base).href}`,
        attribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>',
      },
      [BOUNDARY]: {
        type: 'vector',
        url: `pmtiles://${data('india_boundary_corrections.pmtiles')}`,
        attribution: BASEMAP_ATTRIBUTION.boundary,
      },
    },
    layers: [...drawn.slice(0, at), ...boundaryLayers(type), ...drawn.slice(at)],
  };
}

/** Every paint property of the street map of `type`: [layer, property, value], to switch palettes in place. */
export function streetsPaint(type: BasemapType): Array<[string, string, unknown]> {
  return [...streetLayers(type), ...boundaryLayers(type)].flatMap((layer) =>
    Object.entries((layer.paint as Record<string, unknown> | undefined) ?? {}).map(
      ([property, value]): [string, string, unknown] => [layer.id, property, value],
    ),
  );
}

/** The names each symbol layer of the street map writes in `language`: [layer, text-field]. */
export function streetsTextFields(language: string): Array<[string, unknown]> {
  return streetLayers('normal', language)
    .filter((l) => l.type === 'symbol')
    .map((l): [string, unknown] => [l.id, l.layout?.['text-field']]);
}
