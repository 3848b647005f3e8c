/*
 * Checks how the street style is fetched or given up for the offline map, and how a fetched style
 * is then reworked and recoloured. The loader gets a scripted fetch and a hand-driven clock, so
 * its cases need neither network nor real waiting. The other suites pass a small in-memory style
 * through the rework and look at layer order, names, fonts, addresses, credits and paint. Where a
 * suite builds its drawn style once and shares it, its cases must only read it.
 */
import { describe, expect, it } from 'vitest';
import { nameIn } from './map-labels.ts';
import {
  nameLayers,
  openMapTilesPaint,
  openMapTilesStyle,
  placeLabelLayers,
  RELIEF_LAYER,
  type Style,
} from './openmaptiles-style.ts';
import { loadStreetStyle, type StyleLoaderDeps } from './street-style-loader.ts';

/** A few layers of an OpenMapTiles style, in the order such styles draw them. */
function serviceStyle(extra: Partial<Style> = {}): Style {
  return {
    version: 8,
    sources: { openmaptiles: { type: 'vector', url: 'planet' } },
    glyphs: 'fonts/{fontstack}/{range}.pbf',
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f8f4f0' } },
      {
        id: 'water',
        type: 'fill',
        source: 'openmaptiles',
        'source-layer': 'water',
        paint: { 'fill-color': '#a0c8f0' },
      },
      { id: 'road_primary', type: 'line', source: 'openmaptiles', 'source-layer': 'transportation', paint: {} },
      {
        id: 'boundary_2',
        type: 'line',
        source: 'openmaptiles',
        'source-layer': 'boundary',
        paint: { 'line-color': '#9e9cab' },
      },
      {
        id: 'road_shield',
        type: 'symbol',
        source: 'openmaptiles',
        'source-layer': 'transportation_name',
        layout: { 'text-field': '{ref}', 'text-font': ['Noto Sans Regular'] },
      },
      {
        id: 'label_city',
        type: 'symbol',
        source: 'openmaptiles',
        'source-layer': 'place',
        layout: { 'text-field': '{name:latin}\n{name:nonlatin}', 'text-font': ['Noto Sans Bold'] },
      },
      {
        id: 'label_country_1',
        type: 'symbol',
        source: 'openmaptiles',
        'source-layer': 'place',
        layout: { 'text-field': ['get', 'name:en'], 'text-font': ['Noto Sans Bold'] },
      },
    ],
    ...extra,
  };
}

const STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';
const BASE = 'https://app.nozzlewise.in/';

describe('loadStreetStyle', () => {
  /** A fetch scripted per case, and a clock whose wait ends when the case says so. */
  function deps(fetch: StyleLoaderDeps['fetch']) {
    // Does nothing until the loader asks for its wait; from then on it holds the resolver of the
    // latest wait.
    let endWait: () => void = () => {};
    const waited: number[] = [];
    const d: StyleLoaderDeps = {
      fetch,
      // The loader calls this before its first await, so the wait is recorded and its resolver is
      // in place as soon as the loader's promise is returned.
      after: (ms) => {
        waited.push(ms);
        return new Promise((resolve) => {
          // A case that never calls the resolver leaves this promise pending, so the fetch alone
          // decides the race.
          endWait = resolve;
        });
      },
    };
    // The wrapper looks the variable up when called. Returning the variable itself would hand out
    // the initial empty function, because cases destructure this object before the loader runs.
    return { deps: d, waited, endWait: () => endWait() };
  }
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  // A 204 counts as ok in fetch terms, so the loader tests for it by number; its row builds the
  // response with a null body, since that status allows none. The HTML page makes response.json()
  // throw, which lands in the catch with the signal not yet aborted, hence "unreachable". Only a
  // body that parses and then fails isStyle gives "invalid".
  it.each([
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
    ['the server could not reach the service', async () => new Response(null, { status: 204 }), 'unreachable'],
    ['the server answers 503', async () => json({ error: 'busy' }, 503), 'unreachable'],
    ['the answer is not JSON', async () => new Response('<html>captive portal</html>'), 'unreachable'],
    ['the answer is JSON but no style', async () => json({ version: 8, layers: 'none' }), 'invalid'],
  ])('falls back to the offline map when %s', async (_, fetch, reason) => {
    const { deps: d } = deps(fetch);
    expect(await loadStreetStyle(STYLE_URL, d)).toEqual({ kind: 'offline', reason });
  });

  it('falls back once the wait is over when the service does not answer, and stops asking it', async () => {
    let signal: AbortSignal | undefined;
    const {
      deps: d,
      waited,
      endWait,
    } = deps((_, init) => {
      // Kept outside the fetch so the signal can still be read after the load has settled.
      signal = init.signal;
      // A link that never answers: only the abort ends the request.
      return new Promise((_, reject) =>
        init.signal.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
      );
    });
    // Not awaited yet: neither the fetch nor the clock has settled, so awaiting here would hang.
    const load = loadStreetStyle(STYLE_URL, d, 2500);
    expect(waited).toEqual([2500]);
    // Ending the wait aborts the signal, which rejects the pending fetch. The loader's catch sees
    // the aborted signal and also answers "slow", so the result is the same whichever side wins
    // the race.
    endWait();
    expect(await load).toEqual({ kind: 'offline', reason: 'slow' });
    expect(signal?.aborted).toBe(true);
  });

  it('hands over the style when it comes in time, without credentials', async () => {
    let credentials: string | undefined;
    const { deps: d } = deps(async (_, init) => {
      credentials = init.credentials;
      return json(serviceStyle());
    });
    // The clock never ends here, so the style wins. The loader still aborts afterwards, which is
    // harmless because the body has been read by then.
    const load = await loadStreetStyle(STYLE_URL, d);
    expect(load.kind).toBe('style');
    expect(credentials).toBe('omit');
  });
});

