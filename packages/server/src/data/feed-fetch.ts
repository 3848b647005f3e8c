import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { sizeText } from './import-limits.ts';

/*
 * One GET of the price feed, read as a stream against three bounds: the bytes that arrive, the bytes
 * they unpack to, and the time the whole answer may take. A body is never trusted to say its size:
 * a chunked answer has none, and a gzip body a thousandth of its unpacked size passes any check of
 * what arrives. Node's own fetch unpacks before its reader sees a byte, so the count of what arrives
 * is made here on the socket.
 */

export interface FeedFetchLimits {
  timeoutMs: number;
  /** Bytes of the body as it arrives. */
  maxBytes: number;
  /** Bytes of the body once unpacked (gzip, deflate, brotli). */
  maxDecompressedBytes: number;
}

export type FeedFetch =
  | { ok: true; text: string }
  /** `again`: whether asking again may give another answer (a failure of the network or the server), or not (a limit). */
  | { ok: false; again: boolean; error: string };

const REDIRECTS = 5;
const size = sizeText;

function unpacker(encoding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null | undefined {
  switch (encoding) {
    case '':
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

export function fetchFeedText(url: string, limits: FeedFetchLimits): Promise<FeedFetch> {
  return new Promise((resolve) => {
    const timeout = AbortSignal.timeout(limits.timeoutMs);
    const open = new Set<{ destroy(): unknown }>();
    let done = false;
    const finish = (outcome: FeedFetch) => {
      if (done) return;
      done = true;
      timeout.removeEventListener('abort', timedOut);
      for (const s of open) s.destroy();
      resolve(outcome);
    };
    const fail = (again: boolean, error: string) => finish({ ok: false, again, error });
    const timedOut = () => fail(true, `no answer within ${limits.timeoutMs} ms`);
    timeout.addEventListener('abort', timedOut);

    const get = (target: URL, redirects: number) => {
      const client = target.protocol === 'https:' ? https : http;
      const request = client.get(
        target,
        { headers: { accept: 'text/csv, application/json', 'accept-encoding': 'gzip, deflate, br' } },
        (response) => {
          open.add(response);
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if ([301, 302, 303, 307, 308].includes(status) && location) {
            response.resume();
            const next = URL.canParse(location, target.href) ? new URL(location, target) : null;
            if (!next || !/^https?:$/.test(next.protocol))
              return fail(false, `HTTP ${status} to a place that is not a web address`);
            if (redirects >= REDIRECTS) return fail(false, `more than ${REDIRECTS} redirects`);
            return get(next, redirects + 1);
          }
          if (status !== 200) {
            response.resume();
            return fail(true, `HTTP ${status}`);
          }
          const declared = Number(response.headers['content-length'] ?? 0);
          if (declared > limits.maxBytes)
            return fail(
              false,
              `${size(declared)} is more than the ${size(limits.maxBytes)} a feed may send (PRICE_FEED_MAX_BYTES)`,
            );
          const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
          const unpack = unpacker(encoding);
          if (unpack === undefined)
            return fail(false, `the body is packed as "${encoding.slice(0, 40)}", which is not read`);
          read(response, unpack);
        },
      );
      open.add(request);
      request.on('error', (error) => fail(true, error.message));
    };

    const read = (response: Readable, unpack: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null) => {
      const decoder = new TextDecoder('utf-8');
      const parts: string[] = [];
      let arrived = 0;
      let unpacked = 0;
      const take = (chunk: Buffer) => {
        unpacked += chunk.length;
        if (unpacked > limits.maxDecompressedBytes)
          return fail(
            false,
            `the body unpacks to more than ${size(limits.maxDecompressedBytes)} (PRICE_FEED_MAX_DECOMPRESSED_BYTES)`,
          );
        parts.push(decoder.decode(chunk, { stream: true }));
      };
      const end = () => {
        if (done) return;
        parts.push(decoder.decode());
        finish({ ok: true, text: parts.join('') });
      };
      response.on('data', (chunk: Buffer) => {
        arrived += chunk.length;
        if (arrived > limits.maxBytes)
          return fail(false, `the body passed ${size(limits.maxBytes)} (PRICE_FEED_MAX_BYTES)`);
        if (unpack) unpack.write(chunk);
        else take(chunk);
      });
      response.on('error', (error) => fail(true, error.message));
      response.on('aborted', () => fail(true, 'the answer was cut off'));
      if (unpack) {
        open.add(unpack);
        unpack.on('data', take);
        unpack.on('error', (error) => fail(false, `the packed body is broken (${error.message})`));
        unpack.on('end', end);
        response.on('end', () => unpack.end());
      } else response.on('end', end);
    };

    get(new URL(url), 0);
  });
}
