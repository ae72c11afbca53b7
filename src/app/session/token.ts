// The bearer token's form: where it is kept and how its expiry is read. Only the
// session store reads or writes the kept token; everyone else asks the store.

export const TOKEN_KEY = 'token';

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

/** A copy of `headers` with `Authorization: Bearer …` when there is a token, replacing any earlier one. */
export function withBearer(
  headers: Record<string, string>,
  token: string | null,
): Record<string, string> {
  if (token === null) return { ...headers };
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') copy[name] = value;
  }
  copy.Authorization = `Bearer ${token}`;
  return copy;
}
