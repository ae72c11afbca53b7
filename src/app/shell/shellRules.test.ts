/*
 * Checks where account-menu entries lead, using `menuStep` alone: an entry and a user go in, and
 * the step comes out as plain data. Nothing is rendered and no navigation happens, so a failure
 * points at the rule itself. The rows cover guests, the handle and account type cases, and the
 * entries that carry their own path.
 */
import { describe, expect, it } from 'vitest';
import { sessionUser } from '../../test/session';
import type { SessionUser } from '../session/records';
import type { MenuEntry } from './AccountMenu';
import { menuStep, type MenuStep } from './shellRules';

describe('menuStep', () => {
  // The type arguments make the compiler check entries and expected steps, so a misspelt screen id
  // fails before the test runs. The first element only names the case. The `earn` row with an
  // unverified user still expects the plain screen, because gating is decided later by
  // `screenAccess`, not by the menu.
  it.each<[string, MenuEntry, SessionUser | null, MenuStep]>([
    ['a guest is asked to sign in', 'studio', null, { kind: 'sign-in-prompt' }],
    ['a guest is asked to sign in for the saved videos', 'saved', null, { kind: 'sign-in-prompt' }],
    [
      'the saved videos at /saved',
      'saved',
      sessionUser(),
      { kind: 'show', screen: 'saved', section: 'overview' },
    ],
    [
      'an empty name counts as a guest',
      'earn',
      sessionUser({ name: ' ' }),
      { kind: 'sign-in-prompt' },
    ],
    [
      'the public profile by handle, encoded',
      'public-profile',
      sessionUser({ username: 'asha rao' }),
      { kind: 'navigate', path: '/user/asha%20rao' },
    ],
    [
      'the activity screen without a handle, section untouched',
      'public-profile',
      sessionUser({ username: '' }),
      { kind: 'show', screen: 'user-profile' },
    ],
    [
      'KYC at /verification',
      'kyc',
      sessionUser(),
      { kind: 'show', screen: 'profile', path: '/verification', section: 'kyc' },
    ],
    [
      'Business Center for an individual is the profile',
      'business',
      sessionUser({ accountType: 'INDIVIDUAL' }),
      { kind: 'show', screen: 'profile', section: 'overview' },
    ],
    [
      'Business Center without an account type is the profile',
      'business',
      sessionUser({ accountType: '' }),
      { kind: 'show', screen: 'profile', section: 'overview' },
    ],
    [
      'Business Center for an organisation is the business tools',
      'business',
      sessionUser({ accountType: 'NGO' }),
      { kind: 'show', screen: 'business-tools', section: 'overview' },
    ],
    [
      'settings at /settings/privacy-safety',
      'settings',
      sessionUser(),
      {
        kind: 'show',
        screen: 'privacy-safety',
        path: '/settings/privacy-safety',
        section: 'overview',
      },
    ],
    [
      'earnings by its own id',
      'earn',
      sessionUser({ verified: false }),
      { kind: 'show', screen: 'earn', section: 'overview' },
    ],
  ])('%s', (_label, entry, user, step) => {
    // `toEqual` treats a property set to undefined as absent, so the row for a missing handle
    // accepts a step whose `section` is either left out or undefined.
    expect(menuStep(entry, user)).toEqual(step);
  });
});
