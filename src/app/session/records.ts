export type { AccountType, KycStatus } from '../../../contract/users';

export interface SessionUserStats {
  totalHearts?: number;
  mediaShared?: number;
  liveCount?: number;
}

/** The `user` of the service's authentication answers, kept whole plus local merges. */
export interface SessionUser {
  id: string;
  name?: string;
  username?: string;
  phone?: string;
  email?: string;
  profilePicture?: string;
  verified?: boolean;
  isGuest?: boolean;
  /** One of `AccountType`, kept as the service sent it. */
  accountType?: string;
  verificationStatus?: string;
  organizationName?: string;
  /** One of `KycStatus`, kept as the service sent it. */
  kycStatus?: string;
  isVip?: boolean;
  subscriptions?: unknown;
  subscriptionTier?: unknown;
  activatedAt?: unknown;
  stats?: SessionUserStats;
  [member: string]: unknown;
}

export interface SessionRecord {
  user: SessionUser;
  expiry: number;
}

/** Signed in: a record with a non-blank name that is not a guest record. */
export function isSignedIn(user: SessionUser | null | undefined): user is SessionUser {
  return (
    !!user && typeof user.name === 'string' && user.name.trim() !== '' && user.isGuest !== true
  );
}

/** Verified: a record marked verified that is not a guest record. */
export function isVerified(user: SessionUser | null | undefined): user is SessionUser {
  return !!user && user.verified === true && user.isGuest !== true;
}

export function isSessionUser(value: unknown): value is SessionUser {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}
