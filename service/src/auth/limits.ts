// Request limits counted per caller. A signed-in caller is counted on the
// account its token proves, never on the header's text (another spacing or
// letter case of "Bearer" is the same caller); a guest on its stored guest
// identity and address. The address alone is only a wide outer bound, so
// twenty people behind one carrier address are not one caller.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from '../errors';
import { bearerToken } from './session';
import type { TokenService } from './tokens';

const GUEST_ID = /^user_[0-9a-f]{32}$/;
const keys = new WeakMap<FastifyRequest, Promise<string>>();

/** `u:<account>` for a valid token, else `g:<guest identity>:<address>`, else `a:<address>`. */
export function callerKey(tokens: TokenService, request: FastifyRequest): Promise<string> {
  let key = keys.get(request);
  if (key === undefined) {
    key = (async () => {
      const token = bearerToken(request);
      const userId = token === null ? null : await tokens.verifyToken(token);
      if (userId !== null) return `u:${userId}`;
      const guest = request.headers['x-user-id'];
      if (typeof guest === 'string' && GUEST_ID.test(guest)) return `g:${guest}:${request.ip}`;
      return `a:${request.ip}`;
    })();
    keys.set(request, key);
  }
  return key;
}

/** A per-minute route limit counted per caller (see `callerKey`). */
export function perAccount(tokens: TokenService, max: number, timeWindow = 60_000) {
  return {
    max,
    timeWindow,
    keyGenerator: (request: FastifyRequest) => callerKey(tokens, request),
  };
}

/** Requests that change something, per address per minute, across a whole module. */
export const ADDRESS_BOUND_PER_MINUTE = 1200;

/**
 * The wide outer bound: every request of the scope other than a read counts
 * against its address.
 */
export function addressBound(app: FastifyInstance, max = ADDRESS_BOUND_PER_MINUTE): void {
  const limit = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (request) => `bound:${request.ip}`,
  });
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const result = await limit(request);
    if (!result.isAllowed && result.isExceeded) {
      throw httpError(429, 'Too many requests from this network. Try again in a minute.');
    }
  });
}
