// What viewers do with videos and creators: likes, saves, follows, comments
// and their reactions, views, watch-time reports, shares, reports, mutes and
// blocks. Every change updates the per-account row and the counter on the
// video in one transaction, so the counts answered are the counts stored.

import { createHmac } from 'node:crypto';
import type { Db } from '../../db/database';
import { newId, nowIso } from '../../ids';
import { findMedia, type MediaRow } from './store';

function idList(ids: readonly string[]): string {
  return JSON.stringify([...new Set(ids)]);
}

function has(db: Db, sql: string, ...params: string[]): boolean {
  return db.prepare(sql).get(...params) !== undefined;
}

// ---------------------------------------------------------------- likes, saves

export function toggleLike(
  db: Db,
  mediaId: string,
  userId: string,
): { liked: boolean; likes: number } {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM media_likes WHERE media_id = ? AND user_id = ?')
      .run(mediaId, userId).changes;
    if (removed > 0) {
      db.prepare('UPDATE media SET likes = MAX(likes - 1, 0) WHERE id = ?').run(mediaId);
    } else {
      db.prepare('INSERT INTO media_likes (media_id, user_id, created_at) VALUES (?, ?, ?)').run(
        mediaId,
        userId,
        nowIso(),
      );
      db.prepare('UPDATE media SET likes = likes + 1 WHERE id = ?').run(mediaId);
    }
    return { liked: removed === 0, likes: findMedia(db, mediaId)?.likes ?? 0 };
  })();
}

export function toggleSave(
  db: Db,
  mediaId: string,
  userId: string,
): { saved: boolean; saves: number } {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM media_saves WHERE media_id = ? AND user_id = ?')
      .run(mediaId, userId).changes;
    if (removed > 0) {
      db.prepare('UPDATE media SET saves = MAX(saves - 1, 0) WHERE id = ?').run(mediaId);
    } else {
      db.prepare('INSERT INTO media_saves (media_id, user_id, created_at) VALUES (?, ?, ?)').run(
        mediaId,
        userId,
        nowIso(),
      );
      db.prepare('UPDATE media SET saves = saves + 1 WHERE id = ?').run(mediaId);
    }
    return { saved: removed === 0, saves: findMedia(db, mediaId)?.saves ?? 0 };
  })();
}

/** The ids among `mediaIds` that the user liked and saved. */
export function viewerMediaState(
  db: Db,
  userId: string,
  mediaIds: readonly string[],
): { liked: Set<string>; saved: Set<string> } {
  if (mediaIds.length === 0) return { liked: new Set(), saved: new Set() };
  const ids = idList(mediaIds);
  const pick = (table: 'media_likes' | 'media_saves') =>
    new Set(
      db
        .prepare<[string, string], { media_id: string }>(
          `SELECT media_id FROM ${table}
           WHERE user_id = ? AND media_id IN (SELECT value FROM json_each(?))`,
        )
        .all(userId, ids)
        .map((row) => row.media_id),
    );
  return { liked: pick('media_likes'), saved: pick('media_saves') };
}

// ---------------------------------------------------------------------- follows

export function isFollowing(db: Db, followerId: string, followeeId: string): boolean {
  return has(
    db,
    'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?',
    followerId,
    followeeId,
  );
}

export function followersCount(db: Db, userId: string): number {
  return (
    db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?')
      .get(userId)?.n ?? 0
  );
}

export function followingCount(db: Db, userId: string): number {
  return (
    db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?')
      .get(userId)?.n ?? 0
  );
}

/** Follows or stops following; following oneself is refused by the caller. */
export function setFollow(db: Db, followerId: string, followeeId: string, follow: boolean): void {
  if (follow) {
    db.prepare(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    ).run(followerId, followeeId, nowIso());
  } else {
    db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(
      followerId,
      followeeId,
    );
  }
}

export function toggleFollow(
  db: Db,
  followerId: string,
  followeeId: string,
): { following: boolean; followersCount: number } {
  return db.transaction(() => {
    const following = !isFollowing(db, followerId, followeeId);
    setFollow(db, followerId, followeeId, following);
    return { following, followersCount: followersCount(db, followeeId) };
  })();
}

