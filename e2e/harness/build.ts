import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const app = path.join(repoRoot, 'packages', 'app');
/**
 * The journeys' own build of the app, apart from packages/app/dist: a build someone starts while a
 * journey runs must not swap the files under the running server.
 */
export const appDist = path.join(repoRoot, 'node_modules', '.cache', 'e2e-app-dist');

/** What the built app is made from; a change to any of them means the build is stale. */
const SOURCES = ['src', 'build', 'assets-src', 'index.html', 'vite.config.ts', 'package.json', '../contract/src'];

function newestMtime(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

function builtAt(): number {
  try {
    return fs.statSync(path.join(appDist, 'index.html')).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * The test runner's variables (NODE_ENV=test, DEV=1, MODE=test…) would give a development build
 * of React and the app; the journeys test what users get.
 */
function buildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(VITEST.*|VITE_.*|TEST|MODE|DEV|PROD|SSR|BASE_URL)$/.test(key)) env[key] = value;
  }
  env.NODE_ENV = 'production';
  return env;
}

/** Builds the app once when its build is missing or older than its sources; journeys then share it. */
export function ensureAppBuilt(): void {
  const sources = Math.max(...SOURCES.map((s) => newestMtime(path.join(app, s))));
  if (builtAt() >= sources) return;
  const lock = path.join(repoRoot, 'node_modules', '.cache', 'e2e-app-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  // Another journey process may be building right now; wait for it rather than build twice.
  const deadline = Date.now() + 240_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`Waited too long for another app build (${lock})`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
    }
  }
  try {
    if (builtAt() >= sources) return;
    console.log('Building the app for the journeys…');
    execFileSync(
      'npm',
      ['run', 'build', '-w', 'packages/app', '--', '--mode', 'production', '--outDir', appDist, '--emptyOutDir'],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: buildEnv(),
      },
    );
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}
