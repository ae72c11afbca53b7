// Bearer tokens: HS256 JWTs whose `sub` is the user id. A token issued before
// the user's `tokens_valid_after` is refused, which is how a password reset
// signs out every other device.

import { createHash } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { nowSeconds } from '../ids';

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3 * 24 * 60 * 60;

export interface IssueOptions {
  expiresInSeconds?: number;
  /** Epoch seconds; defaults to now. Lets tests make tokens from the past. */
  issuedAt?: number;
}

export interface TokenService {
  issueToken(userId: string, options?: IssueOptions): Promise<string>;
  /** The user id of a valid token, or null for anything else. */
  verifyToken(token: string): Promise<string | null>;
}

export interface TokenServiceOptions {
  secret: string;
  /** Epoch seconds before which the user's tokens are void; null when the user does not exist. */
  validAfter: (userId: string) => number | null | Promise<number | null>;
  /** Whether this one token was ended by signing out (see `tokenDigest`). */
  revoked?: (digest: string) => boolean | Promise<boolean>;
}

/** What the service keeps of a signed-out token: a digest, never the token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createTokenService({
  secret,
  validAfter,
  revoked,
}: TokenServiceOptions): TokenService {
  const key = new TextEncoder().encode(secret);

  return {
    async issueToken(userId, options = {}) {
      const iat = options.issuedAt ?? nowSeconds();
      const lifetime = options.expiresInSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuedAt(iat)
        .setExpirationTime(iat + lifetime)
        .sign(key);
    },

    async verifyToken(token) {
      if (token === '' || token.length > 4096) return null;
      let sub: unknown;
      let iat: unknown;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          requiredClaims: ['sub', 'iat', 'exp'],
        });
        sub = payload.sub;
        iat = payload.iat;
      } catch {
        return null;
      }
      if (typeof sub !== 'string' || typeof iat !== 'number') return null;
      const after = await validAfter(sub);
      if (after === null || iat < after) return null;
      if (revoked !== undefined && (await revoked(tokenDigest(token)))) return null;
      return sub;
    },
  };
}
