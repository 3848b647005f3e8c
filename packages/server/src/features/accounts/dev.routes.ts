import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isLoopbackHost } from '../../config.ts';
import { refuse } from '../../http/envelope.ts';
import { english } from '../../locales/messages.ts';
import { TestIdentityIssuer } from '../../providers/identity/identity.local.ts';
import { OutboxSms } from '../../providers/sms/sms.outbox.ts';
import type { FeatureContext, FeatureParts } from '../feature.ts';

const outboxQuery = z.object({
  to: z
    .string()
    .trim()
    .regex(/^\d{10}$/, { error: 'to must be a ten-digit mobile number' })
    .optional(),
});

const tokenRequest = z.object({
  uid: z.string({ error: 'uid is required' }).trim().min(1, { error: 'uid is required' }).max(128),
  name: z.string().max(200).nullish(),
  email: z.string().max(254).nullish(),
  provider: z.enum(['google.com', 'facebook.com'], { error: 'provider must be google.com or facebook.com' }),
});

/**
 * Development helpers that exist only while their stand-ins are active (settings refuse both in
 * production): the SMS outbox, and the local issuer of sign-in tokens.
 */
export function registerDevRoutes({ app, providers }: FeatureContext): FeatureParts {
  const { sms, identity } = providers;
  // A page of another site that rebinds its name to 127.0.0.1 reaches a loopback server too, but
  // its requests still name that site in Host: only requests addressed to loopback get through.
  const loopbackOnly = { onRequest: refuseUnlessLoopbackHost };
  if (sms instanceof OutboxSms) {
    app.get('/dev/outbox', loopbackOnly, async (request, reply) => {
      const query = outboxQuery.safeParse(request.query ?? {});
      if (!query.success) return reply.code(400).send(refuse(query.error.issues[0]?.message ?? 'Bad query'));
      return { messages: await sms.list(query.data.to) };
    });
  }

  if (identity instanceof TestIdentityIssuer) {
    app.get('/dev/identity/jwks.json', loopbackOnly, async () => identity.jwks);
    app.post('/dev/identity/token', loopbackOnly, async (request, reply) => {
      const body = tokenRequest.safeParse(request.body ?? {});
      if (!body.success) return reply.code(400).send(refuse(body.error.issues[0]?.message ?? 'Bad request'));
      return { idToken: await identity.sign(body.data) };
    });
  }
  // The app offers its development social sign-in only while this server signs the tokens for it.
  return { settings: () => ({ devSignIn: identity instanceof TestIdentityIssuer }) };
}

async function refuseUnlessLoopbackHost(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const host = request.headers.host ?? '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  if (!isLoopbackHost(name)) return reply.code(404).send(refuse(english('http.notFound')));
  return undefined;
}
