/// <reference lib="dom" />
// The map a driver opens: with MAP_STYLE_URL naming a vector tile service (here a stand-in of
// OpenFreeMap served by the test on another origin), the map draws its streets and credits
// OpenStreetMap; where the service cannot be reached (OpenFreeMap, the default, from this machine
// without internet) the bundled offline map is drawn at once and without a word. Either way no
// station pin covers a town's name at the start zoom. Screenshots at 390×844, DPR 2 and 3, at the
// start zoom and at zoom 15 in Mumbai, Delhi and Sikar go to test-results/.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type JourneySystem, useSystem } from './harness/system.ts';
import { startTileService, type TileService, TOWNS } from './harness/tile-service.ts';

const executablePath = chromiumFor('map-style');
const TIMEOUT = 30_000;

type Box = readonly [number, number, number, number];
interface Drawn {
  id: string;
  kind: 'cluster' | 'pin' | 'top';
  box: Box;
}
interface PlaceName {
  name: string;
  box: Box;
}
type MapElement = HTMLElement & {
  renderedMarkers(): Drawn[];
  renderedPlaceNames(): PlaceName[];
  renderedRoads(): string[];
};

const overlaps = (a: Box, b: Box) =>
  Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > 0.5 && Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > 0.5;

const CASES = ['Mumbai', 'Delhi', 'Sikar'].flatMap((city, i) =>
  [2, 3].map((dpr) => ({ city, dpr, mobile: `98765300${i}${dpr}` })),
);

/** The map at rest with its newest markers drawn, the same twice half a second apart. */
async function settled(page: Page): Promise<{ markers: Drawn[]; names: PlaceName[]; centre: [number, number] }> {
  let before = '';
  for (let i = 0; i < 20; i++) {
    await page.waitForFunction(
      () => {
        const d = document.querySelector<HTMLElement>('.dash-map')?.dataset;
        return !!d?.markersGiven && d.markersDrawn === d.markersGiven && d.iconsLoading === '0';
      },
      undefined,
      { timeout: TIMEOUT },
    );
    const now = await page.locator('.dash-map').evaluate((el) => ({
      markers: (el as MapElement).renderedMarkers(),
      names: (el as MapElement).renderedPlaceNames(),
      centre: [el.clientWidth / 2, el.clientHeight / 2] as [number, number],
    }));
    const key = JSON.stringify([now.markers.map((m) => m.id).sort(), now.names.map((n) => n.name).sort()]);
    if (key === before) return now;
    before = key;
    await page.waitForTimeout(500);
  }
  throw new Error('The map never settled');
}

async function zoomToStreets(page: Page): Promise<void> {
  // Three steps in with the keyboard, around the driver at the centre: from the town (12) to its streets (15).
  await page.locator('.maplibregl-canvas').focus();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Equal');
    await page.waitForTimeout(700);
  }
}

/** Signs in a driver 3 km south-east of the town's centre, with the town's name in view. */
async function driverNear(system: JourneySystem, c: (typeof CASES)[number]): Promise<Page> {
  const town = TOWNS.find((t) => t.name === c.city);
  if (!town) throw new Error(`No town ${c.city}`);
  const phone = await system.phone({ deviceScaleFactor: c.dpr });
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation({ latitude: town.latitude - 0.02, longitude: town.longitude + 0.02 });
  await signInThroughScreens(phone.page, system.origin, c.mobile);
  await phone.page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
  await phone.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
  await phone.page
    .getByRole('button', { name: 'Got it' })
    .click({ timeout: 2000 })
    .catch(() => {});
  return phone.page;
}

/**
 * No station pin covers a drawn town name, and the town's own name is among them. The pumps beside
 * the driver (within a few pixels of the device dot, at the map's centre at start) are drawn
 * whatever they cover: the pump across the road matters more than a name.
 */
function expectNamesClear(
  town: string,
  drawn: { markers: Drawn[]; names: PlaceName[]; centre: [number, number] },
): void {
  expect(drawn.names.map((n) => n.name.split('\n')[0])).toContain(town);
  const pins = drawn.markers.filter((m) => m.kind === 'pin');
  expect(pins.length).toBeGreaterThan(0);
  const [cx, cy] = drawn.centre;
  const besideDriver = (p: Drawn) => Math.hypot((p.box[0] + p.box[2]) / 2 - cx, p.box[3] - cy) <= 16;
  const covering = pins.filter((p) => !besideDriver(p) && drawn.names.some((n) => overlaps(p.box, n.box)));
  expect(covering.map((p) => p.id)).toEqual([]);
}

