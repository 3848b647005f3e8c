import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from './client-address.ts';

/** A refusal carries how long until the client's window has room again. */
export type BudgetOutcome = { ok: true } | { ok: false; retryAfterSeconds: number };

/** One client's allowance of some request: taking from it answers whether there was room. */
export type ClientBudget = (request: FastifyRequest) => Promise<BudgetOutcome>;

const MINUTE = 60_000;

/**
 * `max` requests per client address in each window of `windowMs`, counted by the rate limiter the
 * load limits install: in memory on SQLite, in the store on PostgreSQL so every instance shares one
 * count. A refused client is logged at most once a minute per budget, so an operator sees real users
 * being held back without a line for every refused request.
 */
export function clientBudget(app: FastifyInstance, name: string, max: number, windowMs: number): ClientBudget {
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:${clientKey(request)}`,
  });
  let refused = 0;
  let lastWarning = Number.NEGATIVE_INFINITY;
  return async (request) => {
    const outcome = await check(request);
    if (outcome.isAllowed || !outcome.isExceeded) return { ok: true };
    refused += 1;
    const now = Date.now();
    if (now - lastWarning >= MINUTE) {
      lastWarning = now;
      app.log.warn({ budget: name, client: clientKey(request), refused, max }, 'a client reached its budget');
      refused = 0;
    }
    return { ok: false, retryAfterSeconds: Math.max(1, outcome.ttlInSeconds) };
  };
}
