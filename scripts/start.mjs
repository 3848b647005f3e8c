// `npm start`: build what is missing or older than its sources (the server's JavaScript, then the
// app), and serve both from the compiled server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build, distDir, isBuilt } from '../packages/server/scripts/build.mjs';

const root = path.resolve(import.meta.dirname, '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!isBuilt()) {
  console.log('Building the server…');
  build();
}
const appDir = path.join(root, 'packages/app');
if (fs.existsSync(path.join(appDir, 'index.html')) && !fs.existsSync(path.join(appDir, 'dist/index.html'))) {
  console.log('Building the app (first start only)…');
  run('npm', ['run', 'build', '-w', 'packages/app']);
}
// Ctrl-C reaches the server by itself (the terminal signals the whole process group): wait for it
// to finish its requests and close the store rather than give the terminal back while it still
// runs. A SIGTERM sent to this process alone is passed on.
const server = spawn(process.execPath, [path.join(distDir, 'main.js'), 'serve', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
