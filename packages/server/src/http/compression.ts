import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for routes whose bytes are already compressed or are read by byte ranges. */
    compress?: boolean;
  }
}

/** Replies smaller than this go out as they are: the coding's own overhead would eat the gain. */
export const COMPRESS_THRESHOLD = 1024;
/** Larger replies are encoded on the thread pool rather than on the event loop. */
const SYNC_LIMIT = 64 * 1024;
/** Encoded copies of replies named by a strong ETag (the price list, the parts manifest), newest kept. */
const CACHED_CODINGS = 32;
const CACHED_MAX_BYTES = 4 * 1024 * 1024;

export type Coding = 'br' | 'gzip';

// Brotli at quality 4 costs about what gzip does and still comes out smaller; the higher qualities
// are for the build's precompressed files, not for answers made per request.
const brotliOptions: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
  },
};
const gzipOptions: zlib.ZlibOptions = { level: 6 };

// Text, JSON, XML and scripts; not images, fonts, archives or the seed, which carry their own compression.
const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/javascript|image\/svg\+xml|[^;]*[+/](?:json|xml)\s*(?:;|$))/i;

/**
 * The coding a client prefers among those we send, by its q-values; brotli when both rank the same.
 * Null when it accepts neither (no header, "identity", or q=0 for both).
 */
export function chooseCoding(accept: string | undefined): Coding | null {
  if (!accept) return null;
  let best: Coding | null = null;
  let bestQ = 0;
  for (const part of accept.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    for (const candidate of coding === '*' ? (['br', 'gzip'] as const) : [coding]) {
      if (candidate !== 'br' && candidate !== 'gzip') continue;
      if (q > bestQ || (q === bestQ && q > 0 && candidate === 'br')) {
        best = candidate;
        bestQ = q;
      }
    }
  }
  return best;
}

type Done = (error: Error | null, payload?: unknown) => void;

const isStream = (payload: unknown): payload is Readable =>
  typeof payload === 'object' && payload !== null && typeof (payload as { pipe?: unknown }).pipe === 'function';

/** A whole reply below the threshold, or nothing to read at all: every client gets the same bytes. */
function tooSmallToCode(payload: unknown): boolean {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return !isStream(payload);
  // Fewer UTF-16 units than a third of the threshold are fewer bytes than the threshold in UTF-8.
  return payload.length < COMPRESS_THRESHOLD / 3 || Buffer.byteLength(payload) < COMPRESS_THRESHOLD;
}

/**
 * Brotli, then gzip, for every compressible reply above the threshold, whole or streamed. Request
 * bodies are never inflated: the app does not send compressed ones, and a small compressed body
 * could otherwise unpack far past the body limit.
 */
export function replyCompression(): (
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: Done,
) => void {
  const cache = new Map<string, Buffer>();

  const encode = (
    coding: Coding,
    bytes: Buffer | string,
    size: number,
    then: (error: Error | null, out?: Buffer) => void,
  ) => {
    if (size <= SYNC_LIMIT) {
      try {
        then(null, coding === 'br' ? zlib.brotliCompressSync(bytes, brotliOptions) : zlib.gzipSync(bytes, gzipOptions));
      } catch (error) {
        then(error as Error);
      }
    } else if (coding === 'br') {
      zlib.brotliCompress(bytes, brotliOptions, then);
    } else {
      zlib.gzip(bytes, gzipOptions, then);
    }
  };

  return (request, reply, payload, done) => {
    // Nearly every API reply is a short text: settle those before looking at any header.
    if (tooSmallToCode(payload)) return done(null, payload);
    const whole = typeof payload === 'string' || Buffer.isBuffer(payload);
    const size = whole ? Buffer.byteLength(payload) : 0;
    if (request.routeOptions.config?.compress === false) return done(null, payload);
    // A range counts the unencoded bytes, and what is already encoded is sent as it is.
    if (reply.statusCode === 206 || reply.getHeader('content-range') !== undefined) return done(null, payload);
    const current = reply.getHeader('content-encoding');
    if (current !== undefined && current !== 'identity') return done(null, payload);
    const type = reply.getHeader('content-type');
    if (!COMPRESSIBLE.test(typeof type === 'string' ? type : 'application/json')) return done(null, payload);
    const coding = chooseCoding(request.headers['accept-encoding']);
    if (!coding) return done(null, payload);

    reply.header('content-encoding', coding);
    if (!whole) {
      reply.removeHeader('content-length');
      const encoder = coding === 'br' ? zlib.createBrotliCompress(brotliOptions) : zlib.createGzip(gzipOptions);
      pipeline(payload as Readable, encoder, (error) => {
        if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE')
          request.log.warn({ err: error }, 'compression failed');
      });
      return done(null, encoder);
    }

    const etag = reply.getHeader('etag');
    const key =
      typeof etag === 'string' && !etag.startsWith('W/') && reply.statusCode === 200
        ? `${coding} ${size} ${etag}`
        : null;
    const cached = key === null ? undefined : cache.get(key);
    if (cached) {
      reply.header('content-length', cached.length);
      return done(null, cached);
    }
    encode(coding, payload as Buffer | string, size, (error, out) => {
      if (error || !out) {
        reply.removeHeader('content-encoding');
        return done(error ?? new Error('compression failed'));
      }
      if (key !== null && out.length <= CACHED_MAX_BYTES) {
        if (cache.size >= CACHED_CODINGS) cache.delete(cache.keys().next().value as string);
        cache.set(key, out);
      }
      reply.header('content-length', out.length);
      done(null, out);
    });
  };
}

/**
 * A reply sent plain to a client that accepts no coding would be sent compressed to another, so a
 * shared cache must key it on Accept-Encoding, compressed or not. A short text goes out the same to
 * every client and varies by nothing; a 304 says what its 200 would. The header is sent only where
 * it means something: every header costs each of the many small API answers its checks and bytes.
 */
export function varyOnEncoding(reply: FastifyReply, payload: unknown): void {
  if (tooSmallToCode(payload) && reply.statusCode !== 304) return;
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'Accept-Encoding');
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) {
    reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
  }
}
