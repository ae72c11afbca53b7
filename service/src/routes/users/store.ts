// The users table and the one record the client stores for the signed-in user.

import type { Db } from '../../db/database';
import { newId, nowIso } from '../../ids';

export {
  ACCOUNT_TYPES,
  KYC_STATUSES,
  type AccountType,
  type KycStatus,
} from '../../../../contract/users';
import type { AccountType, KycStatus } from '../../../../contract/users';

export const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;
export const PHONE_PATTERN = /^\+[1-9][0-9]{7,14}$/;

/** A row of `users` as SQLite returns it. */
export interface UserRow {
  id: string;
  name: string;
  username: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  profile_picture: string | null;
  bio: string;
  locality: string;
  interests: string;
  website: string;
  verified: 0 | 1;
  account_type: AccountType;
  verification_status: string;
  organization_name: string | null;
  kyc_status: KycStatus;
  is_vip: 0 | 1;
  subscriptions: string;
  subscription_tier: string | null;
  activated_at: string | null;
  tokens_valid_after: number;
  created_at: string;
}

export interface UserStats {
  totalHearts: number;
  mediaShared: number;
  liveCount: number;
}

/** The session user record; never carries the password hash. */
export interface UserRecord {
  id: string;
  name: string;
  username: string;
  phone: string;
  email: string;
  profilePicture: string;
  avatarUrl: string;
  bio: string;
  locality: string;
  interests: string[];
  website: string;
  verified: boolean;
  isGuest: false;
  accountType: AccountType;
  verificationStatus: string;
  organizationName: string;
  kycStatus: KycStatus;
  isVip: boolean;
  subscriptions: unknown[];
  subscriptionTier: string | null;
  activatedAt: string | null;
  stats: UserStats;
}

export const ZERO_STATS: UserStats = { totalHearts: 0, mediaShared: 0, liveCount: 0 };

function jsonArray(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as unknown[]) : [];
  } catch {
    return [];
  }
}

export function toUserRecord(row: UserRow, stats: UserStats = ZERO_STATS): UserRecord {
  const picture = row.profile_picture ?? '';
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    phone: row.phone ?? '',
    email: row.email ?? '',
    profilePicture: picture,
    // The profile editor reads the picture under this name.
    avatarUrl: picture,
    bio: row.bio,
    locality: row.locality,
    interests: jsonArray(row.interests).filter((item): item is string => typeof item === 'string'),
    website: row.website,
    verified: row.verified === 1,
    isGuest: false,
    accountType: row.account_type,
    verificationStatus: row.verification_status,
    organizationName: row.organization_name ?? '',
    kycStatus: row.kyc_status,
    isVip: row.is_vip === 1,
    subscriptions: jsonArray(row.subscriptions),
    subscriptionTier: row.subscription_tier,
    activatedAt: row.activated_at,
    stats: { ...stats },
  };
}

/**
 * Later modules contribute the counts of `stats` (hearts, shared media, live
 * sessions) by adding a provider in their `register`; each returns only the
 * counts it owns.
 */
export type UserStatsProvider = (userId: string) => Partial<UserStats>;

export class UserStatsRegistry {
  readonly #providers: UserStatsProvider[] = [];

  add(provider: UserStatsProvider): void {
    this.#providers.push(provider);
  }