describe('openMapTilesStyle', () => {
  // Built once for the suite in Hindi; cases that need another language or other sources build
  // their own.
  const drawn = openMapTilesStyle(serviceStyle(), STYLE_URL, BASE, 'hi');
  const ids = drawn.layers.map((l) => l.id);

  it('lays the official boundary of India over the service’s boundary lines and under every name', () => {
    // Position in the array is drawing order, later layers on top. The mask has to follow the
    // service's boundary line to cover it, and the corrections have to end before road_shield, the
    // first layer with text.
    expect(ids.indexOf('boundary-mask')).toBe(ids.indexOf('boundary_2') + 1);
    expect(ids.indexOf('boundary-internal')).toBeLessThan(ids.indexOf('road_shield'));
    const mask = drawn.layers.find((l) => l.id === 'boundary-mask');
    // This is the background colour of the sample style: a mask hides a line only when it matches
    // the land around it.
    expect(mask?.paint).toMatchObject({ 'line-color': '#f8f4f0' });
    expect((drawn.sources['india-boundary'] as { url: string }).url).toBe(
      'pmtiles://https://app.nozzlewise.in/basemap/india_boundary_corrections.pmtiles',
    );
  });

  it('writes names in the driver’s language where the tiles carry it, and leaves road numbers alone', () => {
    const field = (id: string) => drawn.layers.find((l) => l.id === id)?.layout?.['text-field'];
    // coalesce takes the first value that is not null, so a place without name:hi is still
    // labelled with its plain name.
    expect(field('label_city')).toEqual(['coalesce', ['get', 'name:hi'], ['get', 'name']]);
    expect(field('road_shield')).toBe('{ref}');
    // Run on the reworked style, so the name layers must still be recognised after their text
    // fields have been replaced.
    expect(nameLayers(drawn)).toEqual(['label_city', 'label_country_1']);
    expect(nameIn('en')).toEqual(['coalesce', ['get', 'name:en'], ['get', 'name_en'], ['get', 'name']]);
  });

  it('draws Indic names with the bundled faces, Latin ones too, and reads relative addresses against the style', () => {
    // The keys are the font names the sample layers ask for, so those layers find bundled faces
    // under the names they already use.
    const faces = drawn['font-faces'] as Record<string, Array<{ url: string }>>;
    expect(Object.keys(faces).sort()).toEqual(['Noto Sans Bold', 'Noto Sans Regular']);
    expect(faces['Noto Sans Bold']?.map((f) => f.url.split('/').pop())).toContain(
      'noto-sans-devanagari-devanagari-600-normal.woff2',
    );
    expect(faces['Noto Sans Regular']?.map((f) => f.url.split('/').pop())).toContain(
      'noto-sans-tamil-tamil-400-normal.woff2',
    );
    // Resolving "planet" replaces the last segment of the style's own address, not of the app's.
    expect(drawn.sources.openmaptiles?.url).toBe('https://tiles.openfreemap.org/styles/planet');
    // The braces must survive as they are: the URL parser percent-encodes them in a path, and
    // MapLibre would then find no placeholders to fill.
    expect(drawn.glyphs).toBe('https://tiles.openfreemap.org/styles/fonts/{fontstack}/{range}.pbf');
  });

  it.each([
    [STYLE_URL, /OpenFreeMap.*OpenMapTiles.*OpenStreetMap/],
    ['http://127.0.0.1:9/style.json', /OpenStreetMap contributors/],
  ])('credits the data of %s where its tiles come without a TileJSON to credit them', (url, credit) => {
    // The override replaces the whole sources object, leaving a source with a tile template and no
    // url to a TileJSON.
    const inline = serviceStyle({ sources: { openmaptiles: { type: 'vector', tiles: ['planet/{z}/{x}/{y}.pbf'] } } });
    const style = openMapTilesStyle(inline, url, BASE, 'en');
    expect(style.sources.openmaptiles?.attribution).toMatch(credit);
    expect(style.sources.openmaptiles?.tiles).toEqual([new URL('planet/', url).href + '{z}/{x}/{y}.pbf']);
    // A TileJSON carries the service's own credit, which MapLibre shows.
    expect(openMapTilesStyle(serviceStyle(), url, BASE, 'en').sources.openmaptiles?.attribution).toBeUndefined();
  });

  it('draws relief only where the service has elevation tiles, hidden until "terrain" is chosen', () => {
    expect(ids).not.toContain(RELIEF_LAYER);
    // The vector source is repeated because the override replaces all sources; the raster-dem one
    // is the addition that brings the relief layer.
    const withDem = openMapTilesStyle(
      serviceStyle({
        sources: {
          openmaptiles: { type: 'vector', url: 'planet' },
          dem: { type: 'raster-dem', url: 'terrain' },
        },
      }),
      STYLE_URL,
      BASE,
      'en',
    );
    const relief = withDem.layers.find((l) => l.id === RELIEF_LAYER);
    expect(relief).toMatchObject({ type: 'hillshade', source: 'dem', layout: { visibility: 'none' } });
  });

  it('leaves the fetched style as it was', () => {
    const fetched = serviceStyle();
    // A deep copy taken before the call, so a change to a nested paint or layout object would show
    // as well.
    const copy = structuredClone(fetched);
    openMapTilesStyle(fetched, STYLE_URL, BASE, 'ta');
    expect(fetched).toEqual(copy);
  });
});

