// The sign-in, registration and reset requests. None of them sends the bearer
// token, except the verification gate's confirmation, which must prove the
// signed-in account. Error texts pass the sanitiser before anyone sees them.

import { RequestError, requestJson } from '../app/http';
import { apiUrl } from '../app/session/origin';
import { isSessionUser, type SessionUser } from '../app/session/records';
import { sanitizeErrorText } from '../app/session/sanitize';

export const UNREACHABLE = 'Failed to connect to the server. Please try again.';
export const AUTH_FALLBACK = 'Unable to complete authentication. Please try again.';
export const RESET_FALLBACK = 'Unable to reset your password right now. Please try again.';
export const UNEXPECTED_ANSWER = 'Unexpected server response. Please try again.';
export const NO_SESSION = 'Unable to sign in. Please use Forgot Password or try again.';

export type AuthBody = Record<string, string>;

interface AuthRequest {
  fallback: string;
  headers?: Record<string, string>;
  /** Only the verification gate's confirmation sends the token. */
  withToken?: boolean;
}

async function authRequest(
  path: string,
  body: AuthBody,
  { fallback, headers, withToken = false }: AuthRequest,
): Promise<Record<string, unknown>> {
  const answer = await requestJson<Record<string, unknown>>(apiUrl(path), {
    method: 'POST',
    body,
    headers,
    auth: withToken,
    fallback,
    unreachable: UNREACHABLE,
    errorText: (errorBody, errorFallback) => sanitizeErrorText(errorBody, errorFallback),
  });
  if (answer.success !== true) throw new RequestError(UNEXPECTED_ANSWER, 'http', 200, answer);
  return answer;
}

export interface AuthAnswer {
  /** Empty when the answer carried none. */
  token: string;
  user: SessionUser | null;
}

function authAnswer(answer: Record<string, unknown>): AuthAnswer {
  return {
    token: typeof answer.token === 'string' ? answer.token : '',
    user: isSessionUser(answer.user) ? answer.user : null,
  };
}

/** POST /auth/send-otp: a registration code for a number, an e-mail or an organisation. */
export async function sendOtp(body: AuthBody): Promise<void> {
  await authRequest('/auth/send-otp', body, { fallback: AUTH_FALLBACK });
}

/** POST /auth/verify-otp with the guest identity in `X-User-Id`. */
export async function verifyOtp(
  body: AuthBody,
  guestIdentity: string,
  { withToken = false }: { withToken?: boolean } = {},
): Promise<AuthAnswer> {
  const answer = await authRequest('/auth/verify-otp', body, {
    fallback: AUTH_FALLBACK,
    headers: { 'X-User-Id': guestIdentity },
    withToken,
  });
  return authAnswer(answer);
}

export interface PasswordSession {
  token: string;
  user: SessionUser;
}

/** POST /auth/login-password; `phone` holds the mobile number or e-mail as typed. */
export async function loginPassword(body: {
  phone: string;
  password: string;
}): Promise<PasswordSession> {
  const { token, user } = authAnswer(
    await authRequest('/auth/login-password', body, { fallback: AUTH_FALLBACK }),
  );
  if (token === '' || user === null || user.id === '') {
    throw new RequestError(NO_SESSION, 'http', 200);
  }
  return { token, user };
}

/** POST /auth/forgot-password: `email` or `mobile`. */
export async function forgotPassword(body: AuthBody): Promise<void> {
  await authRequest('/auth/forgot-password', body, { fallback: RESET_FALLBACK });
}

/** POST /auth/reset-password: `email` or `mobile`, `otp`, `newPassword`. */
export async function resetPassword(body: AuthBody): Promise<void> {
  await authRequest('/auth/reset-password', body, { fallback: RESET_FALLBACK });
}
