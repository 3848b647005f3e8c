import type { FastifyReply, FastifyRequest } from 'fastify';

/** One request in this many gets an info line when lines are sampled. */
export const REQUEST_LOG_SAMPLE = 100;
/** Answers slower than this are always logged, at warn. */
export const SLOW_REQUEST_MS = 1000;

/**
 * A line per answered request: every one, or a sample of the ordinary ones. Failures (5xx) and slow
 * answers are always logged, so sampling hides nothing an operator must act on. The path is logged
 * without its query string, which can carry what a driver searched for or where they are. It is
 * written as the answer leaves, with the status it leaves with.
 */
export function requestLog(policy: 'all' | 'sampled'): (request: FastifyRequest, reply: FastifyReply) => void {
  let seen = 0;
  return (request, reply) => {
    seen += 1;
    const statusCode = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const level =
      statusCode >= 500
        ? 'error'
        : responseTime >= SLOW_REQUEST_MS
          ? 'warn'
          : policy === 'all' || seen % REQUEST_LOG_SAMPLE === 0
            ? 'info'
            : null;
    // The line is only made for the requests that get one.
    if (level !== null) {
      const line = {
        req: { method: request.method, url: request.url.split('?')[0] },
        res: { statusCode },
        responseTime,
      };
      request.log[level](line, level === 'warn' ? 'slow request' : 'request completed');
    }
  };
}
