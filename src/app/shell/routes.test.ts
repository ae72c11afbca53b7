/*
 * Pins the routing rules as tables: path to root tree, location to shell screen, path to profile
 * section, and screen plus access level to what is shown. The functions under test take plain
 * values and return plain values, so nothing is rendered or mocked. Many rows sit just on either
 * side of a limit, such as a length, a trailing slash or a prefix, so a loosened pattern fails on
 * a named path. The access table is checked as a whole for each level.
 */
import { describe, expect, it } from 'vitest';
import {
  profileSectionFromLocation,
  rootTreeFor,
  screenAccess,
  screenFromLocation,
  type AccessLevel,
  type ScreenId,
} from './routes';

describe('rootTreeFor', () => {
  // Usernames of 2 and 31 characters fall outside the 3 to 30 range and go to the shell.
  // `/businesses` shows that the business prefix must end at a slash. `a%2Fb` matches as one
  // segment and is decoded afterwards, while `%E0%A4` is a cut-off UTF-8 sequence that cannot be
  // decoded and is kept raw.
  it.each([
    ['/user/Some_Name/', { tree: 'public-profile', username: 'some_name' }],
    ['/user/abc', { tree: 'public-profile', username: 'abc' }],
    ['/user/ab', { tree: 'shell' }],
    ['/user/' + 'a'.repeat(31), { tree: 'shell' }],
    ['/user/bad-name', { tree: 'shell' }],
    ['/business', { tree: 'business' }],
    ['/business/promotions/new', { tree: 'business' }],
    ['/businesses', { tree: 'shell' }],
    ['/hq-master-admin', { tree: 'console' }],
    ['/hq-master-admin/audit-logs', { tree: 'console' }],
    ['/hq-master-admin/users/u_1', { tree: 'console' }],
    ['/hq-master-admin/unknown', { tree: 'shell' }],
    ['/hq-master-admin/', { tree: 'shell' }],
    ['/hq-matrix-upload', { tree: 'console' }],
    ['/hq-rewards-admin', { tree: 'console' }],
    ['/join/a%2Fb', { tree: 'join', identifier: 'a/b' }],
    ['/join/%E0%A4', { tree: 'join', identifier: '%E0%A4' }],
    ['/join/asha_rao/', { tree: 'join', identifier: 'asha_rao' }],
    ['/join/', { tree: 'shell' }],
    ['/join/a/b', { tree: 'shell' }],
    ['/terms', { tree: 'legal', documentId: 'terms' }],
    ['/legal/grievance', { tree: 'legal', documentId: 'contact' }],
    ['/legal/grievance-contact', { tree: 'legal', documentId: 'contact' }],
    ['/contact', { tree: 'legal', documentId: 'contact' }],
    ['/legal/refund-cancellation', { tree: 'legal', documentId: 'refund' }],
    ['/legal/terms/', { tree: 'shell' }],
    ['/studio', { tree: 'shell' }],
  ])('%s', (path, expected) => {
    expect(rootTreeFor(path)).toEqual(expected);
  });
});

