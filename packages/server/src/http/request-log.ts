import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

/** One request in this many gets an info line when lines are sampled. */
export const REQUEST_LOG_SAMPLE = 100;
/** Answers slower than this are always logged, at warn. */
export const SLOW_REQUEST_MS = 1000;

/**
 * A line per answered request: every one, or a sample of the ordinary ones. Failures (5xx) and slow
 * answers are always logged, so sampling hides nothing an operator must act on; requests shed under
 * load are the exception, counted in one summary line per interval instead. The path is logged
 * without its query string, which can carry what a driver searched for or where they are. It is
 * written as the answer leaves, with the status it leaves with.
 */
export function requestLog(policy: 'all' | 'sampled'): (request: FastifyRequest, reply: FastifyReply) => void {
  let seen = 0;
  return (request, reply) => {
    seen += 1;
    // Shed requests have a summary line of their own (see the load limits).
    if (request.shed) return;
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

type LogArguments = Parameters<FastifyBaseLogger['info']>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * The logger Fastify hands each request, bound to the request's id. Fastify would make a pino child
 * for every request; most requests write no line at all, so the child is made at the first line.
 */
class RequestLogger implements FastifyBaseLogger {
  private bound: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.bound ??= this.parent.child(this.bindings, this.options);
    return this.bound;
  }

  get level(): string {
    return this.bound?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }
  fatal(...args: LogArguments): void {
    this.logger.fatal(...args);
  }
  error(...args: LogArguments): void {
    this.logger.error(...args);
  }
  warn(...args: LogArguments): void {
    this.logger.warn(...args);
  }
  info(...args: LogArguments): void {
    this.logger.info(...args);
  }
  debug(...args: LogArguments): void {
    this.logger.debug(...args);
  }
  trace(...args: LogArguments): void {
    this.logger.trace(...args);
  }
  silent(...args: LogArguments): void {
    this.logger.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger that costs nothing until it writes. */
export const requestLogger = (parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) =>
  new RequestLogger(parent, bindings, options);
