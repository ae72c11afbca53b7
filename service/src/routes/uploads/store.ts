// Upload intents and stored files (tables upload_intents and stored_files).

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { newId, nowIso } from '../../ids';
import type { OwnerKind } from '../../video-host/library';

export interface IntentRow {
  id: string;
  media_id: string;
  owner_id: string;
  video_id: string;
  file_hash: string;
  size_bytes: number;
  duration: number;
  width: number;
  height: number;
  aspect_ratio: string;
  current: 0 | 1;
  completed_at: string | null;
  created_at: string;
}

export interface NewIntent {
  mediaId: string;
  ownerId: string;
  videoId: string;
  fileHash: string;
  size: number;
  duration: number;
  width: number;
  height: number;
  aspectRatio: string;
}

/** Adds the media's new current intent; earlier ones of the same media are retired. */
export function insertIntent(db: Sql, intent: NewIntent): Promise<IntentRow> {
  const id = newId('ui');
  return withTransaction(db, async (trx) => {
    await trx
      .updateTable('upload_intents')
      .set({ current: 0 })
      .where('media_id', '=', intent.mediaId)
      .where('current', '=', 1)
      .execute();
    await trx
      .insertInto('upload_intents')
      .values({
        id,
        media_id: intent.mediaId,
        owner_id: intent.ownerId,
        video_id: intent.videoId,
        file_hash: intent.fileHash,
        size_bytes: intent.size,
        duration: intent.duration,
        width: intent.width,
        height: intent.height,
        aspect_ratio: intent.aspectRatio,
        created_at: nowIso(),
      })
      .execute();
    return await trx
      .selectFrom('upload_intents')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  });
}

export async function currentIntent(db: Sql, mediaId: string): Promise<IntentRow | null> {
  const row = await db
    .selectFrom('upload_intents')
    .selectAll()
    .where('media_id', '=', mediaId)
    .where('current', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export async function intentOfVideo(db: Sql, videoId: string): Promise<IntentRow | null> {
  const row = await db
    .selectFrom('upload_intents')
    .selectAll()
    .where('video_id', '=', videoId)
    .executeTakeFirst();
  return row ?? null;
}

export async function markCompleted(db: Sql, intentId: string): Promise<void> {
  await db
    .updateTable('upload_intents')
    .set((eb) => ({ completed_at: eb.fn.coalesce('completed_at', eb.val(nowIso())) }))
    .where('id', '=', intentId)
    .execute();
}

export interface DuplicateUpload {
  media_id: string;
  status: string;
}

/**
 * Another of the account's uploads whose current file has this digest and
 * which is live or on its way. A failed, expired or deleted upload does not
 * count: the user may send that file again.
 */
export async function findDuplicate(
  db: Sql,
  ownerId: string,
  fileHash: string,
  exceptMediaId: string | null,
): Promise<DuplicateUpload | null> {
  let select = db
    .selectFrom('upload_intents as i')
    .innerJoin('media as m', 'm.id', 'i.media_id')
    .select(['i.media_id', 'm.status'])
    .where('i.owner_id', '=', ownerId)
    .where('i.file_hash', '=', fileHash.toLowerCase())
    .where('i.current', '=', 1)
    .where('m.status', 'in', ['PROCESSING', 'READY']);
  if (exceptMediaId !== null) select = select.where('i.media_id', '<>', exceptMediaId);
  // A posted one first: it decides which sentence refuses the upload.
  const row = await select
    .orderBy(sql`CASE WHEN m.status = 'READY' THEN 0 ELSE 1 END`)
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export interface RecentUploadRow {
  media_id: string;
  status: string;
  rejection_reason: string;
  caption: string;
  arrived_at: string | null;
}

/** The account's reel uploads through the video host, newest first. */
export function recentUploads(
  db: Sql,
  ownerId: string,
  since: string,
  limit: number,
): Promise<RecentUploadRow[]> {
  return (
    db
      .selectFrom('upload_intents as i')
      .innerJoin('media as m', 'm.id', 'i.media_id')
      .innerJoin('host_videos as h', 'h.video_id', 'i.video_id')
      .select(['i.media_id', 'm.status', 'm.rejection_reason', 'm.caption', 'h.arrived_at'])
      .where('i.owner_id', '=', ownerId)
      .where('i.current', '=', 1)
      .where((eb) => eb.or([eb('m.updated_at', '>=', since), eb('m.status', '=', 'PROCESSING')]))
      // A promotion's video is followed in My Promotions; it never becomes a reel.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('promotions as p')
              .select('p.id')
              .whereRef('p.host_video_id', '=', 'i.video_id'),
          ),
        ),
      )
      .orderBy('i.created_at', 'desc')
      .orderBy('i.id', 'desc')
      .limit(limit)
      .execute()
  );
}

/**
 * Points a media row at the file of a retry. The media store has no call for
 * this yet; only the columns describing the upload itself are touched.
 */
export async function pointMediaAtUpload(
  db: Sql,
  mediaId: string,
  upload: {
    libraryId: string;
    videoId: string;
    fileHash: string;
    size: number;
    aspectRatio: string;
  },
): Promise<void> {
  await db
    .updateTable('media')
    .set({
      library_id: upload.libraryId,
      host_video_id: upload.videoId,
      file_hash: upload.fileHash,
      size_bytes: upload.size,
      aspect_ratio: upload.aspectRatio,
    })
    .where('id', '=', mediaId)
    .execute();
}

export type FilePurpose = 'post' | 'chat' | 'profile' | 'sponsor';

export interface StoredFileRow {
  id: string;
  owner_kind: OwnerKind;
  owner_id: string;
  purpose: FilePurpose;
  media_type: 'image' | 'video';
  mime_type: string;
  extension: string;
  size_bytes: number;
  created_at: string;
}

export async function insertStoredFile(
  db: Sql,
  file: Omit<StoredFileRow, 'created_at'>,
): Promise<StoredFileRow> {
  const row = { ...file, created_at: nowIso() };
  await db.insertInto('stored_files').values(row).execute();
  return row;
}

export async function findStoredFile(db: Sql, id: string): Promise<StoredFileRow | null> {
  return (
    (await db.selectFrom('stored_files').selectAll().where('id', '=', id).executeTakeFirst()) ??
    null
  );
}

/** The saved picture shows at once; the profile editor does not send it again. */
export async function setProfilePicture(db: Sql, userId: string, url: string): Promise<void> {
  await db.updateTable('users').set({ profile_picture: url }).where('id', '=', userId).execute();
}

/**
 * Bytes of hosted video the account holds: its videos live or on their way
 * (an authorised upload reserves its declared size until it fails or expires).
 */
export async function videoBytesHeld(
  db: Sql,
  ownerId: string,
  exceptMediaId: string | null,
): Promise<number> {
  let select = db
    .selectFrom('media')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('bytes'))
    .where('author_id', '=', ownerId)
    .where('media_type', '=', 'video')
    .where('status', 'in', ['PROCESSING', 'READY']);
  if (exceptMediaId !== null) select = select.where('id', '<>', exceptMediaId);
  const row = await select.executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/** The digest and size measured on arrival replace the declared ones. */
export async function recordArrivedDigest(
  db: Sql,
  intentId: string,
  mediaId: string,
  digest: string,
  bytes: number,
): Promise<void> {
  await db
    .updateTable('upload_intents')
    .set({ file_hash: digest })
    .where('id', '=', intentId)
    .execute();
  await db
    .updateTable('media')
    .set({ file_hash: digest, size_bytes: bytes })
    .where('id', '=', mediaId)
    .execute();
}
