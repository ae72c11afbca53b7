/*
 * Checks which tokens the token service issues and which it accepts: verifyToken answers with the
 * user id for a good token and with null, not an exception, for a bad one. A map stands in for the
 * user table and gives each user's cut-off second. Bad tokens come from issueToken with unusual
 * times, from a second service with another secret, or are put together by hand.
 */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { createTokenService, DEFAULT_TOKEN_LIFETIME_SECONDS } from '../src/auth/tokens';
import { nowSeconds } from '../src/ids';

const SECRET = 'a-test-secret-that-is-long-enough-000';
const validAfter = new Map<string, number>([
  ['u_alive', 0],
  ['u_reset', nowSeconds() - 100],
]);
const tokens = createTokenService({
  secret: SECRET,
  // A cut-off of 0 has to stay 0, which ?? allows and || would not; null is kept for an id the map
  // does not know.
  validAfter: (id) => validAfter.get(id) ?? null,
});

function payloadOf(token: string): Record<string, unknown> {
  // Reads the middle part without checking the signature, so the claims are seen independently of
  // verifyToken.
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

describe('tokens', () => {
  it('issues an HS256 token for the user that lasts three days by default', async () => {
    const token = await tokens.issueToken('u_alive');
    const payload = payloadOf(token);
    expect(payload.sub).toBe('u_alive');
    expect(payload.exp).toBe((payload.iat as number) + DEFAULT_TOKEN_LIFETIME_SECONDS);
    expect(JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString())).toMatchObject({
      alg: 'HS256',
    });
    await expect(tokens.verifyToken(token)).resolves.toBe('u_alive');
  });

  it('refuses an expired token', async () => {
    // Issued 3600 s ago for 60 s, so it expired 3540 s ago.
    const token = await tokens.issueToken('u_alive', {
      issuedAt: nowSeconds() - 3600,
      expiresInSeconds: 60,
    });
    await expect(tokens.verifyToken(token)).resolves.toBeNull();
  });

  it('refuses tokens issued before the user’s tokens_valid_after, and accepts later ones', async () => {
    const after = validAfter.get('u_reset')!;
    // The cut-off is inclusive: with a cut-off of 1000, a token from 999 is refused, while one
    // from 1000 or later passes.
    const before = await tokens.issueToken('u_reset', { issuedAt: after - 1 });
    const atReset = await tokens.issueToken('u_reset', { issuedAt: after });
    const fresh = await tokens.issueToken('u_reset');
    await expect(tokens.verifyToken(before)).resolves.toBeNull();
    await expect(tokens.verifyToken(atReset)).resolves.toBe('u_reset');
    await expect(tokens.verifyToken(fresh)).resolves.toBe('u_reset');
  });

  it('refuses a token of a user that no longer exists', async () => {
    // Issuing does not ask whether the user exists, so this token is well signed; the null from
    // validAfter is what refuses it.
    await expect(tokens.verifyToken(await tokens.issueToken('u_gone'))).resolves.toBeNull();
  });

  // Differs from the service under test in its secret, and its cut-off of 0 is the same as
  // u_alive's, so the signature alone is at fault.
  const other = createTokenService({
    secret: 'another-secret-that-is-long-enough-11',
    validAfter: () => 0,
  });
  // The same secret as bytes, the form jose signs with. The tokens made with it carry a good
  // signature, so each is refused for the claim it lacks.
  const key = new TextEncoder().encode(SECRET);
  const now = nowSeconds();

  it.each([
    ['an empty text', () => Promise.resolve('')],
    ['garbage', () => Promise.resolve('not.a.token')],
    ['a token signed with another secret', () => other.issueToken('u_alive')],
    [
      'an unsigned token',
      () =>
        Promise.resolve(
          `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
            JSON.stringify({ sub: 'u_alive', iat: now, exp: now + 60 }),
          ).toString('base64url')}.`,
        ),
    ],
    [
      'a token without expiry',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('u_alive')
          .setIssuedAt()
          .sign(key),
    ],
    [
      'a token without subject',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(key),
    ],
    [
      'a token with a changed payload',
      async () => {
        // Keeps the head and signature and swaps the payload. The new claims would pass by
        // themselves, since u_reset exists and now lies after its cut-off, so only the signature
        // can give the change away.
        const [head, , signature] = (await tokens.issueToken('u_alive')).split('.');
        const forged = Buffer.from(
          JSON.stringify({ sub: 'u_reset', iat: now, exp: now + 60 }),
        ).toString('base64url');
        return `${head}.${forged}.${signature}`;
      },
    ],
  ])('refuses %s', async (_case, make) => {
    await expect(tokens.verifyToken(await make())).resolves.toBeNull();
  });
});
