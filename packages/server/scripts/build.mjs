// `npm run build -w packages/server` (and `npm start`, when the build is missing or older than its
// sources): compiles the server to dist/, plain JavaScript that Node runs with no TypeScript tooling.
// dist/ mirrors src/ (so paths relative to a module hold in both), carries src's data files (pages,
// gazetteer), and holds its own compiled copy of the contract under dist/node_modules, where Node looks
// first: the workspace keeps resolving the contract to its TypeScript sources, the build does not.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const serverRoot = path.resolve(import.meta.dirname, '..');
export const distDir = path.join(serverRoot, 'dist');
const contractRoot = path.resolve(serverRoot, '../contract');
/** Written last, so a build that stopped half-way never counts as built. */
const STAMP = '.built';

const SOURCES = [
  path.join(serverRoot, 'src'),
  path.join(serverRoot, 'package.json'),
  path.join(serverRoot, 'tsconfig.build.json'),
  path.join(contractRoot, 'src'),
];

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/** Whether `out` holds a complete build at least as new as every source it was made from. */
export function isBuilt(out = distDir) {
  let builtAt;
  try {
    builtAt = fs.statSync(path.join(out, STAMP)).mtimeMs;
  } catch {
    return false;
  }
  return builtAt >= Math.max(...SOURCES.map(newestMtime));
}

function tsc(...args) {
  const bin = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [bin, ...args], { cwd: serverRoot, stdio: 'inherit' });
}

function copyDataFiles(from, to) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyDataFiles(source, target);
    else if (!entry.name.endsWith('.ts')) {
      fs.mkdirSync(to, { recursive: true });
      fs.copyFileSync(source, target);
    }
  }
}

/** Builds into a folder beside `out` and swaps it in, so a running server never sees half a build. */
export function build(out = distDir) {
  const temp = `${out}.building-${process.pid}`;
  fs.rmSync(temp, { recursive: true, force: true });
  try {
    // The server's compile reads the contract's declarations, which the workspace's typecheck makes.
    tsc('-b', path.join(contractRoot, 'tsconfig.json'));
    tsc('-p', path.join(serverRoot, 'tsconfig.build.json'), '--outDir', temp);
    const contractOut = path.join(temp, 'node_modules', '@nozzlewise', 'contract');
    tsc('-p', path.join(contractRoot, 'tsconfig.build.json'), '--outDir', contractOut);
    fs.writeFileSync(
      path.join(contractOut, 'package.json'),
      `${JSON.stringify({ name: '@nozzlewise/contract', private: true, type: 'module', exports: './index.js' }, null, 2)}\n`,
    );
    copyDataFiles(path.join(serverRoot, 'src'), temp);
    fs.writeFileSync(path.join(temp, STAMP), `${new Date().toISOString()}\n`);
    fs.rmSync(out, { recursive: true, force: true });
    fs.renameSync(temp, out);
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--out');
  const out = at >= 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : distDir;
  build(out);
  console.log(`Built the server into ${path.relative(process.cwd(), out) || '.'}`);
}