/** The ids among `userIds` that the follower follows. */
export function followedAmong(db: Db, followerId: string, userIds: readonly string[]): Set<string> {
  if (userIds.length === 0) return new Set();
  return new Set(
    db
      .prepare<[string, string], { followee_id: string }>(
        `SELECT followee_id FROM follows
         WHERE follower_id = ? AND followee_id IN (SELECT value FROM json_each(?))`,
      )
      .all(followerId, idList(userIds))
      .map((row) => row.followee_id),
  );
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

export interface ReplyRecord {
  id: string;
  authorId: string;
  authorName: string;
  authorUsername: string;
  authorAvatarUrl: string;
  text: string;
  createdAt: string;
}

export interface CommentRecord extends ReplyRecord {
  likesCount: number;
  dislikesCount: number;
  likedByCurrentUser: boolean;
  dislikedByCurrentUser: boolean;
  replies: ReplyRecord[];
}

const COMMENT_SELECT = `
  SELECT c.*, u.name AS author_name, u.username AS author_username,
         u.profile_picture AS author_picture
  FROM comments c JOIN users u ON u.id = c.author_id`;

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

function reactionsOf(db: Db, userId: string | null, ids: readonly string[]): Map<string, string> {
  if (userId === null || ids.length === 0) return new Map();
  return new Map(
    db
      .prepare<[string, string], { comment_id: string; reaction: string }>(
        `SELECT comment_id, reaction FROM comment_reactions
         WHERE user_id = ? AND comment_id IN (SELECT value FROM json_each(?))`,
      )
      .all(userId, idList(ids))
      .map((row) => [row.comment_id, row.reaction]),
  );
}

function threads(db: Db, tops: CommentRow[], viewerId: string | null): CommentRecord[] {
  const ids = tops.map((row) => row.id);
  const replies = new Map<string, ReplyRecord[]>();
  if (ids.length > 0) {
    const rows = db
      .prepare<[string], CommentRow>(
        `${COMMENT_SELECT}
         WHERE c.parent_id IN (SELECT value FROM json_each(?))
         ORDER BY c.created_at ASC, c.id ASC`,
      )
      .all(idList(ids));
    for (const row of rows) {
      const list = replies.get(row.parent_id ?? '') ?? [];
      list.push(toReply(row));
      replies.set(row.parent_id ?? '', list);
    }
  }
  const reactions = reactionsOf(db, viewerId, ids);
  return tops.map((row) => ({
    ...toReply(row),
    likesCount: row.likes_count,
    dislikesCount: row.dislikes_count,
    likedByCurrentUser: reactions.get(row.id) === 'LIKE',
    dislikedByCurrentUser: reactions.get(row.id) === 'DISLIKE',
    replies: replies.get(row.id) ?? [],
  }));
}

export function listComments(db: Db, mediaId: string, viewerId: string | null): CommentRecord[] {
  const tops = db
    .prepare<[string, number], CommentRow>(
      `${COMMENT_SELECT}
       WHERE c.media_id = ? AND c.parent_id IS NULL
       ORDER BY c.created_at DESC, c.id DESC LIMIT ?`,
    )
    .all(mediaId, COMMENT_LIST_LIMIT);
  return threads(db, tops, viewerId);
}

function findCommentRow(db: Db, id: string): CommentRow | null {
  return db.prepare<[string], CommentRow>(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) ?? null;
}

/** The thread (top-level comment with its replies) that a comment belongs to. */
export function commentThread(
  db: Db,
  commentId: string,
  viewerId: string | null,
): CommentRecord | null {
  const row = findCommentRow(db, commentId);
  if (row === null) return null;
  const top = row.parent_id === null ? row : findCommentRow(db, row.parent_id);
  if (top === null) return null;
  return threads(db, [top], viewerId)[0] ?? null;
}

export function findCommentMedia(db: Db, commentId: string): string | null {
  return (
    db
      .prepare<[string], { media_id: string }>('SELECT media_id FROM comments WHERE id = ?')
      .get(commentId)?.media_id ?? null
  );
}

/**
 * Adds a comment, or a reply when `replyTo` is given (a reply to a reply joins
 * the same thread). Counts every comment and reply on the video.
 */
export function addComment(
  db: Db,
  {
    mediaId,
    authorId,
    text,
    replyTo,
  }: { mediaId: string; authorId: string; text: string; replyTo?: string },
  createdAt: string = nowIso(),
): { id: string; comments: number } {
  return db.transaction(() => {
    let parentId: string | null = null;
    if (replyTo !== undefined) {
      const target = findCommentRow(db, replyTo);
      if (target === null) throw new Error('No such comment.');
      parentId = target.parent_id ?? target.id;
    }
    const id = newId('c');
    db.prepare(
      `INSERT INTO comments (id, media_id, author_id, parent_id, text, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, mediaId, authorId, parentId, text, createdAt);
    db.prepare('UPDATE media SET comments_count = comments_count + 1 WHERE id = ?').run(mediaId);
    return { id, comments: findMedia(db, mediaId)?.comments_count ?? 0 };
  })();
}

export type Reaction = 'LIKE' | 'DISLIKE';

/**
 * Tapping like (or dislike) again takes it back; choosing the other one
 * replaces it. The comment's two counters follow.
 */
export function reactToComment(
  db: Db,
  commentId: string,
  userId: string,
  reaction: Reaction,
): void {
  db.transaction(() => {
    const current = db
      .prepare<[string, string], { reaction: Reaction }>(
        'SELECT reaction FROM comment_reactions WHERE comment_id = ? AND user_id = ?',
      )
      .get(commentId, userId)?.reaction;
    const column = (value: Reaction) => (value === 'LIKE' ? 'likes_count' : 'dislikes_count');
    if (current !== undefined) {
      db.prepare('DELETE FROM comment_reactions WHERE comment_id = ? AND user_id = ?').run(
        commentId,
        userId,
      );
      db.prepare(
        `UPDATE comments SET ${column(current)} = MAX(${column(current)} - 1, 0) WHERE id = ?`,
      ).run(commentId);
    }
    if (current !== reaction) {
      db.prepare(
        'INSERT INTO comment_reactions (comment_id, user_id, reaction, created_at) VALUES (?, ?, ?, ?)',
      ).run(commentId, userId, reaction, nowIso());
      db.prepare(
        `UPDATE comments SET ${column(reaction)} = ${column(reaction)} + 1 WHERE id = ?`,
      ).run(commentId);
    }
  })();
}

// ------------------------------------------------------------------------ views

/** The calendar day in India (YYYY-MM-DD) of a moment. */
export function indianDay(at: Date = new Date()): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

/** A guest's viewer key: a keyed hash, so no address is ever stored. */
export function guestViewerKey(secret: string, address: string, userAgent: string): string {
  const digest = createHmac('sha256', secret).update(`${address}\n${userAgent}`).digest('hex');
  return `g:${digest.slice(0, 32)}`;
}

export function userViewerKey(userId: string): string {
  return `u:${userId}`;
}

/** Counts a view once per viewer, video and Indian calendar day. */
export function recordView(
  db: Db,
  {
    mediaId,
    viewerKey,
    userId,
    at = new Date(),
  }: { mediaId: string; viewerKey: string; userId: string | null; at?: Date },
): { counted: boolean; views: number } {
  return db.transaction(() => {
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO media_views (media_id, viewer_key, day, user_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(mediaId, viewerKey, indianDay(at), userId, at.toISOString()).changes;
    if (inserted > 0) db.prepare('UPDATE media SET views = views + 1 WHERE id = ?').run(mediaId);
    return { counted: inserted > 0, views: findMedia(db, mediaId)?.views ?? 0 };
  })();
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
 * video within a launch window.
 */
export function recordEngagement(db: Db, input: EngagementInput): EngagementOutcome {
  const at = input.at ?? new Date();
  const known = input.media.duration > 0 ? input.media.duration : input.totalDuration;
  const watched = Math.max(0, Math.min(input.watchedDuration, known));
  if (watched < ENGAGEMENT_FLOOR_SECONDS) return { recorded: false, reason: 'too-short' };
  return db.transaction((): EngagementOutcome => {
    const since = new Date(at.getTime() - LAUNCH_WINDOW_MS).toISOString();
    const recent = has(
      db,
      'SELECT 1 FROM engagement_reports WHERE user_id = ? AND media_id = ? AND created_at > ?',
      input.userId,
      input.media.id,
      since,
    );
    if (recent) return { recorded: false, reason: 'duplicate' };
    db.prepare(
      `INSERT INTO engagement_reports
         (id, media_id, user_id, watched_seconds, total_duration, client_timestamp, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      newId('e'),
      input.media.id,
      input.userId,
      watched,
      known,
      input.timestamp === null ? null : Math.trunc(input.timestamp),
      at.toISOString(),
    );
    db.prepare(
      `UPDATE media SET watch_seconds = watch_seconds + ?,
         engagement_reports = engagement_reports + 1 WHERE id = ?`,
    ).run(watched, input.media.id);
    return { recorded: true, watchedDuration: watched };
  })();
}

// ----------------------------------------------------------------------- shares

export function recordShare(db: Db, mediaId: string, userId: string): { shares: number } {
  return db.transaction(() => {
    db.prepare(
      'INSERT INTO media_shares (id, media_id, user_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(newId('s'), mediaId, userId, nowIso());
    db.prepare('UPDATE media SET shares = shares + 1 WHERE id = ?').run(mediaId);
    return { shares: findMedia(db, mediaId)?.shares ?? 0 };
  })();
}

// ------------------------------------------------------------ reports, restrictions

export type ReportTarget = 'MEDIA' | 'POST' | 'USER';

/** Files a report; reporting the same thing again updates the reason and reopens it. */
export function fileReport(
  db: Db,
  {
    reporterId,
    targetType,
    targetId,
    reason,
  }: { reporterId: string; targetType: ReportTarget; targetId: string; reason: string },
): { id: string; repeated: boolean } {
  return db.transaction(() => {
    const existing = db
      .prepare<[string, string, string], { id: string }>(
        'SELECT id FROM moderation_reports WHERE reporter_id = ? AND target_type = ? AND target_id = ?',
      )
      .get(reporterId, targetType, targetId);
    const now = nowIso();
    if (existing !== undefined) {
      db.prepare(
        `UPDATE moderation_reports SET reason = ?, status = 'OPEN', updated_at = ? WHERE id = ?`,
      ).run(reason, now, existing.id);
      return { id: existing.id, repeated: true };
    }
    const id = newId('r');
    db.prepare(
      `INSERT INTO moderation_reports
         (id, reporter_id, target_type, target_id, reason, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, reporterId, targetType, targetId, reason, now, now);
    return { id, repeated: false };
  })();
}

export type Restriction = 'MUTE' | 'BLOCK';

/** Mutes or blocks (or lifts either). Blocking also ends follows both ways. */
export function setRestriction(
  db: Db,
  userId: string,
  targetId: string,
  kind: Restriction,
  on: boolean,
): void {
  db.transaction(() => {
    if (on) {
      db.prepare(
        `INSERT OR IGNORE INTO user_restrictions (user_id, target_id, kind, created_at)
         VALUES (?, ?, ?, ?)`,
      ).run(userId, targetId, kind, nowIso());
      if (kind === 'BLOCK') {
        setFollow(db, userId, targetId, false);
        setFollow(db, targetId, userId, false);
      }
    } else {
      db.prepare(
        'DELETE FROM user_restrictions WHERE user_id = ? AND target_id = ? AND kind = ?',
      ).run(userId, targetId, kind);
    }
  })();
}

export function isBlockedEitherWay(db: Db, a: string, b: string): boolean {
  return has(
    db,
    `SELECT 1 FROM user_restrictions WHERE kind = 'BLOCK'
       AND ((user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?))`,
    a,
    b,
    b,
    a,
  );
}
