import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AHMEDABAD,
  arrange,
  type Backend,
  type Dashboard,
  GANDHINAGAR,
  listed,
  ROUTE_ORDER,
  routeEnds,
  startBackend,
  started,
  TRIP,
  until,
} from '../../../test/support/dashboard.ts';
import { FakeClock } from '../../common/clock.fake.ts';
import { DESTINATION_ICON } from '../icons.ts';
import { cameraAt } from '../view/map-view.fake.ts';
import { AUTOCOMPLETE_DELAY_MS, PlaceSearchOverlay } from './place-search.state.ts';
import type { AutocompleteOutcome, PlacesClient, Prediction } from './places-client.ts';
import { PLACE_ZOOM } from './search-flow.ts';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.server.close());

const opened: Dashboard[] = [];
afterEach(async () => {
  for (const d of opened.splice(0)) {
    d.state.dispose();
    await d.store.close();
  }
});

async function map(options: Parameters<typeof started>[1] = {}) {
  const d = await started(backend, options);
  opened.push(d);
  return d;
}

const autocompletes = (d: Dashboard) => d.sent.filter((r) => r.path === 'geo/autocomplete');

describe('the overlay', () => {
  it('asks 300 ms after the last keystroke, once, for cities in the language "in"', async () => {
    const clock = new FakeClock();
    const d = await map({ clock });
    const choice = d.overlay.open(() => {});
    const overlay = d.overlay.current;
    if (!overlay) throw new Error('no overlay');
    expect(overlay.snapshot.text).toBe('');
    overlay.setText('A');
    await clock.advance(200);
    overlay.setText('Ah');
    overlay.setText('Ahmed');
    await clock.advance(AUTOCOMPLETE_DELAY_MS - 1);
    expect(autocompletes(d)).toHaveLength(0);
    await clock.advance(1);
    await until(() => overlay.snapshot.answered, 'the predictions');
    expect(autocompletes(d).map((r) => Object.fromEntries(r.query))).toEqual([
      { input: 'Ahmed', types: '(cities)', language: 'in' },
    ]);
    expect(overlay.snapshot.predictions[0]?.description).toBe('Ahmedabad, Gujarat, India');
    overlay.dismiss();
    expect(await choice).toBeNull();
  });

  it('asks nothing for an empty or blank text, and clears the predictions', async () => {
    const clock = new FakeClock();
    const d = await map({ clock });
    void d.overlay.open(() => {});
    const overlay = d.overlay.current;
    if (!overlay) throw new Error('no overlay');
    overlay.setText('Sura');
    await clock.advance(AUTOCOMPLETE_DELAY_MS);
    await until(() => overlay.snapshot.predictions.length > 0, 'predictions');
    overlay.setText('   ');
    await clock.advance(AUTOCOMPLETE_DELAY_MS * 2);
    expect(autocompletes(d)).toHaveLength(1);
    expect(overlay.snapshot.predictions).toEqual([]);
  });

  it('hands an error reply to its error handler and shows no predictions', async () => {
    const clock = new FakeClock();
    const d = await map({ clock });
    const errors: string[] = [];
    void d.overlay.open((message) => errors.push(message));
    const overlay = d.overlay.current;
    if (!overlay) throw new Error('no overlay');
    overlay.setText('x'.repeat(201));
    await clock.advance(AUTOCOMPLETE_DELAY_MS);
    await until(() => overlay.snapshot.answered, 'the refusal');
    expect(errors).toHaveLength(1);
    expect(errors[0]).not.toBe('');
    expect(overlay.snapshot.predictions).toEqual([]);
  });

  it('drops an answer to an earlier text that arrives after the answer to a later one', async () => {
    const clock = new FakeClock();
    const pending = new Map<string, (outcome: AutocompleteOutcome) => void>();
    const places: PlacesClient = {
      autocomplete: (input) => new Promise((resolve) => pending.set(input, resolve)),
      details: async () => null,
    };
    const overlay = new PlaceSearchOverlay({ places, clock });
    void overlay.open(() => {});
    const opening = overlay.current;
    if (!opening) throw new Error('no overlay');
    opening.setText('Sur');
    await clock.advance(AUTOCOMPLETE_DELAY_MS);
    opening.setText('Surat');
    await clock.advance(AUTOCOMPLETE_DELAY_MS);
    const surat: Prediction = { place_id: 'p2', description: 'Surat, Gujarat, India' };
    pending.get('Surat')?.({ ok: true, predictions: [surat] });
    await clock.advance(0);
    pending.get('Sur')?.({ ok: true, predictions: [{ place_id: 'p1', description: 'Surendranagar' }] });
    await clock.advance(0);
    expect(opening.snapshot.predictions).toEqual([surat]);
  });

  it.each([
    ['a choice gives the prediction', true],
    ['leaving gives nothing', false],
  ])('%s and closes the overlay', async (_name, choose) => {
    const overlay = new PlaceSearchOverlay({
      places: { autocomplete: async () => ({ ok: true, predictions: [] }), details: async () => null },
      clock: new FakeClock(),
    });
    const prediction: Prediction = { place_id: 'local:1', description: 'Ahmedabad, Gujarat, India' };
    const result = overlay.open(() => {});
    if (choose) overlay.current?.choose(prediction);
    else overlay.current?.dismiss();
    expect(await result).toEqual(choose ? prediction : null);
    expect(overlay.current).toBeNull();
  });

  it('a second opening ends the first without a choice', async () => {
    const overlay = new PlaceSearchOverlay({
      places: { autocomplete: async () => ({ ok: true, predictions: [] }), details: async () => null },
      clock: new FakeClock(),
    });
    const first = overlay.open(() => {});
    const second = overlay.open(() => {});
    expect(await first).toBeNull();
    expect(overlay.current).not.toBeNull();
    overlay.current?.dismiss();
    expect(await second).toBeNull();
  });
});

