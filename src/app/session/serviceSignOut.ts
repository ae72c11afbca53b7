// Sign-out also ends the token on the service, so a copy of it taken from
// this device stops working at once rather than at its expiry. Fire and
// forget: the sign-out on the device never waits for, or depends on, the answer.

import { apiUrl } from './origin';
import { withBearer } from './token';

export function endServiceSession(token: string | null): void {
  if (token === null || token === '') return;
  try {
    void fetch(apiUrl('/auth/logout'), {
      method: 'POST',
      headers: withBearer({}, token),
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // No network facility: the token still ends at its expiry.
  }
}
