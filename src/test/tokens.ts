// Unsigned JWT-shaped tokens for client tests: the client only reads the payload.

function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fakeJwt(payload: Record<string, unknown>): string {
  return `${base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64Url(
    JSON.stringify(payload),
  )}.signature`;
}

/** A token that expires `secondsFromNow` after the current (possibly faked) time. */
export function tokenExpiringIn(secondsFromNow: number): string {
  return fakeJwt({ sub: 'u_test', exp: Math.floor(Date.now() / 1000) + secondsFromNow });
}
