// The console's areas: path, navigation entry and header title, in the order
// the navigation lists them.

export type AreaId =
  | 'dashboard'
  | 'users'
  | 'user360'
  | 'content'
  | 'withdrawals'
  | 'kyc'
  | 'moderation'
  | 'fraud'
  | 'referrals'
  | 'audit-logs'
  | 'reports'
  | 'chat-engine'
  | 'businesses'
  | 'analytics'
  | 'broadcasts'
  | 'missions'
  | 'system-health'
  | 'settings'
  | 'matrix-upload'
  | 'rewards';

/**
 * One row serves the navigation, the header and the path lookup, so a new area needs its id in
 * `AreaId` and a row here, besides something to draw it.
 */
export interface Area {
  id: AreaId;
  /**
   * Compared whole, so a trailing slash or a further segment makes a different path; only user 360
   * is matched by prefix.
   */
  path: string;
  /** The navigation entry; the user 360 row has none. */
  entry: string | null;
  /**
   * Shown as the page heading, and may differ from the navigation entry: "Dashboard" opens
   * "Command Center".
   */
  title: string;
}

/**
 * Position matters beyond the navigation: `areaOf` takes the dashboard from index 0 and user 360
 * from index 2, so a row inserted above either of them would give those paths the wrong area.
 */
export const AREAS: readonly Area[] = [
  { id: 'dashboard', path: '/hq-master-admin', entry: 'Dashboard', title: 'Command Center' },
  { id: 'users', path: '/hq-master-admin/users', entry: 'Users', title: 'Users' },
  { id: 'user360', path: '/hq-master-admin/users/', entry: null, title: 'User 360' },
  {
    id: 'content',
    path: '/hq-master-admin/content',
    entry: 'Content Queue',
    title: 'Content Queue',
  },
  {
    id: 'withdrawals',
    path: '/hq-master-admin/withdrawals',
    entry: 'Withdrawals',
    title: 'Withdrawals',
  },
  { id: 'kyc', path: '/hq-master-admin/kyc', entry: 'KYC Approvals', title: 'KYC approvals' },
  {
    id: 'moderation',
    path: '/hq-master-admin/moderation',
    entry: 'Suspicious Activity',
    title: 'Suspicious activity',
  },
  {
    id: 'fraud',
    path: '/hq-master-admin/fraud',
    entry: 'Fraud & Security',
    title: 'Fraud & Security',
  },
  { id: 'referrals', path: '/hq-master-admin/referrals', entry: 'Referrals', title: 'Referrals' },
  {
    id: 'audit-logs',
    path: '/hq-master-admin/audit-logs',
    entry: 'Audit Logs',
    title: 'Audit Logs',
  },
  { id: 'reports', path: '/hq-master-admin/reports', entry: 'Report Queue', title: 'Report Queue' },
  {
    id: 'chat-engine',
    path: '/hq-master-admin/chat-engine',
    entry: 'Chat Engine',
    title: 'Chat Engine',
  },
  {
    id: 'businesses',
    path: '/hq-master-admin/businesses',
    entry: 'Businesses',
    title: 'Businesses',
  },
  { id: 'analytics', path: '/hq-master-admin/analytics', entry: 'Analytics', title: 'Analytics' },
  {
    id: 'broadcasts',
    path: '/hq-master-admin/broadcasts',
    entry: 'Broadcasts',
    title: 'Broadcasts',
  },
  { id: 'missions', path: '/hq-master-admin/missions', entry: 'Missions', title: 'Missions' },
  {
    id: 'system-health',
    path: '/hq-master-admin/system-health',
    entry: 'System Health',
    title: 'System Health',
  },
  {
    id: 'settings',
    path: '/hq-master-admin/settings',
    entry: 'Global Settings',
    title: 'Global Settings',
  },
  {
    id: 'matrix-upload',
    path: '/hq-matrix-upload',
    entry: 'Matrix Upload',
    title: 'Matrix Upload',
  },
  { id: 'rewards', path: '/hq-rewards-admin', entry: 'Rewards Ledger', title: 'Rewards Ledger' },
];

/**
 * The final slash separates the list from a single user: `/hq-master-admin/users` is the list,
 * `/hq-master-admin/users/42` is user 42.
 */
export const USER_360_PREFIX = '/hq-master-admin/users/';

/** The area a path shows; unknown console paths show the dashboard's frame. */
export function areaOf(pathname: string): Area {
  // A path with an id never equals a row's path, so the prefix has to be tested before the exact
  // search.
  if (pathname.startsWith(USER_360_PREFIX)) return AREAS[2]!;
  // `/hq-master-admin/kyc/` with its extra slash equals no row and therefore gets the dashboard.
  return AREAS.find((area) => area.entry !== null && area.path === pathname) ?? AREAS[0]!;
}

/** The user id of a 360 path (empty for `/hq-master-admin/users/`). */
export function userIdOf(pathname: string): string {
  if (!pathname.startsWith(USER_360_PREFIX)) return '';
  try {
    // Turns `a%2Fb` into `a/b`. A malformed escape such as `%zz` makes `decodeURIComponent` throw,
    // and the raw text is used instead, so a bad address can't break rendering.
    return decodeURIComponent(pathname.slice(USER_360_PREFIX.length));
  } catch {
    return pathname.slice(USER_360_PREFIX.length);
  }
}

/** Whether a navigation entry is marked current on this path. */
export function isEntryCurrent(area: Area, pathname: string): boolean {
  // Unlike `areaOf` this has no fallback: on an unknown path the dashboard is drawn but no entry
  // is marked.
  if (area.path === pathname) return true;
  // User 360 has no entry of its own, so Users stays marked while one user is open.
  return area.id === 'users' && pathname.startsWith(USER_360_PREFIX);
}
