// Privacy settings, follow requests and the sign-in record. The media module
// asks these functions when a setting changes what it answers.

import { createHash } from 'node:crypto';
import type { Sql } from '../../db/sql';
import type { PrivacySettingsTable } from '../../db/tables';
import { lockRowsForWrite } from '../../db/dialect';
import { withTransaction } from '../../db/transaction';
import { newId, nowIso } from '../../ids';
import { followersCount, isFollowing, setFollow } from '../media/social';
import { recordActivity } from '../activity/record';

export interface PrivacySettings {
  profileVisibility: 'public' | 'private';
  showCity: boolean;
  whoCanContact: 'everyone' | 'followers' | 'nobody';
  whoCanFollow: 'everyone' | 'approval';
  commentPermissions: 'everyone' | 'followers' | 'nobody';
  sensitiveContentFilter: boolean;
  activityNotifications: boolean;
}

/**
 * What an account without a stored row gets. The values agree with the column defaults in
 * migrations.ts, and a change to one needs the same change to the other.
 */
export const DEFAULT_SETTINGS: PrivacySettings = {
  profileVisibility: 'public',
  showCity: true,
  whoCanContact: 'everyone',
  whoCanFollow: 'everyone',
  commentPermissions: 'everyone',
  sensitiveContentFilter: false,
  activityNotifications: true,
};

/**
 * Leaves out the key and the timestamp, so toSettings and toRow deal with the settings alone and
 * changeSettings adds the other two itself.
 */
type SettingsRow = Omit<PrivacySettingsTable, 'user_id' | 'updated_at'>;

/**
 * The flags are stored as 0 or 1 and become booleans here; toRow is the exact reverse. A new
 * setting needs a line in both, or it is lost between reading and writing.
 */
function toSettings(row: SettingsRow): PrivacySettings {
  return {
    profileVisibility: row.profile_visibility,
    showCity: row.show_city === 1,
    whoCanContact: row.who_can_contact,
    whoCanFollow: row.who_can_follow,
    commentPermissions: row.comment_permissions,
    sensitiveContentFilter: row.sensitive_content_filter === 1,
    activityNotifications: row.activity_notifications === 1,
  };
}

function toRow(settings: PrivacySettings): SettingsRow {
  return {
    profile_visibility: settings.profileVisibility,
    show_city: settings.showCity ? 1 : 0,
    who_can_contact: settings.whoCanContact,
    who_can_follow: settings.whoCanFollow,
    comment_permissions: settings.commentPermissions,
    sensitive_content_filter: settings.sensitiveContentFilter ? 1 : 0,
    activity_notifications: settings.activityNotifications ? 1 : 0,
  };
}

