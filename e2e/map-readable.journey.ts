/// <reference lib="dom" />
// A map a driver can read, on the 100,000-station demo set: at the start zoom in Mumbai and Delhi
// the drawn pins hardly overlap, every pump within 300 m of the driver is drawn and no place pin
// stands on the device dot over them; zoomed out, pumps
// gather into counted bubbles and a tap on one zooms in; at street zoom every pin carries its
// petrol price and none covers another, and a tapped station's highlight is always drawn. Boxes are read from the symbols the map actually drew.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { signInOverHttp } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('map-readable');
const TIMEOUT = 30_000;
/** At most this share of the drawn pins may overlap another at the start zoom. */
const MAX_OVERLAP = 0.1;

interface City {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly mobile: string;
}
const CITIES: readonly City[] = [
  { name: 'Mumbai', latitude: 19.076, longitude: 72.8777, mobile: '9876510001' },
  { name: 'Delhi', latitude: 28.6139, longitude: 77.209, mobile: '9876510002' },
];

interface RenderedMarker {
  id: string;
  kind: 'cluster' | 'pin' | 'top';
  box: [number, number, number, number];
  label: string | null;
}

interface Station {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** The demo stations within about a kilometre of a point, nearest first, as the server lists them. */
async function stationsAround(
  origin: string,
  token: string,
  at: { latitude: number; longitude: number },
): Promise<(Station & { metres: number })[]> {
  const d = 0.01;
  const reply = await fetch(`${origin}/api/stations/box`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({
      north: String(at.latitude + d),
      east: String(at.longitude + d),
      south: String(at.latitude - d),
      west: String(at.longitude - d),
    }),
  });
  const rows = (
    (await reply.json()) as { data: { station_id: number; stationLatitude: string; stationLongitude: string }[] }
  ).data;
  const rad = Math.PI / 180;
  const metresTo = (lat: number, lng: number) => {
    const x = (lng - at.longitude) * rad * Math.cos(at.latitude * rad);
    const y = (lat - at.latitude) * rad;
    return Math.hypot(x, y) * 6_371_000;
  };
  return rows
    .map((r) => {
      const latitude = Number(r.stationLatitude);
      const longitude = Number(r.stationLongitude);
      return { id: String(r.station_id), latitude, longitude, metres: metresTo(latitude, longitude) };
    })
    .sort((a, b) => a.metres - b.metres);
}

/** Boxes that share more than a sliver (half a pixel each way); touching edges do not count. */
function overlaps(a: RenderedMarker['box'], b: RenderedMarker['box']): boolean {
  return Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > 0.5 && Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > 0.5;
}

/**
 * The share of drawn markers (pins, bubbles and the always-drawn ones) that overlap another. The
 * pumps beside the driver (`beside`, marker ids) are drawn whatever crowds them, so two of them
 * stacked on each other do not count.
 */
function overlapRatio(markers: readonly RenderedMarker[], beside: ReadonlySet<string> = new Set()): number {
  if (markers.length === 0) return 0;
  let overlapping = 0;
  for (const [i, m] of markers.entries()) {
    const stacked = (other: RenderedMarker) => beside.has(m.id) && beside.has(other.id);
    if (markers.some((other, j) => j !== i && !stacked(other) && overlaps(m.box, other.box))) overlapping++;
  }
  return overlapping / markers.length;
}

/** The point nearest `from` (on a spiral of 8-pixel steps) that no drawn marker covers, with a margin. */
function clearOf(markers: readonly RenderedMarker[], from: readonly [number, number]): [number, number] {
  const margin = 8;
  const covered = ([x, y]: readonly [number, number]) =>
    markers.some(
      (m) => x > m.box[0] - margin && x < m.box[2] + margin && y > m.box[1] - margin && y < m.box[3] + margin,
    );
  for (let step = 0; step < 400; step++) {
    const angle = step * 0.7;
    const point: [number, number] = [from[0] + Math.cos(angle) * step * 1.3, from[1] + Math.sin(angle) * step * 1.3];
    if (!covered(point)) return point;
  }
  return [from[0], from[1]];
}

class ReadableMap {
  constructor(readonly page: Page) {}