/** Types into the open overlay and picks the first prediction. */
async function pick(d: Dashboard, text: string): Promise<void> {
  await until(() => d.overlay.current !== null, 'the overlay');
  const overlay = d.overlay.current;
  if (!overlay) throw new Error('no overlay');
  overlay.setText(text);
  await until(() => overlay.snapshot.predictions.length > 0, `predictions for ${text}`);
  const first = overlay.snapshot.predictions[0];
  if (first) overlay.choose(first);
}

describe('place search on the map', () => {
  it('hides the search bar and any route line while the overlay is open', async () => {
    const d = await map();
    arrange(d.state, { route: { ...d.state.snapshot.route, points: [AHMEDABAD, GANDHINAGAR] } });
    const search = d.state.onSearchTap();
    expect(d.state.snapshot.searchBarVisible).toBe(false);
    expect(d.state.snapshot.route.points).toEqual([]);
    d.overlay.current?.dismiss();
    await search;
  });

  it('left without a choice, brings the bar back with its text; markers, camera and list stay', async () => {
    const d = await map();
    arrange(d.state, { searchText: 'Surat' });
    const before = d.state.snapshot;
    const moves = d.controller.animations.length;
    const search = d.state.onSearchTap();
    d.overlay.current?.dismiss();
    await search;
    const s = d.state.snapshot;
    expect(s.searchBarVisible).toBe(true);
    expect(s.searchText).toBe('Surat');
    expect(s.markers).toEqual(before.markers);
    expect(s.list).toEqual(before.list);
    expect(d.controller.animations).toHaveLength(moves);
    expect(d.sent.some((r) => r.path === 'geo/details')).toBe(false);
  });

  it('choosing Ahmedabad marks it, ends the camera on it at street zoom and lists the stations on the way', async () => {
    const d = await map();
    const earlier = d.state.snapshot.markers.map((m) => m.id);
    let localityAtReply: string | null = null;
    d.state.subscribe(() => {
      if (localityAtReply === null && d.state.snapshot.list.rows.length > 0)
        localityAtReply = d.state.snapshot.searchLocality;
    });
    const search = d.state.onSearchTap();
    await pick(d, 'Ahmed');
    await search;
    expect(d.state.snapshot.searchText).toBe('Ahmedabad');
    await until(() => d.sent.some((r) => r.path === 'Api/getnearbystationsTestNew'), 'the stations request');
    await until(() => d.state.snapshot.searchLocality === 'Ahmedabad', 'the locality');
    await until(() => d.loader.count === 0 && d.state.snapshot.panelOpen, 'the panel');
    const s = d.state.snapshot;
    const place = s.markers.filter((m) => m.id === 'destinationId');
    expect(place).toHaveLength(1);
    expect(place[0]?.icon).toEqual(DESTINATION_ICON);
    expect(place[0]?.position.latitude).toBeCloseTo(AHMEDABAD.latitude, 3);
    for (const id of earlier) expect(s.markers.some((m) => m.id === id)).toBe(true);
    const moves = d.controller.animations;
    expect(moves.at(-2)).toEqual({ target: GANDHINAGAR, zoom: 15 });
    expect(moves.at(-1)?.zoom).toBe(PLACE_ZOOM);
    expect(moves.at(-1)?.target.latitude).toBeCloseTo(AHMEDABAD.latitude, 3);
    const address = (name: string) => TRIP.find((t) => t.name === name)?.address ?? '';
    expect(listed(d)).toEqual(ROUTE_ORDER.filter((name) => address(name).includes(localityAtReply ?? '')));
    expect(s.searchBarVisible).toBe(true);
    expect(s.route.shown).toBe(false);
    expect(s.route.polylines.size).toBe(0);
  });

  it.each([
    ['Andheri', 'Andheri, Mumbai, Maharashtra 400053, India', 'Mumbai'],
    ['Connaught Place', 'Connaught Place, Central Delhi, Delhi 110001, India', 'Delhi'],
  ])(
    'choosing the locality %s names it in the bar, not its town, and marks it at street zoom',
    async (text, description, town) => {
      const d = await map();
      const search = d.state.onSearchTap();
      await until(() => d.overlay.current !== null, 'the overlay');
      const overlay = d.overlay.current;
      if (!overlay) throw new Error('no overlay');
      overlay.setText(text);
      await until(() => overlay.snapshot.answered, `predictions for ${text}`);
      const chosen = overlay.snapshot.predictions.find((p) => p.description === description);
      expect(chosen, overlay.snapshot.predictions.map((p) => p.description).join('; ')).toBeDefined();
      if (chosen) overlay.choose(chosen);
      await search;
      await until(() => d.state.snapshot.searchLocality === town, 'the town it lies in');
      const s = d.state.snapshot;
      expect(s.searchText).toBe(text);
      const place = s.markers.find((m) => m.id === 'destinationId');
      expect(place?.zIndex).toBeGreaterThan(0);
      const at = place?.position ?? { latitude: Number.NaN, longitude: Number.NaN };
      await until(() => d.controller.animations.at(-1)?.target.latitude === at.latitude, 'the move to the place');
      expect(d.controller.animations.at(-1)).toEqual({ target: at, zoom: PLACE_ZOOM });
    },
  );

  it('empties the station list before asking, so only the new trip’s stations show', async () => {
    const d = await map();
    await d.state.refreshLocationData(AHMEDABAD.latitude, AHMEDABAD.longitude);
    expect(listed(d)).toContain('Nayara Energy Ellisbridge');
    const search = d.state.onSearchTap();
    await pick(d, 'Ahmed');
    await search;
    await until(() => d.sent.some((r) => r.path === 'Api/getnearbystationsTestNew'), 'the stations request');
    await until(() => d.loader.count === 0, 'the reply');
    expect(listed(d)).not.toContain('Nayara Energy Ellisbridge');
  });

  it('without a device position, marks the place but lists nothing', async () => {
    const d = await map({ device: null });
    const search = d.state.onSearchTap();
    await pick(d, 'Ahmed');
    await search;
    await until(
      () => d.log.entries.some((e) => e.startsWith('Api/getnearbystationsTestNew: Invalid double')),
      'the request that cannot be formed',
    );
    expect(d.state.snapshot.markers.some((m) => m.id === 'destinationId')).toBe(true);
    expect(d.state.snapshot.list.rows).toEqual([]);
    expect(d.sent.some((r) => r.path === 'Api/getnearbystationsTestNew')).toBe(false);
  });

  it('the clear icon empties the text, the markers and the list, then loads the stations around the place', async () => {
    const d = await map();
    const search = d.state.onSearchTap();
    await pick(d, 'Ahmed');
    await search;
    await until(() => d.state.snapshot.searchText === 'Ahmedabad' && d.loader.count === 0, 'the search');
    d.state.onClearSearch();
    expect(d.state.snapshot.searchText).toBe('');
    await until(() => listed(d).includes('Nayara Energy Ellisbridge'), 'the stations around the place');
  });

  it('no nearby refresh runs at home while the camera goes to the place; it runs once the camera is there', async () => {
    const d = await map();
    const boxes: number[] = [];
    const query = d.store.querygetDataFromRadius.bind(d.store);
    d.store.querygetDataFromRadius = (n, e, so, w) => {
      boxes.push((n.latitude + so.latitude) / 2);
      return query(n, e, so, w);
    };
    const search = d.state.onSearchTap();
    await pick(d, 'Ahmed');
    await search;
    await until(
      () => Math.abs((d.controller.animations.at(-1)?.target.latitude ?? 0) - AHMEDABAD.latitude) < 0.01,
      'the move to the place',
    );
    // The map reports where the move to the driver was cut short, then where it ends: at the place.
    d.state.onCameraMove(cameraAt(GANDHINAGAR.latitude, GANDHINAGAR.longitude, 15));
    d.state.onCameraIdle();
    const place = d.controller.animations.at(-1)?.target ?? AHMEDABAD;
    d.state.onCameraMove(cameraAt(place.latitude, place.longitude, PLACE_ZOOM));
    d.state.onCameraIdle();
    await until(() => boxes.length > 0, 'the refresh at the place');
    await new Promise((r) => setTimeout(r, 50));
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toBeCloseTo(place.latitude, 3);
  });

  it('the address filter holds when the route leads the list: a left-out station sorts like any other', async () => {
    const d = await map();
    d.state.setListOrder('cheapest');
    arrange(d.state, { searchText: 'Ahmedabad', searchLocality: 'Ahmedabad' });
    routeEnds(d, GANDHINAGAR, AHMEDABAD);
    await d.state.apiCallGetDirections();
    expect(listed(d)).toEqual(['Shree Hari Petroleum', 'Indian Oil Chandkheda']);
    await d.state.refreshLocationData(AHMEDABAD.latitude, AHMEDABAD.longitude);
    // Reliance at Adalaj is on the way but not in Ahmedabad: it comes after the cheaper Nayara.
    expect(listed(d)).toEqual([
      'Shree Hari Petroleum',
      'Indian Oil Chandkheda',
      'Nayara Energy Ellisbridge',
      'Reliance Petro Point Adalaj',
    ]);
  });
});
