// What viewers do with videos and creators: likes, saves, follows, comments
// and their reactions, views, watch-time reports, shares, reports, mutes and
// blocks. Every change updates the per-account row and the counter on the
// video in one transaction, so the counts answered are the counts stored.
// Toggles lock the video (or comment) row first: two taps racing on two
// processes then take turns instead of both inserting or both deleting.

import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import { affected, inserted, lockRowsForWrite } from '../../db/dialect';
import type {
  CommentRecord,
  CommentReply as ReplyRecord,
} from '../../../../contract/schemas/comments';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { newId, nowIso } from '../../ids';
import { recordActivity } from '../activity/record';
import { findMedia, type MediaRow } from './store';

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** `column - 1`, never below zero, on both engines. */
function decremented(column: string) {
  return sql<number>`CASE WHEN ${sql.ref(column)} > 0 THEN ${sql.ref(column)} - 1 ELSE 0 END`;
}

/** Holds the video's row until the transaction ends (PostgreSQL; SQLite has one writer). */
async function lockMedia(trx: Sql, mediaId: string): Promise<void> {
  await lockRowsForWrite(
    trx,
    trx.selectFrom('media').select('id').where('id', '=', mediaId),
  ).execute();
}

// ---------------------------------------------------------------- likes, saves

type Mark = { table: 'media_likes'; counter: 'likes' } | { table: 'media_saves'; counter: 'saves' };

