// The console's own access and request client. The operator token lives under
// its own key and never meets the app user's session: the app's request layer
// does not read it, and nothing here reads the user's token.

import { config } from '../config';
import { emitAppEvent } from '../app/events';

export const ADMIN_TOKEN_KEY = 'korvessa_admin_token';
/** A per-launch key that is never written; it is removed on every store and clear. */
export const LEGACY_SESSION_KEY = 'korvessa_master_admin_token';

export const SESSION_EXPIRED = 'Admin session expired. Sign in again.';
export const UNREACHABLE = 'Could not reach the server. Check your connection and retry.';

export function operatorEmail(): string {
  return config.operatorEmail;
}

function forget(): void {
  try {
    localStorage.removeItem(ADMIN_TOKEN_KEY);
  } catch {
    // Storage off: there is nothing kept to forget.
  }
  try {
    sessionStorage.removeItem(LEGACY_SESSION_KEY);
  } catch {
    // As above.
  }
}

export function clearAdminToken(): void {
  forget();
  emitAppEvent('korvessa:admin-token-changed');
}

export function storeAdminToken(token: string): void {
  try {
    localStorage.setItem(ADMIN_TOKEN_KEY, token);
  } catch {
    // Storage off: the token lives only as long as the frame holds it.
  }
  try {
    sessionStorage.removeItem(LEGACY_SESSION_KEY);
  } catch {
    // As above.
  }
  emitAppEvent('korvessa:admin-token-changed');
}

/** The payload of a JWT (its second segment, base64url JSON), or null. */
export function tokenPayload(token: string): Record<string, unknown> | null {
  const segment = token.split('.')[1];
  if (segment === undefined || segment === '') return null;
  try {
    const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const text = new TextDecoder().decode(Uint8Array.from(atob(padded), (c) => c.charCodeAt(0)));
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function usable(token: string, now: number): boolean {
  const payload = tokenPayload(token);
  if (payload === null) return false;
  const { purpose, email, exp } = payload;
  return (
    purpose === 'master_admin' &&
    email === operatorEmail() &&
    typeof exp === 'number' &&
    exp * 1000 > now
  );
}

/** The stored token when usable; an unusable one is cleared on the way. */
export function readAdminToken(now = Date.now()): string {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(ADMIN_TOKEN_KEY);
  } catch {
    return '';
  }
  if (stored === null || stored === '') return '';
  if (usable(stored, now)) return stored;
  clearAdminToken();
  return '';
}

export interface AdminFetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  signal?: AbortSignal;
}

/** Sends an operator request with the stored token; any status but 401 is handed back. */
export async function adminFetch(path: string, options: AdminFetchOptions = {}): Promise<Response> {
  const token = readAdminToken();
  if (token === '') throw new Error(SESSION_EXPIRED);
  let response: Response;
  try {
    response = await fetch(path, {
      ...options,
      headers: { ...options.headers, Authorization: `Bearer ${token}` },
      credentials: 'omit',
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (response.status === 401) {
    clearAdminToken();
    throw new Error(SESSION_EXPIRED);
  }
  return response;
}

export type AdminMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** An operator call under /api/admin/: the parsed JSON answer, or a failure with its text. */
export async function adminRequest<T = Record<string, unknown>>(
  path: string,
  authenticate = true,
  method: AdminMethod = 'GET',
  body?: unknown,
): Promise<Partial<T>> {
  const init: AdminFetchOptions = { method };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const url = `/api/admin/${path}`;
  let response: Response;
  if (authenticate) response = await adminFetch(url, init);
  else {
    try {
      response = await fetch(url, { ...init, credentials: 'omit' });
    } catch {
      throw new Error(UNREACHABLE);
    }
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    parsed = null;
  }
  const answer =
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  if (!response.ok) {
    const text = answer.error;
    throw new Error(
      typeof text === 'string' && text.trim() !== ''
        ? text
        : `Request failed (${response.status}).`,
    );
  }
  return answer as Partial<T>;
}

/** The failure's text, else the screen's own fallback. */
export function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}
