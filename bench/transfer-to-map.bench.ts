/// <reference lib="dom" />
// Bytes over the wire, both ways (headers and bodies as sent), from opening the app on a fresh phone
// to the map's first card with a price: the page, onboarding, sign-in, the map and its API calls,
// over the 100,000 demo stations around Ahmedabad.
//
// The station copy downloads alongside and is not on the way to that card (the server answers the
// map until it lands), so how much of it has arrived by then says only how fast the link was; it
// is left out of the figure and its own size, coded and plain, is printed beside it.
//
//   ours      the browser as it is: brotli or gzip wherever the server offers them
//   baseline  the same browser behind a proxy that asks for no content coding (Accept-Encoding:
//             identity), so every reply goes out plain
//
// Service workers are kept out of both runs: the worker's precache of the shell runs apart from the
// page, and its requests carry their own headers, which the baseline could not set.
//
//   npx tsx bench/transfer-to-map.bench.ts [--stations 100000] [--verbose]
import type { Request } from 'playwright-core';
import {
  benchMobile,
  firstPricedCard,
  freshPhone,
  launchBrowser,
  openToOtp,
  plainProxy,
  register,
  startAppServer,
  tapVerify,
} from './lib/first-minute.ts';
import { flagOption, numberOption } from './lib/server.ts';

const STATIONS = numberOption('stations', 100_000);
const SEED_PATH = '/assets/database/data.sqlite';
/** Lists the largest requests of each run. */
const VERBOSE = flagOption('verbose');

const app = await startAppServer('transfer', STATIONS);
const browser = await launchBrowser();
try {
  const bytes: Record<'ours' | 'baseline', number> = { ours: 0, baseline: 0 };
  for (const mode of ['baseline', 'ours'] as const) {
    const proxy = await plainProxy(new URL(app.origin), mode === 'baseline');
    const { context, page } = await freshPhone(browser, proxy.origin, undefined, { serviceWorkers: 'block' });
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));
    const mobile = benchMobile();
    await register(app.origin, mobile);
    await openToOtp(page, mobile, app.origin);
    await tapVerify(page);
    await firstPricedCard(page);
    const done = [...finished];
    let total = 0;
    let seed = '';
    const largest: Array<[number, string]> = [];
    for (const request of done) {
      const sizes = await request.sizes();
      const wire =
        sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
      if (new URL(request.url()).pathname === SEED_PATH) {
        seed = `${(sizes.responseBodySize / 1024 / 1024).toFixed(2)} MB`;
        continue;
      }
      total += wire;
      const coding = (await request.response())?.headers()['content-encoding'] ?? 'plain';
      largest.push([wire, `${new URL(request.url()).pathname} (${coding})`]);
    }
    if (VERBOSE) {
      for (const [size, what] of largest.sort((a, b) => b[0] - a[0]).slice(0, 15)) {
        console.log(`  ${mode} ${(size / 1024).toFixed(1)} KB ${what}`);
      }
    }
    bytes[mode] = total;
    console.log(
      `${mode}: ${(total / 1024).toFixed(1)} KB in ${done.length} requests to the first priced card; the station copy ${seed || 'still on its way'}`,
    );
    await context.close();
    await proxy.close();
  }
  console.log(
    `BENCH transfer-to-map ours=${bytes.ours} baseline=${bytes.baseline} ratio=${(bytes.baseline / bytes.ours).toFixed(2)} unit=bytes`,
  );
} finally {
  await browser.close();
  await app.stop();
}
