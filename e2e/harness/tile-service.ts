/// <reference path="../../packages/server/testing/vt-pbf.d.ts" />
// A stand-in for a vector tile service such as OpenFreeMap, served by the test on a port of its own
// (so another origin than the app's): a style at /styles/liberty, its TileJSON at /planet and tiles
// at /planet/{z}/{x}/{y}.pbf, in the OpenMapTiles schema the real service uses ("transportation",
// "transportation_name", "place", "water", "boundary"). The roads are a few made-up streets around
// the centres of Mumbai, Delhi, Sikar and Ahmedabad, bearing names of real roads of each town.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';

/**
 * The order of `roads` matters: `layers()` pairs entry 0 and 1 with the two primary roads, entry 2
 * with the secondary one and entry 3 with the trunk road. For Delhi, "Tolstoy Marg" is therefore
 * the trunk road.
 */
export interface TownStreets {
  readonly name: string;
  readonly nameHi: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly roads: readonly string[];
}

export const TOWNS: readonly TownStreets[] = [
  {
    name: 'Mumbai',
    nameHi: 'मुंबई',
    latitude: 19.076,
    longitude: 72.8777,
    roads: ['Lal Bahadur Shastri Marg', 'Sion Trombay Road', 'Dr Ambedkar Road', 'Dharavi Main Road'],
  },
  {
    name: 'Delhi',
    nameHi: 'दिल्ली',
    latitude: 28.6139,
    longitude: 77.209,
    roads: ['Janpath', 'Rajpath', 'Ashoka Road', 'Tolstoy Marg'],
  },
  {
    name: 'Sikar',
    nameHi: 'सीकर',
    latitude: 27.6094,
    longitude: 75.1399,
    roads: ['Station Road', 'Jaipur Road', 'Salasar Road', 'Fatehpur Road'],
  },
  {
    name: 'Ahmedabad',
    nameHi: 'अहमदाबाद',
    latitude: 23.0258,
    longitude: 72.5873,
    roads: ['Relief Road', 'Ashram Road', 'Gandhi Road', 'Tilak Road'],
  },
];

/**
 * Shared by the tile index, the TileJSON and the tile route, which must agree: a map told a higher
 * `maxzoom` would ask for tiles that come back empty.
 */
const MAX_ZOOM = 14;
/**
 * Half the length of a street, in degrees. Mumbai's first lane runs from longitude 72.8377 to
 * 72.9177, which is 72.8777 ± 0.04.
 */
const SPAN = 0.04;

/**
 * Positions follow GeoJSON order, longitude first and latitude second; swapped values would put
 * the streets somewhere else entirely.
 */
const line = (props: Record<string, string>, coordinates: number[][]): Feature => ({
  type: 'Feature',
  properties: props,
  geometry: { type: 'LineString', coordinates },
});

/**
 * Builds all towns into shared collections, one per layer. The returned keys become the layer
 * names inside the tiles, so they have to equal the `source-layer` values in `style()`; a renamed
 * key leaves its style layer with nothing to draw.
 */
