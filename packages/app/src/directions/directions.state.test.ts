import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AHMEDABAD,
  type Backend,
  type Dashboard,
  GANDHINAGAR,
  startBackend,
  started,
  until,
} from '../../test/support/dashboard.ts';
import { Alert } from '../common/alert.ts';
import { systemClock } from '../common/clock.ts';
import { MemoryLog } from '../common/log.fake.ts';
import { ServerReverseGeocoder } from '../map/reverse-geocoder.ts';
import { PlaceSearchOverlay } from '../map/search/place-search.state.ts';
import { ServerPlacesClient } from '../map/search/places-client.ts';
import { FakeDeviceInfo } from '../platform/device-info/device-info.fake.ts';
import type { DeviceType } from '../platform/device-info/device-info.ts';
import { FakeUrlOpener } from '../platform/url-opener/url-opener.fake.ts';
import { type DirectionsInput, type DirectionsResult, DirectionsState } from './directions.state.ts';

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

/** The page against the real server, with the services of a map screen `d`. */
function page(d: Dashboard, input: DirectionsInput = { startText: 'Gandhinagar' }, deviceType: DeviceType = 'android') {
  const popped: Array<DirectionsResult | undefined> = [];
  const urlOpener = new FakeUrlOpener();
  const alert = new Alert();
  const log = new MemoryLog();
  const places = new ServerPlacesClient({ api: d.api });
  const overlay = new PlaceSearchOverlay({ places, clock: systemClock });
  let closed: (result: DirectionsResult | undefined) => void = () => {};
  const result = new Promise<DirectionsResult | undefined>((resolve) => {
    closed = resolve;
  });
  const state = new DirectionsState(input, {
    places,
    overlay,
    geocoder: new ServerReverseGeocoder({ api: d.api, log }),
    alert,
    nav: {
      pop: (r?: DirectionsResult) => {
        popped.push(r);
        closed(r);
        return true;
      },
    },
    log,
    urlOpener,
    device: new FakeDeviceInfo(deviceType),
  });
  state.mounted = true;
  return { state, overlay, alert, log, popped, result, urlOpener };
}

type Page = ReturnType<typeof page>;

/** Opens the field's place search, types `text` and picks the first prediction. */
async function choose(p: Page, field: 'source' | 'destination', text: string) {
  const done = field === 'source' ? p.state.onSourceTap() : p.state.onDestinationTap();
  expect(p.state.snapshot.notSearching).toBe(false);
  const overlay = p.overlay.current;
  if (!overlay) throw new Error('no overlay');
  overlay.setText(text);
  await until(() => overlay.snapshot.predictions.length > 0, `predictions for ${text}`);
  const first = overlay.snapshot.predictions[0];
  if (first) overlay.choose(first);
  await done;
}

async function map() {
  const d = await started(backend);
  opened.push(d);
  return d;
}

describe('the Directions page', () => {
  it('"GO TO MAP" before a destination is chosen shows "Please select your destination" and stays', async () => {
    const p = page(await map());
    p.state.onGoToMap();
    expect(p.alert.entries.map((e) => [e.title, e.message])).toEqual([['', 'Please select your destination']]);
    expect(p.popped).toEqual([]);
  });

  it('"Navigate" before a destination is chosen shows the same alert and opens nothing', async () => {
    const p = page(await map());
    await p.state.onNavigate();
    expect(p.alert.entries.map((e) => [e.title, e.message])).toEqual([['', 'Please select your destination']]);
    expect(p.urlOpener.opened).toEqual([]);
  });

  it.each([
    ['android', 'geo:23.025790,72.587270?q=23.025790%2C72.587270(Ahmedabad)'],
    ['ios', 'https://www.google.com/maps/dir/?api=1&destination=23.025790%2C72.587270&travelmode=driving'],
  ] as const)('"Navigate" on %s hands the chosen destination to the navigation app', async (device, url) => {
    const p = page(await map(), undefined, device);
    await choose(p, 'destination', 'Ahmed');
    await until(() => p.state.snapshot.destinationSearchField === 'Ahmedabad', 'the destination name');
    await p.state.onNavigate();
    expect(p.urlOpener.opened).toEqual([url]);
    expect(p.popped).toEqual([]);
  });

  it('"Navigate" the platform refuses says so', async () => {
    const p = page(await map());
    await choose(p, 'destination', 'Ahmed');
    p.urlOpener.refuse = true;
    await p.state.onNavigate();
    expect(p.alert.entries.map((e) => e.message)).toEqual(['The navigation app could not be opened']);
  });

  it('with only a destination, gives no start and the destination’s coordinates; names it by locality', async () => {
    const p = page(await map());
    await choose(p, 'destination', 'Ahmed');
    await until(() => p.state.snapshot.destinationSearchField !== '', 'the destination name');
    expect(p.state.snapshot.destinationSearchField).toBe('Ahmedabad');
    expect(p.state.snapshot.sourceSearchField).toBe('Gandhinagar');
    p.state.onGoToMap();
    expect(p.popped).toEqual([
      { sourceLat: null, sourceLang: null, destinationLat: AHMEDABAD.latitude, destinationLong: AHMEDABAD.longitude },
    ]);
  });

  it('shows the start text until a start is chosen, then that place’s locality, not its address', async () => {
    const p = page(await map(), { startText: 'Sector 21, Gandhinagar' });
    expect(p.state.snapshot.sourceSearchField).toBe('Sector 21, Gandhinagar');
    await choose(p, 'source', 'Surat');
    await until(() => p.state.snapshot.sourceSearchField === 'Surat', 'the start name');
    expect(p.state.snapshot.sourceLatitude).toBeCloseTo(21.196, 2);
  });

  it('closing the overlay without a choice shows the page again and changes nothing', async () => {
    const p = page(await map());
    const before = p.state.snapshot;
    const done = p.state.onDestinationTap();
    expect(p.state.snapshot.notSearching).toBe(false);
    p.overlay.current?.dismiss();
    await done;
    expect(p.state.snapshot).toEqual(before);
  });

  it('a second destination replaces the first in the field and in the result', async () => {
    const p = page(await map());
    await choose(p, 'destination', 'Ahmed');
    await choose(p, 'destination', 'Surat');
    await until(() => p.state.snapshot.destinationSearchField === 'Surat', 'the second name');
    p.state.onGoToMap();
    const result = p.popped[0] as { destinationLat: number };
    expect(result.destinationLat).toBeCloseTo(21.196, 2);
  });

  it('when the place cannot be looked up, the page comes back as it was', async () => {
    const p = page(await map());
    const before = p.state.snapshot;
    const done = p.state.onDestinationTap();
    p.overlay.current?.choose({ place_id: 'local:999999999', description: 'Nowhere' });
    await done;
    expect(p.state.snapshot).toEqual(before);
    expect(p.state.snapshot.notSearching).toBe(true);
  });

  it('writes autocomplete errors to the debug log and changes nothing else', async () => {
    const p = page(await map());
    const before = p.state.snapshot;
    p.state.onError('REQUEST_DENIED');
    expect(p.log.entries).toEqual(['place search: REQUEST_DENIED']);
    expect(p.state.snapshot).toEqual(before);
  });

  it('the back button closes an open place search before the page', async () => {
    const p = page(await map());
    const done = p.state.onSourceTap();
    expect(p.state.onBack()).toBe(false);
    await done;
    expect(p.overlay.current).toBeNull();
    expect(p.state.snapshot.notSearching).toBe(true);
    expect(p.state.onBack()).toBe(true);
  });
});