export async function readSettings(db: Sql, userId: string): Promise<PrivacySettings> {
  const row = await db
    .selectFrom('privacy_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Hands out a copy, so a caller that alters its result does not change the defaults for everyone
  // else.
  return row === undefined ? { ...DEFAULT_SETTINGS } : toSettings(row);
}

/** Writes one change over the stored record and answers the whole record. */
export async function changeSettings(
  db: Sql,
  userId: string,
  change: Partial<PrivacySettings>,
): Promise<PrivacySettings> {
  return withTransaction(db, async (trx) => {
    // The change is spread last, so it wins over the stored value, and settings it leaves out
    // stay. With whoCanFollow 'approval' stored, a change of { showCity: false } keeps 'approval'.
    // A key that should not change has to be absent, because an explicit undefined would replace
    // the stored value.
    const next = { ...(await readSettings(trx, userId)), ...change };
    // The same object serves the insert and the update, so a first change writes a full row and
    // later ones overwrite every setting. user_id stays out of it because it is the conflict key.
    const row = { ...toRow(next), updated_at: nowIso() };
    await trx
      .insertInto('privacy_settings')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    // Opening a profile lets every waiting request in.
    if (change.whoCanFollow === 'everyone') {
      const waiting = await trx
        .selectFrom('follow_requests')
        .select('requester_id')
        .where('target_id', '=', userId)
        .execute();
      // Runs in the same transaction as the settings write, so the account does not end up open
      // with only some of its requests turned into follows. No activity is recorded for these
      // follows.
      for (const { requester_id } of waiting) await setFollow(trx, requester_id, userId, true);
      await trx.deleteFrom('follow_requests').where('target_id', '=', userId).execute();
    }
    return next;
  });
}

// ---------------------------------------------------------------- visibility

/** Whether the viewer may see the owner's counts and reels. */
export async function maySeeContent(
  db: Sql,
  viewerId: string | null,
  ownerId: string,
): Promise<boolean> {
  // A signed-out viewer has a null id, which equals no owner id, so only the real owner passes
  // here.
  if (viewerId === ownerId) return true;
  const settings = await readSettings(db, ownerId);
  if (settings.profileVisibility === 'public') return true;
  // For a private profile, a signed-out viewer gets false without a query, and a signed-in one
  // needs an accepted follow; a waiting request is not enough.
  return viewerId !== null && isFollowing(db, viewerId, ownerId);
}

/** A sentence when the commenter may not comment on the owner's videos, else null. */
export async function commentRefusal(
  db: Sql,
  commenterId: string,
  ownerId: string,
): Promise<string | null> {
  // Owners can comment on their own videos even with comments set to 'nobody', so this test has to
  // come before the settings are read.
  if (commenterId === ownerId) return null;
  const { commentPermissions } = await readSettings(db, ownerId);
  if (commentPermissions === 'nobody') return 'This creator has turned comments off.';
  if (commentPermissions === 'followers' && !(await isFollowing(db, commenterId, ownerId))) {
    return 'Only followers of this creator can comment.';
  }
  return null;
}

// ------------------------------------------------------------------- follows

export interface FollowState {
  following: boolean;
  requested: boolean;
  followersCount: number;
}

export async function hasRequested(db: Sql, requesterId: string, targetId: string) {
  const row = await db
    .selectFrom('follow_requests')
    .select('requester_id')
    .where('requester_id', '=', requesterId)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return row !== undefined;
}

async function setRequest(trx: Sql, requesterId: string, targetId: string, on: boolean) {
  if (on) {
    // Asking again keeps the first created_at, so a repeated request does not move up in the list
    // pendingRequesters sorts by that time.
    await trx
      .insertInto('follow_requests')
      .values({ requester_id: requesterId, target_id: targetId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['requester_id', 'target_id']).doNothing())
      .execute();
  } else {
    await trx
      .deleteFrom('follow_requests')
      .where('requester_id', '=', requesterId)
      .where('target_id', '=', targetId)
      .execute();
  }
}

/**
 * Follows (or asks to, when the target approves followers) or stops
 * following and withdraws any request. `want` null toggles.
 */
export function changeFollow(
  db: Sql,
  followerId: string,
  targetId: string,
  want: boolean | null,
): Promise<FollowState> {
  return withTransaction(db, async (trx) => {
    // The follower's own row: two taps of one account take turns.
    await lockRowsForWrite(
      trx,
      trx.selectFrom('users').select('id').where('id', '=', followerId),
    ).execute();
    // Both reads have to come after the lock. Otherwise two toggles at once could both see "not
    // following" and both follow, instead of the second undoing the first.
    const following = await isFollowing(trx, followerId, targetId);
    const requested = await hasRequested(trx, followerId, targetId);
    // A toggle treats a waiting request like a follow. With want null, following false and
    // requested true, this gives false, so the second tap withdraws the request.
    const follow = want ?? !(following || requested);
    let state = { following: false, requested: false };
    if (!follow) {
      await setFollow(trx, followerId, targetId, false);
      await setRequest(trx, followerId, targetId, false);
    } else if (following) {
      // Nothing is written and no activity is recorded for a repeated follow. Standing before the
      // approval test, this case also keeps existing followers when the account starts to approve
      // followers.
      state = { following: true, requested: false };
    } else if ((await readSettings(trx, targetId)).whoCanFollow === 'approval') {
      await setRequest(trx, followerId, targetId, true);
      state = { following: false, requested: true };
      // requested was read before the insert above, so the target is told about a request once and
      // not again while it is still waiting.
      if (!requested) {
        await recordActivity(trx, {
          kind: 'follow_request',
          actorId: followerId,
          ownerId: targetId,
        });
      }
    } else {
      await setFollow(trx, followerId, targetId, true);
      state = { following: true, requested: false };
      await recordActivity(trx, { kind: 'follow', actorId: followerId, ownerId: targetId });
    }
    // Counted after the change and inside the transaction, so a new follow or unfollow is already
    // included.
    return { ...state, followersCount: await followersCount(trx, targetId) };
  });
}

export async function pendingRequesters(db: Sql, targetId: string) {
  return db
    .selectFrom('follow_requests as f')
    .innerJoin('users as u', 'u.id', 'f.requester_id')
    .select(['u.id', 'u.name', 'u.username'])
    .where('f.target_id', '=', targetId)
    .orderBy('f.created_at', 'desc')
    .execute();
}

/** Approves or rejects a waiting request; false when there was none. */
export function answerRequest(
  db: Sql,
  targetId: string,
  requesterId: string,
  approve: boolean,
): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    // The delete itself decides whether a request was waiting. Of two answers at the same time,
    // only one removes the row, and the other gets false and follows nothing.
    const removed = await trx
      .deleteFrom('follow_requests')
      .where('requester_id', '=', requesterId)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    if (approve) await setFollow(trx, requesterId, targetId, true);
    return true;
  });
}