function layers(): Record<string, FeatureCollection> {
  const transportation: Feature[] = [];
  const names: Feature[] = [];
  const places: Feature[] = [];
  const water: Feature[] = [];
  for (const town of TOWNS) {
    const { latitude: lat, longitude: lng } = town;
    // Two main roads through the centre, two more beside it, and a grid of lanes between them.
    const main: Array<[string, number[][]]> = [
      [
        'primary',
        [
          [lng - SPAN, lat + 0.004],
          [lng + SPAN, lat + 0.002],
        ],
      ],
      [
        'primary',
        [
          [lng + 0.003, lat - SPAN],
          [lng - 0.002, lat + SPAN],
        ],
      ],
      [
        'secondary',
        [
          [lng - SPAN, lat - 0.012],
          [lng + SPAN, lat - 0.01],
        ],
      ],
      [
        'trunk',
        [
          [lng - 0.015, lat - SPAN],
          [lng - 0.013, lat + SPAN],
        ],
      ],
    ];
    // The index ties each geometry to a name, so reordering `main` renames the streets. Each road
    // goes in twice with the same coordinates: unnamed in `transportation` for the drawn line, and
    // named in `transportation_name` for the label that follows it.
    main.forEach(([cls, coordinates], i) => {
      // A town with fewer than four roads still gets all four lines; the surplus ones carry an
      // empty name.
      const name = town.roads[i] ?? '';
      transportation.push(line({ class: cls }, coordinates));
      names.push(line({ class: cls, name, 'name:en': name, name_en: name }, coordinates));
    });
    // Thirteen lanes in each direction, offset from -0.036 to 0.036 degrees. The outermost stay
    // inside SPAN, so every lane crosses all those of the other direction and runs 0.004 past the
    // last crossing.
    for (let k = -6; k <= 6; k++) {
      const d = k * 0.006;
      transportation.push(
        line({ class: 'minor' }, [
          [lng - SPAN, lat + d],
          [lng + SPAN, lat + d],
        ]),
      );
      transportation.push(
        line({ class: 'minor' }, [
          [lng + d, lat - SPAN],
          [lng + d, lat + SPAN],
        ]),
      );
    }
    places.push({
      type: 'Feature',
      properties: { class: 'city', name: town.name, 'name:en': town.name, 'name:hi': town.nameHi, rank: 1 },
      geometry: { type: 'Point', coordinates: [lng + 0.004, lat + 0.006] },
    });
    // A small rectangle north-east of the centre, within the street grid. Its ring repeats the
    // first position at the end, as GeoJSON requires of a polygon.
    water.push({
      type: 'Feature',
      properties: { class: 'lake' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [lng + 0.02, lat + 0.02],
            [lng + 0.03, lat + 0.02],
            [lng + 0.03, lat + 0.028],
            [lng + 0.02, lat + 0.028],
            [lng + 0.02, lat + 0.02],
          ],
        ],
      },
    });
  }
  return {
    water: { type: 'FeatureCollection', features: water },
    transportation: { type: 'FeatureCollection', features: transportation },
    transportation_name: { type: 'FeatureCollection', features: names },
    place: { type: 'FeatureCollection', features: places },
  };
}

const FONT = ['Noto Sans Regular'];
const BOLD = ['Noto Sans Bold'];

/** The style, laid out as OpenFreeMap's "liberty" is: fills, roads by class, then names. */
function style(origin: string): Record<string, unknown> {
  // The width grows linearly with zoom and stays constant outside 10 to 16. With `width` 6 the
  // line is 2 px at zoom 10, 7 px at zoom 13 and 12 px from zoom 16 on.
  const road = (id: string, classes: string[], color: string, width: number) => ({
    id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': 'transportation',
    filter: ['match', ['get', 'class'], classes, true, false],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': color, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, width / 3, 16, width * 2] },
  });
  // Layers are painted in array order, so the casing must come before `road_minor`: at zoom 16 it
  // is 8 px under a 6 px road, which leaves a 1 px edge on each side. Labels come last to stay on
  // top of the lines.
  return {
    version: 8,
    name: 'Stand-in liberty',
    sources: { openmaptiles: { type: 'vector', url: `${origin}/planet` } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f8f4f0' } },
      {
        id: 'water',
        type: 'fill',
        source: 'openmaptiles',
        'source-layer': 'water',
        paint: { 'fill-color': 'rgb(158,189,255)' },
      },
      road('road_minor_casing', ['minor'], '#cfcdca', 4),
      road('road_minor', ['minor'], '#ffffff', 3),
      road('road_secondary', ['secondary', 'tertiary'], '#fefefe', 5),
      road('road_primary', ['primary'], '#fea', 6),
      road('road_trunk', ['trunk', 'motorway'], '#ffcc88', 7),
      {
        id: 'boundary_2',
        type: 'line',
        source: 'openmaptiles',
        'source-layer': 'boundary',
        paint: { 'line-color': '#9e9cab' },
      },
      {
        id: 'highway_name_other',
        type: 'symbol',
        source: 'openmaptiles',
        'source-layer': 'transportation_name',
        layout: {
          'symbol-placement': 'line',
          'text-field': '{name:latin} {name:nonlatin}',
          'text-font': FONT,
          'text-size': 12,
        },
        paint: { 'text-color': '#765', 'text-halo-color': '#fff', 'text-halo-width': 1 },
      },
      {
        id: 'label_city',
        type: 'symbol',
        source: 'openmaptiles',
        'source-layer': 'place',
        filter: ['==', ['get', 'class'], 'city'],
        layout: { 'text-field': '{name:latin}\n{name:nonlatin}', 'text-font': BOLD, 'text-size': 16 },
        paint: { 'text-color': '#333', 'text-halo-color': '#fff', 'text-halo-width': 1.2 },
      },
    ],
  };
}

