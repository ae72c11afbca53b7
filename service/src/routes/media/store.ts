// The `media` table: one row per video, whatever its source.
//
// Columns worth knowing before writing to it:
// - `status`: PROCESSING (file arriving or transcoding) → READY (shown in the
//   feeds) | FAILED (`rejection_reason` says why) | EXPIRED. Only READY rows
//   are listed; `markMediaStatus` moves a row and gives it its feed position
//   (`feed_seq`, newest highest) when it becomes READY.
// - `video_url` / `thumbnail_url`: an absolute http(s) address, or a stored
//   CDN reference `cdn://<zone>/<videoId>/<file>` from `publishPaths()`
//   (video-host/cdnPaths.ts), which answers turn into the CDN host address.
//   `is_hls` is 1 when `video_url` is an HLS playlist.
// - `media_type`: `video` (hosted) or `youtube_embed` (with `youtube_video_id`).
// - `library_id` / `host_video_id`: the video host's library and video id of
//   an upload (unique when set); `file_hash`, `size_bytes`, `width`, `height`
//   and `duration` come from the upload intent.
// - sponsor card: `sponsor_name`, `cta_text`, `cta_url`, `cta_link`,
//   `product_image_url` (empty text when unset).
// - counters `views`, `likes`, `comments_count`, `shares`, `saves`,
//   `watch_seconds`, `engagement_reports` are maintained by this module.
// - times are ISO-8601 UTC texts.

import type { Db } from '../../db/database';
import { newId, nowIso } from '../../ids';
import { IDENTITY_RESOLVER, type UrlResolver } from '../../video-host/cdnPaths';

export {
  MEDIA_STATUSES,
  VIDEO_CATEGORIES,
  type MediaStatus,
  type MediaType,
} from '../../../../contract/media';
import type { MediaStatus, MediaType } from '../../../../contract/media';

/** A row of `media` as SQLite returns it. */
export interface MediaRow {
  id: string;
  author_id: string;
  caption: string;
  title: string;
  category: string;
  location: string;
  aspect_ratio: string;
  duration: number;
  width: number | null;
  height: number | null;
  size_bytes: number | null;
  file_hash: string | null;
  status: MediaStatus;
  rejection_reason: string;
  media_type: MediaType;
  youtube_video_id: string | null;
  video_url: string;
  thumbnail_url: string;
  is_hls: 0 | 1;
  library_id: string | null;
  host_video_id: string | null;
  promo_format: string | null;
  sponsor_name: string;
  cta_text: string;
  cta_url: string;
  cta_link: string;
  product_image_url: string;
  featured: 0 | 1;
  views: number;
  likes: number;
  comments_count: number;
  shares: number;
  saves: number;
  watch_seconds: number;
  engagement_reports: number;
  feed_seq: number | null;
  created_at: string;
  updated_at: string;
  published_at: string | null;
}

export interface NewMedia {
  authorId: string;
  caption?: string;
  title?: string;
  category?: string;
  location?: string;
  aspectRatio?: string;
  duration?: number;
  width?: number | null;
  height?: number | null;
  sizeBytes?: number | null;
  fileHash?: string | null;
  /** PROCESSING unless given; READY rows get their feed position at once. */
  status?: MediaStatus;
  rejectionReason?: string;
  mediaType?: MediaType;
  youtubeVideoId?: string | null;
  videoUrl?: string;
  thumbnailUrl?: string;
  isHls?: boolean;
  libraryId?: string | null;
  hostVideoId?: string | null;
  promoFormat?: string | null;
  sponsorName?: string;
  ctaText?: string;
  ctaUrl?: string;
  ctaLink?: string;
  productImageUrl?: string;
  featured?: boolean;
  /** Starting counters (the demo world); live counts come from the interaction tables. */
  views?: number;
  likes?: number;
  /** Defaults to now. */
  createdAt?: string;
  /** Defaults to `newId('m')`. */
  id?: string;
}

