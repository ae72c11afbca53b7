// The users table and the one record the client stores for the signed-in user.

import { flag, isUniqueViolation as uniqueViolation } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { UserRow } from '../../db/tables';
import { newId, nowIso } from '../../ids';
import { ZERO_STATS, type UserStats } from '../../userStats';
import type { SessionUser } from '../../../../contract/schemas/session';
import type { AccountType, KycStatus } from '../../../../contract/users';

export {
  ACCOUNT_TYPES,
  KYC_STATUSES,
  type AccountType,
  type KycStatus,
} from '../../../../contract/users';
export type { UserRow } from '../../db/tables';
export { UserStatsRegistry, ZERO_STATS, type UserStats } from '../../userStats';

export const USERNAME_PATTERN = /^[a-z0-9_]{3,30}$/;
export const PHONE_PATTERN = /^\+[1-9][0-9]{7,14}$/;

/** The session user record, as the wire contract types it; never carries the password hash. */
export type UserRecord = SessionUser;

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

async function findBy(
  db: Sql,
  column: 'id' | 'username' | 'phone' | 'email',
  value: string,
): Promise<UserRow | null> {
  const row = await db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  return row ?? null;
}

export function findUserById(db: Sql, id: string): Promise<UserRow | null> {
  return findBy(db, 'id', id);
}

export function findUserByUsername(db: Sql, username: string): Promise<UserRow | null> {
  return findBy(db, 'username', username.toLowerCase());
}

export function findUserByPhone(db: Sql, phone: string): Promise<UserRow | null> {
  return findBy(db, 'phone', phone);
}

export function findUserByEmail(db: Sql, email: string): Promise<UserRow | null> {
  return findBy(db, 'email', email.toLowerCase());
}

export async function tokensValidAfter(db: Sql, id: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('tokens_valid_after')
    .where('id', '=', id)
    .executeTakeFirst();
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

function userValues(input: NewUser) {
  const username = input.username.toLowerCase();
  if (!USERNAME_PATTERN.test(username)) throw new Error(`Invalid username: ${input.username}`);
  if (input.phone != null && !PHONE_PATTERN.test(input.phone)) {
    throw new Error(`Phone numbers are stored in E.164 form, not ${input.phone}`);
  }
  return {
    id: newId('u'),
    name: input.name,
    username,
    phone: input.phone ?? null,
    email: input.email?.toLowerCase() ?? null,
    password_hash: input.passwordHash ?? null,
    profile_picture: input.profilePicture ?? null,
    bio: input.bio ?? '',
    verified: flag(input.verified === true),
    account_type: input.accountType ?? 'INDIVIDUAL',
    verification_status: input.verificationStatus ?? 'NONE',
    organization_name: input.organizationName ?? null,
    kyc_status: input.kycStatus ?? 'UNSUBMITTED',
    is_vip: flag(input.isVip === true),
    subscriptions: JSON.stringify(input.subscriptions ?? []),
    subscription_tier: input.subscriptionTier ?? null,
    activated_at: input.activatedAt ?? null,
    created_at: nowIso(),
  };
}

/** Inserts a user; the unique columns (username, phone, e-mail) throw on a clash. */
export function insertUser(db: Sql, input: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(userValues(input)).returningAll().executeTakeFirstOrThrow();
}

/**
 * Inserts a user under a free username made from `displayName`. Another
 * process taking the same username in between moves this one on to the next
 * candidate instead of failing; phone and e-mail clashes still throw.
 */
export async function insertUserWithFreeUsername(
  db: Sql,
  input: Omit<NewUser, 'username'>,
  displayName: string,
): Promise<UserRow> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const username = await availableUsername(db, displayName, attempt > 0);
    const row = await db
      .insertInto('users')
      .values(userValues({ ...input, username }))
      .onConflict((oc) => oc.column('username').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row !== undefined) return row;
  }
  throw new Error('No free username was found.');
}

/** The profile columns a signed-in user may change about themselves. */
export interface ProfileChanges {
  name?: string;
  username?: string;
  bio?: string;
  locality?: string;
  interests?: string;
  website?: string;
  profile_picture?: string;
}

/** Applies the changes present; absent columns stay as they are. */
export async function updateProfile(
  db: Sql,
  userId: string,
  changes: ProfileChanges,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

/** Voids every token issued before `atSeconds` (password reset, sign-out everywhere). */
export async function invalidateTokens(db: Sql, userId: string, atSeconds: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ tokens_valid_after: atSeconds })
    .where('id', '=', userId)
    .execute();
}

export function isUniqueViolation(error: unknown, column: string): boolean {
  return uniqueViolation(error, 'users', column);
}

export async function setPasswordHash(db: Sql, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/** Records a contact proven by a one-time code and marks the account verified. */
export async function attachVerifiedContact(
  db: Sql,
  userId: string,
  contact: { phone: string } | { email: string },
): Promise<void> {
  if ('phone' in contact && !PHONE_PATTERN.test(contact.phone)) {
    throw new Error(`Phone numbers are stored in E.164 form, not ${contact.phone}`);
  }
  const column =
    'phone' in contact ? { phone: contact.phone } : { email: contact.email.toLowerCase() };
  await db
    .updateTable('users')
    .set({ ...column, verified: 1 })
    .where('id', '=', userId)
    .execute();
}

export async function setUserName(db: Sql, userId: string, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

/** A free username made from a display name: `meera_iyer`, else (or when `withTail`) with a short random tail. */
export async function availableUsername(db: Sql, name: string, withTail = false): Promise<string> {
  const base = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 20)
    .replace(/_+$/, '');
  const taken = async (candidate: string) => (await findUserByUsername(db, candidate)) !== null;
  if (!withTail && base.length >= 3 && !(await taken(base))) return base;
  const stem = base.length >= 3 ? base : 'user';
  for (;;) {
    const candidate = `${stem}_${newId('x').slice(-6)}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/**
 * True while an operator has restricted the account's monetization (or it is
 * suspended): it earns no points and gets no payouts. Point awards and payout
 * requests call this before they write.
 */
export async function monetizationRestricted(db: Sql, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(['monetization_restricted', 'suspended_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && (row.monetization_restricted === 1 || row.suspended_at !== null);
}
