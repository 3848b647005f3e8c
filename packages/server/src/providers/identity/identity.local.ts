import { createLocalJWKSet, exportJWK, generateKeyPair, type JSONWebKeySet, SignJWT } from 'jose';
import type { Clock } from '../../clock.ts';
import { FirebaseIdentity, issuerFor } from './identity.firebase.ts';

export const TEST_PROJECT_ID = 'nozzlewise-dev';

export interface TestTokenRequest {
  uid: string;
  name?: string | null;
  email?: string | null;
  provider: string;
}

const KEY_ID = 'nozzlewise-test-issuer';

type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/**
 * A stand-in for Firebase Authentication in development and tests: a key pair made at start, its
 * public half published as a key set, and tokens signed the way Firebase signs them, so verification
 * runs exactly the code that checks real tokens.
 */
export class TestIdentityIssuer extends FirebaseIdentity {
  override readonly kind = 'test-issuer';

  private constructor(
    private readonly privateKey: PrivateKey,
    readonly jwks: JSONWebKeySet,
    projectId: string,
    private readonly issuerClock: Clock,
  ) {
    super(createLocalJWKSet(jwks), projectId, issuerClock);
  }

  static async create(projectId: string | null, clock: Clock): Promise<TestIdentityIssuer> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
    return new TestIdentityIssuer(privateKey, { keys: [jwk] }, projectId ?? TEST_PROJECT_ID, clock);
  }

  /** An ID token like Firebase's for the given person, valid for an hour from the server's clock. */
  async sign(request: TestTokenRequest, overrides: { expiresInSeconds?: number; audience?: string } = {}) {
    const now = Math.floor(this.issuerClock.now() / 1000);
    const claims: Record<string, unknown> = {
      auth_time: now,
      user_id: request.uid,
      firebase: { sign_in_provider: request.provider, identities: {} },
    };
    if (request.name) claims.name = request.name;
    if (request.email) claims.email = request.email;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })
      .setIssuer(issuerFor(this.projectId))
      .setAudience(overrides.audience ?? this.projectId)
      .setSubject(request.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + (overrides.expiresInSeconds ?? 3600))
      .sign(this.privateKey);
  }
}
