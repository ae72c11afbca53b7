// The host's records of the videos it was told to expect (table host_videos).

import { sql } from 'kysely';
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
  /** The digest the host computed of the arrived file ('' before it arrived). */
  file_digest: string;
  queued_at: string | null;
  /** When processing of this video started; owners take turns by it. */
  started_at: string | null;
  /** The job processing this video ('' when none). */
  processing_job: string;
  /** Names the work folder being written (`<videoId>.partial-<token>`), '' when none. */
  work_token: string;
  /** Epoch milliseconds until which that folder's writer counts as alive. */
  work_lease_until: number;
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
  /** Set when the video joins the processing queue. */
  queuedAt?: string;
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
      ...(change.queuedAt === undefined ? {} : { queued_at: change.queuedAt }),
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

export async function recordDigest(db: Sql, videoId: string, digest: string): Promise<void> {
  await db
    .updateTable('host_videos')
    .set({ file_digest: digest, updated_at: nowIso() })
    .where('video_id', '=', videoId)
    .execute();
}

/**
 * The queued video whose owner's turn it is: owners are served in turn, the
 * one whose last video started longest ago (or never) first, and each
 * owner's videos in the order they were queued. One account's batch thus
 * never holds back another account's single clip for more than one turn.
 */
export async function nextInTurn(db: Sql): Promise<string | null> {
  const row = await db
    .selectFrom('host_videos as v')
    .select('v.video_id')
    .where('v.state', '=', 'QUEUED')
    .orderBy(
      sql`COALESCE((SELECT MAX(p.started_at) FROM host_videos p
                     WHERE p.owner_kind = v.owner_kind AND p.owner_id = v.owner_id), '')`,
    )
    .orderBy(sql`COALESCE(v.queued_at, v.created_at)`)
    .orderBy('v.video_id')
    .limit(1)
    .executeTakeFirst();
  return row?.video_id ?? null;
}

/** Takes a queued video for a job; answers false when another job took it first. */
export async function claimForJob(db: Sql, videoId: string, jobId: string): Promise<boolean> {
  const now = nowIso();
  const result = await db
    .updateTable('host_videos')
    .set({ state: 'PROCESSING', processing_job: jobId, started_at: now, updated_at: now })
    .where('video_id', '=', videoId)
    .where('state', '=', 'QUEUED')
    .executeTakeFirst();
  return affected(result) === 1;
}

/**
 * The video a job took on an earlier run that did not finish (its process
 * died), or a video left processing with no job named, by its own job.
 */
export async function heldByJob(db: Sql, jobId: string, ownVideo: string): Promise<string | null> {
  const held = await db
    .selectFrom('host_videos')
    .select('video_id')
    .where('state', '=', 'PROCESSING')
    .where('processing_job', '=', jobId)
    .executeTakeFirst();
  if (held !== undefined) return held.video_id;
  const adopted = await db
    .updateTable('host_videos')
    .set({ processing_job: jobId, updated_at: nowIso() })
    .where('video_id', '=', ownVideo)
    .where('state', '=', 'PROCESSING')
    .where('processing_job', '=', '')
    .executeTakeFirst();
  return affected(adopted) === 1 ? ownVideo : null;
}

/** Names the work folder a job writes and how long it counts as alive. */
export async function leaseWork(
  db: Sql,
  videoId: string,
  token: string,
  untilMs: number,
): Promise<void> {
  await db
    .updateTable('host_videos')
    .set({ work_token: token, work_lease_until: untilMs })
    .where('video_id', '=', videoId)
    .execute();
}

export async function endWorkLease(db: Sql, videoId: string, token: string): Promise<void> {
  await db
    .updateTable('host_videos')
    .set({ work_token: '', work_lease_until: 0 })
    .where('video_id', '=', videoId)
    .where('work_token', '=', token)
    .execute();
}

export async function workLeases(
  db: Sql,
  videoIds: readonly string[],
): Promise<Map<string, { token: string; until: number }>> {
  if (videoIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('host_videos')
    .select(['video_id', 'work_token', 'work_lease_until'])
    .where('video_id', 'in', [...videoIds])
    .execute();
  return new Map(
    rows.map((row) => [
      row.video_id,
      { token: row.work_token, until: Number(row.work_lease_until) },
    ]),
  );
}
