/*
 * Profile reads and changes go through `requestJson` and unwrap the answer's `user`, while the KYC
 * change hands its answer back as it came.
 */
import { requestJson } from '../http';
import { apiUrl } from './origin';
import { isSessionUser, type SessionUser } from './records';

const FALLBACK = 'Profile request failed.';

/**
 * A `user` without a text `id`, such as `{ id: 5 }`, gives null and no error, so callers must
 * expect null even from a request that succeeded.
 */
function userOf(body: { user?: unknown }): SessionUser | null {
  return isSessionUser(body.user) ? body.user : null;
}

export async function readProfile(signal?: AbortSignal): Promise<SessionUser | null> {
  const body = await requestJson<{ user?: unknown }>(apiUrl('/users/profile'), {
    method: 'GET',
    fallback: FALLBACK,
    signal,
  });
  return userOf(body);
}

export async function updateProfile(fields: Record<string, unknown>): Promise<SessionUser | null> {
  const body = await requestJson<{ user?: unknown }>(apiUrl('/users/profile'), {
    method: 'PATCH',
    body: fields,
    fallback: FALLBACK,
  });
  return userOf(body);
}

export interface KycRequest {
  fullName: string;
  pan: string;
  account: string;
  ifsc: string;
}

export async function updateKyc(form: KycRequest): Promise<Record<string, unknown>> {
  return requestJson(apiUrl('/users/kyc'), { method: 'PATCH', body: form, fallback: FALLBACK });
}
