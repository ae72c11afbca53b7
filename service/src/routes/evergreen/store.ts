// The evergreen queue's rows: a batch queued with its due times, the waiting
// items page by page, and deletion of a waiting item. Due times are spaced
// 2 to 7 minutes apart from the end of what is already waiting.

import type { Selectable } from 'kysely';
import { affected, flag, lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { EvergreenPostsTable } from '../../db/tables';
import { newId } from '../../ids';
import type { IssuedMedia } from './issuedMedia';

export type EvergreenPostRow = Selectable<EvergreenPostsTable>;

export const MIN_GAP_SECONDS = 120;
export const MAX_GAP_SECONDS = 420;

/** A gap in whole seconds from 2 to 7 minutes for a random number in [0, 1). */
export function gapSeconds(random: number): number {
  const span = MAX_GAP_SECONDS - MIN_GAP_SECONDS;
  const value = Math.floor(Math.min(Math.max(random, 0), 1) * (span + 1));
  return MIN_GAP_SECONDS + Math.min(value, span);
}

export interface Pace {
  now: Date;
  random: () => number;
}

const later = (a: string, b: string) => (a > b ? a : b);
const plusSeconds = (iso: string, seconds: number) =>
  new Date(Date.parse(iso) + seconds * 1000).toISOString();

/** Locks the one clock row; every writer of due times or postings takes it first. */
export async function lockClock(trx: Sql): Promise<string> {
  const row = await lockRowsForWrite(
    trx,
    trx.selectFrom('evergreen_clock').select('next_at').where('id', '=', 1),
  ).executeTakeFirstOrThrow();
  return row.next_at;
}

export async function setClock(trx: Sql, nextAt: string): Promise<void> {
  await trx.updateTable('evergreen_clock').set({ next_at: nextAt }).where('id', '=', 1).execute();
}

/** When the first of `count` new items falls due: after the clock and the last waiting item. */
async function firstDueTime(trx: Sql, pace: Pace): Promise<string> {
  const clock = await lockClock(trx);
  const last = await trx
    .selectFrom('evergreen_posts')
    .select((eb) => eb.fn.max('scheduled_at').as('at'))
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  const start = later(pace.now.toISOString(), clock);
  const tail = last?.at ?? null;
  return tail === null ? start : later(start, plusSeconds(tail, gapSeconds(pace.random())));
}

export interface NewQueueItem {
  contentBody: string | null;
  media: IssuedMedia | null;
  isLooping: boolean;
}

/** Queues the items in order behind what is waiting; call inside a transaction. */
export async function queueItems(
  trx: Sql,
  items: readonly NewQueueItem[],
  meta: { operator: string; loopOf?: string },
  pace: Pace,
): Promise<{ batchId: string; rows: EvergreenPostRow[] }> {
  const batchId = newId('egb');
  const createdAt = pace.now.toISOString();
  let due = await firstDueTime(trx, pace);
  const rows: EvergreenPostRow[] = items.map((item, position) => {
    if (position > 0) due = plusSeconds(due, gapSeconds(pace.random()));
    return {
      id: newId('eg'),
      batch_id: batchId,
      position,
      content_body: item.contentBody,
      media_ref: item.media?.ref ?? null,
      media_type: item.media?.mediaType ?? null,
      host_video_id: item.media?.hostVideoId ?? null,
      is_looping: flag(item.isLooping),
      status: 'PENDING',
      scheduled_at: due,
      created_at: createdAt,
      created_by: meta.operator,
      loop_of: meta.loopOf ?? null,
      published_at: null,
      published_as: null,
      author_id: null,
      failure: '',
    };
  });
  // Chunks stay well under either engine's limit of bound values per statement.
  for (let start = 0; start < rows.length; start += 200) {
    await trx
      .insertInto('evergreen_posts')
      .values(rows.slice(start, start + 200))
      .execute();
  }
  return { batchId, rows };
}

const waiting = (db: Sql) =>
  db
    .selectFrom('evergreen_posts')
    .where('status', '=', 'PENDING')
    .orderBy('scheduled_at')
    .orderBy('created_at')
    .orderBy('position')
    .orderBy('id');

export async function pendingCount(db: Sql): Promise<number> {
  const row = await db
    .selectFrom('evergreen_posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Waiting items in the order they will be posted, from `skip` on. */
export function waitingPage(db: Sql, skip: number, limit: number): Promise<EvergreenPostRow[]> {
  return waiting(db).selectAll().limit(limit).offset(skip).execute();
}

/** Due waiting items, oldest due first. */
export function dueItems(db: Sql, now: Date, limit: number): Promise<EvergreenPostRow[]> {
  return waiting(db)
    .selectAll()
    .where('scheduled_at', '<=', now.toISOString())
    .limit(limit)
    .execute();
}

/** Takes a waiting item out of the queue; false when it is not waiting (any more). */
export async function deleteWaiting(trx: Sql, id: string): Promise<boolean> {
  const result = await trx
    .updateTable('evergreen_posts')
    .set({ status: 'DELETED' })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return affected(result) === 1;
}

export function findPost(db: Sql, id: string): Promise<EvergreenPostRow | undefined> {
  return db.selectFrom('evergreen_posts').selectAll().where('id', '=', id).executeTakeFirst();
}