  for(userId: string): UserStats {
    const stats = { ...ZERO_STATS };
    for (const provider of this.#providers) Object.assign(stats, provider(userId));
    return stats;
  }
}

export function findUserById(db: Db, id: string): UserRow | null {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(id) ?? null;
}

export function findUserByUsername(db: Db, username: string): UserRow | null {
  return (
    db
      .prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?')
      .get(username.toLowerCase()) ?? null
  );
}

export function tokensValidAfter(db: Db, id: string): number | null {
  const row = db
    .prepare<[string], { tokens_valid_after: number }>(
      'SELECT tokens_valid_after FROM users WHERE id = ?',
    )
    .get(id);
  return row?.tokens_valid_after ?? null;
}

export interface NewUser {
  name: string;
  username: string;
  phone?: string | null;
  email?: string | null;
  passwordHash?: string | null;
  profilePicture?: string | null;
  bio?: string;
  verified?: boolean;
  accountType?: AccountType;
  verificationStatus?: string;
  organizationName?: string | null;
  kycStatus?: KycStatus;
  isVip?: boolean;
  subscriptions?: unknown[];
  subscriptionTier?: string | null;
  activatedAt?: string | null;
}

/** Inserts a user; the unique columns (username, phone, e-mail) throw on a clash. */
export function insertUser(db: Db, input: NewUser): UserRow {
  const username = input.username.toLowerCase();
  if (!USERNAME_PATTERN.test(username)) throw new Error(`Invalid username: ${input.username}`);
  if (input.phone != null && !PHONE_PATTERN.test(input.phone)) {
    throw new Error(`Phone numbers are stored in E.164 form, not ${input.phone}`);
  }
  const id = newId('u');
  db.prepare(
    `INSERT INTO users (
      id, name, username, phone, email, password_hash, profile_picture, bio, verified,
      account_type, verification_status, organization_name, kyc_status, is_vip,
      subscriptions, subscription_tier, activated_at, created_at
    ) VALUES (
      @id, @name, @username, @phone, @email, @passwordHash, @profilePicture, @bio, @verified,
      @accountType, @verificationStatus, @organizationName, @kycStatus, @isVip,
      @subscriptions, @subscriptionTier, @activatedAt, @createdAt
    )`,
  ).run({
    id,
    name: input.name,
    username,
    phone: input.phone ?? null,
    email: input.email?.toLowerCase() ?? null,
    passwordHash: input.passwordHash ?? null,
    profilePicture: input.profilePicture ?? null,
    bio: input.bio ?? '',
    verified: input.verified === true ? 1 : 0,
    accountType: input.accountType ?? 'INDIVIDUAL',
    verificationStatus: input.verificationStatus ?? 'NONE',
    organizationName: input.organizationName ?? null,
    kycStatus: input.kycStatus ?? 'UNSUBMITTED',
    isVip: input.isVip === true ? 1 : 0,
    subscriptions: JSON.stringify(input.subscriptions ?? []),
    subscriptionTier: input.subscriptionTier ?? null,
    activatedAt: input.activatedAt ?? null,
    createdAt: nowIso(),
  });
  const row = findUserById(db, id);
  if (row === null) throw new Error('The new user could not be read back.');
  return row;
}

/** Voids every token issued before `atSeconds` (password reset, sign-out everywhere). */
export function invalidateTokens(db: Db, userId: string, atSeconds: number): void {
  db.prepare<[number, string]>('UPDATE users SET tokens_valid_after = ? WHERE id = ?').run(
    atSeconds,
    userId,
  );
}

export function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`users.${column}`)
  );
}

export function findUserByPhone(db: Db, phone: string): UserRow | null {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone) ?? null;
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  return (
    db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) ??
    null
  );
}

export function setPasswordHash(db: Db, userId: string, hash: string): void {
  db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** Records a contact proven by a one-time code and marks the account verified. */
export function attachVerifiedContact(
  db: Db,
  userId: string,
  contact: { phone: string } | { email: string },
): void {
  if ('phone' in contact) {
    if (!PHONE_PATTERN.test(contact.phone)) {
      throw new Error(`Phone numbers are stored in E.164 form, not ${contact.phone}`);
    }
    db.prepare<[string, string]>('UPDATE users SET phone = ?, verified = 1 WHERE id = ?').run(
      contact.phone,
      userId,
    );
  } else {
    db.prepare<[string, string]>('UPDATE users SET email = ?, verified = 1 WHERE id = ?').run(
      contact.email.toLowerCase(),
      userId,
    );
  }
}

export function setUserName(db: Db, userId: string, name: string): void {
  db.prepare<[string, string]>('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
}

/** A free username made from a display name: `meera_iyer`, else with a short random tail. */
export function availableUsername(db: Db, name: string): string {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 20)
    .replace(/_+$/, '');
  const taken = (candidate: string) => findUserByUsername(db, candidate) !== null;
  if (base.length >= 3 && !taken(base)) return base;
  const stem = base.length >= 3 ? base : 'user';
  for (;;) {
    const candidate = `${stem}_${newId('x').slice(-6)}`;
    if (!taken(candidate)) return candidate;
  }
}
