import { type EndpointName, type Envelope, endpoints, parseRequest } from '@nozzlewise/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { fieldMessage, type Language, languageOf, type Translate, translate } from '../locales/messages.ts';
import { HttpRefusal, refuse } from './envelope.ts';
import { compileReplySerializer } from './reply-serializer.ts';
import type { Sessions, SessionUser } from './sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue marks the endpoint costly: the load limits apply to it. */
    expensive?: boolean;
  }
}

type Def<N extends EndpointName> = (typeof endpoints)[N];
export type Input<N extends EndpointName> = z.output<Def<N>['request']>;

/**
 * Who a handler answers: on an endpoint the catalogue marks `auth: 'required'` a request without a
 * valid session is answered 401 before the handler runs, so its handler always has a user.
 */
export type UserOf<N extends EndpointName> = Def<N>['auth'] extends 'required' ? SessionUser : SessionUser | null;

/** What a handler of endpoint N is given besides its input (with no N, a user that may be absent). */
export interface HandlerContext<N extends EndpointName = EndpointName> {
  user: UserOf<N>;
  token: string | undefined;
  /** The language the answer is in, from the request's Accept-Language; English without one. */
  language: Language;
  /** Says a text of the catalogue in that language. */
  t: Translate;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<N extends EndpointName> = (
  input: Input<N>,
  ctx: HandlerContext<N>,
) => Promise<Envelope<z.input<Def<N>['data']>> | Envelope<Record<string, unknown>> | FastifyReply>;

export interface EndpointOptions {
  /**
   * A public endpoint whose answer is the same for everyone: a token sent along is not looked up,
   * and the handler sees no user.
   */
  ignoresSession?: boolean;
}

/** The URL a catalogue path is served at: the app appends paths to a base ending in "/api/". */
export const urlOf = (path: string) => `/api/${path.replace(/^\/+/, '')}`;

/**
 * Registers one endpoint of the catalogue: its method and path, the session rule, input validation
 * that answers a refusal naming the problem, and the rule that a request may only name its own user.
 */
export function registerEndpoint<N extends EndpointName>(
  app: FastifyInstance,
  sessions: Sessions,
  name: N,
  handler: Handler<N>,
  options: EndpointOptions = {},
): void {
  const def = endpoints[name];
  // Success replies go through a serialiser compiled from the contract's reply type; refusals, whose
  // "data" is whatever the refusal names, are written plainly.
  const compiled = compileReplySerializer(def.data, app.hasDecorator('checkReplies'));
  const serialize = (payload: unknown) => (isSuccess(payload) ? compiled(payload) : JSON.stringify(payload));
  app.route({
    method: def.method,
    url: urlOf(def.path),
    config: { expensive: 'expensive' in def && def.expensive === true },
    handler: async (request, reply) => {
      // Set before the handler runs, so a handler that holds its answer's text already (made once
      // per version) can put that in its place instead of having it serialised again.
      reply.serializer(serialize);
      // A reply's own serialiser leaves the type unset, and nosniff forbids the browser to guess it.
      reply.type('application/json; charset=utf-8');
      const header = request.headers.token;
      const token = typeof header === 'string' && header !== '' ? header : undefined;
      const user =
        def.auth === 'none' || (def.auth === 'public' && options.ignoresSession) ? null : await sessions.verify(token);
      if (def.auth === 'required' && !user) throw new HttpRefusal(401, 'http.unauthenticated');

      const language = languageOf(request.headers['accept-language']);
      const raw = def.method === 'GET' ? request.query : request.body;
      // A body that is no object at all gets a message for people, not the schema library's own text.
      const parsed = parseRequest(name, raw ?? undefined);
      if (!parsed.ok) return refuse(fieldMessage(language, parsed.message));
      const input = parsed.value as Input<N>;

      if (user && def.auth === 'required' && hasUserId(input) && String(input.userId) !== String(user.id)) {
        throw new HttpRefusal(403, 'http.forbidden');
      }
      // What UserOf<N> states, the 401 above made true: a required endpoint never gets here without a user.
      const signedIn = user as UserOf<N>;
      return handler(input, { user: signedIn, token, language, t: translate(language), request, reply });
    },
  });
}

function isSuccess(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { status?: unknown }).status === '1';
}

function hasUserId(input: unknown): input is { userId: unknown } {
  return typeof input === 'object' && input !== null && 'userId' in input;
}
