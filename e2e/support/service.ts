// Direct, in-process access to the worker's service for arranging and checking state.

import { createHash } from 'node:crypto';
import { findMedia, insertMedia, type NewMedia } from '../../service/src/routes/media/store';
import { createAnnouncement } from '../../service/src/routes/notifications';
import { pointsBalance } from '../../service/src/routes/points';
import { uploadsRuntimeOf } from '../../service/src/routes/uploads';
import { currentIntent } from '../../service/src/routes/uploads/store';
import { findUserByPhone, type NewUser, type UserRow } from '../../service/src/routes/users/store';
import {
  createUser,
  createUserWithPassword,
  lastCodeFor,
  type TestService,
} from '../../service/src/testing';
import type { ReceivedPiece, VideoHost } from '../../service/src/video-host/host';

export async function createAnnouncementFor(
  service: TestService,
  userId: string,
  title: string,
  message: string,
): Promise<string> {
  return (await createAnnouncement(service.ctx, { title, message, userId })).id;
}

// Uploads: the video host's view of a transfer and controls over completion
// and processing, for the upload journeys.

export function uploadHost(service: TestService): VideoHost {
  return uploadsRuntimeOf(service.ctx).host;
}

/** The host video currently carrying a media's file (the latest intent or retry). */
export function hostVideoOfMedia(service: TestService, mediaId: string): string | null {
  return currentIntent(service.ctx.db, mediaId)?.video_id ?? null;
}

