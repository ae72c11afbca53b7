// Which tree the root mounts for a path, and which shell screen a location shows.

import type { ProfileSection } from '../../creator';
import type { LegalDocumentId } from '../legal/documents';

/**
 * Passed on so that shell modules can import these types from here, next to the route rules that
 * use them.
 */
export type { LegalDocumentId, ProfileSection };

/**
 * Discriminated by `tree`: a caller has to check it before reading `username`, `identifier` or
 * `documentId`.
 */
export type RootTree =
  | { tree: 'public-profile'; username: string }
  | { tree: 'business' }
  | { tree: 'console' }
  | { tree: 'join'; identifier: string }
  | { tree: 'legal'; documentId: LegalDocumentId }
  | { tree: 'shell' };

const PUBLIC_PROFILE = /^\/user\/([A-Za-z0-9_]{3,30})\/?$/;
/**
 * Exactly one non-empty segment. An encoded slash is not a literal `/`, so `a%2Fb` still matches
 * and is decoded only afterwards.
 */
const JOIN = /^\/join\/([^/]+)\/?$/;

/**
 * Compared as whole paths, so an unlisted area or a trailing slash does not open the console.
 * `rootTreeFor` adds one prefix rule, for paths below `users/`.
 */
export const CONSOLE_PATHS: readonly string[] = [
  '/hq-master-admin',
  ...[
    'users',
    'content',
    'withdrawals',
    'kyc',
    'reports',
    'chat-engine',
    'moderation',
    'fraud',
    'referrals',
    'audit-logs',
    'businesses',
    'analytics',
    'broadcasts',
    'missions',
    'system-health',
    'settings',
  ].map((area) => `/hq-master-admin/${area}`),
  '/hq-matrix-upload',
  '/hq-rewards-admin',
];

/**
 * Looked up by the exact path: `/legal/terms/` with its trailing slash finds nothing and ends in
 * the shell. Several paths may lead to one document.
 */
export const LEGAL_PATHS: Readonly<Record<string, LegalDocumentId>> = {
  '/terms': 'terms',
  '/privacy': 'privacy',
  '/refund': 'refund',
  '/contact': 'contact',
  '/legal/terms': 'terms',
  '/legal/privacy': 'privacy',
  '/legal/refund': 'refund',
  '/legal/grievance': 'contact',
  '/legal/refund-cancellation': 'refund',
  '/legal/grievance-contact': 'contact',
};

/**
 * `decodeURIComponent` throws on malformed escapes. Returning the raw segment keeps a bad link,
 * such as one ending in `%E0%A4`, from failing the whole route lookup.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function rootTreeFor(pathname: string): RootTree {
  const profile = PUBLIC_PROFILE.exec(pathname);
  // The username is lowercased here, so `/user/Some_Name/` and `/user/some_name` give the same
  // result. The capture group is mandatory in the pattern, which is why the assertion holds after
  // a match.
  if (profile) return { tree: 'public-profile', username: profile[1]!.toLowerCase() };
  if (pathname === '/business' || pathname.startsWith('/business/')) return { tree: 'business' };
  if (CONSOLE_PATHS.includes(pathname) || pathname.startsWith('/hq-master-admin/users/')) {
    return { tree: 'console' };
  }
  const join = JOIN.exec(pathname);
  if (join) return { tree: 'join', identifier: decodeSegment(join[1]!) };
  const legal = LEGAL_PATHS[pathname];
  if (legal) return { tree: 'legal', documentId: legal };
  // Unmatched paths end here too; `screenFromLocation` then picks a screen, with `media` as its
  // own fallback.
  return { tree: 'shell' };
}

export type ScreenId =
  | 'home'
  | 'media'
  | 'studio'
  | 'earn'
  | 'profile'
  | 'business-tools'
  | 'user-profile'
  | 'login'
  | 'download'
  | 'watch'
  | 'privacy-safety'
  | 'saved';

/** The hub's bell: the Discover feed with the announcements open. */
export const NOTIFICATIONS_PATH = '/notifications';

