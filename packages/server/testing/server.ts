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

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server (CI sets it). */
export function dialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  config: Config;
  clock: ManualClock;
  /** POST a JSON body to an API path as the app sends it ("login", "/logout"). */
  post(apiPath: string, body: unknown, token?: string): Promise<TestReply>;
  get(apiPath: string, token?: string): Promise<TestReply>;
  close(): Promise<void>;
}

export interface TestReply {
  status: number;
  body: { status: string; message: string; data: unknown } & Record<string, unknown>;
  text: string;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  providers?: Partial<Providers>;
  clock?: ManualClock;
  /** Receives the server's log lines (set LOG_LEVEL in env to choose how many). */
  logStream?: NodeJS.WritableStream;
}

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
    ...(dialect === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL } : {}),
    ...options.env,
  });
  const store = await openStore({ ...config, ...(schema ? { schema } : {}) });
  const clock = options.clock ?? new ManualClock();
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

  const send = async (method: string, apiPath: string, body: unknown, token?: string): Promise<TestReply> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.token = token;
    const res = await fetch(`${url}/api/${apiPath}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    const text = await res.text();
    let parsed: TestReply['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { status: '', message: '', data: null };
    }
    return { status: res.status, body: parsed, text };
  };

  return {
    url,
    app,
    store,
    config,
    clock,
    post: (p, body, token) => send('POST', p, body, token),
    get: (p, token) => send('GET', p, undefined, token),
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
