/// <reference lib="dom" />
// Streets from OpenStreetMap: with MAP_TILES_FILE naming a PMTiles archive (here a few roads of
// Ahmedabad built by the test itself), the map draws those roads and their names at zoom 14, reads
// the archive in byte ranges from its own origin, and switches palettes for "SATELITE".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { STREETS_CENTRE, streetTilesArchive } from '@nozzlewise/server/testing';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('map-streets');
const TIMEOUT = 30_000;

describe.skipIf(!executablePath)('street tiles on the map', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-streets-'));
  // Registered before the system, so it runs after the system has stopped.
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const system = useSystem(executablePath, () => {
    const file = path.join(dir, 'streets.pmtiles');
    fs.writeFileSync(file, streetTilesArchive());
    return { MAP_TILES_FILE: file };
  });
  let phone: Phone;

  it('draws the archive’s roads with their names at zoom 14, read in ranges from the same origin', async () => {
    phone = await system.phone();
    const ranges: number[] = [];
    phone.page.on('response', (r) => {
      if (r.url() === `${system.origin}/tiles/streets.pmtiles`) ranges.push(r.status());
    });
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(STREETS_CENTRE);
    await signInThroughScreens(phone.page, system.origin, '9876520001');
    const page = phone.page;
    await page.locator('.dash-map[data-map-ready="true"]').waitFor({ timeout: TIMEOUT });
    await page.locator('.station-card').first().waitFor({ state: 'attached', timeout: TIMEOUT });
    await page
      .getByRole('button', { name: 'Got it' })
      .click({ timeout: 2000 })
      .catch(() => {});
    const size = await page.locator('.dash-map').boundingBox();
    // Three double taps: from the town (12) to its streets (15 as the screen counts, 14 as tiles do).
    for (let i = 0; i < 3; i++) {
      await page.mouse.dblclick((size?.width ?? 390) / 2, (size?.height ?? 844) / 2 + 30);
      await page.waitForTimeout(700);
    }
    const roads = () =>
      page.locator('.dash-map').evaluate((el) => (el as HTMLElement & { renderedRoads(): string[] }).renderedRoads());
    await expect.poll(roads, { timeout: TIMEOUT }).toEqual(expect.arrayContaining(['Relief Road', 'Gandhi Road']));
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((status) => status === 206)).toBe(true);
    await page.waitForFunction(() => {
      const d = document.querySelector<HTMLElement>('.dash-map')?.dataset;
      return !!d?.markersGiven && d.markersDrawn === d.markersGiven;
    });
    await page.screenshot({ path: 'test-results/map-streets-z14.png' });

    await page.getByRole('button', { name: 'Map type' }).click();
    const sheet = page.getByRole('dialog', { name: 'Map Type' });
    await sheet.getByRole('button', { name: 'SATELITE' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(roads, { timeout: TIMEOUT }).toEqual(expect.arrayContaining(['Relief Road']));
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/map-streets-z14-satellite.png' });
  });
});
