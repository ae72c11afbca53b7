import { persistentStore } from '../../platform/storage';

export const TOKEN_KEY = 'token';

/** Writing an empty token does nothing. */
export function storeToken(token: string): void {
  if (token === '') return;
  persistentStore.set(TOKEN_KEY, token);
}

/** The stored bearer token, trimmed; empty counts as none. */
export function readToken(): string | null {
  const value = persistentStore.get(TOKEN_KEY)?.trim() ?? '';
  return value === '' ? null : value;
}

/** Epoch milliseconds from the JWT payload's `exp`, or null when it cannot be read. */
export function parseJwtExpiry(token: string): number | null {
  try {
    const part = token.split('.')[1];
    if (part === undefined) return null;
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const payload: unknown = JSON.parse(atob(base64));
    if (payload === null || typeof payload !== 'object') return null;
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isSafeInteger(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

export function tokenExpiry(): number | null {
  const token = readToken();
  return token === null ? null : parseJwtExpiry(token);
}

/** Adds `Authorization: Bearer …` when a token is stored; otherwise returns an unchanged copy. */
export function authorisedHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') copy[name] = value;
  }
  const token = readToken();
  if (token === null) return { ...headers };
  copy.Authorization = `Bearer ${token}`;
  return copy;
}
