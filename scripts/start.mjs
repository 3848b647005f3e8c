// `npm start`: build the app when it has not been built yet, then serve it with the API.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const appDir = path.join(root, 'packages/app');
if (fs.existsSync(path.join(appDir, 'index.html')) && !fs.existsSync(path.join(appDir, 'dist/index.html'))) {
  console.log('Building the app (first start only)…');
  run('npm', ['run', 'build', '-w', 'packages/app']);
}
run(process.execPath, ['packages/server/bin/nozzlewise.js', 'serve', ...process.argv.slice(2)]);