  /** The map at rest with the newest marker list drawn and every icon in. */
  async atRest(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const d = document.querySelector<HTMLElement>('.dash-map')?.dataset;
        return !!d?.markersGiven && d.markersDrawn === d.markersGiven && d.iconsLoading === '0';
      },
      undefined,
      { timeout: TIMEOUT },
    );
  }

  /** Settled: at rest twice, half a second apart, with the same markers drawn. */
  async settled(): Promise<RenderedMarker[]> {
    let before = '';
    for (let i = 0; i < 20; i++) {
      await this.atRest();
      const now = await this.rendered();
      const key = JSON.stringify(now.map((m) => m.id).sort());
      if (key === before) return now;
      before = key;
      await this.page.waitForTimeout(500);
    }
    throw new Error('The map never settled');
  }

  rendered(): Promise<RenderedMarker[]> {
    return this.page
      .locator('.dash-map')
      .evaluate((el) => (el as HTMLElement & { renderedMarkers(): RenderedMarker[] }).renderedMarkers());
  }

  /** Visible in the map's own area, clear of the search bar and the panel over it. */
  async inView(): Promise<RenderedMarker[]> {
    const box = await this.page.locator('.dash-map').boundingBox();
    const markers = await this.settled();
    if (!box) return markers;
    return markers.filter((m) => m.box[2] > 0 && m.box[0] < box.width && m.box[3] > 0 && m.box[1] < box.height);
  }
}

