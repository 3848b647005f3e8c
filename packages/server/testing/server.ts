import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { type Config, loadConfig } from '../src/config.ts';
import type { Providers } from '../src/providers/index.ts';
import { type Dialect, openStore, type Store } from '../src/store/store.ts';
import { type ApiTarget, apiAt } from './http.ts';

export type { TestReply } from './http.ts';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server (CI sets it). */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer extends ApiTarget {
  app: FastifyInstance;
  store: Store;
  config: Config;
  clock: ManualClock;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  providers?: Partial<Providers>;
  clock?: ManualClock;
  /** Receives the server's log lines (set LOG_LEVEL in env to choose how many). */
  logStream?: NodeJS.WritableStream;
  /** Puts rows into the store before the server starts (and so before a price feed's first run). */
  prepare?: (target: StoreTarget) => Promise<unknown>;
}

/** What putting rows straight into a test server's store needs. */
export type StoreTarget = Pick<TestServer, 'store' | 'clock'>;

/** Per-client budgets out of reach of one machine playing many drivers (tests and benches). */
export const generousLimits: Record<string, string> = {
  SMS_NUMBERS_PER_CLIENT_HOUR: '1000000',
  SMS_HOURLY_BUDGET: '1000000',
  VERIFY_FAILURES_PER_CLIENT_HOUR: '1000000',
  VERIFY_FAILURES_ALARM_PER_MINUTE: '1000000',
  REGISTRATIONS_PER_CLIENT_HOUR: '1000000',
  LOGIN_LOOKUPS_PER_CLIENT_HOUR: '1000000',
  REPORTS_PER_CLIENT_HOUR: '1000000',
  EXPENSIVE_PER_USER_MINUTE: '1000000',
  EXPENSIVE_PER_CLIENT_MINUTE: '1000000',
  EXPENSIVE_IN_FLIGHT_PER_CLIENT: '100000',
  SEED_DOWNLOADS_PER_CLIENT: '10000',
  CONNECTIONS_PER_CLIENT: '100000',
  // A machine running many suites at once lags now and then; shedding is tested on its own.
  SHEDDING_LAG_MS: '60000',
  // A lagging test process can send on a kept-alive connection in the very turn the server's idle
  // deadline closes it, and fetch does not retry that (ECONNRESET); the deadlines are tested on their own.
  KEEP_ALIVE_TIMEOUT_MS: '60000',
};

/** A real server on a free loopback port over a fresh database of the given dialect. */
export async function startTestServer(dialect: Dialect, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-test-'));
  const schema = dialect === 'postgres' ? await createSchema() : undefined;
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    PORT: '0',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    // Every test request comes from 127.0.0.1: the per-client budgets are set out of reach here, and
    // the tests of those limits set their own.
    ...generousLimits,
    // Tests put stations and prices into the store after the start has read its versions; each
    // request looks again, so what a test put is what it reads (a test of the recheck sets its own).
    STATIONS_RECHECK_MS: '0',
    ...(dialect === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    ...options.env,
  });
  const store = await openStore({ ...config, ...(schema ? { schema } : {}) });
  const clock = options.clock ?? new ManualClock();
  await options.prepare?.({ store, clock });
  const app = await buildApp({
    config,
    store,
    clock,
    ...(options.providers ? { providers: options.providers } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;

  return {
    app,
    store,
    config,
    clock,
    ...apiAt(url),
    async close() {
      await app.close();
      await store.close();
      // The schema itself is dropped when the whole run ends (test/drop-schemas.ts): a DROP while
      // another file's server starts can break that server's migrator, which reads every schema's
      // tables from the catalogue.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

// Named t_ and twelve hex digits, the form the run's teardown looks for.
async function createSchema(): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE SCHEMA ${name}`));
  return name;
}
