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
export async function hostVideoOfMedia(
  service: TestService,
  mediaId: string,
): Promise<string | null> {
  return (await currentIntent(service.ctx.sql, mediaId))?.video_id ?? null;
}

/** The user's newest reel upload: its media id and host video id. */
export async function latestUploadOf(
  service: TestService,
  userId: string,
): Promise<{ mediaId: string; videoId: string } | null> {
  const row = await service.ctx.sql
    .selectFrom('upload_intents')
    .select(['media_id', 'video_id'])
    .where('owner_id', '=', userId)
    .where('current', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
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
  let videoId = await hostVideoOfMedia(service, mediaId);
  while (videoId === null && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    videoId = await hostVideoOfMedia(service, mediaId);
  }
  if (videoId === null) throw new Error(`No upload intent for media ${mediaId}.`);
  await uploadHost(service).waitForVideo(videoId);
  return (await findMedia(service.ctx.sql, mediaId))?.status ?? 'DELETED';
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

/** What one account did to one video: liked, saved, its comments and its reports. */
export async function interactionsOn(service: TestService, mediaId: string, userId: string) {
  const db = service.ctx.sql;
  const marked = async (table: 'media_likes' | 'media_saves') =>
    (await db
      .selectFrom(table)
      .select('media_id')
      .where('media_id', '=', mediaId)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined;
  const comments = await db
    .selectFrom('comments')
    .select(['text', 'parent_id'])
    .where('media_id', '=', mediaId)
    .where('author_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const shares = await db
    .selectFrom('media_shares')
    .select('id')
    .where('media_id', '=', mediaId)
    .where('user_id', '=', userId)
    .execute();
  const reports = await db
    .selectFrom('moderation_reports')
    .select('reason')
    .where('target_type', '=', 'MEDIA')
    .where('target_id', '=', mediaId)
    .where('reporter_id', '=', userId)
    .execute();
  return {
    liked: await marked('media_likes'),
    saved: await marked('media_saves'),
    comments: comments.map((row) => ({ text: row.text, reply: row.parent_id !== null })),
    shares: shares.length,
    reports: reports.map((row) => row.reason),
  };
}

export async function isFollowing(
  service: TestService,
  followerId: string,
  followeeId: string,
): Promise<boolean> {
  const row = await service.ctx.sql
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The account behind a handle. */
export async function userIdOf(service: TestService, username: string): Promise<string> {
  const row = await service.ctx.sql
    .selectFrom('users')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirst();
  if (!row) throw new Error(`No account @${username}.`);
  return row.id;
}

export interface LivePromotion {
  id: string;
  businessName: string;
  ctaType: string;
  mediaType: string | null;
}

export function livePromotions(service: TestService): Promise<LivePromotion[]> {
  return service.ctx.sql
    .selectFrom('promotions')
    .select([
      'id',
      'business_name as businessName',
      'cta_type as ctaType',
      'media_type as mediaType',
    ])
    .where('status', '=', 'LIVE')
    .orderBy('live_at')
    .orderBy('id')
    .execute();
}

/** Delivered tracking events of a promotion, oldest first. */
export function promotionEvents(
  service: TestService,
  promotionId: string,
): Promise<{ actionType: string; productIndex: number | null }[]> {
  return service.ctx.sql
    .selectFrom('promotion_events')
    .select(['action_type as actionType', 'product_index as productIndex'])
    .where('promotion_id', '=', promotionId)
    .orderBy('created_at')
    .orderBy('event_id')
    .execute();
}

// Reels on the service side: what the feed's views, watch-time reports and
// promotion tracking recorded, and quick arrangements for the journeys.

/** View rows of a video: all of them, or one account's (at most one per day). */
export async function viewsRecorded(
  service: TestService,
  mediaId: string,
  userId?: string,
): Promise<number> {
  let select = service.ctx.sql
    .selectFrom('media_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('media_id', '=', mediaId);
  if (userId !== undefined) select = select.where('user_id', '=', userId);
  return Number((await select.executeTakeFirst())?.n ?? 0);
}

/** Accepted watch-time reports of one account for one video, oldest first. */
export function engagementReports(
  service: TestService,
  mediaId: string,
  userId: string,
): Promise<{ watchedSeconds: number; totalDuration: number; createdAt: string }[]> {
  return service.ctx.sql
    .selectFrom('engagement_reports')
    .select([
      'watched_seconds as watchedSeconds',
      'total_duration as totalDuration',
      'created_at as createdAt',
    ])
    .where('media_id', '=', mediaId)
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

/** The counters a video's answers carry. */
export async function mediaCounters(service: TestService, mediaId: string) {
  const row = await findMedia(service.ctx.sql, mediaId);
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
export async function trackingCounts(
  service: TestService,
  promotionId: string,
): Promise<Record<string, number>> {
  const rows = await service.ctx.sql
    .selectFrom('promotion_events')
    .select((eb) => ['action_type', eb.fn.countAll<number>().as('n')])
    .where('promotion_id', '=', promotionId)
    .groupBy('action_type')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.action_type, Number(row.n)]));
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
export async function addReel(
  service: TestService,
  input: { authorId: string; clip?: string; format?: 'hls' | 'mp4' } & Partial<NewMedia>,
): Promise<string> {
  const samples = service.world?.media.samples;
  const clip = samples?.clips[input.clip ?? 'monsoon-walk'];
  if (clip === undefined) throw new Error('The demo world is not seeded.');
  const hls = input.format !== 'mp4' && clip.playlist !== null;
  const { clip: _clip, format: _format, ...media } = input;
  const row = await insertMedia(service.ctx.sql, {
    status: 'READY',
    caption: 'A new local reel',
    category: 'Lifestyle',
    videoUrl: hls && clip.playlist !== null ? clip.playlist : clip.mp4,
    isHls: hls,
    thumbnailUrl: clip.thumbnail,
    duration: clip.duration,
    ...media,
  });
  return row.id;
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
