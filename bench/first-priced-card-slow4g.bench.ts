/// <reference lib="dom" />
// From the "VERIFY OTP" tap to the first station card with a price, on a fresh phone at slow 4G
// (1.6 Mbps down, 750 kbps up, 150 ms round trip) over the 100,000 demo stations around Ahmedabad
// with location allowed. The link is a throttling relay of the bench's own (lib/slow-link.ts) that
// the phone reaches the server through, so the page, its workers and its service worker all share
// one slow link, as on a phone; Chromium's own throttling slowed the page only.
//
//   ours      the app as built: the position is read while the prices come, the panel shows the
//             first priced cards as soon as the box answer and the prices are in, and MapLibre,
//             the offline shell's precache and the device copy load after them
//   baseline  the same tree built with VITE_START_ORDER=map-first, a build variable only this bench
//             sets: the start-up order a web developer writes, and the one the app had before
//             (prices, then the position; MapLibre at once; the camera flies to the driver and the
//             box is shown once it rests; the shell's precache and the device copy start at launch;
//             the map screen's code fetched after the verified tap; the drawer's pictures at once)
//
// Two cases, each run for both sides:
//   cold   nothing cached: the tap comes as soon as the code is typed, while the service worker may
//          still be precaching the shell over the same link
//   warm   the tap comes ONBOARDING_S after the first page opened, a driver's pace through the
//          onboarding and the SMS; by then the shell is usually precached (the bench says whether)
// Beside each figure: the floor for the bytes that crossed the link between the tap and the card
// (down at 1.6 Mbps or up at 750 kbps, whichever is longer, plus the two round trips that must
// follow one another: the code's check, then the stations).
//
//   npx tsx bench/first-priced-card-slow4g.bench.ts [--runs 1] [--stations 100000] [--onboarding 30] [--trace]
import type { Page } from 'playwright-core';
import {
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

const apps = {
  ours: await startAppServer('first-card', STATIONS),
  baseline: await startAppServer('first-card-peer', STATIONS, { VITE_START_ORDER: 'map-first' }),
};
const links = {
  ours: await slowLink(new URL(apps.ours.origin)),
  baseline: await slowLink(new URL(apps.baseline.origin)),
};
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
        const app = apps[side];
        const link = links[side];
        const { context, page } = await freshPhone(browser, link.origin);
        page.on('crash', () => console.error(`${when} ${side}: the page crashed`));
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
  for (const link of Object.values(links)) await link.close();
  for (const app of Object.values(apps)) await app.stop();
}
