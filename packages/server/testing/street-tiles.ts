// A few streets of central Ahmedabad as OpenStreetMap vector tiles in the Protomaps basemap schema
// (layers "earth", "water", "roads", "places"), written as a PMTiles archive: enough for the server
// to serve and the map to draw streets at zoom 14 without an India extract.

import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { type ArchiveTile, writeArchive } from './pmtiles-writer.ts';

export const STREETS_CENTRE = { latitude: 23.0258, longitude: 72.5873 } as const;
const [W, S, E, N] = [72.56, 23.0, 72.62, 23.05];
const MAX_ZOOM = 14;

const road = (kind: string, name: string, nameHi: string | null, coordinates: number[][]): Feature => ({
  type: 'Feature',
  properties: { kind, name, 'name:en': name, ...(nameHi ? { 'name:hi': nameHi } : {}), min_zoom: 8 },
  geometry: { type: 'LineString', coordinates },
});

export const STREET_NAMES = ['Ashram Road', 'Relief Road', 'Gandhi Road'] as const;

const layers: Record<string, FeatureCollection> = {
  earth: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { kind: 'earth' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [W, S],
              [E, S],
              [E, N],
              [W, N],
              [W, S],
            ],
          ],
        },
      },
    ],
  },
  water: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { kind: 'river', name: 'Sabarmati' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [72.575, S],
              [72.581, S],
              [72.581, N],
              [72.575, N],
              [72.575, S],
            ],
          ],
        },
      },
    ],
  },
  roads: {
    type: 'FeatureCollection',
    features: [
      road('major_road', 'Ashram Road', 'आश्रम रोड', [
        [72.5705, 23.0],
        [72.5712, 23.02],
        [72.5722, 23.05],
      ]),
      road('major_road', 'Relief Road', null, [
        [72.56, 23.0265],
        [72.5873, 23.0262],
        [72.62, 23.0258],
      ]),
      road('minor_road', 'Gandhi Road', 'गांधी रोड', [
        [72.583, 23.0205],
        [72.5873, 23.0225],
        [72.6, 23.023],
      ]),
      road('highway', 'Sardar Patel Ring Road', null, [
        [72.6, 23.0],
        [72.605, 23.05],
      ]),
    ],
  },
  places: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { kind: 'neighbourhood', name: 'Lal Darwaja', 'name:en': 'Lal Darwaja', min_zoom: 12 },
        geometry: { type: 'Point', coordinates: [72.5848, 23.0239] },
      },
    ],
  },
};

function tileRange(z: number): { x0: number; x1: number; y0: number; y1: number } {
  const n = 2 ** z;
  const x = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const y = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  return { x0: x(W), x1: x(E), y0: y(N), y1: y(S) };
}

/** The archive's bytes: every tile from zoom 0 to 14 that holds something. */
export function streetTilesArchive(): Uint8Array {
  const indexes = Object.entries(layers).map(
    ([name, data]) => [name, new GeoJSONVT(data, { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, buffer: 64 })] as const,
  );
  const tiles: ArchiveTile[] = [];
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const { x0, x1, y0, y1 } = tileRange(z);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const present: Record<string, NonNullable<ReturnType<GeoJSONVT['getTile']>>> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length > 0) present[name] = tile;
        }
        if (Object.keys(present).length > 0) tiles.push({ z, x, y, data: fromGeojsonVt(present, { version: 2 }) });
      }
    }
  }
  return writeArchive({
    tiles,
    metadata: {
      name: 'Nozzlewise test streets',
      attribution: '© OpenStreetMap contributors',
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {}, minzoom: 0, maxzoom: MAX_ZOOM })),
    },
    bounds: [W, S, E, N],
    center: [STREETS_CENTRE.longitude, STREETS_CENTRE.latitude, 14],
  });
}