async function toggleMark(
  db: Sql,
  mark: Mark,
  mediaId: string,
  userId: string,
  onAdded?: (trx: Sql, media: MediaRow) => Promise<void>,
) {
  return withTransaction(db, async (trx) => {
    await lockMedia(trx, mediaId);
    const removed = affected(
      await trx
        .deleteFrom(mark.table)
        .where('media_id', '=', mediaId)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    );
    if (removed > 0) {
      await trx
        .updateTable('media')
        .set({ [mark.counter]: decremented(mark.counter) })
        .where('id', '=', mediaId)
        .execute();
    } else {
      const added = await trx
        .insertInto(mark.table)
        .values({ media_id: mediaId, user_id: userId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['media_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (inserted(added)) {
        await trx
          .updateTable('media')
          .set((eb) => ({ [mark.counter]: eb(mark.counter, '+', 1) }))
          .where('id', '=', mediaId)
          .execute();
        const media = await findMedia(trx, mediaId);
        if (onAdded && media) await onAdded(trx, media);
      }
    }
    const media = await findMedia(trx, mediaId);
    return { on: removed === 0, count: media?.[mark.counter] ?? 0 };
  });
}

export async function toggleLike(
  db: Sql,
  mediaId: string,
  userId: string,
): Promise<{ liked: boolean; likes: number }> {
  const { on, count } = await toggleMark(
    db,
    { table: 'media_likes', counter: 'likes' },
    mediaId,
    userId,
    (trx, media) =>
      recordActivity(trx, { kind: 'like', actorId: userId, ownerId: media.author_id, mediaId }),
  );
  return { liked: on, likes: count };
}

export async function toggleSave(
  db: Sql,
  mediaId: string,
  userId: string,
): Promise<{ saved: boolean; saves: number }> {
  const { on, count } = await toggleMark(
    db,
    { table: 'media_saves', counter: 'saves' },
    mediaId,
    userId,
  );
  return { saved: on, saves: count };
}

/** The ids among `mediaIds` that the user liked and saved. */
export async function viewerMediaState(
  db: Sql,
  userId: string,
  mediaIds: readonly string[],
): Promise<{ liked: Set<string>; saved: Set<string> }> {
  if (mediaIds.length === 0) return { liked: new Set(), saved: new Set() };
  const ids = unique(mediaIds);
  const pick = async (table: 'media_likes' | 'media_saves') =>
    new Set(
      (
        await db
          .selectFrom(table)
          .select('media_id')
          .where('user_id', '=', userId)
          .where('media_id', 'in', ids)
          .execute()
      ).map((row) => row.media_id),
    );
  const [liked, saved] = await Promise.all([pick('media_likes'), pick('media_saves')]);
  return { liked, saved };
}

// ---------------------------------------------------------------------- follows

export async function isFollowing(
  db: Sql,
  followerId: string,
  followeeId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

async function countFollows(
  db: Sql,
  column: 'followee_id' | 'follower_id',
  userId: string,
): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function followersCount(db: Sql, userId: string): Promise<number> {
  return countFollows(db, 'followee_id', userId);
}

export function followingCount(db: Sql, userId: string): Promise<number> {
  return countFollows(db, 'follower_id', userId);
}

/** Follows or stops following; following oneself is refused by the caller. */
export async function setFollow(
  db: Sql,
  followerId: string,
  followeeId: string,
  follow: boolean,
): Promise<void> {
  if (follow) {
    await db
      .insertInto('follows')
      .values({ follower_id: followerId, followee_id: followeeId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .execute();
  }
}

export function toggleFollow(
  db: Sql,
  followerId: string,
  followeeId: string,
): Promise<{ following: boolean; followersCount: number }> {
  return withTransaction(db, async (trx) => {
    // The follower's own row: two taps of one account take turns.
    await lockRowsForWrite(
      trx,
      trx.selectFrom('users').select('id').where('id', '=', followerId),
    ).execute();
    const following = !(await isFollowing(trx, followerId, followeeId));
    await setFollow(trx, followerId, followeeId, following);
    return { following, followersCount: await followersCount(trx, followeeId) };
  });
}

/** The ids among `userIds` that the follower follows. */
export async function followedAmong(
  db: Sql,
  followerId: string,
  userIds: readonly string[],
): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', 'in', unique(userIds))
    .execute();
  return new Set(rows.map((row) => row.followee_id));
}

// --------------------------------------------------------------------- comments

interface CommentRow {
  id: string;
  media_id: string;
  author_id: string;
  parent_id: string | null;
  text: string;
  likes_count: number;
  dislikes_count: number;
  created_at: string;
  author_name: string;
  author_username: string;
  author_picture: string | null;
}

/** A comment with its replies, and the replies themselves (the wire records). */
export type { CommentRecord, ReplyRecord };

/** Comments with their authors' public fields. */
/** Comments with their authors; those of accounts the viewer blocked are left out. */
function commentSelect(db: Sql, viewerId: string | null = null) {
  const select = db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .selectAll('c')
    .select([
      'u.name as author_name',
      'u.username as author_username',
      'u.profile_picture as author_picture',
    ]);
  if (viewerId === null) return select;
  return select.where((eb) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('user_restrictions as r')
          .select('r.user_id')
          .where('r.user_id', '=', viewerId)
          .where('r.kind', '=', 'BLOCK')
          .whereRef('r.target_id', '=', 'c.author_id'),
      ),
    ),
  );
}

/** How many top-level comments a list answer carries at most (newest first). */
export const COMMENT_LIST_LIMIT = 200;

function toReply(row: CommentRow): ReplyRecord {
  return {
    id: row.id,
    authorId: row.author_id,
    authorName: row.author_name.trim() === '' ? row.author_username : row.author_name,
    authorUsername: row.author_username,
    authorAvatarUrl: row.author_picture ?? '',
    text: row.text,
    createdAt: row.created_at,
  };
}

async function reactionsOf(
  db: Sql,
  userId: string | null,
  ids: readonly string[],
): Promise<Map<string, string>> {
  if (userId === null || ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('comment_reactions')
    .select(['comment_id', 'reaction'])
    .where('user_id', '=', userId)
    .where('comment_id', 'in', unique(ids))
    .execute();
  return new Map(rows.map((row) => [row.comment_id, row.reaction]));
}

async function threads(
  db: Sql,
  tops: CommentRow[],
  viewerId: string | null,
): Promise<CommentRecord[]> {
  const ids = tops.map((row) => row.id);
  const replies = new Map<string, ReplyRecord[]>();
  if (ids.length > 0) {
    const rows: CommentRow[] = await commentSelect(db, viewerId)
      .where('c.parent_id', 'in', unique(ids))
      .orderBy('c.created_at', 'asc')
      .orderBy('c.id', 'asc')
      .execute();
    for (const row of rows) {
      const list = replies.get(row.parent_id ?? '') ?? [];
      list.push(toReply(row));
      replies.set(row.parent_id ?? '', list);
    }
  }
  const reactions = await reactionsOf(db, viewerId, ids);
  return tops.map((row) => ({
    ...toReply(row),
    likesCount: row.likes_count,
    dislikesCount: row.dislikes_count,
    likedByCurrentUser: reactions.get(row.id) === 'LIKE',
    dislikedByCurrentUser: reactions.get(row.id) === 'DISLIKE',
    replies: replies.get(row.id) ?? [],
  }));
}

export async function listComments(
  db: Sql,
  mediaId: string,
  viewerId: string | null,
): Promise<CommentRecord[]> {
  const tops: CommentRow[] = await commentSelect(db, viewerId)
    .where('c.media_id', '=', mediaId)
    .where('c.parent_id', 'is', null)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENT_LIST_LIMIT)
    .execute();
  return threads(db, tops, viewerId);
}

async function findCommentRow(db: Sql, id: string): Promise<CommentRow | null> {
  return (await commentSelect(db).where('c.id', '=', id).executeTakeFirst()) ?? null;
}

/** The thread (top-level comment with its replies) that a comment belongs to. */
export async function commentThread(
  db: Sql,
  commentId: string,
  viewerId: string | null,
): Promise<CommentRecord | null> {
  const row = await findCommentRow(db, commentId);
  if (row === null) return null;
  const top = row.parent_id === null ? row : await findCommentRow(db, row.parent_id);
  if (top === null) return null;
  return (await threads(db, [top], viewerId))[0] ?? null;
}

/** The video a comment is on and who wrote it. */
export async function findCommentPlace(
  db: Sql,
  commentId: string,
): Promise<{ mediaId: string; authorId: string } | null> {
  const row = await db
    .selectFrom('comments')
    .select(['media_id', 'author_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
  return row === undefined ? null : { mediaId: row.media_id, authorId: row.author_id };
}

/**
 * Adds a comment, or a reply when `replyTo` is given (a reply to a reply joins
 * the same thread). Counts every comment and reply on the video.
 */
export function addComment(
  db: Sql,
  {
    mediaId,
    authorId,
    text,
    replyTo,
  }: { mediaId: string; authorId: string; text: string; replyTo?: string },
  createdAt: string = nowIso(),
): Promise<{ id: string; comments: number }> {
  return withTransaction(db, async (trx) => {
    let parentId: string | null = null;
    if (replyTo !== undefined) {
      const target = await findCommentRow(trx, replyTo);
      if (target === null) throw new Error('No such comment.');
      parentId = target.parent_id ?? target.id;
    }
    const id = newId('c');
    await trx
      .insertInto('comments')
      .values({
        id,
        media_id: mediaId,
        author_id: authorId,
        parent_id: parentId,
        text,
        created_at: createdAt,
      })
      .execute();
    await trx
      .updateTable('media')
      .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
      .where('id', '=', mediaId)
      .execute();
    const media = await findMedia(trx, mediaId);
    if (media) {
      await recordActivity(trx, {
        kind: parentId === null ? 'comment' : 'reply',
        actorId: authorId,
        ownerId: media.author_id,
        mediaId,
        at: new Date(createdAt),
      });
    }
    return { id, comments: media?.comments_count ?? 0 };
  });
}

export type Reaction = 'LIKE' | 'DISLIKE';

const REACTION_COUNTER = { LIKE: 'likes_count', DISLIKE: 'dislikes_count' } as const;

/**
 * Tapping like (or dislike) again takes it back; choosing the other one
 * replaces it. The comment's two counters follow.
 */
export async function reactToComment(
  db: Sql,
  commentId: string,
  userId: string,
  reaction: Reaction,
): Promise<void> {
  await withTransaction(db, async (trx) => {
    await lockRowsForWrite(
      trx,
      trx.selectFrom('comments').select('id').where('id', '=', commentId),
    ).execute();
    const current = (
      await trx
        .selectFrom('comment_reactions')
        .select('reaction')
        .where('comment_id', '=', commentId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.reaction;
    if (current !== undefined) {
      await trx
        .deleteFrom('comment_reactions')
        .where('comment_id', '=', commentId)
        .where('user_id', '=', userId)
        .execute();
      const counter = REACTION_COUNTER[current];
      await trx
        .updateTable('comments')
        .set({ [counter]: decremented(counter) })
        .where('id', '=', commentId)
        .execute();
    }
    if (current !== reaction) {
      await trx
        .insertInto('comment_reactions')
        .values({ comment_id: commentId, user_id: userId, reaction, created_at: nowIso() })
        .execute();
      const counter = REACTION_COUNTER[reaction];
      await trx
        .updateTable('comments')
        .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
        .where('id', '=', commentId)
        .execute();
    }
  });
}

// ------------------------------------------------------------------------ views

/** The calendar day in India (YYYY-MM-DD) of a moment. */
export function indianDay(at: Date = new Date()): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

/**
 * A guest's viewer key: the stored guest identity the app sends, else a keyed
 * hash of address and browser; either way no address is ever stored.
 */
export function guestViewerKey(
  secret: string,
  address: string,
  userAgent: string,
  guestId: string | null = null,
): string {
  if (guestId !== null) return `g:${guestId}`;
  const digest = createHmac('sha256', secret).update(`${address}\n${userAgent}`).digest('hex');
  return `g:${digest.slice(0, 32)}`;
}

/** An address as the guest-view cap knows it: a keyed hash. */
export function guestAddressKey(secret: string, address: string): string {
  return createHmac('sha256', secret).update(`address\n${address}`).digest('hex').slice(0, 32);
}

/** Guest views one address adds to one video in a day, whatever identities it shows. */
export const GUEST_VIEWS_PER_ADDRESS = 5;

export function userViewerKey(userId: string): string {
  return `u:${userId}`;
}

async function takeGuestSlot(db: Sql, mediaId: string, addressKey: string, at: Date) {
  const day = indianDay(at);
  for (let slot = 1; slot <= GUEST_VIEWS_PER_ADDRESS; slot += 1) {
    const taken = await db
      .insertInto('guest_view_slots')
      .values({ media_id: mediaId, address_key: addressKey, day, slot })
      .onConflict((oc) => oc.columns(['media_id', 'address_key', 'day', 'slot']).doNothing())
      .executeTakeFirst();
    if (inserted(taken)) return true;
  }
  return false;
}

/** Counts a view once per viewer, video and Indian calendar day. */
export function recordView(
  db: Sql,
  {
    mediaId,
    viewerKey,
    userId,
    guestAddress = null,
    at = new Date(),
  }: {
    mediaId: string;
    viewerKey: string;
    userId: string | null;
    /** For guests: the address key whose few daily slots the view must fit in. */
    guestAddress?: string | null;
    at?: Date;
  },
): Promise<{ counted: boolean; views: number }> {
  return withTransaction(db, async (trx) => {
    let counted = inserted(
      await trx
        .insertInto('media_views')
        .values({
          media_id: mediaId,
          viewer_key: viewerKey,
          day: indianDay(at),
          user_id: userId,
          created_at: at.toISOString(),
        })
        .onConflict((oc) => oc.columns(['media_id', 'viewer_key', 'day']).doNothing())
        .executeTakeFirst(),
    );
    if (counted && guestAddress !== null)
      counted = await takeGuestSlot(trx, mediaId, guestAddress, at);
    if (counted) {
      await trx
        .updateTable('media')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('id', '=', mediaId)
        .execute();
    }
    return { counted, views: (await findMedia(trx, mediaId))?.views ?? 0 };
  });
}

// ------------------------------------------------------------------- engagement

/**
 * The app reports watch time once per user, video and launch; the service
 * treats reports closer together than this as the same launch.
 */
export const LAUNCH_WINDOW_MS = 6 * 60 * 60 * 1000;
/** Watch time below this is not reported by the app and not recorded here. */
export const ENGAGEMENT_FLOOR_SECONDS = 5;

export interface EngagementInput {
  media: MediaRow;
  userId: string;
  watchedDuration: number;
  totalDuration: number;
  timestamp: number | null;
  at?: Date;
}

export type EngagementOutcome =
  | { recorded: true; watchedDuration: number }
  | { recorded: false; reason: 'duplicate' | 'too-short' };

/**
 * Records one watch-time report: capped at the video's known duration (the
 * reported total only when the video has none), at most one per user and
 * video within a launch window. The video's row is locked while the window
 * is checked, so two reports racing on two processes cannot both count.
 */
export async function recordEngagement(
  db: Sql,
  input: EngagementInput,
): Promise<EngagementOutcome> {
  const at = input.at ?? new Date();
  const known = input.media.duration > 0 ? input.media.duration : input.totalDuration;
  const watched = Math.max(0, Math.min(input.watchedDuration, known));
  if (watched < ENGAGEMENT_FLOOR_SECONDS) return { recorded: false, reason: 'too-short' };
  return withTransaction(db, async (trx): Promise<EngagementOutcome> => {
    await lockMedia(trx, input.media.id);
    const since = new Date(at.getTime() - LAUNCH_WINDOW_MS).toISOString();
    const recent = await trx
      .selectFrom('engagement_reports')
      .select('id')
      .where('user_id', '=', input.userId)
      .where('media_id', '=', input.media.id)
      .where('created_at', '>', since)
      .executeTakeFirst();
    if (recent !== undefined) return { recorded: false, reason: 'duplicate' };
    await trx
      .insertInto('engagement_reports')
      .values({
        id: newId('e'),
        media_id: input.media.id,
        user_id: input.userId,
        watched_seconds: watched,
        total_duration: known,
        client_timestamp: input.timestamp === null ? null : Math.trunc(input.timestamp),
        created_at: at.toISOString(),
      })
      .execute();
    await trx
      .updateTable('media')
      .set((eb) => ({
        watch_seconds: eb('watch_seconds', '+', watched),
        engagement_reports: eb('engagement_reports', '+', 1),
      }))
      .where('id', '=', input.media.id)
      .execute();
    return { recorded: true, watchedDuration: watched };
  });
}

// ----------------------------------------------------------------------- shares

export function recordShare(db: Sql, mediaId: string, userId: string): Promise<{ shares: number }> {
  return withTransaction(db, async (trx) => {
    await trx
      .insertInto('media_shares')
      .values({ id: newId('s'), media_id: mediaId, user_id: userId, created_at: nowIso() })
      .execute();
    await trx
      .updateTable('media')
      .set((eb) => ({ shares: eb('shares', '+', 1) }))
      .where('id', '=', mediaId)
      .execute();
    return { shares: (await findMedia(trx, mediaId))?.shares ?? 0 };
  });
}

// ------------------------------------------------------------ reports, restrictions

export type ReportTarget = 'MEDIA' | 'POST' | 'USER';

/**
 * Files a report; reporting the same thing again updates the reason and
 * reopens it. One statement on the unique key, so a repeat racing the first
 * report updates it instead of failing.
 */
export async function fileReport(
  db: Sql,
  {
    reporterId,
    targetType,
    targetId,
    reason,
  }: { reporterId: string; targetType: ReportTarget; targetId: string; reason: string },
): Promise<{ id: string; repeated: boolean }> {
  const id = newId('r');
  const now = nowIso();
  const row = await db
    .insertInto('moderation_reports')
    .values({
      id,
      reporter_id: reporterId,
      target_type: targetType,
      target_id: targetId,
      reason,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['reporter_id', 'target_type', 'target_id']).doUpdateSet({
        reason,
        status: 'OPEN',
        updated_at: now,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, repeated: row.id !== id };
}

export type Restriction = 'MUTE' | 'BLOCK';

/** Mutes or blocks (or lifts either). Blocking also ends follows both ways. */
export async function setRestriction(
  db: Sql,
  userId: string,
  targetId: string,
  kind: Restriction,
  on: boolean,
): Promise<void> {
  await withTransaction(db, async (trx) => {
    if (on) {
      await trx
        .insertInto('user_restrictions')
        .values({ user_id: userId, target_id: targetId, kind, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['user_id', 'target_id', 'kind']).doNothing())
        .execute();
      if (kind === 'BLOCK') {
        await setFollow(trx, userId, targetId, false);
        await setFollow(trx, targetId, userId, false);
      }
    } else {
      await trx
        .deleteFrom('user_restrictions')
        .where('user_id', '=', userId)
        .where('target_id', '=', targetId)
        .where('kind', '=', kind)
        .execute();
    }
  });
}

export async function isBlockedEitherWay(db: Sql, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_restrictions')
    .select('user_id')
    .where('kind', '=', 'BLOCK')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('target_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('target_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
