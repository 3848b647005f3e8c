import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FetchSource, PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_MAP_STYLE_URL, loadConfig } from '../src/config.ts';
import { byteRange } from '../src/features/tiles/byte-range.ts';
import { STYLE_FETCH_MS } from '../src/features/tiles/map-style.service.ts';
import {
  STREET_NAMES,
  STREETS_CENTRE,
  startTestServer,
  streetTilesArchive,
  type TestServer,
} from '../testing/index.ts';

const TILES = '/tiles/streets.pmtiles';

describe('byteRange', () => {
  it.each([
    [undefined, 1000, { kind: 'whole' }],
    ['bytes=0-99', 1000, { kind: 'part', start: 0, end: 99 }],
    ['bytes=900-', 1000, { kind: 'part', start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { kind: 'part', start: 990, end: 999 }],
    ['bytes=-10', 1000, { kind: 'part', start: 990, end: 999 }],
    ['bytes=-5000', 1000, { kind: 'part', start: 0, end: 999 }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=50-10', 1000, { kind: 'whole' }],
    ['bytes=0-1,5-6', 1000, { kind: 'whole' }],
    ['items=0-1', 1000, { kind: 'whole' }],
    ['bytes=-', 1000, { kind: 'whole' }],
  ])('%j of %i bytes is %j', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

// The archive is a file, not a table: one dialect shows it.
describe('street tiles from MAP_TILES_FILE', () => {
  let server: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-tiles-'));
  const file = path.join(dir, 'india.pmtiles');
  let bytes: Uint8Array;

  beforeAll(async () => {
    bytes = streetTilesArchive();
    fs.writeFileSync(file, bytes);
    server = await startTestServer('sqlite', { env: { MAP_TILES_FILE: file } });
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the archive in the settings, relative to the app, and no style from elsewhere', async () => {
    const reply = await server.get('settings');
    expect(reply.body.data).toMatchObject({ mapTilesUrl: 'tiles/streets.pmtiles', mapStyleUrl: null });
  });

  it('serves the whole archive with its validators and cache lifetime', async () => {
    const res = await fetch(`${server.url}${TILES}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(res.headers.get('last-modified')).toBeTruthy();
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['bytes=0-126', 0, 126],
    ['bytes=-16', -16, -1],
    ['bytes=200-', 200, -1],
  ])('answers %s with 206 and exactly those bytes', async (range, from, to) => {
    const start = from < 0 ? bytes.length + from : from;
    const end = to < 0 ? bytes.length + to : to;
    const res = await fetch(`${server.url}${TILES}`, { headers: { range, 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(206);
    // Content-Range counts the archive's own bytes: the answer is never encoded on top.
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${bytes.length}`);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.slice(start, end + 1));
  });

  it('answers a range past the end with 416 and the size', async () => {
    const res = await fetch(`${server.url}${TILES}`, { headers: { range: `bytes=${bytes.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  it('revalidates with the ETag, and sends it all again when If-Range names another version', async () => {
    const etag = (await fetch(`${server.url}${TILES}`, { method: 'HEAD' })).headers.get('etag') ?? '';
    const same = await fetch(`${server.url}${TILES}`, { headers: { 'if-none-match': etag } });
    expect(same.status).toBe(304);
    const stale = await fetch(`${server.url}${TILES}`, { headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
    expect(stale.status).toBe(200);
    expect((await stale.arrayBuffer()).byteLength).toBe(bytes.length);
    const current = await fetch(`${server.url}${TILES}`, { headers: { range: 'bytes=0-9', 'if-range': etag } });
    expect(current.status).toBe(206);
  });

  it('is read by the PMTiles reader over HTTP: the streets are in the tile at zoom 14', async () => {
    const archive = new PMTiles(new FetchSource(`${server.url}${TILES}`));
    const header = await archive.getHeader();
    expect(header).toMatchObject({ specVersion: 3, minZoom: 0, maxZoom: 14 });
    const n = 2 ** 14;
    const x = Math.floor(((STREETS_CENTRE.longitude + 180) / 360) * n);
    const r = (STREETS_CENTRE.latitude * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
    const tile = await archive.getZxy(14, x, y);
    const text = new TextDecoder().decode(new Uint8Array(tile?.data ?? new ArrayBuffer(0)));
    for (const layer of ['earth', 'roads']) expect(text).toContain(layer);
    expect(STREET_NAMES.some((name) => text.includes(name))).toBe(true);
    expect(await archive.getZxy(14, 0, 0)).toBeUndefined();
  });
});

describe('without MAP_TILES_FILE', () => {
  it('has no tile route and names no tiles in the settings', async () => {
    const server = await startTestServer('sqlite');
    try {
      expect(((await server.get('settings')).body.data as { mapTilesUrl: unknown }).mapTilesUrl).toBeNull();
      expect((await fetch(`${server.url}${TILES}`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('refuses to start when the setting names no file', () => {
    const missing = path.join(os.tmpdir(), 'nozzlewise-no-such-tiles.pmtiles');
    expect(() => loadConfig({ MAP_TILES_FILE: missing })).toThrow(ConfigError);
    expect(() => loadConfig({ MAP_TILES_FILE: missing })).toThrow(/MAP_TILES_FILE: no file at/);
  });
});

describe('which base map the settings choose', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-basemap-'));
  const file = path.join(dir, 'india.pmtiles');
  fs.writeFileSync(file, new Uint8Array(8));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['nothing set: OpenFreeMap’s streets', {}, DEFAULT_MAP_STYLE_URL],
    ['an empty MAP_STYLE_URL: the same', { MAP_STYLE_URL: ' ' }, DEFAULT_MAP_STYLE_URL],
    ['another style', { MAP_STYLE_URL: 'https://tiles.example.in/style.json' }, 'https://tiles.example.in/style.json'],
    ['"offline": the bundled map', { MAP_STYLE_URL: 'offline' }, null],
    ['a tiles file: its streets, over the default style', { MAP_TILES_FILE: file }, null],
    [
      'a tiles file: its streets, over a style set too',
      { MAP_TILES_FILE: file, MAP_STYLE_URL: 'https://tiles.example.in/style.json' },
      null,
    ],
  ])('%s', (_, env, style) => {
    const config = loadConfig(env);
    expect(config.mapStyleUrl).toBe(style);
  });

  it.each(['tiles.example.in/style.json', 'file:///srv/style.json', 'ftp://tiles.example.in/style.json', 'Offline'])(
    'refuses MAP_STYLE_URL=%s in one line that says what it takes',
    (value) => {
      expect(() => loadConfig({ MAP_STYLE_URL: value })).toThrow(
        /MAP_STYLE_URL must be an http:\/\/ or https:\/\/ URL, or "offline"/,
      );
    },
  );
});

describe('the map style, fetched by the server from MAP_STYLE_URL', () => {
  /** A style service on a local port: what it answers is set per case, and every request is counted. */
  let upstream: http.Server;
  let upstreamUrl: string;
  let answer: (res: http.ServerResponse) => void = () => {};
  let requests = 0;
  const style = { version: 8, sources: { openmaptiles: { type: 'vector', url: 'planet' } }, layers: [] };

  beforeAll(async () => {
    upstream = http.createServer((_req, res) => {
      requests++;
      answer(res);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/styles/liberty`;
  });
  afterAll(async () => {
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  async function withServer(env: Record<string, string>, check: (server: TestServer) => Promise<void>) {
    const server = await startTestServer('sqlite', { env });
    try {
      await check(server);
    } finally {
      await server.close();
    }
  }

  it('hands the app the service’s style, asking the service once for many phones', async () => {
    answer = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(style));
    requests = 0;
    await withServer({ MAP_STYLE_URL: upstreamUrl }, async (server) => {
      const replies = await Promise.all(Array.from({ length: 5 }, () => fetch(`${server.url}/tiles/style.json`)));
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
        expect(await reply.json()).toEqual(style);
      }
      expect((await fetch(`${server.url}/tiles/style.json`)).status).toBe(200);
      expect(requests).toBe(1);
    });
  });

  it.each([
    ['the service refuses', (res: http.ServerResponse) => res.writeHead(503).end('busy')],
    ['the answer is no style', (res: http.ServerResponse) => res.writeHead(200).end('{"hello":"world"}')],
    ['the answer is not JSON', (res: http.ServerResponse) => res.writeHead(200).end('<html>portal</html>')],
  ])('answers 204, kept by no one, when %s', async (_, respond) => {
    answer = respond;
    await withServer({ MAP_STYLE_URL: upstreamUrl, LOG_LEVEL: 'silent' }, async (server) => {
      const reply = await fetch(`${server.url}/tiles/style.json`);
      expect(reply.status).toBe(204);
      expect(reply.headers.get('cache-control')).toBe('no-store');
    });
  });

  it('answers 204 at once when nothing listens at the service’s address', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await withServer({ MAP_STYLE_URL: `http://127.0.0.1:${port}/style.json`, LOG_LEVEL: 'silent' }, async (server) => {
      expect((await fetch(`${server.url}/tiles/style.json`)).status).toBe(204);
    });
  });

  it('answers 204 once the wait is over when the service never answers', async () => {
    answer = () => {};
    await withServer({ MAP_STYLE_URL: upstreamUrl, LOG_LEVEL: 'silent' }, async (server) => {
      const started = Date.now();
      expect((await fetch(`${server.url}/tiles/style.json`)).status).toBe(204);
      expect(Date.now() - started).toBeLessThan(STYLE_FETCH_MS + 2000);
    });
  }, 10_000);

  it.each([
    ['"offline"', { MAP_STYLE_URL: 'offline' }],
    ['a tiles file', { MAP_TILES_FILE: 'tiles-file' }],
  ])('has no style route with %s', async (_, env) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-style-'));
    const file = path.join(dir, 'india.pmtiles');
    fs.writeFileSync(file, streetTilesArchive());
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v === 'tiles-file' ? file : v]));
    try {
      await withServer(resolved, async (server) => {
        expect((await fetch(`${server.url}/tiles/style.json`)).status).toBe(404);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
