import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding } from '../src/http/compression.ts';
import { dialects, startTestServer, type TestServer } from '../testing/index.ts';
import { putPrice, putStations } from './fixtures/stations/stations.ts';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they crossed the wire, before any decoding. */
  body: Buffer;
}

/** One GET with exactly these headers; fetch would add its own Accept-Encoding and decode the body. */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decode(reply: RawReply): string {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(reply.body).toString('utf8');
    default:
      return reply.body.toString('utf8');
  }
}

const SCRIPT = `export const cities = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `City number ${i}`))};\n`;

/** A built app as the build leaves it: hashed assets with their .br and .gz, and the list of hashed names. */
function fakeDist(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'sw.js'), `// service worker\n${SCRIPT}`);
  fs.writeFileSync(path.join(dir, 'marker.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  const script = path.join(dir, 'assets', 'index-AbC123_x.js');
  fs.writeFileSync(script, SCRIPT);
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(path.join(dir, 'hashed-files.json'), JSON.stringify(['assets/index-AbC123_x.js']));
}

const varies = (reply: RawReply) =>
  String(reply.headers.vary ?? '')
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes('accept-encoding');

describe('the coding a client gets', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.2, gzip', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe.each(dialects())('compression and caching (%s)', (dialect) => {
  let server: TestServer;
  let dist: string;

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nozzlewise-dist-'));
    fakeDist(dist);
    server = await startTestServer(dialect, { env: { STATIONS_RECHECK_MS: '0', APP_DIST_DIR: dist } });
    // A price list of a few kilobytes, as a real one is (hundreds of cities).
    for (let i = 0; i < 40; i++) await putPrice(server.store, 'HPCL', `Town ${i}`, '96.72', '89.1', 1_000 + i);
    await putStations(server.store, [{ name: 'HP Petrol Pump – Navrangpura', lat: 23.0365, lng: 72.5611 }]);
  });
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  describe('API replies', () => {
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ])('with Accept-Encoding "%s" the price list goes out as %s', async (accept, coding) => {
      const reply = await raw(`${server.url}/api/Api/getPrice`, accept ? { 'accept-encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      expect(varies(reply)).toBe(true);
      const body = JSON.parse(decode(reply)) as { status: string; data: unknown[] };
      expect(body.status).toBe('1');
      expect(body.data).toHaveLength(40);
      if (coding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(decode(reply)) / 3);
    });

    it('leaves a small reply uncompressed, says it is JSON, and that it varies by no coding', async () => {
      const reply = await raw(`${server.url}/api/getcurrentversion`, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(varies(reply)).toBe(false);
    });
  });

  describe('the price list ETag', () => {
    it('answers 304 with no body while the prices stand still, and the new list once they move', async () => {
      const first = await raw(`${server.url}/api/Api/getPrice`, { 'accept-encoding': 'br' });
      const etag = first.headers.etag;
      expect(etag).toMatch(/^"prices-.+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');

      const again = await raw(`${server.url}/api/Api/getPrice`, { 'accept-encoding': 'br', 'if-none-match': etag! });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      // A cache keeps the 304's Vary with what it stored, so it says what the 200 said.
      expect(varies(again)).toBe(true);

      await putPrice(server.store, 'BPCL', 'Surat', '94.90', '90.61', 5_000);
      const moved = await raw(`${server.url}/api/Api/getPrice`, { 'if-none-match': etag! });
      expect(moved.status).toBe(200);
      expect(moved.headers.etag).not.toBe(etag);
      expect(decode(moved)).toContain('Surat');
      // The encoded list is kept by its ETag: a moved list is encoded afresh, never the old one sent.
      const movedBrotli = await raw(`${server.url}/api/Api/getPrice`, { 'accept-encoding': 'br' });
      expect(movedBrotli.headers['content-encoding']).toBe('br');
      expect(decode(movedBrotli)).toBe(decode(moved));
      expect(Number(movedBrotli.headers['content-length'])).toBe(movedBrotli.body.length);
    });
  });

  describe('static files', () => {
    it.each([
      ['br, gzip', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['', undefined, ''],
    ])(
      'with Accept-Encoding "%s" a hashed script is sent as %s, from the build\'s own copy',
      async (accept, coding, suffix) => {
        const reply = await raw(`${server.url}/assets/index-AbC123_x.js`, accept ? { 'accept-encoding': accept } : {});
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(coding);
        expect(varies(reply)).toBe(true);
        expect(reply.body.equals(fs.readFileSync(path.join(dist, 'assets', `index-AbC123_x.js${suffix}`)))).toBe(true);
        expect(decode(reply)).toBe(SCRIPT);
      },
    );

    it.each([
      ['/assets/index-AbC123_x.js', 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/marker.svg', 'no-cache'],
    ])('%s is cached with "%s"', async (url, cacheControl) => {
      const reply = await raw(`${server.url}${url}`, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    });

    it('compresses a static file the build left without a copy', async () => {
      const reply = await raw(`${server.url}/sw.js`, { 'accept-encoding': 'gzip' });
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(decode(reply)).toContain('service worker');
    });

    it('a page address gets the app page, revalidated', async () => {
      const reply = await raw(`${server.url}/some/screen`, { 'accept-encoding': 'br' });
      expect(reply.status).toBe(200);
      expect(decode(reply)).toContain('id="root"');
      expect(reply.headers['cache-control']).toBe('no-cache');
    });
  });

  describe('the seed', () => {
    it('keeps its own gzip copy and is never compressed twice', async () => {
      const reply = await raw(`${server.url}/assets/database/data.sqlite`, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe('gzip');
      const bytes = zlib.gunzipSync(reply.body);
      expect(bytes.subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
      expect(Number(reply.headers['x-seed-length'])).toBe(bytes.length);
    });
  });
});
