// The operator token: an HS256 JWT with `purpose` master_admin, the operator
// address and an expiry of at most 12 hours, signed with its own key so a
// user token can never pass for one (nor the other way round).

import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { bearerToken } from '../../auth/session';
import { httpError } from '../../errors';
import { nowSeconds } from '../../ids';
import type { ServiceContext } from '../../module';

export const OPERATOR_PURPOSE = 'master_admin';
export const OPERATOR_TOKEN_SECONDS = 12 * 60 * 60;
export const OPERATOR_SIGN_IN_REQUIRED = 'Admin email OTP verification required.';

function keyOf(ctx: ServiceContext): Uint8Array {
  return new TextEncoder().encode(ctx.secret('operator'));
}

export function issueOperatorToken(ctx: ServiceContext, email: string, now = nowSeconds()) {
  return new SignJWT({ purpose: OPERATOR_PURPOSE, email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + OPERATOR_TOKEN_SECONDS)
    .sign(keyOf(ctx));
}

/** The operator address of a valid token, else null. */
export async function verifyOperatorToken(
  ctx: ServiceContext,
  token: string,
): Promise<string | null> {
  if (token === '' || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, keyOf(ctx), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'iat'],
    });
    const { purpose, email, exp, iat } = payload;
    if (purpose !== OPERATOR_PURPOSE || email !== ctx.config.operatorEmail) return null;
    if (typeof exp !== 'number' || typeof iat !== 'number') return null;
    if (exp - iat > OPERATOR_TOKEN_SECONDS) return null;
    return email;
  } catch {
    return null;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on operator routes once the token was checked. */
    operatorEmail?: string;
  }
}

/** The checked operator address of the request; a route without the guard throws. */
export function operatorOf(request: FastifyRequest): string {
  if (request.operatorEmail === undefined) throw httpError(401, OPERATOR_SIGN_IN_REQUIRED);
  return request.operatorEmail;
}

/**
 * An onRequest hook for every operator route: routes marked
 * `config.operator: 'required'` need a valid operator token; anything else
 * (the sign-in calls) passes. Other modules with operator routes add it too.
 */
export function operatorGuard(ctx: ServiceContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const mode = (request.routeOptions.config as { operator?: string } | undefined)?.operator;
    if (mode === 'sign-in') return;
    const token = bearerToken(request);
    const email = token === null ? null : await verifyOperatorToken(ctx, token);
    if (email === null) throw httpError(401, OPERATOR_SIGN_IN_REQUIRED);
    request.operatorEmail = email;
  };
}
