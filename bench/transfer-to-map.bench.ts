/// <reference lib="dom" />
// Bytes over the wire, both ways (headers and bodies as sent), from opening the app on a fresh phone
// to the map's first card with a price and the regional part of the station copy under the driver on
// the device: the page, onboarding, sign-in, the map, its API calls and every part fetched by then,
// as the app fetches them, over the 100,000 demo stations around Ahmedabad.
//
//   ours      the browser as it is: brotli or gzip wherever the server offers them
//   baseline  the same browser behind a proxy that asks for gzip alone (Accept-Encoding: gzip), as a
//             plain deployment with on-the-fly gzip would send everything; the regional parts go out
//             as the server keeps them precompressed, brotli to ours and gzip (level 9) to the baseline
//
// Service workers are kept out of both runs: the worker's precache of the shell runs apart from the
// page and is the subject of first-priced-card-slow4g's warm case.
//
//   npx tsx bench/transfer-to-map.bench.ts [--stations 100000] [--verbose]
import { SEED_PARTS_PREFIX } from '@nozzlewise/contract';
import { partIdOf } from '@nozzlewise/contract/seed-grid';
import type { Page, Request } from 'playwright-core';
import {
  AHMEDABAD,
  benchMobile,
  encodingProxy,
  firstPricedCard,
  freshPhone,
  launchBrowser,
  openToOtp,
  register,
  startAppServer,
  tapVerify,
} from './lib/first-minute.ts';
import { flagOption, numberOption } from './lib/server.ts';

const STATIONS = numberOption('stations', 100_000);
const PARTS_PATH = `/${SEED_PARTS_PREFIX}`;
const DRIVER_PART = partIdOf(AHMEDABAD.latitude, AHMEDABAD.longitude);
/** Lists the largest requests of each run. */
const VERBOSE = flagOption('verbose');

const isDriverPart = (request: Request) => {
  const { pathname } = new URL(request.url());
  return pathname.startsWith(PARTS_PATH) && pathname.slice(PARTS_PATH.length).startsWith(DRIVER_PART);
};

async function driverPartLanded(page: Page, finished: readonly Request[]): Promise<void> {
  for (let waited = 0; !finished.some(isDriverPart); waited += 100) {
    if (waited > 120_000) throw new Error(`the part ${DRIVER_PART} under the driver never arrived`);
    await page.waitForTimeout(100);
  }
}

const app = await startAppServer('transfer', STATIONS);
const browser = await launchBrowser();
try {
  const bytes: Record<'ours' | 'baseline', number> = { ours: 0, baseline: 0 };
  for (const mode of ['baseline', 'ours'] as const) {
    const proxy = await encodingProxy(new URL(app.origin), mode === 'baseline' ? 'gzip' : null);
    const { context, page } = await freshPhone(browser, proxy.origin, undefined, { serviceWorkers: 'block' });
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));
    const mobile = benchMobile();
    await register(app.origin, mobile);
    await openToOtp(page, mobile, app.origin);
    await tapVerify(page);
    await firstPricedCard(page);
    await driverPartLanded(page, finished);
    const done = [...finished];
    let total = 0;
    let parts = 0;
    let partCount = 0;
    const largest: Array<[number, string]> = [];
    for (const request of done) {
      const sizes = await request.sizes();
      const wire =
        sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
      total += wire;
      if (new URL(request.url()).pathname.startsWith(PARTS_PATH)) {
        parts += wire;
        partCount++;
      }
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
      `${mode}: ${(total / 1024).toFixed(1)} KB in ${done.length} requests to the first priced card and the part under the driver; of them ${partCount} parts, ${(parts / 1024).toFixed(1)} KB`,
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
