// The console's server state: one query key and fetcher per resource. The
// console keeps its own query client (see MasterAdminLayout), so locking the
// console drops every cached answer with the token.

import { adminRequest } from './masterAdmin';

export const adminKeys = {
  all: ['admin'] as const,
  metrics: () => ['admin', 'metrics'] as const,
  kycQueue: (page: number) => ['admin', 'kyc', page] as const,
  suspicious: () => ['admin', 'suspicious'] as const,
  users: (kind: string, search: string, page: number) =>
    ['admin', 'users', kind, search, page] as const,
  user360: (userId: string) => ['admin', 'user360', userId] as const,
  reports: (page: number) => ['admin', 'reports', page] as const,
  content: (source: string, page: number) => ['admin', 'content', source, page] as const,
  series: (days: number) => ['admin', 'series', days] as const,
  withdrawals: (status: string, page: number) => ['admin', 'withdrawals', status, page] as const,
  health: () => ['admin', 'health'] as const,
  flags: () => ['admin', 'flags'] as const,
  fraudFlags: (page: number) => ['admin', 'fraud-flags', page] as const,
  referrals: (page: number) => ['admin', 'referrals', page] as const,
  audit: (search: string, page: number) => ['admin', 'audit', search, page] as const,
};

/** A list answer whose rows member is missing counts as a failed load. */
export async function requireList<T, K extends keyof T>(
  path: string,
  member: K,
  fallback: string,
): Promise<T> {
  const body = await adminRequest<T>(path);
  if (!Array.isArray(body[member])) throw new Error(fallback);
  return body as T;
}
