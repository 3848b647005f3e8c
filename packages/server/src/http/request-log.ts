import type { FastifyInstance } from 'fastify';

/** One request in this many gets an info line when lines are sampled. */
export const REQUEST_LOG_SAMPLE = 100;
/** Answers slower than this are always logged, at warn. */
export const SLOW_REQUEST_MS = 1000;

/**
 * A line per answered request: every one, or a sample of the ordinary ones. Failures (5xx) and slow
 * answers are always logged, so sampling hides nothing an operator must act on. The path is logged
 * without its query string, which can carry what a driver searched for or where they are.
 */
export function registerRequestLog(app: FastifyInstance, policy: 'all' | 'sampled'): void {
  let seen = 0;
  app.addHook('onResponse', async (request, reply) => {
    const statusCode = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const line = {
      req: { method: request.method, url: request.url.split('?')[0] },
      res: { statusCode },
      responseTime,
    };
    seen += 1;
    if (statusCode >= 500) request.log.error(line, 'request completed');
    else if (responseTime >= SLOW_REQUEST_MS) request.log.warn(line, 'slow request');
    else if (policy === 'all' || seen % REQUEST_LOG_SAMPLE === 0) request.log.info(line, 'request completed');
  });
}
