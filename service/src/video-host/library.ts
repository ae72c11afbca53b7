// The host's records of the videos it was told to expect (table host_videos).

import type { Db } from '../db/database';
import { nowIso } from '../ids';

export type HostVideoKind = 'reel' | 'chat';
export type OwnerKind = 'user' | 'operator';
export type HostVideoState = 'AWAITING' | 'QUEUED' | 'PROCESSING' | 'READY' | 'FAILED' | 'EXPIRED';

export interface HostVideoRow {
  video_id: string;
  library_id: string;
  kind: HostVideoKind;
  owner_kind: OwnerKind;
  owner_id: string;
  expires_at: number;
  upload_id: string | null;
  upload_length: number | null;
  received_bytes: number;
  arrived_at: string | null;
  state: HostVideoState;
  error: string;
  video_ref: string;
  thumbnail_ref: string;
  is_hls: 0 | 1;
  created_at: string;
  updated_at: string;
}

export const FINISHED_STATES: ReadonlySet<HostVideoState> = new Set(['READY', 'FAILED', 'EXPIRED']);

export interface NewHostVideo {
  videoId: string;
  libraryId: string;
  kind: HostVideoKind;
  ownerKind: OwnerKind;
  ownerId: string;
  expiresAt: number;
}

export function insertHostVideo(db: Db, video: NewHostVideo): HostVideoRow {
  const now = nowIso();
  db.prepare(
    `INSERT INTO host_videos (video_id, library_id, kind, owner_kind, owner_id, expires_at, created_at, updated_at)
     VALUES (@videoId, @libraryId, @kind, @ownerKind, @ownerId, @expiresAt, @now, @now)`,
  ).run({ ...video, now });
  return findHostVideo(db, video.videoId) as HostVideoRow;
}

export function findHostVideo(db: Db, videoId: string): HostVideoRow | null {
  const row = db.prepare('SELECT * FROM host_videos WHERE video_id = ?').get(videoId);
  return (row as HostVideoRow | undefined) ?? null;
}

/** A new tus upload takes over the video; an older unfinished one is forgotten. */
export function attachUpload(db: Db, videoId: string, uploadId: string, length: number): void {
  db.prepare(
    `UPDATE host_videos SET upload_id = ?, upload_length = ?, updated_at = ? WHERE video_id = ?`,
  ).run(uploadId, length, nowIso(), videoId);
}

export function videoIdOfUpload(db: Db, uploadId: string): string | null {
  const row = db.prepare('SELECT video_id FROM host_videos WHERE upload_id = ?').get(uploadId) as
    { video_id: string } | undefined;
  return row?.video_id ?? null;
}

export function addReceivedBytes(db: Db, videoId: string, bytes: number): void {
  if (bytes <= 0) return;
  db.prepare(
    'UPDATE host_videos SET received_bytes = received_bytes + ?, updated_at = ? WHERE video_id = ?',
  ).run(bytes, nowIso(), videoId);
}

export function markArrived(db: Db, videoId: string): void {
  const now = nowIso();
  db.prepare(
    `UPDATE host_videos SET arrived_at = COALESCE(arrived_at, ?), updated_at = ? WHERE video_id = ?`,
  ).run(now, now, videoId);
}

export interface StateChange {
  state: HostVideoState;
  error?: string;
  videoRef?: string;
  thumbnailRef?: string;
  isHls?: boolean;
}

/**
 * Moves a video to a new state, but only from one of `from`; answers whether
 * it moved, so two callers racing for the same step never both win.
 */
export function moveState(
  db: Db,
  videoId: string,
  from: readonly HostVideoState[],
  change: StateChange,
): boolean {
  const placeholders = from.map(() => '?').join(', ');
  const result = db
    .prepare(
      `UPDATE host_videos
          SET state = ?, error = ?, video_ref = COALESCE(?, video_ref),
              thumbnail_ref = COALESCE(?, thumbnail_ref), is_hls = COALESCE(?, is_hls), updated_at = ?
        WHERE video_id = ? AND state IN (${placeholders})`,
    )
    .run(
      change.state,
      change.error ?? '',
      change.videoRef ?? null,
      change.thumbnailRef ?? null,
      change.isHls === undefined ? null : change.isHls ? 1 : 0,
      nowIso(),
      videoId,
      ...from,
    );
  return result.changes === 1;
}

/** Videos whose authorisation ran out before their file had arrived. */
export function expiredWithoutFile(db: Db, nowSeconds: number): HostVideoRow[] {
  return db
    .prepare(
      `SELECT * FROM host_videos
        WHERE state = 'AWAITING' AND arrived_at IS NULL AND expires_at < ?`,
    )
    .all(nowSeconds) as HostVideoRow[];
}

/** Reels whose file arrived but whose confirmation never came before the expiry. */
export function arrivedUnconfirmed(db: Db, nowSeconds: number): HostVideoRow[] {
  return db
    .prepare(
      `SELECT * FROM host_videos
        WHERE state = 'AWAITING' AND arrived_at IS NOT NULL AND expires_at < ?`,
    )
    .all(nowSeconds) as HostVideoRow[];
}

/** Work that a stopped service left half done, to be taken up again at start. */
export function interruptedWork(db: Db): HostVideoRow[] {
  return db
    .prepare(`SELECT * FROM host_videos WHERE state IN ('QUEUED', 'PROCESSING')`)
    .all() as HostVideoRow[];
}
