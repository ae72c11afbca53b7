// The shell's pure rules: who counts as what, which boundary a screen sits in,
// and where an account-menu entry leads.

import { isSignedIn, isVerified, type SessionUser } from '../session/records';
import type { MenuEntry } from './AccountMenu';
import type { AccessLevel, ProfileSection, ScreenId } from './routes';

/**
 * Sign-in is tested first, so a record that does not count as signed in is a guest whatever its
 * verification says. The middle level, `signed-in`, is the one for which `screenAccess` sets
 * `gated`.
 */
export function accessLevel(user: SessionUser | null): AccessLevel {
  if (!isSignedIn(user)) return 'guest';
  return isVerified(user) ? 'verified' : 'signed-in';
}

export interface BoundaryRule {
  label: string;
  recoverOnScreenChange: boolean;
}

/**
 * `home` and `media` share one rule. Screens without a case, such as `saved` or `studio`, take the
 * default, so a new screen gets a working rule without a change here.
 */
export function boundaryFor(screen: ScreenId): BoundaryRule {
  switch (screen) {
    case 'home':
    case 'media':
      return { label: 'videos', recoverOnScreenChange: true };
    case 'watch':
      return { label: 'video', recoverOnScreenChange: false };
    case 'privacy-safety':
      return { label: 'privacy settings', recoverOnScreenChange: false };
    case 'business-tools':
      return { label: 'business', recoverOnScreenChange: false };
    default:
      return { label: 'section', recoverOnScreenChange: true };
  }
}

/**
 * In a `show` step a missing `section` is not the same as `overview`: it asks for no change of
 * section, as when `public-profile` falls back to the activity screen.
 */
export type MenuStep =
  | { kind: 'sign-in-prompt' }
  | { kind: 'navigate'; path: string }
  | { kind: 'show'; screen: ScreenId; path?: string; section?: ProfileSection };

/** Where an account-menu entry leads; a guest is asked to sign in instead. */
export function menuStep(entry: MenuEntry, user: SessionUser | null): MenuStep {
  // Has to come first: it also narrows `user` to a real record, which the username and account
  // type reads below depend on.
  if (!isSignedIn(user)) return { kind: 'sign-in-prompt' };
  if (entry === 'public-profile') {
    return typeof user.username === 'string' && user.username !== ''
      ? { kind: 'navigate', path: `/user/${encodeURIComponent(user.username)}` }
      : { kind: 'show', screen: 'user-profile' };
  }
  if (entry === 'kyc')
    return { kind: 'show', screen: 'profile', path: '/verification', section: 'kyc' };
  if (entry === 'business') {
    const type = user.accountType;
    // `NGO` leads to the business tools. `INDIVIDUAL`, an empty string or a value that is not a
    // string leads to the profile.
    const organisation = typeof type === 'string' && type !== '' && type !== 'INDIVIDUAL';
    return {
      kind: 'show',
      screen: organisation ? 'business-tools' : 'profile',
      section: 'overview',
    };
  }
  if (entry === 'settings') {
    return {
      kind: 'show',
      screen: 'privacy-safety',
      path: '/settings/privacy-safety',
      section: 'overview',
    };
  }
  // The entries left at this point double as screen ids. A new menu entry that is not a `ScreenId`
  // fails to compile here until it gets a branch above.
  return { kind: 'show', screen: entry, section: 'overview' };
}