describe('screenFromLocation', () => {
  // Fills in an empty query and state, so a test names only the parts it cares about.
  const at = (pathname: string, search = '', state: Record<string, unknown> = {}) =>
    screenFromLocation({ pathname, search, state });

  // An id of 128 characters is still a watch path and one of 129 falls back to `media`.
  // `?register` counts without a value because only the key's presence is tested. `/download/`
  // ends at `media` because the screen paths are compared exactly, whereas watch paths accept a
  // trailing slash.
  it.each<[string, string, Record<string, unknown>, ScreenId]>([
    ['/', '', {}, 'media'],
    ['/reels', '', {}, 'home'],
    ['/discover', '', {}, 'media'],
    ['/settings', '', {}, 'privacy-safety'],
    ['/settings/follow-requests', '', {}, 'privacy-safety'],
    ['/settings/unknown', '', {}, 'media'],
    ['/watch/abc_DEF-1', '', {}, 'watch'],
    ['/watch/abc/', '', {}, 'watch'],
    ['/watch/' + 'a'.repeat(128), '', {}, 'watch'],
    ['/watch/' + 'a'.repeat(129), '', {}, 'media'],
    ['/watch/a.b', '', {}, 'media'],
    ['/verification', '', {}, 'profile'],
    ['/reels', '?youtube=1', {}, 'profile'],
    ['/', '?register', {}, 'login'],
    ['/reels', '?register=1', {}, 'login'],
    ['/', '', { korvessaAuthReturn: 'register' }, 'login'],
    ['/studio', '', {}, 'studio'],
    ['/earn', '', {}, 'earn'],
    ['/saved', '', {}, 'saved'],
    ['/profile', '', {}, 'profile'],
    ['/adv-hub', '', {}, 'business-tools'],
    ['/my-profile', '', {}, 'user-profile'],
    ['/login', '', {}, 'login'],
    ['/download', '', {}, 'download'],
    ['/download/', '', {}, 'media'],
    ['/nowhere', '', {}, 'media'],
  ])('%s %s %j → %s', (pathname, search, state, expected) => {
    expect(at(pathname, search, state)).toBe(expected);
  });

  // Guards the order of checks in `screenFromLocation`: moving the query test above the settings
  // test would turn this result into `login`.
  it('settings paths win over the register query', () => {
    expect(at('/settings', '?register=1')).toBe('privacy-safety');
  });
});

describe('profileSectionFromLocation', () => {
  // `/settings` yields the `settings` section although the same path shows the `privacy-safety`
  // screen; the two functions answer separately. The deeper `/settings/blocked` gets no section of
  // its own.
  it.each([
    ['/verification', 'kyc'],
    ['/settings', 'settings'],
    ['/profile', 'overview'],
    ['/settings/blocked', 'overview'],
  ])('%s → %s', (path, section) => {
    expect(profileSectionFromLocation(path)).toBe(section);
  });
});

describe('screenAccess', () => {
  // Written out by hand and not checked for completeness by the compiler. An id added to
  // `ScreenId` must be added here too, otherwise `seen` lacks it and the comparison with the full
  // guest table fails.
  const all: ScreenId[] = [
    'home',
    'media',
    'watch',
    'login',
    'download',
    'privacy-safety',
    'business-tools',
    'studio',
    'earn',
    'profile',
    'user-profile',
    'saved',
  ];
  // Each value is the screen that ends up shown, or `gate` when verification takes its place. The
  // guest and signed-in tables are typed to need an entry for each screen; the verified one maps
  // each screen to itself.
  const expected: Record<AccessLevel, Record<ScreenId, string>> = {
    guest: {
      home: 'home',
      media: 'media',
      watch: 'watch',
      login: 'login',
      download: 'download',
      'privacy-safety': 'media',
      'business-tools': 'media',
      studio: 'media',
      earn: 'media',
      profile: 'media',
      'user-profile': 'media',
      saved: 'saved',
    },
    'signed-in': {
      home: 'home',
      media: 'media',
      watch: 'watch',
      login: 'login',
      download: 'download',
      'privacy-safety': 'privacy-safety',
      'business-tools': 'business-tools',
      studio: 'gate',
      earn: 'gate',
      profile: 'gate',
      'user-profile': 'gate',
      saved: 'saved',
    },
    verified: Object.fromEntries(all.map((s) => [s, s])) as Record<ScreenId, string>,
  };

  it.each(Object.keys(expected) as AccessLevel[])('%s', (level) => {
    const seen = Object.fromEntries(
      all.map((screen) => {
        const access = screenAccess(screen, level);
        // Folds the two result fields into one word. For `studio`, a guest gives `media`, a
        // signed-in user gives `gate` and a verified user gives `studio`.
        return [screen, access.gated ? 'gate' : access.screen];
      }),
    );
    expect(seen).toEqual(expected[level]);
  });
});
