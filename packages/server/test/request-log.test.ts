import { PassThrough } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { registerReplies } from '../src/http/replies.ts';
import { REQUEST_LOG_SAMPLE, requestLogger, SLOW_REQUEST_MS } from '../src/http/request-log.ts';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  req?: { url: string };
  res?: { statusCode: number };
}

/** A bare app with the request log and three routes: a plain one, a failing one, a slow one. */
async function appWith(policy: 'all' | 'sampled') {
  const lines: Line[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(text));
  });
  const app = Fastify({
    logController: new LogController({ disableRequestLogging: true }),
    logger: { level: 'info', stream },
    childLoggerFactory: requestLogger,
  });
  registerReplies(app, { requestLog: policy });
  app.get('/plain', async () => ({ ok: true }));
  app.get('/boom', async (_request, reply) => reply.code(500).send({ ok: false }));
  app.get('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_REQUEST_MS + 20));
    return { ok: true };
  });
  await app.ready();
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { app, lines, settle };
}

describe('the request log', () => {
  it.each([
    ['all', REQUEST_LOG_SAMPLE],
    ['sampled', 1],
  ] as const)('with %s, %i of a hundred ordinary requests get a line', async (policy, expected) => {
    const { app, lines, settle } = await appWith(policy);
    for (let i = 0; i < REQUEST_LOG_SAMPLE; i++) await app.inject({ url: '/plain?q=Andheri&lat=19.1' });
    await settle();
    const completed = lines.filter((l) => l.msg === 'request completed');
    expect(completed).toHaveLength(expected);
    // What a driver searched for, or where they are, stays out of the log.
    expect(completed.every((l) => l.req?.url === '/plain')).toBe(true);
    // Each line names its request, though the request's logger is only made when it writes.
    expect(new Set(completed.map((l) => l.reqId)).size).toBe(expected);
    expect(completed.every((l) => /^req-/.test(l.reqId ?? ''))).toBe(true);
    await app.close();
  });

  it('logs every failure and every slow answer even when sampling', async () => {
    const { app, lines, settle } = await appWith('sampled');
    await app.inject({ url: '/boom' });
    await app.inject({ url: '/boom' });
    await app.inject({ url: '/slow' });
    await settle();
    expect(lines.filter((l) => l.level === 50 && l.res?.statusCode === 500)).toHaveLength(2);
    expect(lines.filter((l) => l.msg === 'slow request' && l.req?.url === '/slow')).toHaveLength(1);
    await app.close();
  });

  it.each([
    [{}, 'sampled'],
    [{ LOG_LEVEL: 'debug' }, 'all'],
    [{ REQUEST_LOG: 'all' }, 'all'],
    [{ LOG_LEVEL: 'debug', REQUEST_LOG: 'sampled' }, 'sampled'],
  ])('settings %j log %s requests', (env, policy) => {
    expect(loadConfig({ NODE_ENV: 'test', ...env }).requestLog).toBe(policy);
  });
});
