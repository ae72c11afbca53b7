// Upload intents and stored files (tables upload_intents and stored_files).

import type { Db } from '../../db/database';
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
export function insertIntent(db: Db, intent: NewIntent): IntentRow {
  const id = newId('ui');
  db.prepare('UPDATE upload_intents SET current = 0 WHERE media_id = ? AND current = 1').run(
    intent.mediaId,
  );
  db.prepare(
    `INSERT INTO upload_intents
       (id, media_id, owner_id, video_id, file_hash, size_bytes, duration, width, height, aspect_ratio, created_at)
     VALUES (@id, @mediaId, @ownerId, @videoId, @fileHash, @size, @duration, @width, @height, @aspectRatio, @now)`,
  ).run({ ...intent, id, now: nowIso() });
  return db.prepare('SELECT * FROM upload_intents WHERE id = ?').get(id) as IntentRow;
}

export function currentIntent(db: Db, mediaId: string): IntentRow | null {
  const row = db
    .prepare('SELECT * FROM upload_intents WHERE media_id = ? AND current = 1')
    .get(mediaId);
  return (row as IntentRow | undefined) ?? null;
}

export function intentOfVideo(db: Db, videoId: string): IntentRow | null {
  const row = db.prepare('SELECT * FROM upload_intents WHERE video_id = ?').get(videoId);
  return (row as IntentRow | undefined) ?? null;
}

export function markCompleted(db: Db, intentId: string): void {
  db.prepare('UPDATE upload_intents SET completed_at = COALESCE(completed_at, ?) WHERE id = ?').run(
    nowIso(),
    intentId,
  );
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
export function findDuplicate(
  db: Db,
  ownerId: string,
  fileHash: string,
  exceptMediaId: string | null,
): DuplicateUpload | null {
  const row = db
    .prepare(
      `SELECT i.media_id, m.status FROM upload_intents i JOIN media m ON m.id = i.media_id
        WHERE i.owner_id = ? AND i.file_hash = ? AND i.current = 1
          AND m.status IN ('PROCESSING', 'READY') AND i.media_id IS NOT ?
        ORDER BY m.status = 'READY' DESC LIMIT 1`,
    )
    .get(ownerId, fileHash.toLowerCase(), exceptMediaId);
  return (row as DuplicateUpload | undefined) ?? null;
}

export interface RecentUploadRow {
  media_id: string;
  status: string;
  rejection_reason: string;
  caption: string;
  arrived_at: string | null;
}

/** The account's uploads through the video host, newest first. */
export function recentUploads(db: Db, ownerId: string, since: string, limit: number) {
  return db
    .prepare(
      `SELECT i.media_id, m.status, m.rejection_reason, m.caption, h.arrived_at
         FROM upload_intents i
         JOIN media m ON m.id = i.media_id
         JOIN host_videos h ON h.video_id = i.video_id
        WHERE i.owner_id = ? AND i.current = 1 AND (m.updated_at >= ? OR m.status = 'PROCESSING')
        ORDER BY i.created_at DESC, i.id DESC
        LIMIT ?`,
    )
    .all(ownerId, since, limit) as RecentUploadRow[];
}

/**
 * Points a media row at the file of a retry. The media store has no call for
 * this yet; only the columns describing the upload itself are touched.
 */
export function pointMediaAtUpload(
  db: Db,
  mediaId: string,
  upload: {
    libraryId: string;
    videoId: string;
    fileHash: string;
    size: number;
    aspectRatio: string;
  },
): void {
  db.prepare(
    `UPDATE media SET library_id = ?, host_video_id = ?, file_hash = ?, size_bytes = ?, aspect_ratio = ?
      WHERE id = ?`,
  ).run(
    upload.libraryId,
    upload.videoId,
    upload.fileHash,
    upload.size,
    upload.aspectRatio,
    mediaId,
  );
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

export function insertStoredFile(db: Db, file: Omit<StoredFileRow, 'created_at'>): StoredFileRow {
  const row = { ...file, created_at: nowIso() };
  db.prepare(
    `INSERT INTO stored_files (id, owner_kind, owner_id, purpose, media_type, mime_type, extension, size_bytes, created_at)
     VALUES (@id, @owner_kind, @owner_id, @purpose, @media_type, @mime_type, @extension, @size_bytes, @created_at)`,
  ).run(row);
  return row;
}

export function findStoredFile(db: Db, id: string): StoredFileRow | null {
  const row = db.prepare('SELECT * FROM stored_files WHERE id = ?').get(id);
  return (row as StoredFileRow | undefined) ?? null;
}

/** The saved picture shows at once; the profile editor does not send it again. */
export function setProfilePicture(db: Db, userId: string, url: string): void {
  db.prepare('UPDATE users SET profile_picture = ? WHERE id = ?').run(url, userId);
}
