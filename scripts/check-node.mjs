// Runs before `npm start` and `npm test`: on a Node older than the root package's `engines.node`
// the failure would come later and read like a bug of ours (a missing API, a native module that
// does not load), so say plainly which Node is needed. Written for any Node that may be first on
// PATH, old ones included: no syntax or API newer than Node 14.
import fs from 'node:fs';

const manifest = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = manifest.engines.node;
const floor = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(wanted);
if (!floor) {
  console.error(`package.json: engines.node must read ">=MAJOR[.MINOR[.PATCH]]", not "${wanted}"`);
  process.exit(1);
}
const need = floor.slice(1).map((part) => Number(part || 0));
const have = process.versions.node.split('.').map(Number);
let older = false;
for (let i = 0; i < 3; i++) {
  if (have[i] !== need[i]) {
    older = have[i] < need[i];
    break;
  }
}
if (older) {
  console.error(
    `Nozzlewise needs Node ${wanted}; this is Node ${process.versions.node} (${process.execPath}).\n` +
      'Put a newer Node first on PATH (see "Run it" in README.md; .ci/run installs one from the npm registry).',
  );
  process.exit(1);
}
