import type { SessionUser } from '../app/session/records';
import { tokenExpiringIn } from './tokens';

export function sessionUser(overrides: Partial<SessionUser> = {}): SessionUser {
  return {
    id: 'u_asha',
    name: 'Asha Rao',
    username: 'asha_rao',
    phone: '+919800000001',
    verified: true,
    isGuest: false,
    accountType: 'INDIVIDUAL',
    ...overrides,
  };
}

/** Puts a signed-in session in the device store as a previous launch would have left it. */
export function storeSession(
  user: SessionUser = sessionUser(),
  { tokenSeconds = 3600, expiryMs = 60_000 } = {},
): string {
  const token = tokenExpiringIn(tokenSeconds);
  localStorage.setItem('token', token);
  localStorage.setItem('korvessa.userId', user.id);
  localStorage.setItem('korvessa_session', JSON.stringify({ user, expiry: Date.now() + expiryMs }));
  return token;
}
