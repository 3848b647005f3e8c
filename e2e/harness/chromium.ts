import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/**
 * The browser for a journey, or undefined with a plain message when there is none. In CI
 * (CI=true) a missing browser is an error: the journeys must run there.
 */
export function chromiumFor(journey: string): string | undefined {
  const path = findChromium();
  if (path) return path;
  const hint = 'set CHROMIUM_PATH or install Debian\'s "chromium" package';
  if (process.env.CI === 'true')
    throw new Error(`Chromium is missing, so the ${journey} journey cannot run (${hint}).`);
  console.log(`Chromium not found (${hint}): skipping the ${journey} journey.`);
  return undefined;
}
