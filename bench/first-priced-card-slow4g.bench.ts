/// <reference lib="dom" />
// From the "VERIFY OTP" tap to the first station card with a price, on a fresh phone at slow 4G
// (1.6 Mbps down, 750 kbps up, 150 ms round trip) over the 100,000 demo stations around Ahmedabad
// with location allowed. The link is a throttling relay of the bench's own (lib/slow-link.ts) that
// the phone reaches the server through, so the page, its workers and its service worker all share
// one slow link, as on a phone; Chromium's own throttling slowed the page only.
//
//   ours      the map's first refresh asks the server for its box while the regional part of the
//             station copy under the driver downloads
//   baseline  the same app whose box answer waits until that part has arrived: the refresh waits
//             for the copy, as an app that shows only what the device holds would, and is answered
//             the moment the copy could have answered it
//
// Two cases, each run for both sides:
//   cold   nothing cached: the tap comes as soon as the code is typed, while the service worker may
//          still be precaching the shell over the same link
//   warm   the tap comes ONBOARDING_S after the first page opened, a driver's pace through the
//          onboarding and the SMS; by then the shell is usually precached (the bench says whether)
// Beside each figure: the floor for the bytes that run moved over the link from the tap to the
// card (down at 1.6 Mbps or up at 750 kbps, whichever is longer, plus the two round trips that must
// follow one another: the code's check, then the stations).
//
//   npx tsx bench/first-priced-card-slow4g.bench.ts [--runs 1] [--stations 100000] [--onboarding 30] [--trace]
import { partIdOf } from '@nozzlewise/contract/seed-grid';
import type { Page, Request } from 'playwright-core';
import {
  AHMEDABAD,
  benchMobile,
  firstPricedCard,
  freshPhone,
  launchBrowser,
  median,
  openToOtp,
  register,
  startAppServer,
  tapVerify,
} from './lib/first-minute.ts';
import { flagOption, numberOption } from './lib/server.ts';
import { floorMs, SLOW_4G_LINK, slowLink } from './lib/slow-link.ts';

const RUNS = numberOption('runs', 1);
const STATIONS = numberOption('stations', 100_000);
const ONBOARDING_S = numberOption('onboarding', 30);
/** Prints when each request after the tap ended, to see where the time goes. */
const TRACE = flagOption('trace');
const DRIVER_PART = `/assets/database/parts/${partIdOf(AHMEDABAD.latitude, AHMEDABAD.longitude)}`;
/** The code's check, then the first stations: two exchanges that cannot overlap. */
const ROUND_TRIPS = 2;

type Case = 'cold' | 'warm';
type Side = 'ours' | 'baseline';

interface Run {
  ms: number;
  floor: number;
  down: number;
  precached: boolean;
}

/** Whether the service worker has installed, which it does only once the whole shell is cached. */
const shellPrecached = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker?.getRegistration())?.active));

const app = await startAppServer('first-card', STATIONS);
const link = await slowLink(new URL(app.origin));
const browser = await launchBrowser();
let closing = false;
// A run that fails because Chromium ended says so, instead of only that a page was closed.
browser.on('disconnected', () => {
  if (!closing) console.error('Chromium went away in the middle of the run');
});
try {
  const runs: Record<`${Case}-${Side}`, Run[]> = {
    'cold-ours': [],
    'cold-baseline': [],
    'warm-ours': [],
    'warm-baseline': [],
  };
  for (let run = 0; run < RUNS; run++) {
    for (const when of ['cold', 'warm'] as const) {
      for (const side of ['baseline', 'ours'] as const) {
        const { context, page } = await freshPhone(browser, link.origin);
        page.on('crash', () => console.error(`${when} ${side}: the page crashed`));
        const finished: Request[] = [];
        let partLanded: () => void = () => {};
        const part = new Promise<void>((resolve) => {
          partLanded = resolve;
        });
        context.on('requestfinished', (request) => {
          finished.push(request);
          if (new URL(request.url()).pathname.startsWith(DRIVER_PART)) partLanded();
        });
        if (side === 'baseline') {
          await context.route('**/api/stations/box*', async (route) => {
            await part;
            await route.continue();
          });
        }
        const mobile = benchMobile();
        await register(app.origin, mobile);
        const opened = performance.now();
        await openToOtp(page, mobile, app.origin);
        if (when === 'warm') {
          const wait = ONBOARDING_S * 1000 - (performance.now() - opened);
          if (wait > 0) await page.waitForTimeout(wait);
        }
        const precached = await shellPrecached(page);
        const before = link.bytes();
        const started = performance.now();
        if (TRACE) {
          context.on('requestfinished', (request) => {
            const url = new URL(request.url());
            console.log(`  ${when} ${side} +${Math.round(performance.now() - started)} ms ${url.pathname}`);
          });
        }
        await tapVerify(page);
        await firstPricedCard(page);
        const ms = performance.now() - started;
        const after = link.bytes();
        const moved = { down: after.down - before.down, up: after.up - before.up };
        const floor = floorMs(moved, ROUND_TRIPS);
        runs[`${when}-${side}`].push({ ms, floor, down: moved.down, precached });
        console.log(
          `${when} ${side}: first priced card ${Math.round(ms)} ms after the tap; floor ${Math.round(floor)} ms for the ${(moved.down / 1024).toFixed(0)} KB down and ${(moved.up / 1024).toFixed(0)} KB up it moved; shell precached at the tap: ${precached ? 'yes' : 'no'}`,
        );
        await context.close();
      }
    }
  }
  for (const when of ['cold', 'warm'] as const) {
    const ours = runs[`${when}-ours`];
    const baseline = runs[`${when}-baseline`];
    const o = median(ours.map((r) => r.ms));
    const b = median(baseline.map((r) => r.ms));
    console.log(
      `${when}: floor ours ${Math.round(median(ours.map((r) => r.floor)))} ms, baseline ${Math.round(median(baseline.map((r) => r.floor)))} ms (${SLOW_4G_LINK.latencyMs} ms round trip)`,
    );
    console.log(
      `BENCH first-priced-card-slow4g-${when} ours=${Math.round(o)} baseline=${Math.round(b)} ratio=${(b / o).toFixed(2)} unit=ms`,
    );
  }
} finally {
  closing = true;
  await browser.close();
  await link.close();
  await app.stop();
}
