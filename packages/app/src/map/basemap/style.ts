/**
 * The bundled offline base map of India as a MapLibre style: sea, land, states, towns and the
 * boundary of India as the Government of India draws it. Its data is built by build-basemap.ts into
 * /basemap/ of the app. Typed loosely on purpose: only map/view hands it to MapLibre.
 */

export type BasemapType = 'normal' | 'satellite' | 'terrain';

interface Palette {
  sea: string;
  land: string;
  stateLine: string;
  border: string;
  town: string;
  townHalo: string;
  stateLabel: string;
}

// Without imagery or elevation data offline, "satellite" and "terrain" are palettes that read as such.
const PALETTES: Record<BasemapType, Palette> = {
  normal: {
    sea: '#aad3df',
    land: '#f2efe9',
    stateLine: '#b9a9c9',
    border: '#8c6d9c',
    town: '#3b3b3b',
    townHalo: '#ffffff',
    stateLabel: '#7d6a8c',
  },
  satellite: {
    sea: '#0f2a3f',
    land: '#3d4a2f',
    stateLine: '#c9c0a0',
    border: '#f5e7a1',
    town: '#ffffff',
    townHalo: '#1b1b1b',
    stateLabel: '#e5dcb8',
  },
  terrain: {
    sea: '#9fc6e0',
    land: '#dfe6c8',
    stateLine: '#a0937a',
    border: '#7a5c3c',
    town: '#3a3020',
    townHalo: '#f4f1e6',
    stateLabel: '#6f6150',
  },
};

export const BASEMAP_ATTRIBUTION = {
  naturalEarth: '<a href="https://www.naturalearthdata.com">Natural Earth</a>',
  geoNames: '<a href="https://www.geonames.org">GeoNames</a> (CC BY 4.0)',
  boundary:
    'India boundary: <a href="https://github.com/ramSeraph/india_boundary_corrector">india-boundary-corrector</a>, © <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>',
};

/** Towns by population rank, and the zoom from which each tier is named: the big cities first. */
const TOWN_TIERS: ReadonlyArray<{ from: number; to: number; minzoom: number }> = [
  { from: 0, to: 40, minzoom: 3 },
  { from: 40, to: 200, minzoom: 6 },
  { from: 200, to: 700, minzoom: 7.5 },
  { from: 700, to: 100_000, minzoom: 8.5 },
];

function townLayers(tier: (typeof TOWN_TIERS)[number], i: number, p: Palette): Array<Record<string, unknown>> {
  const filter = ['all', ['>=', ['get', 'rank'], tier.from], ['<', ['get', 'rank'], tier.to]];
  return [
    {
      id: `town-dots-${i}`,
      type: 'circle',
      source: 'towns',
      filter,
      minzoom: tier.minzoom,
      maxzoom: 11,
      paint: {
        'circle-radius': ['interpolate', ['linear'], ['zoom'], 4, 2, 10, 3],
        'circle-color': p.town,
        'circle-stroke-color': p.townHalo,
        'circle-stroke-width': 1,
      },
    },
    {
      id: `town-labels-${i}`,
      type: 'symbol',
      source: 'towns',
      filter,
      minzoom: tier.minzoom,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Open Sans Semibold'],
        'text-size': ['interpolate', ['linear'], ['zoom'], 4, i === 0 ? 12 : 10, 10, i === 0 ? 15 : 13],
        'text-anchor': 'top',
        'text-offset': [0, 0.4],
        'symbol-sort-key': ['get', 'rank'],
      },
      paint: { 'text-color': p.town, 'text-halo-color': p.townHalo, 'text-halo-width': 1.4 },
    },
  ];
}

/** Paint properties that change with the map type: [layer, property, value]. */
export function basemapPaint(type: BasemapType): Array<[string, string, string]> {
  const p = PALETTES[type];
  return [
    ['sea', 'background-color', p.sea],
    ['land', 'fill-color', p.land],
    ['state-lines', 'line-color', p.stateLine],
    ['country-lines', 'line-color', p.border],
    ['boundary-mask', 'line-color', p.land],
    ['boundary-internal-mask', 'line-color', p.land],
    ['boundary', 'line-color', p.border],
    ['boundary-internal', 'line-color', p.stateLine],
    ['state-labels', 'text-color', p.stateLabel],
    ['state-labels', 'text-halo-color', p.townHalo],
    ...TOWN_TIERS.flatMap(
      (_, i): Array<[string, string, string]> => [
        [`town-dots-${i}`, 'circle-color', p.town],
        [`town-dots-${i}`, 'circle-stroke-color', p.townHalo],
        [`town-labels-${i}`, 'text-color', p.town],
        [`town-labels-${i}`, 'text-halo-color', p.townHalo],
      ],
    ),
  ];
}