export function findMedia(db: Db, id: string): MediaRow | null {
  return db.prepare<[string], MediaRow>('SELECT * FROM media WHERE id = ?').get(id) ?? null;
}

export function findMediaByHostVideo(db: Db, hostVideoId: string): MediaRow | null {
  return (
    db
      .prepare<[string], MediaRow>('SELECT * FROM media WHERE host_video_id = ?')
      .get(hostVideoId) ?? null
  );
}

function nextFeedSeq(db: Db): number {
  const row = db
    .prepare<[], { seq: number }>('SELECT COALESCE(MAX(feed_seq), 0) + 1 AS seq FROM media')
    .get();
  return row?.seq ?? 1;
}

/** Inserts one video and returns the stored row. */
export function insertMedia(db: Db, input: NewMedia): MediaRow {
  const id = input.id ?? newId('m');
  const now = nowIso();
  const createdAt = input.createdAt ?? now;
  const status = input.status ?? 'PROCESSING';
  const insert = db.transaction(() => {
    db.prepare(
      `INSERT INTO media (
        id, author_id, caption, title, category, location, aspect_ratio, duration,
        width, height, size_bytes, file_hash, status, rejection_reason, media_type,
        youtube_video_id, video_url, thumbnail_url, is_hls, library_id, host_video_id,
        promo_format, sponsor_name, cta_text, cta_url, cta_link, product_image_url,
        featured, views, likes, feed_seq, created_at, updated_at, published_at
      ) VALUES (
        @id, @authorId, @caption, @title, @category, @location, @aspectRatio, @duration,
        @width, @height, @sizeBytes, @fileHash, @status, @rejectionReason, @mediaType,
        @youtubeVideoId, @videoUrl, @thumbnailUrl, @isHls, @libraryId, @hostVideoId,
        @promoFormat, @sponsorName, @ctaText, @ctaUrl, @ctaLink, @productImageUrl,
        @featured, @views, @likes, @feedSeq, @createdAt, @updatedAt, @publishedAt
      )`,
    ).run({
      id,
      authorId: input.authorId,
      caption: input.caption ?? '',
      title: input.title ?? '',
      category: input.category ?? '',
      location: input.location ?? '',
      aspectRatio: input.aspectRatio ?? '9:16',
      duration: input.duration ?? 0,
      width: input.width ?? null,
      height: input.height ?? null,
      sizeBytes: input.sizeBytes ?? null,
      fileHash: input.fileHash ?? null,
      status,
      rejectionReason: input.rejectionReason ?? '',
      mediaType: input.mediaType ?? 'video',
      youtubeVideoId: input.youtubeVideoId ?? null,
      videoUrl: input.videoUrl ?? '',
      thumbnailUrl: input.thumbnailUrl ?? '',
      isHls: input.isHls === true ? 1 : 0,
      libraryId: input.libraryId ?? null,
      hostVideoId: input.hostVideoId ?? null,
      promoFormat: input.promoFormat ?? null,
      sponsorName: input.sponsorName ?? '',
      ctaText: input.ctaText ?? '',
      ctaUrl: input.ctaUrl ?? '',
      ctaLink: input.ctaLink ?? '',
      productImageUrl: input.productImageUrl ?? '',
      featured: input.featured === true ? 1 : 0,
      views: input.views ?? 0,
      likes: input.likes ?? 0,
      feedSeq: status === 'READY' ? nextFeedSeq(db) : null,
      createdAt,
      updatedAt: now,
      publishedAt: status === 'READY' ? createdAt : null,
    });
  });
  insert();
  const row = findMedia(db, id);
  if (row === null) throw new Error('The new media row could not be read back.');
  return row;
}

export interface StatusDetails {
  videoUrl?: string;
  thumbnailUrl?: string;
  isHls?: boolean;
  duration?: number;
  width?: number;
  height?: number;
  /** Shown to the creator for FAILED and EXPIRED; cleared otherwise unless given. */
  rejectionReason?: string;
}

