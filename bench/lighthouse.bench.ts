/// <reference lib="dom" />
// Lighthouse (mobile settings: a mid-range phone's screen, simulated slow 4G and a 4× slower CPU)
// against Debian Chromium on the production build served by `nozzlewise serve` over India-sized
// demo data, for two screens:
//
//   sign-in  a first launch on an empty profile (splash, onboarding); performance is that load's,
//            accessibility and best practices are the sign-in screen's once "SKIP" has opened it
//   map      a signed-in driver's launch (session and station copy already on the device,
//            location allowed): splash, then the map with the stations around; all three from it
//
// Scores are Lighthouse's 0–100. Informational: there is no baseline to run beside them. On a
// machine without a GPU, Chromium draws the map's WebGL through SwiftShader on the main thread, so
// most of the map's blocking time is software drawing that a phone's GPU does elsewhere.
//
//   npx tsx bench/lighthouse.bench.ts [--stations 100000]
import fs from 'node:fs';
import path from 'node:path';
import { type LaunchedChrome, launch } from 'chrome-launcher';
import lighthouse, { type Flags, snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { outboxCodes, post } from './lib/api.ts';
import { buildApp } from './lib/app-build.ts';
import { numberOption, startServer, tempDir } from './lib/server.ts';

const STATIONS = numberOption('stations', 100_000);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];
const HOME = { latitude: 23.074659, longitude: 72.54908 };
const MOBILE = '9812500001';

// Quiet on a closed network, WebGL for the map through SwiftShader; no sandbox only as root.
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * The splash holds for about 4.5 s before the next screen; the report is taken once that screen
 * has loaded, so the wait after the load event covers the splash.
 */
const AFTER_LOAD_MS = 7000;

interface Report {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { id: string; title: string; score: number | null; scoreDisplayMode: string }>;
}

const screenSelector = (name: string) => `section.nav-screen:not([inert])[data-screen="${name}"][data-phase="shown"]`;

async function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('section.nav-screen:not([inert])')?.dataset.screen ?? null,
  );
}

function score(report: Report, category: Category): number {
  const value = report.categories[category]?.score;
  if (value === null || value === undefined) throw new Error(`Lighthouse gave no ${category} score`);
  return Math.round(value * 100);
}

/** What cost points in a category, so a low score says where to look. */
function shortfalls(report: Report, category: Category): string[] {
  const refs = (
    report as unknown as { categories: Record<string, { auditRefs: Array<{ id: string; weight: number }> }> }
  ).categories[category]?.auditRefs;
  return (refs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => report.audits[ref.id])
    .filter((audit) => audit && audit.scoreDisplayMode !== 'notApplicable' && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.id} (${audit?.score})`);
}

function print(screen: string, category: Category, report: Report): void {
  const value = score(report, category);
  const missing = shortfalls(report, category);
  if (missing.length > 0) console.log(`  ${screen} ${category} lost points on: ${missing.join(', ')}`);
  console.log(`BENCH lighthouse-${screen}-${category} ours=${value} unit=score`);
}

async function signIn(page: Page, origin: string): Promise<void> {
  const registered = await post(origin, 'new_register', {
    firstName: 'Asha',
    lastName: 'Patel',
    email: `asha.${MOBILE}@example.in`,
    countryCode: '+91',
    mobNo: MOBILE,
    deviceType: 'android',
  });
  if (registered.status !== '1') throw new Error(`new_register refused: ${registered.message}`);
  await page.goto(`${origin}/`);
  await page.locator('::-p-aria([name="SKIP"][role="button"])').click();
  await page.waitForSelector(screenSelector('SignInScreen'));
  await page.locator('::-p-aria([name="Enter Mobile Number"][role="textbox"])').fill(MOBILE);
  await page.locator('::-p-aria([name="SIGN IN"][role="button"])').click();
  await page.waitForSelector(screenSelector('VerifyOTPScreen'));
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    [code] = await outboxCodes(origin, MOBILE);
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!code) throw new Error('no code reached the outbox');
  await page.locator('::-p-aria([name="OTP"][role="textbox"])').fill(code);
  const verify = await page.$('::-p-aria([name="VERIFY OTP"][role="button"])');
  await verify?.click().catch(() => {});
  await page.waitForSelector(screenSelector('DashboardScreen'), { timeout: 60_000 });
  // The first map use copies the station database to the device; a returning driver has it.
  await page.waitForSelector('.station-card', { timeout: 120_000 });
}

async function main(): Promise<void> {
  const work = tempDir('lighthouse');
  const dist = path.join(work, 'app');
  let chrome: LaunchedChrome | undefined;
  console.log('Building the app…');
  buildApp(dist);
  const server = await startServer({
    label: 'lighthouse',
    dataDir: path.join(work, 'data'),
    demoStations: STATIONS,
    env: { APP_DIST_DIR: dist, SMS_PROVIDER: 'outbox' },
  });
  try {
    const origin = server.url;
    const profile = path.join(work, 'profile');
    fs.mkdirSync(profile);
    chrome = await launch({
      chromePath: CHROMIUM,
      chromeFlags: CHROME_FLAGS,
      userDataDir: profile,
      logLevel: 'error',
    });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    await page.setGeolocation(HOME);
    const flags: Flags = {
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      pauseAfterLoadMs: AFTER_LOAD_MS,
      maxWaitForLoad: 60_000,
    };

    // sign-in: an empty profile, as on a first launch.
    const firstLaunch = await lighthouse(`${origin}/`, flags, undefined, page);
    if (!firstLaunch) throw new Error('Lighthouse gave no result for the first launch');
    await page.locator('::-p-aria([name="SKIP"][role="button"])').click();
    await page.waitForSelector(screenSelector('SignInScreen'));
    const signInScreen = await snapshot(page, { flags });
    if (!signInScreen) throw new Error('Lighthouse gave no result for the sign-in screen');
    print('sign-in', 'performance', firstLaunch.lhr as unknown as Report);
    print('sign-in', 'accessibility', signInScreen.lhr as unknown as Report);
    print('sign-in', 'best-practices', signInScreen.lhr as unknown as Report);

    // map: signed in on this profile first; the run keeps what the device holds.
    await signIn(page, origin);
    const mapLaunch = await lighthouse(`${origin}/`, { ...flags, disableStorageReset: true }, undefined, page);
    if (!mapLaunch) throw new Error('Lighthouse gave no result for the map launch');
    const shown = await topScreen(page);
    if (shown !== 'DashboardScreen') throw new Error(`the map launch ended on ${shown}, not the map screen`);
    for (const category of CATEGORIES) print('map', category, mapLaunch.lhr as unknown as Report);
    await browser.disconnect();
  } finally {
    await chrome?.kill();
    await server.stop();
    // Chromium may still be writing its profile for a moment after it ends.
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exit(1);
}