/** The user's newest reel upload: its media id and host video id. */
export function latestUploadOf(
  service: TestService,
  userId: string,
): { mediaId: string; videoId: string } | null {
  const row = service.ctx.db
    .prepare(
      `SELECT media_id, video_id FROM upload_intents
        WHERE owner_id = ? AND current = 1 ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(userId) as { media_id: string; video_id: string } | undefined;
  return row === undefined ? null : { mediaId: row.media_id, videoId: row.video_id };
}

/** Every stretch of bytes the host stored for a video, in arrival order. */
export function receivedPieces(service: TestService, videoId: string): readonly ReceivedPiece[] {
  return uploadHost(service).receivedPieces(videoId);
}

/** Bytes the host stored for a video; equal to the file size when nothing was sent twice. */
export function bytesReceived(service: TestService, videoId: string): number {
  return receivedPieces(service, videoId).reduce((sum, piece) => sum + piece.bytes, 0);
}

/** The next `times` completion requests are answered with 500 and change nothing. */
export function failNextCompletion(service: TestService, times = 1): void {
  uploadsRuntimeOf(service.ctx).failingCompletions += times;
}

/** Completion requests received for a media (including refused ones). */
export function completionRequests(service: TestService, mediaId: string): number {
  return uploadsRuntimeOf(service.ctx).completionRequests.get(mediaId) ?? 0;
}

/** Intent requests received from an account. */
export function intentRequests(service: TestService, userId: string): number {
  return uploadsRuntimeOf(service.ctx).intentRequests.get(userId) ?? 0;
}

/**
 * Waits until the video host finished with a media's current file (READY,
 * FAILED or EXPIRED) and answers the media's status then.
 */
export async function waitForProcessing(service: TestService, mediaId: string): Promise<string> {
  const deadline = Date.now() + 60_000;
  let videoId = hostVideoOfMedia(service, mediaId);
  while (videoId === null && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    videoId = hostVideoOfMedia(service, mediaId);
  }
  if (videoId === null) throw new Error(`No upload intent for media ${mediaId}.`);
  await uploadHost(service).waitForVideo(videoId);
  return findMedia(service.ctx.db, mediaId)?.status ?? 'DELETED';
}

/**
 * Processing made deterministic: `held` keeps queued jobs from starting until
 * released; `ffmpeg: false` publishes the original file instead of HLS.
 */
export function controlProcessing(
  service: TestService,
  options: { held?: boolean; ffmpeg?: boolean; failNext?: string },
): void {
  const host = uploadHost(service);
  if (options.held === true) host.holdProcessing();
  if (options.held === false) host.releaseProcessing();
  if (options.ffmpeg === false) host.useFfmpeg(null);
  if (options.ffmpeg === true) host.useFfmpeg('ffmpeg');
  if (options.failNext !== undefined) host.failNextProcessing(options.failNext);
}

/** The digest the client sends as `fileHash`: SHA-256 over the SHA-256 of each 4 MiB block. */
export function blockListDigest(bytes: Uint8Array): string {
  const block = 4 * 1024 * 1024;
  const digests: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += block) {
    digests.push(
      createHash('sha256')
        .update(bytes.subarray(start, start + block))
        .digest(),
    );
  }
  return createHash('sha256').update(Buffer.concat(digests)).digest('hex');
}

// Reel interactions and promotion tracking, as the service recorded them.

function rows<T>(service: TestService, sql: string, ...params: unknown[]): T[] {
  return service.ctx.db.prepare(sql).all(...params) as T[];
}

/** What one account did to one video: liked, saved, its comments and its reports. */
export function interactionsOn(service: TestService, mediaId: string, userId: string) {
  const one = (sql: string) => rows(service, sql, mediaId, userId).length > 0;
  return {
    liked: one('SELECT 1 FROM media_likes WHERE media_id = ? AND user_id = ?'),
    saved: one('SELECT 1 FROM media_saves WHERE media_id = ? AND user_id = ?'),
    comments: rows<{ text: string; reply: number }>(
      service,
      `SELECT text, parent_id IS NOT NULL AS reply FROM comments
        WHERE media_id = ? AND author_id = ? ORDER BY created_at, id`,
      mediaId,
      userId,
    ).map((row) => ({ text: row.text, reply: row.reply === 1 })),
    shares: rows(
      service,
      'SELECT 1 FROM media_shares WHERE media_id = ? AND user_id = ?',
      mediaId,
      userId,
    ).length,
    reports: rows<{ reason: string }>(
      service,
      `SELECT reason FROM moderation_reports
        WHERE target_type = 'MEDIA' AND target_id = ? AND reporter_id = ?`,
      mediaId,
      userId,
    ).map((row) => row.reason),
  };
}

export function isFollowing(service: TestService, followerId: string, followeeId: string): boolean {
  return (
    rows(
      service,
      'SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?',
      followerId,
      followeeId,
    ).length > 0
  );
}

/** The account behind a handle. */
export function userIdOf(service: TestService, username: string): string {
  const [row] = rows<{ id: string }>(service, 'SELECT id FROM users WHERE username = ?', username);
  if (!row) throw new Error(`No account @${username}.`);
  return row.id;
}

export interface LivePromotion {
  id: string;
  businessName: string;
  ctaType: string;
  mediaType: string | null;
}

export function livePromotions(service: TestService): LivePromotion[] {
  return rows<LivePromotion>(
    service,
    `SELECT id, business_name AS businessName, cta_type AS ctaType, media_type AS mediaType
       FROM promotions WHERE status = 'LIVE' ORDER BY live_at, id`,
  );
}

/** Delivered tracking events of a promotion, oldest first. */
export function promotionEvents(
  service: TestService,
  promotionId: string,
): { actionType: string; productIndex: number | null }[] {
  return rows<{ actionType: string; productIndex: number | null }>(
    service,
    `SELECT action_type AS actionType, product_index AS productIndex FROM promotion_events
      WHERE promotion_id = ? ORDER BY created_at, event_id`,
    promotionId,
  );
}

// Reels on the service side: what the feed's views, watch-time reports and
// promotion tracking recorded, and quick arrangements for the journeys.

/** View rows of a video: all of them, or one account's (at most one per day). */
export function viewsRecorded(service: TestService, mediaId: string, userId?: string): number {
  const row = service.ctx.db
    .prepare(
      `SELECT COUNT(*) AS n FROM media_views WHERE media_id = ? AND (? IS NULL OR user_id = ?)`,
    )
    .get(mediaId, userId ?? null, userId ?? null) as { n: number };
  return row.n;
}

/** Accepted watch-time reports of one account for one video, oldest first. */
export function engagementReports(
  service: TestService,
  mediaId: string,
  userId: string,
): { watchedSeconds: number; totalDuration: number; createdAt: string }[] {
  return service.ctx.db
    .prepare(
      `SELECT watched_seconds AS watchedSeconds, total_duration AS totalDuration,
              created_at AS createdAt
         FROM engagement_reports WHERE media_id = ? AND user_id = ? ORDER BY created_at`,
    )
    .all(mediaId, userId) as { watchedSeconds: number; totalDuration: number; createdAt: string }[];
}

/** The counters a video's answers carry. */
export function mediaCounters(service: TestService, mediaId: string) {
  const row = findMedia(service.ctx.db, mediaId);
  if (row === null) throw new Error(`No media ${mediaId}.`);
  return {
    views: row.views,
    likes: row.likes,
    comments: row.comments_count,
    shares: row.shares,
    saves: row.saves,
    watchSeconds: row.watch_seconds,
  };
}

/** Tracking events of a promotion by action type, repeats of one event id counted once. */
export function trackingCounts(service: TestService, promotionId: string): Record<string, number> {
  const rows = service.ctx.db
    .prepare(
      `SELECT action_type AS actionType, COUNT(*) AS n FROM promotion_events
        WHERE promotion_id = ? GROUP BY action_type`,
    )
    .all(promotionId) as { actionType: string; n: number }[];
  return Object.fromEntries(rows.map((row) => [row.actionType, row.n]));
}

/** A demo reel's media id by its key (see service/src/routes/media/demo.ts), e.g. `kabirDosa`. */
export function demoReel(service: TestService, key: string): string {
  const id = service.world?.media.reels[key];
  if (id === undefined) throw new Error(`No demo reel ${key}.`);
  return id;
}

/**
 * Publishes a reel on one of the demo world's sample clips (HLS when the seed
 * made renditions); it tops the feeds at once.
 */
export function addReel(
  service: TestService,
  input: { authorId: string; clip?: string; format?: 'hls' | 'mp4' } & Partial<NewMedia>,
): string {
  const samples = service.world?.media.samples;
  const clip = samples?.clips[input.clip ?? 'monsoon-walk'];
  if (clip === undefined) throw new Error('The demo world is not seeded.');
  const hls = input.format !== 'mp4' && clip.playlist !== null;
  const { clip: _clip, format: _format, ...media } = input;
  return insertMedia(service.ctx.db, {
    status: 'READY',
    caption: 'A new local reel',
    category: 'Lifestyle',
    videoUrl: hls && clip.playlist !== null ? clip.playlist : clip.mp4,
    isHls: hls,
    thumbnailUrl: clip.thumbnail,
    duration: clip.duration,
    ...media,
  }).id;
}

/** The one-time code the service just sent to a contact (development delivery, read in-process). */
export function codeSentTo(service: TestService, contact: string): string {
  const code = lastCodeFor(service.ctx, contact);
  if (code === null) throw new Error(`No code was sent to ${contact}.`);
  return code;
}

/** An account that signs in with `password`. */
export function createAccountWithPassword(
  service: TestService,
  password: string,
  partial: Partial<NewUser> = {},
): Promise<UserRow> {
  return createUserWithPassword(service.ctx, password, partial);
}

export function createAccount(
  service: TestService,
  partial: Partial<NewUser> = {},
): Promise<UserRow> {
  return createUser(service.ctx, partial);
}

export function pointsOf(service: TestService, userId: string): Promise<number> {
  return pointsBalance(service.ctx.sql, userId);
}

export function accountByContact(service: TestService, phone: string): Promise<UserRow | null> {
  return findUserByPhone(service.ctx.sql, phone);
}
