import { createRemoteJWKSet, errors, type JWTPayload, type JWTVerifyGetKey, jwtVerify } from 'jose';
import type { Clock } from '../../clock.ts';
import type { IdentityOutcome, IdentityVerifier, VerifiedIdentity } from './identity.ts';

export const issuerFor = (projectId: string) => `https://securetoken.google.com/${projectId}`;

/** Verifies Firebase Authentication ID tokens against a key set (Google's, or the local test issuer's). */
export class FirebaseIdentity implements IdentityVerifier {
  readonly kind: string = 'firebase';

  constructor(
    private readonly keys: JWTVerifyGetKey,
    readonly projectId: string,
    private readonly clock: Clock,
  ) {}

  static remote(jwksUrl: string, projectId: string, clock: Clock): FirebaseIdentity {
    return new FirebaseIdentity(createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 }), projectId, clock);
  }

  async verify(idToken: string): Promise<IdentityOutcome> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        audience: this.projectId,
        issuer: issuerFor(this.projectId),
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      // The key set could not be fetched: not the token's fault, and worth another try.
      if (error instanceof errors.JWKSTimeout || (error instanceof TypeError && !(error instanceof errors.JOSEError))) {
        return { ok: false, reason: 'unavailable' };
      }
      return { ok: false, reason: 'invalid' };
    }
    const identity = identityOf(payload, this.clock.now());
    return identity ? { ok: true, identity } : { ok: false, reason: 'invalid' };
  }
}

function identityOf(payload: JWTPayload, now: number): VerifiedIdentity | null {
  const sub = payload.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
  // Firebase's own rule: the sign-in must lie in the past.
  const authTime = payload.auth_time;
  if (authTime !== undefined && (typeof authTime !== 'number' || authTime * 1000 > now + 60_000)) return null;
  const firebase = payload.firebase;
  const provider =
    typeof firebase === 'object' && firebase !== null && 'sign_in_provider' in firebase
      ? (firebase as { sign_in_provider: unknown }).sign_in_provider
      : undefined;
  if (typeof provider !== 'string') return null;
  return {
    uid: sub,
    provider,
    name: typeof payload.name === 'string' ? payload.name : null,
    email: typeof payload.email === 'string' ? payload.email : null,
  };
}