/**
 * The whole files the bundled style reads (its GeoJSON sources and font faces), as addresses under
 * `base`: what a launch offline needs kept. The boundary tiles are read in ranges, and left out.
 */
export function basemapDataFiles(base: string): string[] {
  const style = basemapStyle('normal', base) as {
    'font-faces': Record<string, string>;
    sources: Record<string, { type: string; data?: unknown }>;
  };
  const sources = Object.values(style.sources).flatMap((s) =>
    s.type === 'geojson' && typeof s.data === 'string' ? [s.data] : [],
  );
  return [...sources, ...Object.values(style['font-faces'])];
}

/** The style for `base`, the app's base address ending in "/", so the data is found under any path. */
export function basemapStyle(type: BasemapType, base: string): Record<string, unknown> {
  const p = PALETTES[type];
  const data = (name: string) => new URL(`basemap/${name}`, base).href;
  const boundarySource = 'boundary';
  const boundaryLine = (id: string, layer: string, color: string, width: number, dash?: number[]) => ({
    id,
    type: 'line',
    source: boundarySource,
    'source-layer': layer,
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: {
      'line-color': color,
      'line-width': ['interpolate', ['linear'], ['zoom'], 3, width, 10, width * 2],
      ...(dash ? { 'line-dasharray': dash } : {}),
    },
  });
  return {
    version: 8,
    name: `Nozzlewise India (${type})`,
    'font-faces': {
      'Open Sans Regular': data('fonts/open-sans-latin-400-normal.woff2'),
      'Open Sans Semibold': data('fonts/open-sans-latin-600-normal.woff2'),
    },
    sources: {
      land: { type: 'geojson', data: data('land.geojson'), attribution: BASEMAP_ATTRIBUTION.naturalEarth },
      states: { type: 'geojson', data: data('states.geojson') },
      towns: { type: 'geojson', data: data('towns.geojson'), attribution: BASEMAP_ATTRIBUTION.geoNames },
      [boundarySource]: {
        type: 'vector',
        url: `pmtiles://${data('india_boundary_corrections.pmtiles')}`,
        attribution: BASEMAP_ATTRIBUTION.boundary,
      },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': p.sea } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': p.land, 'fill-antialias': false } },
      // States are lines over the land, not a second fill of its colour: every frame would paint the
      // whole screen once more, and on a phone without a GPU to spare that is most of a frame's cost.
      {
        id: 'state-lines',
        type: 'line',
        source: 'states',
        paint: {
          'line-color': p.stateLine,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.6, 10, 1.5],
          'line-dasharray': [3, 2],
        },
      },
      {
        id: 'country-lines',
        type: 'line',
        source: 'land',
        layout: { 'line-join': 'round' },
        paint: { 'line-color': p.border, 'line-width': ['interpolate', ['linear'], ['zoom'], 3, 0.8, 10, 2] },
      },
      // The corrections first hide the lines drawn where India does not draw them, then draw its own.
      boundaryLine('boundary-mask', 'to-del-ne', p.land, 3),
      boundaryLine('boundary-internal-mask', 'to-del-ne-internal', p.land, 3),
      boundaryLine('boundary', 'to-add-ne', p.border, 1),
      {
        ...boundaryLine('boundary-disputed', 'to-add-ne-disp', p.border, 1),
        paint: {
          'line-color': p.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 3, 1, 10, 2],
        },
      },
      boundaryLine('boundary-internal', 'to-add-ne-internal', p.stateLine, 0.6, [3, 2]),
      {
        id: 'state-labels',
        type: 'symbol',
        source: 'states',
        maxzoom: 7,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': ['Open Sans Regular'],
          'text-size': 11,
          'text-transform': 'uppercase',
          'text-letter-spacing': 0.08,
          'text-max-width': 8,
        },
        paint: { 'text-color': p.stateLabel, 'text-halo-color': p.townHalo, 'text-halo-width': 1.2 },
      },
      ...TOWN_TIERS.flatMap((tier, i) => townLayers(tier, i, p)),
    ],
  };
}
