// Recording what others do to an account's videos and follows. The media and
// profiles modules call `recordActivity` inside the transaction of the action
// itself, so an action that is refused or rolled back leaves no item.

import type { Sql } from '../../db/sql';
import type { ActivityKind } from '../../db/tables';
import { inserted, lockRowsForWrite } from '../../db/dialect';
import { withTransaction } from '../../db/transaction';
import { newId } from '../../ids';

/** Later events of the same kind on the same video join the item for this long. */
export const ACTIVITY_WINDOW_MS = 60 * 60 * 1000;

export interface ActivityEvent {
  kind: ActivityKind;
  /** Who acted. */
  actorId: string;
  /** Who hears of it: the video's creator, or the account followed. */
  ownerId: string;
  /** The video, for likes, comments and replies. */
  mediaId?: string | null;
  at?: Date;
}

/** The owner silenced the actor (muted or blocked), or the actor blocked the owner. */
async function silenced(db: Sql, ownerId: string, actorId: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_restrictions')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', ownerId), eb('target_id', '=', actorId)]),
        eb.and([
          eb('user_id', '=', actorId),
          eb('target_id', '=', ownerId),
          eb('kind', '=', 'BLOCK'),
        ]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

async function wantsActivity(db: Sql, ownerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('privacy_settings')
    .select('activity_notifications')
    .where('user_id', '=', ownerId)
    .executeTakeFirst();
  return row === undefined || row.activity_notifications === 1;
}

/**
 * Records one event for the owner: into the item its kind and video opened
 * within the last hour, else into a new item. An actor already counted in that
 * item changes nothing; a new one becomes the named actor and makes the item
 * unread again. Nothing is recorded for one's own actions, for silenced
 * accounts, or while the owner has activity notifications off.
 */
export function recordActivity(db: Sql, event: ActivityEvent): Promise<void> {
  // Joins the action's transaction; on its own it opens one, for the lock.
  return withTransaction(db, (trx) => record(trx, event));
}

async function record(db: Sql, event: ActivityEvent): Promise<void> {
  const { kind, actorId, ownerId } = event;
  if (actorId === ownerId) return;
  if (await silenced(db, ownerId, actorId)) return;
  if (!(await wantsActivity(db, ownerId))) return;
  const at = (event.at ?? new Date()).toISOString();
  const mediaId = event.mediaId ?? null;

  await db
    .insertInto('activity_heads')
    .values({ user_id: ownerId, touched_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  await lockRowsForWrite(
    db,
    db.selectFrom('activity_heads').select('user_id').where('user_id', '=', ownerId),
  ).execute();

  const since = new Date(Date.parse(at) - ACTIVITY_WINDOW_MS).toISOString();
  const open = await db
    .selectFrom('activity_items')
    .select('id')
    .where('user_id', '=', ownerId)
    .where('kind', '=', kind)
    .where((eb) => (mediaId === null ? eb('media_id', 'is', null) : eb('media_id', '=', mediaId)))
    .where('started_at', '>', since)
    .orderBy('started_at', 'desc')
    .executeTakeFirst();

  if (open === undefined) {
    const id = newId('ac');
    await db
      .insertInto('activity_items')
      .values({
        id,
        user_id: ownerId,
        kind,
        media_id: mediaId,
        last_actor_id: actorId,
        actor_count: 1,
        started_at: at,
        updated_at: at,
        read_at: null,
      })
      .execute();
    await db
      .insertInto('activity_item_actors')
      .values({ item_id: id, actor_id: actorId, created_at: at })
      .execute();
    return;
  }

  const joined = await db
    .insertInto('activity_item_actors')
    .values({ item_id: open.id, actor_id: actorId, created_at: at })
    .onConflict((oc) => oc.columns(['item_id', 'actor_id']).doNothing())
    .executeTakeFirst();
  if (!inserted(joined)) return;
  await db
    .updateTable('activity_items')
    .set((eb) => ({
      actor_count: eb('actor_count', '+', 1),
      last_actor_id: actorId,
      updated_at: at,
      read_at: null,
    }))
    .where('id', '=', open.id)
    .execute();
}
