import { type EndpointName, endpointNames, endpoints } from '@nozzlewise/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../src/http/sessions.ts';
import {
  dialects,
  type SignedInUser,
  sampleRequest,
  signUpAndIn,
  startTestServer,
  type TestServer,
} from '../testing/index.ts';

const RUNS = 50;

type TokenChoice = 'none' | 'mine' | 'garbage';

/** Bodies from plainly wrong to nearly right: any JSON, the endpoint's fields with any values, one field spoiled. */
function bodies(name: EndpointName, userId: string) {
  const fields = Object.keys(endpoints[name].request.shape);
  const sample = sampleRequest(name, userId);
  const anyFields = fc.record(Object.fromEntries(fields.map((f) => [f, fc.jsonValue()])), { requiredKeys: [] });
  const spoiled =
    fields.length === 0
      ? fc.constant(sample)
      : fc
          .tuple(fc.constantFrom(...fields), fc.oneof(fc.jsonValue(), fc.string({ unit: 'binary', maxLength: 300 })))
          .map(([field, value]) => ({ ...sample, [field]: value }));
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    anyFields,
    spoiled,
    // Text that may not be JSON at all.
    fc.string({ unit: 'binary', maxLength: 200 }).map((text) => ({ raw: text })),
  );
}

/** Query strings for GET endpoints: the endpoint's parameters and others, with any text. */
function queries(name: EndpointName) {
  const fields = Object.keys(endpoints[name].request.shape);
  const key = fields.length > 0 ? fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 10 })) : fc.string();
  return fc
    .array(fc.tuple(key, fc.string({ unit: 'binary', maxLength: 120 })), { maxLength: 6 })
    .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'));
}

describe.each(dialects())('every endpoint under random input on %s', (dialect) => {
  let server: TestServer;
  let sessions: Sessions;
  let me: SignedInUser;
  beforeAll(async () => {
    server = await startTestServer(dialect, { env: { TEST_IDENTITY_ISSUER: '1' } });
    sessions = new Sessions(server.store, server.clock);
    me = await signUpAndIn(server);
  });
  afterAll(() => server.close());

  const tokenOf = async (choice: TokenChoice) =>
    choice === 'mine' ? sessions.issue(Number(me.userId)) : choice === 'garbage' ? 'x'.repeat(40) : undefined;
  const tokens = fc.constantFrom<TokenChoice>('none', 'mine', 'garbage');

  it.each(endpointNames)('%s never answers 5xx and the server keeps serving', async (name) => {
    const def = endpoints[name];
    const property =
      def.method === 'GET'
        ? fc.asyncProperty(queries(name), tokens, async (query, choice) => {
            const reply = await server.get(`${def.path}${query ? `?${query}` : ''}`, await tokenOf(choice));
            expect(reply.status).toBeLessThan(500);
            expect(['0', '1']).toContain(reply.body.status);
          })
        : fc.asyncProperty(bodies(name, me.userId), tokens, async (body, choice) => {
            const raw = typeof body === 'object' && body !== null && 'raw' in body ? String(body.raw) : null;
            const reply = await server.post(def.path, raw ?? JSON.stringify(body), await tokenOf(choice));
            expect(reply.status).toBeLessThan(500);
            expect(['0', '1']).toContain(reply.body.status);
            expect(typeof reply.body.message).toBe('string');
          });
    await fc.assert(property, { numRuns: RUNS });

    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
  });
});
