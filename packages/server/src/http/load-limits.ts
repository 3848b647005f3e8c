import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Store } from '../store/store.ts';
import { clientKey } from './client-address.ts';
import { HttpRefusal } from './envelope.ts';
import { EventLoopLag } from './event-loop-lag.ts';
import { storeCounters } from './rate-store.ts';
import type { Sessions } from './sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The event loop lags past the shedding limit: expensive requests are refused for now. */
    isUnderPressure(): boolean;
  }
  interface FastifyRequest {
    /** Refused because the server was overloaded: counted in the shedding summary, not logged alone. */
    shed: boolean;
  }
}

const MINUTE = 60_000;
/** What an overloaded server asks clients to wait before an expensive request again. */
export const SHED_RETRY_AFTER_SECONDS = 5;
/** Shed requests are logged as one line per this interval, however many there were. */
export const SHED_SUMMARY_MS = 10_000;

/**
 * Limits on the endpoints the catalogue marks expensive: requests per minute per user and per
 * client address, requests in flight per client, and load shedding (503 with Retry-After) while
 * the event loop lags. Cheap requests pass untouched, so /healthz and the app's plain reads keep
 * answering while one client hammers a route search.
 *
 * Installed before the routes: the hook that attaches the checks runs as each route is added.
 */
export async function installLoadLimits(deps: {
  app: FastifyInstance;
  config: Config;
  store: Store;
  clock: Clock;
  sessions: Sessions;
}): Promise<void> {
  const { app, config, store, clock, sessions } = deps;
  const { limits } = config;

  // Only the expensive routes consult the lag, so no other request pays for the check.
  const lag = new EventLoopLag();
  app.decorate('isUnderPressure', () => lag.ms > limits.sheddingLagMs);
  app.decorateRequest('shed', false);
  const shedding = new SheddingSummary(app.log);
  app.addHook('onClose', (_instance, done) => {
    lag.stop();
    shedding.flush();
    done();
  });
  await app.register(rateLimit, {
    global: false,
    // On PostgreSQL every instance counts in the same table; a SQLite store serves one instance.
    ...(store.dialect === 'postgres' ? { store: storeCounters(store, clock) } : {}),
  });

  const byClient = app.createRateLimit({
    max: limits.expensivePerClientMinute,
    timeWindow: MINUTE,
    keyGenerator: (request) => `client:${clientKey(request)}`,
  });
  const byUser = app.createRateLimit({
    max: limits.expensivePerUserMinute,
    timeWindow: MINUTE,
    keyGenerator: async (request) => {
      const header = request.headers.token;
      const user = typeof header === 'string' && header !== '' ? await sessions.verify(header) : null;
      // Without a session the endpoint answers 401 anyway; the client's own count covers it.
      return user ? `user:${user.id}` : `client:${clientKey(request)}:anonymous`;
    },
  });

  const inFlight = new Map<string, number>();
  const refuseIfLimited = async (request: FastifyRequest) => {
    if (app.isUnderPressure()) {
      request.shed = true;
      shedding.count(lag.ms);
      throw new HttpRefusal(503, 'http.overloaded', SHED_RETRY_AFTER_SECONDS);
    }
    for (const check of [byClient, byUser]) {
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        throw new HttpRefusal(429, 'http.tooMany', Math.max(1, outcome.ttlInSeconds));
      }
    }
  };

  app.addHook('onRoute', (route) => {
    if (!route.config?.expensive) return;
    // After the (small, bounded) body is read: a refusal before it would cost the client its
    // kept-alive connection, and a refused client would come back on a new one.
    const previous = route.preHandler;
    const hooks = Array.isArray(previous) ? previous : previous ? [previous] : [];
    route.preHandler = [
      ...hooks,
      async (request, reply) => {
        const key = clientKey(request);
        const running = inFlight.get(key) ?? 0;
        if (running >= limits.expensiveInFlightPerClient) throw new HttpRefusal(429, 'http.tooMany', 1);
        inFlight.set(key, running + 1);
        // Counted until the answer is gone or the client hung up, whichever comes first.
        reply.raw.once('close', () => {
          const left = (inFlight.get(key) ?? 1) - 1;
          if (left <= 0) inFlight.delete(key);
          else inFlight.set(key, left);
        });
        await refuseIfLimited(request);
      },
    ];
  });
}

/**
 * Shedding is the server protecting itself, not a failure to look into request by request: under an
 * attack a line per shed request would be thousands of lines a second, written by the very event
 * loop that is behind. They are counted, and one warning per interval says how many.
 */
class SheddingSummary {
  private shed = 0;
  private worstLagMs = 0;
  private since = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly log: Pick<FastifyInstance['log'], 'warn'>) {}

  count(lagMs: number): void {
    if (this.shed === 0) this.since = Date.now();
    this.shed += 1;
    this.worstLagMs = Math.max(this.worstLagMs, lagMs);
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), SHED_SUMMARY_MS);
      this.timer.unref();
    }
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.shed === 0) return;
    this.log.warn(
      { shed: this.shed, overMs: Date.now() - this.since, worstLagMs: Math.round(this.worstLagMs) },
      'expensive requests shed while the event loop lagged',
    );
    this.shed = 0;
    this.worstLagMs = 0;
  }
}

/**
 * At most `perClient` downloads of one large file running at once per client address: the seed is
 * megabytes, and one client fetching it in a loop would fill the uplink for everyone else.
 */
export function concurrencyCap(perClient: number) {
  const running = new Map<string, number>();
  return async (request: FastifyRequest, reply: { raw: NodeJS.EventEmitter }) => {
    const key = clientKey(request);
    const now = running.get(key) ?? 0;
    if (now >= perClient) throw new HttpRefusal(429, 'http.tooMany', 5);
    running.set(key, now + 1);
    reply.raw.once('close', () => {
      const left = (running.get(key) ?? 1) - 1;
      if (left <= 0) running.delete(key);
      else running.set(key, left);
    });
  };
}
