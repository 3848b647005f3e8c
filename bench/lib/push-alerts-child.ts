// One side of the push-alerts bench in a process of its own, so the time and the peak memory it
// reports are that side's alone. Prints one JSON line.
//
//   outbox:        node --import tsx bench/lib/push-alerts-child.ts outbox PRICES_FILE DATA_DIR [DATABASE_URL]
//                  the price import (its transaction fills the outbox), then drains until nothing is due,
//                  through the server's own sender, as each instance's schedule does
//   one-at-a-time: node --import tsx bench/lib/push-alerts-child.ts one-at-a-time ALERTS_FILE
//                  each alert encrypted and posted with web-push as documented, awaited before the next
//
// The VAPID keys come in PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY; NODE_EXTRA_CA_CERTS makes
// the local push service's certificate trusted, as a real one's is.
import fs from 'node:fs';
import { sendNotification } from 'web-push';
import { systemClock } from '../../packages/server/src/clock.ts';
import { importPrices } from '../../packages/server/src/data/import-prices.ts';
import { AlertSender } from '../../packages/server/src/features/push/alert-sender.ts';
import { WebPushService } from '../../packages/server/src/providers/push/push.web-push.ts';
import { openStore } from '../../packages/server/src/store/store.ts';

/** One alert as the one-at-a-time sender is handed it: where it goes and the text it carries. */
export interface PlainAlert {
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
}

export interface ChildReport {
  ms: number;
  /** The import with its outbox fill (outbox side only). */
  importMs: number;
  sent: number;
  failed: number;
  /** Peak resident memory, bytes, as the kernel counted it. */
  peakRss: number;
}

const vapid = {
  subject: 'mailto:bench@nozzlewise.example',
  publicKey: process.env.PUSH_VAPID_PUBLIC_KEY ?? '',
  privateKey: process.env.PUSH_VAPID_PRIVATE_KEY ?? '',
};
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
const [mode, ...args] = process.argv.slice(2);
let report: Omit<ChildReport, 'peakRss'>;

if (mode === 'outbox') {
  const [pricesFile, dataDir, databaseUrl] = args;
  if (!pricesFile || !dataDir)
    throw new Error('Usage: push-alerts-child.ts outbox PRICES_FILE DATA_DIR [DATABASE_URL]');
  const store = await openStore({ databaseUrl: databaseUrl || null, dataDir, migrate: false });
  const sender = new AlertSender(
    // No quiet hours, and a day's limit no driver reaches: the bench runs at any hour, one alert each.
    { quietFromMinute: 0, quietUntilMinute: 0, dailyLimit: 5, retryMs: 60_000 },
    {
      store,
      clock: systemClock,
      push: new WebPushService({
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        contact: vapid.subject,
      }),
      log: quiet,
    },
  );
  const started = performance.now();
  await importPrices(store, systemClock, pricesFile);
  const importMs = performance.now() - started;
  let sent = 0;
  let failed = 0;
  for (;;) {
    const drained = await sender.drain();
    sent += drained.sent;
    failed += drained.retried + drained.dropped;
    if (drained.sent + drained.retried + drained.dropped + drained.held === 0) break;
  }
  report = { ms: performance.now() - started, importMs, sent, failed };
  await store.close();
} else if (mode === 'one-at-a-time') {
  const [alertsFile] = args;
  if (!alertsFile) throw new Error('Usage: push-alerts-child.ts one-at-a-time ALERTS_FILE');
  const alerts = JSON.parse(fs.readFileSync(alertsFile, 'utf8')) as PlainAlert[];
  let sent = 0;
  let failed = 0;
  const started = performance.now();
  for (const alert of alerts) {
    try {
      await sendNotification(
        { endpoint: alert.endpoint, keys: { p256dh: alert.p256dh, auth: alert.auth } },
        alert.payload,
        { vapidDetails: vapid, TTL: 12 * 60 * 60, contentEncoding: 'aes128gcm' },
      );
      sent += 1;
    } catch {
      failed += 1;
    }
  }
  report = { ms: performance.now() - started, importMs: 0, sent, failed };
} else {
  throw new Error(`push-alerts-child.ts takes outbox or one-at-a-time, not ${mode}`);
}

console.log(JSON.stringify({ ...report, peakRss: process.resourceUsage().maxRSS * 1024 } satisfies ChildReport));
