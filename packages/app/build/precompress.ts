import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Written beside index.html: the files whose names carry their content's hash, which the server caches for good. */
export const HASHED_FILES = 'hashed-files.json';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|geojson|webmanifest|svg|wasm|txt|xml|pbf|ttf)$/;
/** Below this a coding saves less than a packet's worth. */
const MIN_BYTES = 1024;
// The seed is served by the server from its own store, with its own gzip copy.
const SKIP = /^assets\/database\//;

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(path));
    else out.push(path);
  }
  return out;
}

/**
 * Compresses the built files once, at the highest settings (brotli 11, gzip 9), so the server sends
 * them without compressing per request. A variant is kept only where it saves a tenth or more.
 * Also lists the files Vite named by their hash.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  const hashed: string[] = [];
  return {
    name: 'nozzlewise-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const assetsDir = `${config.build.assetsDir}/`;
      // Vite names everything it emits under the assets folder by content hash; public files are
      // copied under their own names and never pass through the bundle.
      for (const name of Object.keys(bundle)) if (name.startsWith(assetsDir)) hashed.push(name);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = config.build.outDir;
        writeFileSync(join(outDir, HASHED_FILES), JSON.stringify(hashed.sort()));
        for (const file of walk(outDir)) {
          const name = relative(outDir, file).split(sep).join('/');
          if (!COMPRESSIBLE.test(name) || SKIP.test(name) || statSync(file).size < MIN_BYTES) continue;
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}