describe.skipIf(!executablePath)('a readable map on the 100,000-station demo set', () => {
  const system = useSystem(executablePath, { DEMO_STATIONS: '100000' });
  let phone: Phone;

  async function driverIn(city: City): Promise<ReadableMap> {
    phone = await system.phone();
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: city.latitude, longitude: city.longitude });
    await signInThroughScreens(phone.page, system.origin, city.mobile);
    await phone.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    await phone.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
    return new ReadableMap(phone.page);
  }

  it.each(CITIES)(
    'in $name the start zoom shows pins that hardly overlap, and every pump beside the driver',
    async (city) => {
      // The driver stands 56 m north of the pump nearest the city's centre.
      const { token } = await signInOverHttp(system.origin, `${city.mobile.slice(0, 5)}9${city.mobile.slice(6)}`);
      const [pump] = await stationsAround(system.origin, token, city);
      if (!pump) throw new Error(`No demo pump near ${city.name}`);
      const driver = { ...city, latitude: pump.latitude + 0.0005, longitude: pump.longitude };
      const map = await driverIn(driver);
      const drawn = await map.inView();
      const ratio = overlapRatio(drawn);
      console.log(
        `${city.name} start zoom: ${drawn.length} drawn, ${drawn.filter((m) => m.kind === 'pin').length} of them ` +
          `station pins; overlap ratio ${ratio.toFixed(3)}`,
      );
      expect(drawn.filter((m) => m.kind === 'pin').length).toBeGreaterThan(20);
      expect(ratio).toBeLessThanOrEqual(MAX_OVERLAP);
      // The device dot says where the driver is; a pin over it would hide the pumps around them.
      expect(drawn.map((m) => m.id)).not.toContain('source_loc');
      const beside = (await stationsAround(system.origin, token, driver)).filter((s) => s.metres <= 300);
      expect(beside.map((s) => s.id)).toContain(pump.id);
      const drawnIds = new Set(drawn.map((m) => m.id));
      for (const { id } of beside) expect(drawnIds, `pump ${id} beside the driver`).toContain(`destinationId${id}`);
      // The panel is open at start on the nearest pump; a new order shows its own first card.
      const onShow = () => map.page.locator('.station-card[aria-current="true"]').getAttribute('data-station-id');
      await expect.poll(onShow, { timeout: TIMEOUT }).toBe(beside[0]?.id);
      await map.page.getByRole('button', { name: 'Cheapest', exact: true }).click();
      await expect
        .poll(async () => map.page.locator('.station-card').first().getAttribute('aria-current'))
        .toBe('true');
      await map.page.getByRole('button', { name: 'Nearest', exact: true }).click();
      await expect.poll(onShow, { timeout: TIMEOUT }).toBe(beside[0]?.id);
      await map.page.screenshot({ path: `test-results/map-readable-${city.name.toLowerCase()}-start.png` });
    },
  );

  it('zoomed out, pumps gather into counted bubbles, and a tap on one zooms in until it parts', async () => {
    const map = await driverIn({ ...(CITIES[1] as City), mobile: '9876510004' });
    await map.settled();
    const size = await map.page.locator('.dash-map').boundingBox();
    const middle = [(size?.width ?? 390) / 2, (size?.height ?? 844) / 2] as const;
    await map.page.mouse.move(middle[0], middle[1]);
    await map.page.mouse.wheel(0, 400);
    await expect
      .poll(async () => (await map.rendered()).filter((m) => m.kind === 'cluster').length, { timeout: TIMEOUT })
      .toBeGreaterThan(0);
    const clusters = (await map.inView()).filter((m) => m.kind === 'cluster');
    expect(clusters.every((c) => Number(c.label) >= 2)).toBe(true);
    expect(overlapRatio(clusters)).toBeLessThanOrEqual(MAX_OVERLAP);
    await map.page.screenshot({ path: 'test-results/map-readable-delhi-clusters.png' });

    const distance = (m: RenderedMarker) =>
      Math.hypot((m.box[0] + m.box[2]) / 2 - middle[0], (m.box[1] + m.box[3]) / 2 - middle[1]);
    // The nearest bubble clear of the driver's own marker in the middle, which takes taps first.
    const bubble = clusters.filter((c) => distance(c) > 60).sort((a, b) => distance(a) - distance(b))[0];
    if (!bubble) throw new Error('no bubble');
    await map.page.mouse.click((bubble.box[0] + bubble.box[2]) / 2, (bubble.box[1] + bubble.box[3]) / 2);
    await expect
      .poll(async () => (await map.rendered()).some((m) => m.id === bubble.id), { timeout: TIMEOUT })
      .toBe(false);
  });

  it('at street zoom every pin carries its petrol price, and no pin covers another', async () => {
    const city = { ...(CITIES[0] as City), mobile: '9876510003' };
    const { token } = await signInOverHttp(system.origin, '9876590003');
    const beside = new Set(
      (await stationsAround(system.origin, token, city))
        .filter((s) => s.metres <= 300)
        .map((s) => `destinationId${s.id}`),
    );
    const map = await driverIn(city);
    await map.settled();
    // Two double taps beside the driver: two zoom steps in, from the town to its streets.
    const size = await map.page.locator('.dash-map').boundingBox();
    for (let i = 0; i < 2; i++) {
      // On the map itself: a double tap on a pin would first tap the pin, and that moves the camera.
      const [x, y] = clearOf(await map.settled(), [(size?.width ?? 390) / 2 + 40, (size?.height ?? 844) / 2 + 40]);
      await map.page.mouse.dblclick(x, y);
      await map.page.waitForTimeout(600);
    }
    const drawn = await map.inView();
    const pins = drawn.filter((m) => m.kind === 'pin');
    console.log(`${city.name} street zoom: ${pins.length} pins, labels ${pins.map((p) => p.label).join(' ')}`);
    expect(drawn.filter((m) => m.kind === 'cluster')).toEqual([]);
    expect(pins.length).toBeGreaterThan(0);
    for (const pin of pins) expect(pin.label ?? '').toMatch(/^₹\d+\.\d\d$/);
    expect(overlapRatio(drawn, beside)).toBe(0);
    await map.page.screenshot({ path: `test-results/map-readable-${city.name.toLowerCase()}-street.png` });

    // A tap on a pin highlights its station: the "temp" marker is drawn, and nothing hides it.
    // Above the open panel, which covers the bottom of the map.
    const panelTop = (await map.page.locator('.station-panel').boundingBox())?.y ?? (size?.height ?? 844) - 150;
    const pin = pins.find((p) => p.box[1] > 150 && p.box[3] < panelTop - 20) ?? pins[0];
    if (!pin) throw new Error('no pin');
    await map.page.mouse.click((pin.box[0] + pin.box[2]) / 2, (pin.box[1] + pin.box[3]) / 2);
    await expect
      .poll(async () => (await map.rendered()).filter((m) => m.kind === 'top').map((m) => m.id), { timeout: TIMEOUT })
      .toContain('temp');
    // A pump beside the driver, highlighted, may still stack with the others beside them.
    const stack = beside.has(pin.id) ? new Set([...beside, 'temp']) : beside;
    expect(overlapRatio(await map.inView(), stack)).toBe(0);
  });
});
