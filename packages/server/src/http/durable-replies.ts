import type { FastifyInstance } from 'fastify';
import { languageOf, translate } from '../locales/messages.ts';
import type { Store } from '../store/store.ts';
import { refuse } from './envelope.ts';

/**
 * No reply leaves before the writes committed ahead of it are on disk: an acknowledged favourite
 * or review must survive a power cut, not only a crash of the process. The store flushes off the
 * event loop and shares one flush among all the replies waiting, so waiting here costs a reply a
 * few milliseconds and the server nothing. A reply that only read waits too when another request
 * has written meanwhile: it may show that write, and must not show one that could still vanish.
 */
export function registerDurableReplies(app: FastifyInstance, store: Store): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const flushing = store.durable();
    if (!flushing) {
      done(null, payload);
      return;
    }
    flushing.then(
      () => done(null, payload),
      (error: unknown) => {
        // The write may be lost, so it is not acknowledged; the reply is the one any failure gets.
        request.log.error({ err: error }, 'request failed');
        reply.code(500).type('application/json; charset=utf-8').removeHeader('content-encoding');
        const t = translate(languageOf(request.headers['accept-language']));
        done(null, JSON.stringify(refuse(t('http.internal'))));
      },
    );
  });
}
