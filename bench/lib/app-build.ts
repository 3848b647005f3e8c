// A production build of the app for the benchmarks that load it in a browser, into a folder of its
// own so no other build (a journey's, a developer's) is swapped under the running server.
import { execFileSync } from 'node:child_process';
import { repoRoot } from './server.ts';

/**
 * The runner's own variables (NODE_ENV=test, VITE_*, MODE…) would make a development build; the
 * figures are for what drivers get.
 */
function productionEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(VITEST.*|VITE_.*|TEST|MODE|DEV|PROD|SSR|BASE_URL)$/.test(key)) env[key] = value;
  }
  env.NODE_ENV = 'production';
  return { ...env, ...extra };
}

/**
 * Builds the app into `outDir`; its output goes to stderr so stdout keeps only the figures. `env`
 * adds build variables of the bench's own (a peer built from the same tree).
 */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  execFileSync(
    'npm',
    ['run', 'build', '-w', 'packages/app', '--', '--mode', 'production', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repoRoot, stdio: ['ignore', process.stderr, 'inherit'], env: productionEnv(env) },
  );
}
