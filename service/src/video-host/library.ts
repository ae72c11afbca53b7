// The host's records of the videos it was told to expect (table host_videos).

import { affected, flag } from '../db/dialect';
import type { Sql } from '../db/sql';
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

export async function insertHostVideo(db: Sql, video: NewHostVideo): Promise<HostVideoRow> {
  const now = nowIso();
  await db
    .insertInto('host_videos')
    .values({
      video_id: video.videoId,
      library_id: video.libraryId,
      kind: video.kind,
      owner_kind: video.ownerKind,
      owner_id: video.ownerId,
      expires_at: video.expiresAt,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return (await findHostVideo(db, video.videoId)) as HostVideoRow;
}

export async function findHostVideo(db: Sql, videoId: string): Promise<HostVideoRow | null> {
  const row = await db
    .selectFrom('host_videos')
    .selectAll()
    .where('video_id', '=', videoId)
    .executeTakeFirst();
  return (row as HostVideoRow | undefined) ?? null;
}

/** A new tus upload takes over the video; an older unfinished one is forgotten. */
export async function attachUpload(
  db: Sql,
  videoId: string,
  uploadId: string,
  length: number,
): Promise<void> {
  await db
    .updateTable('host_videos')
    .set({ upload_id: uploadId, upload_length: length, updated_at: nowIso() })
    .where('video_id', '=', videoId)
    .execute();
}

export async function videoIdOfUpload(db: Sql, uploadId: string): Promise<string | null> {
  const row = await db
    .selectFrom('host_videos')
    .select('video_id')
    .where('upload_id', '=', uploadId)
    .executeTakeFirst();
  return row?.video_id ?? null;
}

export async function addReceivedBytes(db: Sql, videoId: string, bytes: number): Promise<void> {
  if (bytes <= 0) return;
  await db
    .updateTable('host_videos')
    .set((eb) => ({ received_bytes: eb('received_bytes', '+', bytes), updated_at: nowIso() }))
    .where('video_id', '=', videoId)
    .execute();
}

export async function markArrived(db: Sql, videoId: string): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('host_videos')
    .set((eb) => ({ arrived_at: eb.fn.coalesce('arrived_at', eb.val(now)), updated_at: now }))
    .where('video_id', '=', videoId)
    .execute();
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
 * it moved, so two callers racing for the same step never both win (the
 * condition and the change are one statement on either engine).
 */
export async function moveState(
  db: Sql,
  videoId: string,
  from: readonly HostVideoState[],
  change: StateChange,
): Promise<boolean> {
  const result = await db
    .updateTable('host_videos')
    .set({
      state: change.state,
      error: change.error ?? '',
      ...(change.videoRef === undefined ? {} : { video_ref: change.videoRef }),
      ...(change.thumbnailRef === undefined ? {} : { thumbnail_ref: change.thumbnailRef }),
      ...(change.isHls === undefined ? {} : { is_hls: flag(change.isHls) }),
      updated_at: nowIso(),
    })
    .where('video_id', '=', videoId)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  return affected(result) === 1;
}

/** Videos whose authorisation ran out before their file had arrived. */
export async function expiredWithoutFile(db: Sql, nowSeconds: number): Promise<HostVideoRow[]> {
  return (await db
    .selectFrom('host_videos')
    .selectAll()
    .where('state', '=', 'AWAITING')
    .where('arrived_at', 'is', null)
    .where('expires_at', '<', nowSeconds)
    .execute()) as HostVideoRow[];
}

/** Reels whose file arrived but whose confirmation never came before the expiry. */
export async function arrivedUnconfirmed(db: Sql, nowSeconds: number): Promise<HostVideoRow[]> {
  return (await db
    .selectFrom('host_videos')
    .selectAll()
    .where('state', '=', 'AWAITING')
    .where('arrived_at', 'is not', null)
    .where('expires_at', '<', nowSeconds)
    .execute()) as HostVideoRow[];
}

/** Work that a stopped service left half done, to be taken up again at start. */
export async function interruptedWork(db: Sql): Promise<HostVideoRow[]> {
  return (await db
    .selectFrom('host_videos')
    .selectAll()
    .where('state', 'in', ['QUEUED', 'PROCESSING'])
    .execute()) as HostVideoRow[];
}
