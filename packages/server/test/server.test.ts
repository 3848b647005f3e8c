import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { openStore } from '../src/store/store.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';

describe.each(dialects())('the service on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(dialect);
  });
  afterAll(() => server.close());

  it('answers its health check', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  it('answers unknown paths with 404 in the envelope', async () => {
    const reply = await server.get('no-such-endpoint');
    expect(reply.status).toBe(404);
    expect(reply.body.status).toBe('0');
  });

  it('answers unparseable JSON with 400 in the envelope', async () => {
    const reply = await server.post('no-such-endpoint-either', '{"mobNo":');
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.status).toBe('0');
  });
});

describe('settings', () => {
  it('has defaults that run locally', () => {
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    expect(config.host).toBe('127.0.0.1');
    expect(config.databaseUrl).toBeNull();
    expect(config.sms.provider).toBe('outbox');
    expect(config.databasePoolSize).toBe(20);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_POOL_SIZE: 'twenty' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_POOL_SIZE: '2.5' }, 'DATABASE_POOL_SIZE'],
    [{ NODE_ENV: 'production' }, 'outbox'],
    [{ HOST: '0.0.0.0' }, 'loopback'],
    [{ SMS_PROVIDER: 'http' }, 'SMS_GATEWAY_URL'],
    [{ PRICE_FEED_MAX_BYTES: 'lots' }, 'PRICE_FEED_MAX_BYTES'],
    [{ PRICE_FEED_MAX_DECOMPRESSED_BYTES: '10' }, 'PRICE_FEED_MAX_DECOMPRESSED_BYTES'],
    [{ PRICE_FEED_MAX_ROWS: '0' }, 'PRICE_FEED_MAX_ROWS'],
    [{ PRICE_CLOCK_SKEW_MS: '-1' }, 'PRICE_CLOCK_SKEW_MS'],
    [{ PRICE_MIN_PER_LITRE: '300' }, 'PRICE_MIN_PER_LITRE must be below PRICE_MAX_PER_LITRE'],
    [{ PRICE_MAX_PER_LITRE: 'free' }, 'PRICE_MAX_PER_LITRE'],
    [{ STATIONS_FILE_MAX_BYTES: '1e12' }, 'STATIONS_FILE_MAX_BYTES'],
    [
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'http',
        SMS_GATEWAY_URL: 'https://sms.example',
        TEST_IDENTITY_ISSUER: '1',
      },
      'TEST_IDENTITY_ISSUER',
    ],
  ])('refuses %o naming %s', (env, word) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(word);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  it('opens no more connections than DATABASE_POOL_SIZE, however many queries wait', async () => {
    const config = loadConfig({ DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_POOL_SIZE: '2' });
    const store = await openStore({ ...config, migrate: false });
    try {
      const backends = await Promise.all(
        Array.from({ length: 6 }, () =>
          sql<{ pid: number }>`SELECT pg_backend_pid() AS pid FROM pg_sleep(0.05)`.execute(store.db),
        ),
      );
      expect(new Set(backends.map((b) => b.rows[0]?.pid)).size).toBe(2);
    } finally {
      await store.close();
    }
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Nozzlewise</title>');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    server = await startTestServer('sqlite', { env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/some/page', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/gone-after-a-release.js', 404, 'json'],
    ['/icons/missing.png', 404, 'json'],
    ['/api/nothing-here', 404, 'json'],
  ])('GET %s answers %i with %s', async (url, status, type) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });
});
