// What the map benchmarks share: the map harness pages built for production, the real server (with
// its 100,000 demo stations) serving them, and Chromium at the journeys' phone size, with a profile on
// disk so the station copy lives in the origin-private file system as on a phone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { type RunningServer, repoRoot, startServer, tempDir } from './server.ts';

const appRoot = path.join(repoRoot, 'packages/app');

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Builds the two harness pages as the app is built (production React, bundled workers), with the
 * app's generated public files (brand icons, the base map) made first as its own build makes them:
 * a fresh clone has none, and a map missing them never comes to rest.
 */
export async function buildHarness(): Promise<string> {
  for (const script of ['assets', 'basemap']) {
    execFileSync('npm', ['run', script, '-w', 'packages/app'], {
      cwd: repoRoot,
      stdio: ['ignore', process.stderr, 'inherit'],
    });
  }
  const outDir = path.join(repoRoot, 'node_modules/.cache/map-bench-dist');
  await build({
    configFile: false,
    root: appRoot,
    logLevel: 'warn',
    mode: 'production',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      copyPublicDir: true,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        input: {
          nearby: path.join(appRoot, 'harness/map/index.html'),
          markers: path.join(appRoot, 'harness/markers/index.html'),
        },
      },
    },
  });
  // The server serves a built app only where it finds the app's page.
  fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html><title>map benchmarks</title>');
  return outDir;
}

export interface MapBench {
  server: RunningServer;
  context: BrowserContext;
  stop(): Promise<void>;
}

/**
 * The server and a phone-sized Chromium. On software rendering the pixels dominate, so a bench that
 * draws names the device pixel ratio it ran at (3 unless told).
 */
export async function startMapBench(
  label: string,
  executablePath: string,
  options: { deviceScaleFactor?: number } = {},
): Promise<MapBench> {
  const dist = await buildHarness();
  const dataDir = tempDir(label);
  console.log('starting the server (a fresh store gets the 100,000 demo stations)…');
  const server = await startServer({ label, dataDir, demoStations: 100_000, env: { APP_DIST_DIR: dist } });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-profile-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 3,
    isMobile: true,
    hasTouch: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--enable-unsafe-swiftshader',
    ],
  });
  return {
    server,
    context,
    async stop() {
      await context.close().catch(() => {});
      await server.stop();
      fs.rmSync(profile, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
export const round = (value: number, digits = 1) => Number(value.toFixed(digits));