describe('placeLabelLayers', () => {
  it('names the town and city labels, not those of countries or states', () => {
    // label_city and label_country_1 both read the "place" source layer, so that alone cannot tell
    // them apart.
    expect(placeLabelLayers(serviceStyle().layers)).toEqual(['label_city']);
  });
});

describe('openMapTilesPaint', () => {
  const drawn = openMapTilesStyle(serviceStyle(), STYLE_URL, BASE, 'en');
  // Finds the value set for one property of one layer, or undefined when the map type does not set
  // it.
  const value = (type: 'normal' | 'satellite' | 'terrain', layer: string, property: string) =>
    openMapTilesPaint(drawn, type).find(([l, p]) => l === layer && p === property)?.[2];

  it('gives each map type its own land and water, and "normal" back the style’s own colours', () => {
    expect(value('satellite', 'background', 'background-color')).not.toBe(
      value('terrain', 'background', 'background-color'),
    );
    // Both colours come from the sample style, so "normal" has to restore what the service sent
    // rather than a fixed palette.
    expect(value('normal', 'background', 'background-color')).toBe('#f8f4f0');
    expect(value('normal', 'water', 'fill-color')).toBe('#a0c8f0');
    // The lines painted out keep the land's colour in every palette.
    for (const type of ['satellite', 'terrain'] as const) {
      expect(value(type, 'boundary-mask', 'line-color')).toBe(value(type, 'background', 'background-color'));
    }
  });

  it('sets the same properties for every type, so switching back leaves nothing behind', () => {
    const keys = (type: 'normal' | 'satellite' | 'terrain') =>
      openMapTilesPaint(drawn, type).map(([l, p]) => `${l}/${p}`);
    // Compared as ordered lists such as "background/background-color". A property set by one type
    // but missing from another would keep its old colour after a switch.
    expect(keys('normal')).toEqual(keys('satellite'));
    expect(keys('terrain')).toEqual(keys('satellite'));
  });
});
