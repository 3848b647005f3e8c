import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import type { Clock } from './clock.ts';
import { systemClock } from './clock.ts';
import type { Config } from './config.ts';
import { registerFeatures } from './features/index.ts';
import { serverFactory } from './http/connections.ts';
import { HttpRefusal, refuse } from './http/envelope.ts';
import { installLoadLimits } from './http/load-limits.ts';
import { registerReplies } from './http/replies.ts';
import { requestLogger } from './http/request-log.ts';
import { apiSecurityHeaders, securityHeaders } from './http/security-headers.ts';
import { Sessions } from './http/sessions.ts';
import { languageOf, translate } from './locales/messages.ts';
import { createProviders, type Providers } from './providers/index.ts';
import type { Store } from './store/store.ts';

export interface AppDeps {
  config: Config;
  store: Store;
  clock?: Clock;
  /** Tests replace single providers (an SMS gateway that fails, say); the rest come from settings. */
  providers?: Partial<Providers>;
  /** Where log lines go instead of standard output (tests read them back). */
  logStream?: NodeJS.WritableStream;
}

export const BODY_LIMIT = 64 * 1024;

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // Our own hook writes the request lines, so their number and content are ours to choose.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    // X-Forwarded-For names the client only when the proxy that set it is one of ours.
    trustProxy: deps.config.limits.trustedProxies.length > 0 ? deps.config.limits.trustedProxies : false,
    serverFactory: serverFactory(deps.config.limits),
    logger:
      deps.config.logLevel === 'silent'
        ? false
        : {
            level: deps.config.logLevel,
            // Request logs carry method and URL only; tokens and codes travel in headers and bodies.
            redact: ['req.headers.token', 'req.headers.authorization'],
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
  });

  // Under test every success reply is also written the plain way and compared (see registerEndpoint).
  if (deps.config.nodeEnv === 'test') app.decorate('checkReplies', true);

  // Before every route, so its hook sees every reply, static files included.
  const headers = securityHeaders(deps.config);
  registerReplies(app, {
    requestLog: deps.config.requestLog,
    store: deps.store,
    headers,
    apiHeaders: apiSecurityHeaders(headers),
  });

  app.setErrorHandler((error, request, reply) => {
    const t = answerIn(request);
    if (error instanceof HttpRefusal) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.code(error.statusCode).send(refuse(t(error.text)));
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return reply.code(413).send(refuse(t('http.tooLarge')));
    if (status === 415) return reply.code(415).send(refuse(t('http.notJson')));
    if (status !== undefined && status >= 400 && status < 500) {
      const code = (error as { code?: string }).code ?? '';
      return reply.code(400).send(refuse(t(code.includes('JSON') ? 'http.badJson' : 'http.badRequest')));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refuse(t('http.internal')));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && isPageRoute(request.url) && appShell(deps.config.appDistDir)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(refuse(answerIn(request)('http.notFound')));
  });

  const sessions = new Sessions(deps.store, clock, undefined, deps.config.limits.sessionMaxDays);
  // Before the first request, so no logout on another instance goes unheard once this one answers.
  await sessions.listen();
  app.addHook('onClose', async () => sessions.close());
  const providers = { ...(await createProviders(deps.config, clock, deps.store)), ...deps.providers };
  await installLoadLimits({ app, config: deps.config, store: deps.store, clock, sessions });

  app.get('/healthz', async () => {
    await deps.store.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    return { status: 'ok' };
  });

  await registerFeatures({ app, sessions, config: deps.config, store: deps.store, clock, providers, log: app.log });

  if (appShell(deps.config.appDistDir)) {
    const cacheControl = staticCacheControl(deps.config.appDistDir);
    await app.register(fastifyStatic, {
      root: deps.config.appDistDir,
      wildcard: false,
      // The stations feature serves the seed of the live store at this path; the built copy is the demo's.
      globIgnore: ['assets/database/data.sqlite', '**/*.br', '**/*.gz'],
      // The build writes .br and .gz beside each file worth compressing; the best one accepted is sent.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControl(file)),
    });
  }
  return app;
}

/** Refusals made outside an endpoint's handler speak the request's language too. */
const answerIn = (request: FastifyRequest) => translate(languageOf(request.headers['accept-language']));

/**
 * Only page addresses fall back to the app's page: a missing script, image or API path answers 404,
 * so a stale or mistyped file never arrives as HTML under a script's name.
 */
function isPageRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  if (pathname.startsWith('/api/') || pathname.startsWith('/dev/')) return false;
  return !/\.[A-Za-z0-9]+$/.test(pathname);
}

/** The list the build writes of the files whose names carry their content's hash. */
export const HASHED_FILES = 'hashed-files.json';

/**
 * A file whose name carries its hash never changes under that name, so it is kept for a year
 * without asking again. Everything else (the page, the service worker, the manifest, the icons
 * and the base map under fixed names) is revalidated on each use, and a 304 costs a few bytes.
 */
export function staticCacheControl(dist: string): (file: string) => string {
  let hashed = new Set<string>();
  try {
    const names: unknown = JSON.parse(fs.readFileSync(path.join(dist, HASHED_FILES), 'utf8'));
    if (Array.isArray(names)) hashed = new Set(names.filter((n): n is string => typeof n === 'string'));
  } catch {
    // An older build without the list: nothing is taken as immutable.
  }
  return (file) => {
    // A precompressed variant is cached as the file it stands for.
    const name = path
      .relative(dist, file)
      .split(path.sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');
    return hashed.has(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
  };
}

function appShell(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}