describe('the map reading what the Directions page gives back', () => {
  /** A map whose route button opens a real Directions page that `drive` operates. */
  async function mapWithPage(drive: (p: Page) => Promise<void>) {
    let d: Dashboard | undefined;
    d = await started(backend, {
      screens: {
        Directions: async (params) => {
          if (!d) throw new Error('no map');
          const p = page(d, params);
          await drive(p);
          return p.result;
        },
      },
    });
    opened.push(d);
    return d;
  }

  it('passes its device locality as the start text', async () => {
    let startText = '';
    const d = await mapWithPage(async (p) => {
      startText = p.state.snapshot.sourceSearchField;
      p.state.onBackArrow();
    });
    await d.state.onRoutePressed();
    expect(startText).not.toBe('');
    expect(startText).toBe(d.state.snapshot.deviceLocality);
  });

  it('with a start and a destination: both ends marked, the route drawn from the chosen start, its stations asked for', async () => {
    const d = await mapWithPage(async (p) => {
      await choose(p, 'source', 'Surat');
      await choose(p, 'destination', 'Ahmed');
      p.state.onGoToMap();
    });
    await d.state.onRoutePressed();
    const s = d.state.snapshot;
    expect(s.route.source?.latitude).toBeCloseTo(21.196, 2);
    expect(s.markers.map((m) => m.id).slice(0, 2)).toEqual(['user', 'temp']);
    expect(s.markers[0]?.position.latitude).toBeCloseTo(21.196, 2);
    expect(s.markers[1]?.position).toEqual(AHMEDABAD);
    expect(s.route.points[0]?.latitude).toBeCloseTo(21.196, 2);
    const asked = d.sent.find((r) => r.path === 'Api/getnearbystationsTestNew');
    expect(JSON.parse(asked?.body ?? '{}').sourceLatitude).toMatch(/^21\.19\d{4}$/);
    expect(s.route.shown).toBe(false);
  });

  it('with only a destination: the map keeps its own source and asks from the device', async () => {
    const d = await mapWithPage(async (p) => {
      await choose(p, 'destination', 'Ahmed');
      p.state.onGoToMap();
    });
    await d.state.onRoutePressed();
    const s = d.state.snapshot;
    expect(s.route.source).toEqual(GANDHINAGAR);
    expect(s.markers.find((m) => m.id === 'user')?.position).toEqual(GANDHINAGAR);
    expect(s.route.destination).toEqual(AHMEDABAD);
    const asked = d.sent.find((r) => r.path === 'Api/getnearbystationsTestNew');
    expect(JSON.parse(asked?.body ?? '{}')).toMatchObject({
      sourceLatitude: '23.215600',
      sourceLongitude: '72.636900',
      destinationLatitude: '23.025790',
    });
    expect(s.route.polylines.get('poly')?.points.length).toBeGreaterThan(1);
    expect(s.list.rows.length).toBeGreaterThan(0);
    expect(s.panelOpen).toBe(true);
  });

  it('closed by its back arrow: nothing changes', async () => {
    const d = await mapWithPage(async (p) => p.state.onBackArrow());
    const before = d.state.snapshot;
    await d.state.onRoutePressed();
    expect(d.state.snapshot).toBe(before);
  });

  it.each([
    ['neither pair', {}],
    ['only half of each pair', { sourceLat: 21.19, destinationLong: 72.58 }],
    ['empty values', { sourceLat: null, sourceLang: null, destinationLat: null, destinationLong: null }],
  ])('a result with %s changes nothing', async (_name, result) => {
    // The page's result is typed; this guards the map against a page that breaks its type all the same.
    const d = await started(backend, { screens: { Directions: async () => result as unknown as DirectionsResult } });
    opened.push(d);
    const before = d.state.snapshot;
    await d.state.onRoutePressed();
    expect(d.state.snapshot).toBe(before);
  });
});
