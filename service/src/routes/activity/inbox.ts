// Activity items as the announcements inbox lists them: a sentence naming the
// latest actor and how many others, the video's caption or the follower's
// handle, and where the item leads.

import type { Sql } from '../../db/sql';
import type { ActivityKind } from '../../db/tables';
import { nowIso } from '../../ids';

/**
 * Tells the client where a tap leads. A video is reached by its id, a profile by its username.
 */
export type ActivityTarget = { type: 'video'; id: string } | { type: 'profile'; username: string };

/**
 * `createdAt` carries the row's `updated_at`, so it moves forward when a new actor joins the item.
 */
export interface ActivityInboxItem {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
  target: ActivityTarget;
}

/**
 * The `Record` type makes a new `ActivityKind` fail to compile until it has a phrase here. Phrases
 * are in the past tense, so they fit one actor or several.
 */
const DOING: Record<ActivityKind, string> = {
  like: 'liked your video',
  comment: 'commented on your video',
  reply: 'replied to a comment on your video',
  follow: 'started following you',
  follow_request: 'asked to follow you',
};

/** "Asha liked your video", "Asha and 1 other …", "Asha and 12 others …". */
export function activitySentence(kind: ActivityKind, actorName: string, actors: number): string {
  // `actors` includes the one named: 13 gives 12 others, 1 gives the name alone. A count of 0 is
  // held at 0 others instead of going negative.
  const others = Math.max(0, actors - 1);
  const who =
    others === 0 ? actorName : `${actorName} and ${others} ${others === 1 ? 'other' : 'others'}`;
  return `${who} ${DOING[kind]}`;
}

/**
 * Tests the prefix only. Whether the item exists, and whose it is, is settled by
 * `markActivityRead`.
 */
export function isActivityId(id: string): boolean {
  return id.startsWith('ac_');
}

export async function listActivity(
  db: Sql,
  userId: string,
  limit: number,
): Promise<ActivityInboxItem[]> {
  // Media is left-joined because follow items have no `media_id`; an inner join would drop them
  // from the inbox. The second sort on `id` keeps the order stable when two items share an
  // `updated_at`.
  const rows = await db
    .selectFrom('activity_items as a')
    .innerJoin('users as u', 'u.id', 'a.last_actor_id')
    .leftJoin('media as m', 'm.id', 'a.media_id')
    .select([
      'a.id',
      'a.kind',
      'a.media_id',
      'a.actor_count',
      'a.updated_at',
      'a.read_at',
      'u.name as actor_name',
      'u.username as actor_username',
      'm.caption',
      'm.title as media_title',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.updated_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => {
    // A name of nothing but spaces falls back to the username, so the sentence always has a
    // subject.
    const name = row.actor_name.trim() === '' ? row.actor_username : row.actor_name.trim();
    const video = row.media_id !== null;
    // `||` is used after trimming so that an empty caption, not just a null one, falls through to
    // the title and then to the fixed text.
    const caption = (row.caption ?? '').trim() || (row.media_title ?? '').trim() || 'Your video';
    return {
      id: row.id,
      title: activitySentence(row.kind, name, row.actor_count),
      message: video ? caption : `@${row.actor_username}`,
      createdAt: row.updated_at,
      read: row.read_at !== null,
      target:
        row.media_id !== null
          ? { type: 'video', id: row.media_id }
          : { type: 'profile', username: row.actor_username },
    };
  });
}

/** False when the user has no such item. */
export async function markActivityRead(db: Sql, userId: string, id: string): Promise<boolean> {
  // Matching on `user_id` as well makes another account's item look the same as a missing one.
  const row = await db
    .selectFrom('activity_items')
    .select(['id', 'read_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return false;
  // An item already read keeps its first read time and still returns true. The update repeats the
  // null check so that a second call racing this one cannot overwrite that time.
  if (row.read_at === null) {
    await db
      .updateTable('activity_items')
      .set({ read_at: nowIso() })
      .where('id', '=', id)
      .where('read_at', 'is', null)
      .execute();
  }
  return true;
}
