/// <reference lib="dom" />
// From the "VERIFY OTP" tap to the first station card with a price, on a fresh phone at slow 4G
// (1.6 Mbps down, 750 kbps up, 150 ms, Chromium's own throttling from the first page on), over the
// 100,000 demo stations around Ahmedabad with location allowed.
//
//   ours      the map's first refresh asks the server for its box while the station copy downloads
//   baseline  the same app with the server's box answer refused, so the refresh waits for the copy
//
//   npx tsx bench/first-priced-card-slow4g.bench.ts [--runs 1] [--stations 100000] [--trace]
import {
  benchMobile,
  firstPricedCard,
  freshPhone,
  launchBrowser,
  median,
  openToOtp,
  register,
  SLOW_4G,
  startAppServer,
  tapVerify,
} from './lib/first-minute.ts';
import { flagOption, numberOption } from './lib/server.ts';

const RUNS = numberOption('runs', 1);
const STATIONS = numberOption('stations', 100_000);
/** Prints when each request after the tap ended, to see where the time goes. */
const TRACE = flagOption('trace');

const app = await startAppServer('first-card', STATIONS);
const browser = await launchBrowser();
try {
  const times: Record<'ours' | 'baseline', number[]> = { ours: [], baseline: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const mode of ['baseline', 'ours'] as const) {
      const { context, page } = await freshPhone(browser, app.origin);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      if (mode === 'baseline') {
        await page.route('**/api/stations/box', (route) =>
          route.fulfill({ json: { status: '0', message: 'Not answered in the baseline', data: {} } }),
        );
      }
      const mobile = benchMobile();
      await register(app.origin, mobile);
      await openToOtp(page, mobile, app.origin);
      const started = performance.now();
      if (TRACE) {
        page.on('requestfinished', (request) => {
          const url = new URL(request.url());
          console.log(`  ${mode} +${Math.round(performance.now() - started)} ms ${url.pathname}`);
        });
      }
      await tapVerify(page);
      await firstPricedCard(page);
      const ms = performance.now() - started;
      times[mode].push(ms);
      console.log(`${mode}: first priced card ${Math.round(ms)} ms after the tap`);
      await context.close();
    }
  }
  const ours = median(times.ours);
  const baseline = median(times.baseline);
  console.log(
    `BENCH first-priced-card-slow4g ours=${Math.round(ours)} baseline=${Math.round(baseline)} ratio=${(baseline / ours).toFixed(2)} unit=ms`,
  );
} finally {
  await browser.close();
  await app.stop();
}
