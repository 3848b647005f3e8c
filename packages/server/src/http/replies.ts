import type { FastifyInstance } from 'fastify';
import { languageOf, translate } from '../locales/messages.ts';
import type { Store } from '../store/store.ts';
import { replyCompression, varyOnEncoding } from './compression.ts';
import { refuse } from './envelope.ts';
import { requestLog } from './request-log.ts';

export interface ReplyOptions {
  requestLog: 'all' | 'sampled';
  /** Headers every reply carries: pages, static files and refusals alike. */
  headers?: Readonly<Record<string, string>>;
  /** What replies under /api/ carry instead: they are data, never a page. */
  apiHeaders?: Readonly<Record<string, string>>;
  /** The store whose writes a reply waits for; none for an app without one. */
  store?: Pick<Store, 'durable'>;
}

/**
 * What every reply goes through on its way out, in one hook rather than one per concern (each hook
 * costs every request its own turn): it takes the security headers, waits until the writes before it
 * are on disk, is compressed when that pays, says when it varies by Accept-Encoding, and is logged
 * with the status it leaves with.
 *
 * No reply leaves before the writes committed ahead of it are on disk: an acknowledged favourite or
 * review must survive a power cut, not only a crash of the process. The store flushes off the event
 * loop and shares one flush among all the replies waiting, so waiting costs a reply a few
 * milliseconds and the server nothing. A reply that only read waits too when another request has
 * written meanwhile: it may show that write, and must not show one that could still vanish.
 *
 * Registered before every route, so it sees every reply, static files and refusals included.
 */
export function registerReplies(app: FastifyInstance, options: ReplyOptions): void {
  const compress = replyCompression();
  const log = requestLog(options.requestLog);
  const pageHeaders = Object.entries(options.headers ?? {});
  const apiHeaders = options.apiHeaders ? Object.entries(options.apiHeaders) : pageHeaders;
  app.addHook('onSend', (request, reply, payload, done) => {
    // A route that sets one of them itself (a wider resource policy, say) keeps its own.
    const headers = request.url.startsWith('/api/') ? apiHeaders : pageHeaders;
    for (const [name, value] of headers) if (!reply.hasHeader(name)) reply.header(name, value);
    const send = (body: unknown) => {
      varyOnEncoding(reply, body);
      compress(request, reply, body, (error, out) => {
        log(request, reply);
        if (error) done(error);
        else done(null, out);
      });
    };
    const flushing = options.store?.durable() ?? null;
    if (!flushing) return send(payload);
    flushing.then(
      () => send(payload),
      (error: unknown) => {
        // The write may be lost, so it is not acknowledged; the reply is the one any failure gets.
        request.log.error({ err: error }, 'request failed');
        if (typeof (payload as { destroy?: unknown } | null)?.destroy === 'function')
          (payload as { destroy(): void }).destroy();
        reply.code(500).type('application/json; charset=utf-8').removeHeader('content-encoding');
        reply.removeHeader('content-length');
        const t = translate(languageOf(request.headers['accept-language']));
        send(JSON.stringify(refuse(t('http.internal'))));
      },
    );
  });
}