export function blockedAccounts(db: Sql, userId: string) {
  return db
    .selectFrom('user_restrictions as r')
    .innerJoin('users as u', 'u.id', 'r.target_id')
    .select(['u.id', 'u.name', 'u.username'])
    .where('r.user_id', '=', userId)
    .where('r.kind', '=', 'BLOCK')
    .orderBy('r.created_at', 'desc')
    .execute();
}

export async function hasBlocked(db: Sql, userId: string, targetId: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_restrictions')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('target_id', '=', targetId)
    .where('kind', '=', 'BLOCK')
    .executeTakeFirst();
  return row !== undefined;
}

// ------------------------------------------------------------- sign-in record

export const ACTIVITY_LIMIT = 50;

/**
 * The same token gives the same digest, so a session can be recognised later without keeping the
 * token itself.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SignIn {
  userId: string;
  token: string;
  userAgent: string;
  ipAddress: string;
  location?: string;
}

/** The issue second of a token this service signed (its `iat`). */
function issuedAtOf(token: string): number {
  // Reads the middle part of a dot-separated JWT without checking its signature, so it is fit only
  // for tokens the service has just issued. A payload that is not valid JSON throws, and
  // recordSignIn fails with it.
  const payload = token.split('.')[1] ?? '';
  const { iat } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
    iat?: unknown;
  };
  return typeof iat === 'number' ? iat : 0;
}

export async function recordSignIn(db: Sql, entry: SignIn): Promise<void> {
  // The user agent and address come from the client's request, so their length is capped before
  // storing.
  await db
    .insertInto('login_activity')
    .values({
      id: newId('la'),
      user_id: entry.userId,
      token_hash: tokenHash(entry.token),
      issued_at: issuedAtOf(entry.token),
      user_agent: entry.userAgent.slice(0, 300),
      location: entry.location ?? 'Unknown',
      ip_address: entry.ipAddress.slice(0, 64),
      created_at: nowIso(),
    })
    .execute();
}

export async function recentSignIns(db: Sql, userId: string, currentToken: string | null) {
  const cutoff = await db
    .selectFrom('users')
    .select('tokens_valid_after')
    .where('id', '=', userId)
    .executeTakeFirst();
  // Without a stored cutoff this is 0, and no issue second lies below it, so no sign-in shows as
  // revoked.
  const after = cutoff?.tokens_valid_after ?? 0;
  // token_hash is never null in the table, so a null here marks no entry as current.
  const current = currentToken === null ? null : tokenHash(currentToken);
  const rows = await db
    .selectFrom('login_activity')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ACTIVITY_LIMIT)
    .execute();
  // A password change at second 1000 sets the cutoff to 1001: a sign-in issued at 1000 shows as
  // revoked, one issued at 1001 does not.
  return rows.map((row) => ({
    timestamp: row.created_at,
    userAgent: row.user_agent,
    location: row.location,
    ipAddress: row.ip_address,
    current: row.token_hash === current,
    revoked: row.issued_at < after,
  }));
}
