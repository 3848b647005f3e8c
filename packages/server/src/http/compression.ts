import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: the coding's own overhead would eat the gain. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli, then gzip, for every compressible reply above the threshold, with "Vary: Accept-Encoding".
 * Brotli at quality 4 costs about what gzip does and still comes out smaller; the higher qualities
 * are for the build's precompressed files, not for answers made per request. Request bodies are
 * never inflated: the app does not send compressed ones, and a small compressed body could
 * otherwise unpack far past the body limit.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      },
    },
    zlibOptions: { level: 6 },
  });
  // A reply sent plain to a client that accepts no coding would be sent compressed to another, so
  // a shared cache must key every reply on Accept-Encoding, not only the compressed ones.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const vary = reply.getHeader('vary');
    if (vary === undefined) {
      // Nearly every reply: nothing to merge with.
      reply.header('vary', 'Accept-Encoding');
    } else {
      const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
      if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) {
        reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
      }
    }
    done(null, payload);
  });
}
