/// <reference lib="dom" />
// The phone turned on its side: the map's round buttons stay on screen, apart from one another and
// from the station panel, with the panel closed and open.
import { describe, expect, it } from 'vitest';
import { chromiumFor } from './harness/chromium.ts';
import { MapForDetails } from './harness/pages/details.page.ts';
import { signInThroughScreens } from './harness/pages/sign-in.page.ts';
import { type Phone, useSystem } from './harness/system.ts';

const executablePath = chromiumFor('landscape');
const HOME = { latitude: 23.074659, longitude: 72.54908 };

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.skipIf(!executablePath)('the map on its side in Chromium', () => {
  const system = useSystem(executablePath);
  let phone: Phone;

  async function buttons(): Promise<Box[]> {
    const page = phone.page;
    const named = async (name: string, selector: string): Promise<Box> => {
      const box = await page.locator(selector).first().boundingBox();
      if (!box) throw new Error(`${name} is not drawn`);
      return { name, ...box };
    };
    return [
      await named('map type', '.map-type-button'),
      await named('compass', '.maplibregl-ctrl-compass'),
      await named('my location', '.locate-button'),
      await named('plan route', '.route-button'),
    ];
  }

  it('keeps the round buttons apart and on screen, with the panel closed and open', async () => {
    phone = await system.phone();
    phone.problems.allow(/Failed to load resource.*favicon/);
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HOME);
    await signInThroughScreens(phone.page, system.origin, '9812300201');
    const map = new MapForDetails(phone.page);
    await map.waitForCards();
    await phone.page.setViewportSize({ width: 844, height: 390 });
    const frame = await phone.page.locator('.dashboard').boundingBox();
    if (!frame) throw new Error('no map screen');

    // The panel opens by itself on the first stations; then the chevron closes it.
    for (const panel of ['open', 'closed']) {
      if (panel === 'closed') await phone.page.getByRole('button', { name: 'Hide fuel stations' }).click();
      await phone.page.waitForTimeout(400);
      const shown = await buttons();
      const panelBox = await phone.page.locator('.station-panel').boundingBox();
      for (const b of shown) {
        expect(b.x, `${b.name} (${panel})`).toBeGreaterThanOrEqual(frame.x);
        expect(b.y, `${b.name} (${panel})`).toBeGreaterThanOrEqual(frame.y);
        expect(b.x + b.width, `${b.name} (${panel})`).toBeLessThanOrEqual(frame.x + frame.width);
        expect(b.y + b.height, `${b.name} (${panel})`).toBeLessThanOrEqual(panelBox?.y ?? frame.y + frame.height);
      }
      for (const [i, a] of shown.entries()) {
        for (const b of shown.slice(i + 1)) expect(overlap(a, b), `${a.name} and ${b.name} (${panel})`).toBe(false);
      }
    }
  });
});
