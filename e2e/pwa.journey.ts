/// <reference lib="dom" />
// The app as an installed web app: Chromium finds nothing that keeps it from installing (manifest,
// icons, a service worker in control), and a signed-in driver who launches it again with the
// network cut gets the splash and then the map of the saved session, with the stations of the
// device copy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { journeyMobile, registerOverHttp } from './harness/accounts.ts';
import { PageProblems, watchRejections } from './harness/browser.ts';
import { ensureAppBuilt } from './harness/build.ts';
import { chromiumFor } from './harness/chromium.ts';
import { keptForOffline } from './harness/offline-ready.ts';
import { AccountPages } from './harness/pages/account.page.ts';
import { LaunchPage } from './harness/pages/launch.page.ts';
import { type RunningServer, startServer } from './harness/server.ts';

const executablePath = chromiumFor('installed app');

// The journeys' flags: quiet on a closed network, WebGL through SwiftShader.
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
];

interface Launched {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
}

/**
 * A phone with a profile on disk: Chromium never offers to install from an off-the-record context
 * (it reports "in-incognito"), and a relaunch must find what the last launch stored.
 */
async function launchPhone(profile: string, options: { offline?: boolean } = {}): Promise<Launched> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: executablePath as string,
    args: ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    offline: options.offline ?? false,
  });
  await watchRejections(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const problems = new PageProblems(page);
  problems.allow(/Failed to load resource.*favicon/);
  return { context, page, problems };
}

async function serviceWorkerInControl(page: Page): Promise<{ scope: string; state: string | null }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
    return { scope: registration.scope, state: registration.active?.state ?? null };
  });
}

/** Closes every open alert, newest first, and says what each said. */
async function closeAlerts(page: Page): Promise<string[]> {
  const said: string[] = [];
  const dialogs = page.getByRole('alertdialog');
  while ((await dialogs.count()) > 0) {
    said.push((await dialogs.last().locator('p').textContent()) ?? '');
    await dialogs.last().getByRole('button', { name: 'OK' }).click();
  }
  return said;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe.skipIf(!executablePath)('the installed app in Chromium', () => {
  let server: RunningServer;
  let phone: Launched | undefined;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-pwa-profile-'));

  beforeAll(async () => {
    ensureAppBuilt();
    server = await startServer();
  });

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  afterEach(async () => {
    try {
      phone?.problems.assertNone();
    } finally {
      await phone?.context.close();
      phone = undefined;
    }
  });

  it('is installable: a manifest with name, standalone display and icons that load, a service worker in control', async () => {
    phone = await launchPhone(profile);
    const { page } = phone;
    await page.goto(`${server.origin}/`);
    expect(await serviceWorkerInControl(page)).toEqual({ scope: `${server.origin}/`, state: 'activated' });

    const cdp = await phone.context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);

    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(url).toBe(`${server.origin}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = (await (await fetch(url)).json()) as {
      name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({
      name: 'Nozzlewise',
      start_url: '/',
      display: 'standalone',
      theme_color: '#ffc931',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffc931');

    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(pngs.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of pngs) {
      const [width, height] = icon.sizes.split('x').map(Number);
      const drawn = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, icon.src);
      expect(drawn, icon.src).toEqual([width, height]);
    }
  });

  it('signed in, then launched again with the network cut: the splash, then the map of the saved session', async () => {
    phone = await launchPhone(profile);
    const { page } = phone;
    await page.context().grantPermissions(['geolocation'], { origin: server.origin });
    await page.context().setGeolocation({ latitude: 23.074659, longitude: 72.54908 });
    const mobile = journeyMobile();
    await registerOverHttp(server.origin, mobile);
    await page.goto(`${server.origin}/`);
    await serviceWorkerInControl(page);
    const pages = new AccountPages(page);
    await page.getByRole('button', { name: 'SKIP', exact: true }).click({ timeout: 15_000 });
    await pages.waitForScreen('SignInScreen');
    await pages.enterMobile(mobile);
    await pages.tap('SIGN IN');
    // The copy comes after the first stations: the driver stays until it is in.
    const kept = keptForOffline(page);
    await pages.verifyWithOutboxCode(server.origin, mobile);
    await page.locator('.station-card').first().waitFor({ state: 'attached', timeout: 60_000 });
    await kept();
    const stations = await page.locator('.station-card').count();
    phone.problems.assertNone();
    await phone.context.close();

    phone = await launchPhone(profile, { offline: true });
    // Offline, the map's own calls fail as they should, and the browser says so on the console.
    phone.problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
    await phone.context.grantPermissions(['geolocation'], { origin: server.origin });
    await phone.context.setGeolocation({ latitude: 23.074659, longitude: 72.54908 });
    const launch = new LaunchPage(phone.page);
    await phone.page.goto(`${server.origin}/`);
    expect(await launch.splashLogoShown()).toBe(true);
    expect(await launch.landedOn(30_000)).toBe('DashboardScreen');
    // Without the price list the map stays where it starts (no network, no current-location step).
    // The calls that could not go out are the app's own: they fail under the one quiet offline
    // notice, and no alert covers the map.
    await phone.page.locator('.offline-notice').waitFor({ timeout: 30_000 });
    await phone.page.waitForTimeout(1000);
    expect(await closeAlerts(phone.page)).toEqual([]);
    // The locate button brings the driver's stations, from the device's copy, which needs no network.
    await phone.page.getByRole('button', { name: 'My location' }).click();
    await phone.page.locator('.station-card').first().waitFor({ state: 'attached', timeout: 30_000 });
    await expect.poll(() => phone?.page.locator('.station-card').count()).toBe(stations);
    await closeAlerts(phone.page);
  });
});