describe.skipIf(!executablePath)('streets from a tile service named by MAP_STYLE_URL', () => {
  let service: TileService;
  // Registered before the system: the service is up when the server starts, and closes after it stops.
  beforeAll(async () => {
    service = await startTileService();
  });
  afterAll(async () => {
    await service?.close();
  });
  const system = useSystem(executablePath, () => ({ MAP_STYLE_URL: service.styleUrl }));

  it.each(CASES)('in $city at DPR $dpr: its streets, their credit, and no pin on a town name', async (c) => {
    const page = await driverNear(system, c);
    await page.locator('.dash-map[data-basemap="external"]').waitFor({ timeout: TIMEOUT });
    const atStart = await settled(page);
    expectNamesClear(c.city, atStart);
    expect(await page.locator('.maplibregl-ctrl-attrib').textContent()).toMatch(
      /OpenFreeMap.*© OpenMapTiles.*Data from OpenStreetMap/,
    );
    // The page fetched the tiles from the service itself; the style came through our server.
    expect(service.requests.some((p) => p.startsWith('/planet/'))).toBe(true);
    const name = c.city.toLowerCase();
    await page.screenshot({ path: `test-results/map-style-streets-${name}-dpr${c.dpr}-z12.png` });

    await zoomToStreets(page);
    const roads = () => page.locator('.dash-map').evaluate((el) => (el as MapElement).renderedRoads());
    const town = TOWNS.find((t) => t.name === c.city);
    await expect
      .poll(async () => (await roads()).filter((r) => town?.roads.includes(r)), { timeout: TIMEOUT })
      .not.toEqual([]);
    await settled(page);
    await page.screenshot({ path: `test-results/map-style-streets-${name}-dpr${c.dpr}-z15.png` });
  });

  it('"SATELITE" and "NATURE" repaint the same streets in their palettes', async () => {
    const page = await driverNear(system, { city: 'Mumbai', dpr: 3, mobile: '9876530098' });
    await page.locator('.dash-map[data-basemap="external"]').waitFor({ timeout: TIMEOUT });
    await settled(page);
    const shots = [await page.locator('.dash-map').screenshot()];
    for (const caption of ['SATELITE', 'NATURE']) {
      await page.getByRole('button', { name: 'Map type' }).click();
      const sheet = page.getByRole('dialog', { name: 'Map Type' });
      await sheet.getByRole('button', { name: caption }).click();
      await sheet.waitFor({ state: 'detached' });
      await settled(page);
      shots.push(await page.locator('.dash-map').screenshot());
      await page.screenshot({ path: `test-results/map-style-streets-mumbai-${caption.toLowerCase()}.png` });
    }
    const [normal, satellite, nature] = shots.map((b) => b.toString('base64'));
    expect(new Set([normal, satellite, nature]).size).toBe(3);
  });

  it('writes the town names in the language the driver picks, where the tiles carry it', async () => {
    const page = await driverNear(system, { city: 'Delhi', dpr: 3, mobile: '9876530099' });
    await page.locator('.dash-map[data-basemap="external"]').waitFor({ timeout: TIMEOUT });
    const names = async () => (await settled(page)).names.map((n) => n.name);
    await expect.poll(names, { timeout: TIMEOUT }).toContain('Delhi');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Language', exact: true }).click();
    await page.getByRole('button', { name: 'हिन्दी', exact: true }).click();
    await expect.poll(names, { timeout: TIMEOUT }).toContain('दिल्ली');
    await page.screenshot({ path: 'test-results/map-style-streets-delhi-hindi.png' });
  });
});

describe.skipIf(!executablePath)('the offline map where the tile service cannot be reached', () => {
  // The default, OpenFreeMap: this machine has no internet, as a driver without a connection has none.
  const system = useSystem(executablePath);

  it.each(CASES)('in $city at DPR $dpr: the bundled map at once, quietly, with no pin on a town name', async (c) => {
    const page = await driverNear(system, { ...c, mobile: `${c.mobile.slice(0, 7)}1${c.mobile.slice(8)}` });
    // The map is drawn with the first cards: nothing waited on the unreachable service.
    await page.locator('.dash-map[data-basemap="bundled"]').waitFor({ timeout: 1000 });
    const atStart = await settled(page);
    expectNamesClear(c.city, atStart);
    expect(await page.locator('.maplibregl-ctrl-attrib').textContent()).toContain('GeoNames');
    const name = c.city.toLowerCase();
    await page.screenshot({ path: `test-results/map-style-offline-${name}-dpr${c.dpr}-z12.png` });
    await zoomToStreets(page);
    await settled(page);
    await page.screenshot({ path: `test-results/map-style-offline-${name}-dpr${c.dpr}-z15.png` });
  });
});
