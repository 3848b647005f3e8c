import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, isLoopbackHost, loadConfig } from '../src/config.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';

/** A built app of three files, enough to see what pages and static files are served with. */
function appDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-dist-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Nozzlewise</title><script src="/app.js"></script>',
  );
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log("app");');
  return dir;
}

/** A file for MAP_TILES_FILE: the server only checks that it is there before it starts. */
function tilesFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-tiles-')), 'india.pmtiles');
  fs.writeFileSync(file, new Uint8Array(8));
  return file;
}

const directives = (csp: string | null) =>
  new Map(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
      .map(([k, ...v]) => [k, v]),
  );

describe.each(dialects())('security headers on %s', (dialect) => {
  let dist: string;
  let server: TestServer | undefined;
  beforeAll(() => {
    dist = appDist();
  });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each([
    ['the app page', '/'],
    ['a page address the app routes', '/map'],
    ['a static file', '/app.js'],
  ])('%s carries the CSP, frame, sniffing and referrer headers, and no HSTS over http', async (_, url) => {
    server = await startTestServer(dialect, {
      env: { APP_DIST_DIR: dist, MAP_STYLE_URL: 'https://tiles.example.in/style.json' },
    });
    const res = await fetch(`${server.url}${url}`);
    await res.arrayBuffer();
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://tiles.example.in']);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it.each([
    ['an API answer', '/api/getcurrentversion', 'http://127.0.0.1'],
    ['an API refusal', '/api/no-such-endpoint', 'http://127.0.0.1'],
    ['an API answer over https', '/api/getcurrentversion', 'https://app.nozzlewise.in'],
  ])('%s allows nothing and keeps the headers that guard any resource', async (_, url, origin) => {
    server = await startTestServer(dialect, { env: { APP_DIST_DIR: dist, PUBLIC_ORIGIN: origin } });
    const res = await fetch(`${server.url}${url}`);
    await res.arrayBuffer();
    const csp = directives(res.headers.get('content-security-policy'));
    expect([...csp.keys()].sort()).toEqual(['default-src', 'frame-ancestors']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(res.headers.get('strict-transport-security')).toBe(origin.startsWith('https') ? 'max-age=31536000' : null);
    // What only a page the browser renders would read.
    expect(res.headers.get('referrer-policy')).toBeNull();
    expect(res.headers.get('cross-origin-opener-policy')).toBeNull();
    expect(res.headers.get('x-dns-prefetch-control')).toBeNull();
  });

  it.each([
    ['the default street map', {}, ['https://tiles.openfreemap.org']],
    ['"offline"', { MAP_STYLE_URL: 'offline' }, []],
    ['street tiles of the server’s own', { MAP_TILES_FILE: tilesFile() }, []],
    [
      'a style whose origin is also among the tile origins',
      { MAP_STYLE_URL: 'https://tiles.example.in/styles/x', MAP_TILE_ORIGINS: 'https://tiles.example.in/fonts' },
      ['https://tiles.example.in'],
    ],
  ])('with %s, the page may fetch from exactly the map’s origins', async (_, env, origins) => {
    server = await startTestServer(dialect, { env: { APP_DIST_DIR: dist, ...env } });
    const res = await fetch(`${server.url}/`);
    await res.arrayBuffer();
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('connect-src')).toEqual(["'self'", ...origins]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...origins]);
    expect(csp.get('font-src')).toEqual(["'self'", 'data:', ...origins]);
  });

  it('asks browsers for https only when the public origin is https, and lets tile origins from settings in', async () => {
    server = await startTestServer(dialect, {
      env: {
        APP_DIST_DIR: dist,
        PUBLIC_ORIGIN: 'https://app.nozzlewise.in',
        MAP_STYLE_URL: 'offline',
        MAP_TILE_ORIGINS: 'https://a.tiles.example.in/v1, https://b.tiles.example.in',
      },
    });
    const res = await fetch(`${server.url}/`);
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('img-src')).toEqual(
      expect.arrayContaining(['https://a.tiles.example.in', 'https://b.tiles.example.in']),
    );
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://a.tiles.example.in', 'https://b.tiles.example.in']);
  });
});

