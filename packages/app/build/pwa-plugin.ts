import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files the first launch needs no network for; the rest are cached when first fetched. */
function shellFile(name: string): boolean {
  // The station store's SQLite build is part of the shell: the copy starts with the first launch.
  if (name.endsWith('.map')) return false;
  if (name.startsWith('assets/database/')) return false;
  // The offline base map is megabytes; the map screen's first use caches it.
  if (name.startsWith('basemap/')) return false;
  // Browsers that take woff2 never ask for the older formats.
  if (/\.(woff|ttf|eot)$/.test(name)) return false;
  // Each script's faces are fetched (and then cached) only by those who read that language.
  if (/\/noto-sans-[a-z]+-[a-z]+-\d+-normal-[^/]*\.woff2$/.test(name)) return false;
  return true;
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    // No public folder yet.
  }
  return out;
}

/**
 * Emits sw.js: the hand-written worker in build/service-worker.js with the list of every shell
 * file of this build and a version that changes whenever one of them does.
 */
export function serviceWorker(options: { template: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nozzlewise-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_output, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, item] of Object.entries(bundle)) {
        if (!shellFile(name)) continue;
        // Web workers are loaded only by the screens that start them.
        if (item.type === 'chunk' && /worker/i.test(name)) continue;
        // A stylesheet loaded with import() leaves a chunk with no code, which the build drops.
        if (item.type === 'chunk' && item.code.replace(/\/\/[^\n]*/g, '').trim() === '') continue;
        files.push(name);
        hash.update(name);
        if (item.type === 'asset' && name === 'index.html') hash.update(item.source);
      }
      const publicDir = config.publicDir;
      for (const name of listFiles(publicDir)) {
        if (!shellFile(name) || name === 'sw.js') continue;
        files.push(name);
        const path = join(publicDir, name);
        hash.update(name);
        hash.update(String(statSync(path).size));
        hash.update(readFileSync(path));
      }
      // The page is cached as "/", the address every launch opens.
      const precache = [
        '/',
        ...files
          .filter((f) => f !== 'index.html')
          .sort()
          .map((f) => `/${f}`),
      ];
      const version = hash.digest('hex').slice(0, 16);
      const template = readFileSync(options.template, 'utf8');
      const source = template
        .replace('self.__VERSION__', JSON.stringify(version))
        .replace('self.__PRECACHE__', JSON.stringify(precache, null, 2));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
