import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDist, repoRoot } from './build.ts';

export interface RunningServer {
  /** e.g. http://127.0.0.1:43117 */
  origin: string;
  dataDir: string;
  /** Everything the server printed, for a failing journey's report. */
  output(): string;
  stop(): Promise<void>;
}

const READY = /Nozzlewise is running at (http:\/\/[^\s/]+)\//;

/**
 * The real server on a free port with a fresh data folder, the development SMS outbox, the test
 * identity issuer and the 100,000 demo stations, serving the built app.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-e2e-'));
  // A copy of its own: a journey run elsewhere may rebuild the shared build while this server runs,
  // and a page of this run would then ask for chunk names that are gone.
  const appCopy = path.join(dataDir, 'app');
  fs.cpSync(appDist, appCopy, { recursive: true });
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot, 'packages/server/bin/nozzlewise.js'), 'serve'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SMS_PROVIDER: 'outbox',
        TEST_IDENTITY_ISSUER: '1',
        LOG_LEVEL: 'warn',
        APP_DIST_DIR: appCopy,
        // Every journey signs in from 127.0.0.1, many times over: the per-client budgets sized for a
        // carrier's shared address are out of reach here.
        SMS_NUMBERS_PER_CLIENT_HOUR: '100000',
        REGISTRATIONS_PER_CLIENT_HOUR: '100000',
        LOGIN_LOOKUPS_PER_CLIENT_HOUR: '100000',
        REPORTS_PER_CLIENT_HOUR: '100000',
        VERIFY_FAILURES_PER_CLIENT_HOUR: '100000',
        EXPENSIVE_PER_CLIENT_MINUTE: '100000',
        EXPENSIVE_IN_FLIGHT_PER_CLIENT: '10000',
        // A machine running many suites at once lags now and then: no journey should see a 503.
        SHEDDING_LAG_MS: '60000',
        // The journeys count on the made-up India's density around Ahmedabad; a journey that wants the
        // bundled OpenStreetMap stations passes DEMO_STATIONS=0.
        DEMO_STATIONS: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start within 90 s:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = READY.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with code ${code} before it was ready:\n${output}`));
    });
  });
  return {
    origin,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
