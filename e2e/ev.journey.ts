/// <reference lib="dom" />
// An operator imports an OpenStreetMap extract near Mumbai: a pump mapped as an area (a way) shows
// as a station at the centre of its outline, and a charging point stays out of sight until the
// driver asks for "EV charging", when it shows with its own marker and what it offers.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { writeOsmPbf } from '@nozzlewise/server/testing';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { MapForDetails, signInOverHttp } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { useSystem } from './harness/system.ts';

const executablePath = chromiumFor('ev charging');
const TIMEOUT = 30_000;
const DRIVER = { latitude: 19.0596, longitude: 72.8295 };

describe.skipIf(!executablePath)('an imported extract with a way-mapped pump and a charging point, in Chromium', () => {
  const system = useSystem(executablePath, { DEMO_STATIONS: '0' });

  it('shows the pump of the outline, and the charging point once "EV charging" is chosen', async () => {
    const { dataDir } = system.system.server;
    const file = path.join(dataDir, 'bandra.osm.pbf');
    const d = 0.0004;
    const [lat, lng] = [DRIVER.latitude + 0.002, DRIVER.longitude];
    writeOsmPbf(file, {
      nodes: [
        { id: 9_100_001, lat: lat - d, lon: lng - d },
        { id: 9_100_002, lat: lat - d, lon: lng + d },
        { id: 9_100_003, lat: lat + d, lon: lng + d },
        { id: 9_100_004, lat: lat + d, lon: lng - d },
        {
          id: 9_100_010,
          lat: DRIVER.latitude - 0.002,
          lon: DRIVER.longitude,
          tags: {
            amenity: 'charging_station',
            name: 'Bandra Fast Charge',
            'socket:type2': '2',
            'socket:type2_combo': '1',
            'socket:type2_combo:output': '50 kW',
          },
        },
      ],
      ways: [
        {
          id: 9_200_001,
          refs: [9_100_001, 9_100_002, 9_100_003, 9_100_004, 9_100_001],
          tags: { amenity: 'fuel', name: 'Hill Road Fuels', brand: 'Indian Oil', 'fuel:diesel': 'yes' },
        },
      ],
    });
    execFileSync(
      process.execPath,
      [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'import-stations', file, '--partial'],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      },
    );
    // The server takes the new stations in on its next check of the stations version.
    const { token } = await signInOverHttp(system.origin, '9812600001');
    await expect
      .poll(
        async () => {
          const reply = await fetch(`${system.origin}/api/stations/box`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token },
            body: JSON.stringify({
              north: String(DRIVER.latitude + 0.01),
              east: String(DRIVER.longitude + 0.01),
              south: String(DRIVER.latitude - 0.01),
              west: String(DRIVER.longitude - 0.01),
            }),
          });
          const body = (await reply.json()) as { data: { stationName: string }[] };
          // A refusal (the server busy taking the import in) is asked again a moment later.
          return Array.isArray(body.data) ? body.data.map((s) => s.stationName) : [];
        },
        { timeout: TIMEOUT, interval: 1000 },
      )
      .toContainEqual(expect.stringContaining('Hill Road Fuels'));

    const phone = await system.phone();
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(DRIVER);
    const page = phone.page;
    await signInThroughScreens(page, system.origin, '9812600002');
    const map = new MapForDetails(page);
    await map.waitForCards();
    const card = (name: string) => page.locator('.station-card').filter({ hasText: name });
    // The pump of the outline is listed near the driver; the charging point is not, until asked for.
    await expect.poll(() => card('Hill Road Fuels').count(), { timeout: TIMEOUT }).toBeGreaterThan(0);
    expect(await card('Bandra Fast Charge').count()).toBe(0);

    await page.getByRole('button', { name: /^Filters/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter pumps' });
    await sheet.getByRole('checkbox', { name: 'EV charging' }).check();
    await sheet.getByText("Charging points come from this service's OpenStreetMap import").waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => card('Bandra Fast Charge').count(), { timeout: TIMEOUT }).toBeGreaterThan(0);
    await expect
      .poll(() => card('Bandra Fast Charge').locator('.card-charging').textContent())
      .toBe('EV charging · Type 2 ×2 · CCS 2 ×1 · 50 kW');
    // Only charging was asked for: the fuel pump is held back now.
    expect(await card('Hill Road Fuels').count()).toBe(0);
    await page.screenshot({ path: 'test-results/ev-charging.png' });
  });
});
