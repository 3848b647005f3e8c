#!/usr/bin/env node
// Runs the compiled server in dist/ (`npm run build -w packages/server`, or the first `npm start`).
// In a source checkout whose build is missing or older than its sources, the sources run through tsx,
// a development dependency, so `npx nozzlewise` right after `npm install` or an edit runs today's code.
import fs from 'node:fs';
import path from 'node:path';
import { distDir, isBuilt } from '../scripts/build.mjs';

const compiled = path.join(distDir, 'main.js');

async function sourceLoader() {
  try {
    return await import('tsx/esm/api');
  } catch {
    return null;
  }
}

if (isBuilt()) {
  await import(compiled);
} else {
  const tsx = await sourceLoader();
  if (tsx) {
    tsx.register();
    await import('../src/main.ts');
  } else if (fs.existsSync(compiled)) {
    console.error('nozzlewise: dist/ is older than the sources; run `npm run build -w packages/server` to update it');
    await import(compiled);
  } else {
    console.error('nozzlewise: the server is not built; run `npm run build -w packages/server` first');
    process.exit(1);
  }
}