export interface TileService {
  /** e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  readonly styleUrl: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** Starts the stand-in on a free port of 127.0.0.1. */
export async function startTileService(): Promise<TileService> {
  const data = layers();
  // Tiles down to zoom 5 are cut up front, and deeper ones are cut from their parents when
  // `getTile` first needs them. The buffer keeps some geometry beyond each tile's edge, so lines
  // join without gaps at tile borders.
  const indexes = Object.entries(data).map(
    ([name, fc]) => [name, new GeoJSONVT(fc, { maxZoom: MAX_ZOOM, indexMaxZoom: 5, buffer: 64 })] as const,
  );
  // The caller receives this same array, so it keeps growing while the service runs.
  const requests: string[] = [];
  // Filled in once the port is known. The handler reads it on each request, and none can arrive
  // before the server listens, so the URLs it writes are complete.
  let origin = '';
  const server = http.createServer((req, res) => {
    // The base only lets a relative request URL be parsed; its host is never used. Taking
    // `pathname` drops any query string before matching and recording.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Recorded before routing, so paths answered with 404 are listed too.
    requests.push(path);
    // The app's page has another origin, and without this header the browser would withhold the
    // responses from it.
    const headers = { 'access-control-allow-origin': '*' };
    if (path === '/styles/liberty') {
      res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(JSON.stringify(style(origin)));
      return;
    }
    if (path === '/planet') {
      res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(
        JSON.stringify({
          tilejson: '3.0.0',
          tiles: [`${origin}/planet/{z}/{x}/{y}.pbf`],
          minzoom: 0,
          maxzoom: MAX_ZOOM,
          attribution:
            '<a href="https://openfreemap.org">OpenFreeMap</a> <a href="https://www.openmaptiles.org/">© OpenMapTiles</a> Data from <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
          // Every layer of the schema the style draws, whether or not the stand-in has features in it.
          vector_layers: [...Object.keys(data), 'boundary'].map((id) => ({ id, fields: {} })),
        }),
      );
      return;
    }
    const tile = /^\/planet\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number) as [number, number, number];
      const present: Record<string, NonNullable<ReturnType<GeoJSONVT['getTile']>>> = {};
      for (const [name, index] of indexes) {
        // Zooms above MAX_ZOOM and places without features both end as no tile, and a layer
        // without features is left out of the body. A request for zoom 15 thus gets a 200 with
        // zero bytes, not a 404.
        const t = z <= MAX_ZOOM ? index.getTile(z, x, y) : null;
        if (t && t.features.length > 0) present[name] = t;
      }
      // An empty body is an empty tile, as the real service sends where there is nothing.
      const body = Object.keys(present).length > 0 ? fromGeojsonVt(present, { version: 2 }) : new Uint8Array(0);
      res.writeHead(200, { ...headers, 'content-type': 'application/x-protobuf' }).end(body);
      return;
    }
    res.writeHead(404, headers).end();
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    styleUrl: `${origin}/styles/liberty`,
    requests,
    close: async () => {
      // Comes before the wait below, because `close` calls back only when every connection has
      // ended, and a browser may still hold some open.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