/**
 * Moves a video to a status, with what processing learned about it. Becoming
 * READY (from any other status) puts it at the top of the feeds. Returns the
 * updated row, or null when there is no such video.
 */
export function markMediaStatus(
  db: Db,
  id: string,
  status: MediaStatus,
  details: StatusDetails = {},
): MediaRow | null {
  const update = db.transaction((): MediaRow | null => {
    const current = findMedia(db, id);
    if (current === null) return null;
    const now = nowIso();
    const publishing = status === 'READY' && current.status !== 'READY';
    db.prepare(
      `UPDATE media SET
        status = @status,
        rejection_reason = @rejectionReason,
        video_url = @videoUrl,
        thumbnail_url = @thumbnailUrl,
        is_hls = @isHls,
        duration = @duration,
        width = @width,
        height = @height,
        feed_seq = @feedSeq,
        published_at = @publishedAt,
        updated_at = @now
      WHERE id = @id`,
    ).run({
      id,
      status,
      rejectionReason:
        details.rejectionReason ??
        (status === 'FAILED' || status === 'EXPIRED' ? current.rejection_reason : ''),
      videoUrl: details.videoUrl ?? current.video_url,
      thumbnailUrl: details.thumbnailUrl ?? current.thumbnail_url,
      isHls: details.isHls === undefined ? current.is_hls : details.isHls ? 1 : 0,
      duration: details.duration ?? current.duration,
      width: details.width ?? current.width,
      height: details.height ?? current.height,
      feedSeq: publishing ? nextFeedSeq(db) : current.feed_seq,
      publishedAt: publishing ? now : current.published_at,
      now,
    });
    return findMedia(db, id);
  });
  return update();
}

/**
 * A single figure for the creator's list: qualified views, likes, comments,
 * shares and saves, plus a point per minute of reported watch time.
 */
export function engagementScore(row: MediaRow): number {
  return (
    row.views +
    row.likes * 2 +
    row.comments_count * 3 +
    row.shares * 3 +
    row.saves * 2 +
    Math.floor(row.watch_seconds / 60)
  );
}

function titleOf(row: MediaRow): string {
  if (row.title.trim() !== '') return row.title;
  return row.caption.split('\n')[0]?.trim() ?? '';
}

/** One of the signed-in user's own uploads (Creator Studio, upload answers). */
export interface UploadRecord {
  id: string;
  authorId: string;
  title: string;
  caption: string;
  category: string;
  thumbnailUrl: string;
  videoUrl: string;
  status: MediaStatus;
  rejectionReason: string;
  engagementScore: number;
  views: number;
  likes: number;
  comments: number;
  duration: number;
  aspectRatio: string;
  createdAt: string;
  mediaType: MediaType;
  sponsorName: string;
  ctaText: string;
  ctaUrl: string;
  productImageUrl: string;
}

export function toUploadRecord(
  row: MediaRow,
  resolve: UrlResolver = IDENTITY_RESOLVER,
): UploadRecord {
  return {
    id: row.id,
    authorId: row.author_id,
    title: titleOf(row),
    caption: row.caption,
    category: row.category,
    thumbnailUrl: row.thumbnail_url === '' ? '' : resolve(row.thumbnail_url),
    videoUrl: row.status === 'READY' && row.video_url !== '' ? resolve(row.video_url) : '',
    status: row.status,
    rejectionReason: row.rejection_reason,
    engagementScore: engagementScore(row),
    views: row.views,
    likes: row.likes,
    comments: row.comments_count,
    duration: row.duration,
    aspectRatio: row.aspect_ratio,
    createdAt: row.created_at,
    mediaType: row.media_type,
    sponsorName: row.sponsor_name,
    ctaText: row.cta_text,
    ctaUrl: row.cta_url,
    productImageUrl: row.product_image_url,
  };
}
