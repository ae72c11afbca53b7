// Who is asking: the bearer token of the `Authorization` header, checked on
// every user route. Cookies are never consulted. Accounts themselves belong
// to the users module, which hands the core an `AccountLookup`.

import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/tables';
import { httpError } from '../errors';
import type { TokenService } from './tokens';

export const SIGN_IN_REQUIRED = 'Sign in to continue.';
export const ACCOUNT_SUSPENDED =
  'This account is suspended. Contact support if you think this is a mistake.';

/** Refuses a suspended account, on every route that knows who is asking and at sign-in. */
export function refuseSuspended(user: UserRow): void {
  if (user.suspended_at !== null) throw httpError(403, ACCOUNT_SUSPENDED);
}

/** What the core needs to know about accounts. */
export interface AccountLookup {
  findById(id: string): Promise<UserRow | null>;
  /** Epoch seconds before which the account's tokens are void; null for no such account. */
  tokensValidAfter(id: string): Promise<number | null>;
}

/** For a service without the users module: nobody signs in. */
export const NO_ACCOUNTS: AccountLookup = {
  findById: () => Promise.resolve(null),
  tokensValidAfter: () => Promise.resolve(null),
};

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

export interface Auth {
  /** The signed-in user, or a 401 "Sign in to continue." thrown to the error handler. */
  requireUser(request: FastifyRequest): Promise<UserRow>;
  /** The signed-in user, or null for guests and for tokens that are not valid. */
  optionalUser(request: FastifyRequest): Promise<UserRow | null>;
}

export function createAuth(accounts: AccountLookup, tokens: TokenService): Auth {
  async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
    const token = bearerToken(request);
    if (token === null) return null;
    const userId = await tokens.verifyToken(token);
    if (userId === null) return null;
    const user = await accounts.findById(userId);
    if (user !== null) refuseSuspended(user);
    return user;
  }

  return {
    optionalUser,
    async requireUser(request) {
      const user = await optionalUser(request);
      if (user === null) throw httpError(401, SIGN_IN_REQUIRED);
      return user;
    },
  };
}