describe('development switches', () => {
  const base = { NODE_ENV: 'development', SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example.in/send' };

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.net', false],
    ['127.evil.example', false],
    ['nozzlewise.in', false],
  ])('HOST %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    const start = () => loadConfig({ ...base, HOST: host, TEST_IDENTITY_ISSUER: '1' });
    if (loopback) expect(start).not.toThrow();
    else expect(start).toThrow(/TEST_IDENTITY_ISSUER .* refused unless HOST is a loopback address/);
  });

  it('refuses the issuer in production even on loopback, and the outbox on a public host', () => {
    expect(() => loadConfig({ ...base, NODE_ENV: 'production', TEST_IDENTITY_ISSUER: '1' })).toThrow(ConfigError);
    expect(() => loadConfig({ SMS_PROVIDER: 'outbox', HOST: '127.0.0.1.example.net' })).toThrow(
      /SMS_PROVIDER=outbox .* loopback/,
    );
  });

  describe.each(dialects())('development routes on %s', (dialect) => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(dialect, { env: { TEST_IDENTITY_ISSUER: '1' } });
    });
    afterAll(() => server.close());

    /** A request as a page of another site would send it after pointing its name at 127.0.0.1. */
    const rawRequest = (host: string, requestPath: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString('utf8');
        });
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
        socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
      });

    it.each([
      ['127.0.0.1:8080', '/dev/outbox', 200],
      ['localhost', '/dev/identity/jwks.json', 200],
      ['[::1]:8080', '/dev/outbox', 200],
      ['rebound.example.net', '/dev/outbox', 404],
      ['127.0.0.1.example.net:8080', '/dev/identity/jwks.json', 404],
    ])('Host %s on %s answers %i', async (host, requestPath, status) => {
      const answer = await rawRequest(host, requestPath);
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Not Found'}`);
    });
  });
});

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      env: { REQUEST_TIMEOUT_MS: '1000', KEEP_ALIVE_TIMEOUT_MS: '500', CONNECTIONS_PER_CLIENT: '20' },
    });
  });
  afterAll(() => server.close());
  const port = () => Number(new URL(server.url).port);

  /** A connection that sends its request a byte at a time; resolves when the server closes it. */
  function trickle(everyMs: number): { closed: Promise<number>; socket: net.Socket } {
    const socket = net.connect(port(), '127.0.0.1');
    const opened = Date.now();
    const head =
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n';
    socket.on('connect', () => socket.write(head));
    const timer = setInterval(() => {
      if (!socket.destroyed) socket.write('{');
    }, everyMs);
    socket.on('error', () => {});
    const closed = new Promise<number>((resolve) =>
      socket.on('close', () => {
        clearInterval(timer);
        resolve(Date.now() - opened);
      }),
    );
    return { closed, socket };
  }

  it('closes a trickling body within the request timeout while /healthz keeps answering', async () => {
    const slow = Array.from({ length: 10 }, () => trickle(100));
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    const lifetimes = await Promise.race([
      Promise.all(slow.map((s) => s.closed)),
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('still open after 6 s')), 6000)),
    ]);
    // Closed by the server, not still waiting for the promised 400 bytes.
    expect(lifetimes.every((ms) => ms < 6000)).toBe(true);
  });

  it('closes a connection that never says anything', async () => {
    const silent = net.connect(port(), '127.0.0.1');
    silent.on('error', () => {});
    const closed = new Promise<void>((resolve) => silent.on('close', () => resolve()));
    await Promise.race([
      closed,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('silent connection still open')), 6000)),
    ]);
  });

  it('holds at most CONNECTIONS_PER_CLIENT connections of one address, closing the rest', async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 60 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port(), '127.0.0.1', () => resolve(s));
            s.on('error', () => {});
          }),
      ),
    );
    const held = () =>
      new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    // The server closes the extra ones as they arrive; on a busy machine that can take a moment.
    await expect.poll(held, { timeout: 10_000 }).toBeLessThanOrEqual(20);
    await expect.poll(() => sockets.filter((s) => s.destroyed).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(40);
    // A fresh request from the same address still gets through.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    for (const s of sockets) s.destroy();
  });
});
