/// <reference lib="dom" />
// A fresh phone's first launch in Debian Chromium against the production build behind
// `nozzlewise serve` over the 100,000 demo stations: onboarding, sign-in with the code from the
// development outbox, and the map up to its first card with a price. Shared by the benchmarks of a
// driver's first minute.
import net from 'node:net';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { outboxCodes, post } from './api.ts';
import { buildApp } from './app-build.ts';
import { type RunningServer, startServer, tempDir } from './server.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const AHMEDABAD = { latitude: 23.074659, longitude: 72.54908 };

export interface AppServer {
  server: RunningServer;
  origin: string;
  stop(): Promise<void>;
}

/**
 * The app built for production and served with the demo stations and the SMS outbox; `buildEnv`
 * sets build variables of the bench's own, for a peer built from the same tree.
 */
export async function startAppServer(
  label: string,
  stations = 100_000,
  buildEnv: Record<string, string> = {},
): Promise<AppServer> {
  const dir = tempDir(label);
  const dist = path.join(dir, 'dist');
  buildApp(dist, buildEnv);
  const server = await startServer({
    label,
    dataDir: path.join(dir, 'data'),
    demoStations: stations,
    env: { APP_DIST_DIR: dist, SMS_PROVIDER: 'outbox' },
  });
  // The seed of the demo stations is exported on its first request; a bench measures downloads, not that.
  await fetch(`${server.url}/assets/database/data.sqlite`, { headers: { 'accept-encoding': 'gzip' } }).then((r) =>
    r.arrayBuffer(),
  );
  // So are the regional parts, on the first request for their list.
  await fetch(`${server.url}/api/stations/parts`).then((r) => r.arrayBuffer());
  return { server, origin: server.url, stop: () => server.stop() };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/** A fresh profile at a phone's viewport with location allowed at `position`. */
export async function freshPhone(
  browser: Browser,
  origin: string,
  position = AHMEDABAD,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    geolocation: position,
    permissions: ['geolocation'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  return { context, page: await context.newPage() };
}

let serial = 0;
/** A ten-digit number no other run of this process uses. */
export const benchMobile = () =>
  `97${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;

export async function register(origin: string, mobile: string): Promise<void> {
  const reply = await post(origin, 'new_register', {
    firstName: 'Asha',
    lastName: 'Patel',
    email: `asha${mobile}@example.com`,
    countryCode: '+91',
    mobNo: mobile,
    deviceType: 'android',
  });
  if (reply.status !== '1') throw new Error(`new_register refused: ${reply.message}`);
}

/**
 * From the first page to the OTP screen with the code typed in; the caller taps "VERIFY OTP". The
 * outbox is asked at `outboxOrigin`, the server itself, so a proxy in front sees only the phone.
 */
export async function openToOtp(page: Page, mobile: string, outboxOrigin: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'SKIP', exact: true }).click({ timeout: 120_000 });
  await page.getByRole('textbox', { name: 'Enter Mobile Number' }).fill(mobile, { timeout: 60_000 });
  await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'OTP' }).first();
  await field.waitFor({ timeout: 60_000 });
  let code = '';
  for (let i = 0; i < 100 && !code; i++) {
    code = (await outboxCodes(outboxOrigin, mobile)).at(-1) ?? '';
    if (!code) await page.waitForTimeout(100);
  }
  if (!code) throw new Error('no code reached the outbox');
  await field.pressSequentially(code);
}

export async function tapVerify(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'VERIFY OTP', exact: true }).click();
}

/** Waits for the first station card showing a price in rupees. */
export async function firstPricedCard(page: Page, timeoutMs = 240_000): Promise<void> {
  await page
    .locator('.station-card')
    .filter({ has: page.locator('.card-price-value', { hasText: /^₹ \d/ }) })
    .first()
    .waitFor({ state: 'attached', timeout: timeoutMs });
}

/**
 * A loopback proxy in front of the server. With `accept` set, every request's Accept-Encoding is
 * replaced by it on its way through, workers' requests included (a browser lets no page script or
 * tool override that header): "gzip" makes the server answer as a plain gzip-only deployment would.
 */
export async function encodingProxy(
  target: URL,
  accept: string | null,
): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (chunk: Buffer) => {
      // Request heads arrive whole in one read on loopback; bodies are small JSON without this text.
      const out = accept
        ? Buffer.from(
            chunk.toString('latin1').replace(/\r\naccept-encoding:[^\r\n]*/gi, `\r\nAccept-Encoding: ${accept}`),
            'latin1',
          )
        : chunk;
      upstream.write(out);
    });
    client.on('end', () => upstream.end());
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const address = proxy.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        proxy.close(() => resolve());
      }),
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