/**
 * Partial because `watch` needs an id in its path and `privacy-safety` answers to several paths.
 * Those two are recognised by their own checks in `screenFromLocation`.
 */
export const SCREEN_PATHS: Readonly<Partial<Record<ScreenId, string>>> = {
  home: '/reels',
  media: '/',
  studio: '/studio',
  earn: '/earn',
  profile: '/profile',
  'business-tools': '/adv-hub',
  'user-profile': '/my-profile',
  login: '/login',
  download: '/download',
  saved: '/saved',
};

const SETTINGS_PATHS = new Set([
  '/settings/privacy-safety',
  '/settings',
  '/settings/blocked',
  '/settings/report',
  '/settings/password',
  '/settings/activity',
  '/settings/follow-requests',
  '/settings/content-labels',
]);

const WATCH = /^\/watch\/([A-Za-z0-9_-]{1,128})\/?$/;

export interface LocationView {
  pathname: string;
  search: string;
  state: Record<string, unknown>;
}

/**
 * The first match wins, so the order is part of the rule. Settings, discover and watch paths
 * ignore the query, so `/watch/abc?register=1` stays on `watch`. The `youtube` and `register` keys
 * do override the table below: `/reels?register=1` gives `login`, not `home`. With both keys
 * present, `youtube` wins.
 */
export function screenFromLocation({ pathname, search, state }: LocationView): ScreenId {
  const query = new URLSearchParams(search);
  if (SETTINGS_PATHS.has(pathname)) return 'privacy-safety';
  if (pathname === '/discover') return 'media';
  if (WATCH.test(pathname)) return 'watch';
  if (pathname === '/verification' || query.has('youtube')) return 'profile';
  // Undefined and null both mean that no return is pending; any other value, even an empty string,
  // leads to the sign-in screen.
  if (query.has('register') || (state.korvessaAuthReturn ?? null) !== null) return 'login';
  for (const [screen, path] of Object.entries(SCREEN_PATHS)) {
    if (path === pathname) return screen as ScreenId;
  }
  return 'media';
}

/** The id of a watch path: its second segment. */
export function watchIdFromPath(pathname: string): string {
  // A path that fails the pattern still yields its raw second segment: `/watch/a.b` splits into an
  // empty string, `watch` and `a.b`, giving `a.b`. With no such segment the result is an empty
  // string.
  return WATCH.exec(pathname)?.[1] ?? pathname.split('/')[2] ?? '';
}

export function profileSectionFromLocation(pathname: string): ProfileSection {
  if (pathname === '/verification') return 'kyc';
  if (pathname === '/settings') return 'settings';
  return 'overview';
}

export type AccessLevel = 'guest' | 'signed-in' | 'verified';

// A guest on the saved videos is asked to sign in there.
const OPEN_TO_GUESTS = new Set<ScreenId>(['watch', 'home', 'media', 'login', 'download', 'saved']);
/**
 * The same four ids are wrapped in `gate()` by `ShellScreen`. An id listed only here would be
 * reported as gated but shown without the gate, so the two must change together.
 */
const GATED = new Set<ScreenId>(['studio', 'earn', 'profile', 'user-profile']);

export interface ScreenAccess {
  /** The screen actually shown. */
  screen: ScreenId;
  /** Show the verification gate in place of the screen's content. */
  gated: boolean;
}

/**
 * A guest asking for `studio` gets `media` with no gate; a signed-in user gets `studio` gated, and
 * a verified one gets it open. `business-tools` and `privacy-safety` are in neither set, so they
 * need a sign-in but no verification.
 */
export function screenAccess(screen: ScreenId, level: AccessLevel): ScreenAccess {
  if (level === 'guest' && !OPEN_TO_GUESTS.has(screen)) return { screen: 'media', gated: false };
  return { screen, gated: level === 'signed-in' && GATED.has(screen) };
}
