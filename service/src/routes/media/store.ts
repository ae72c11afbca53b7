// The `media` table: one row per video, whatever its source.
//
// Columns worth knowing before writing to it:
// - `status`: PROCESSING (file arriving or transcoding) → READY (shown in the
//   feeds) | FAILED (`rejection_reason` says why) | EXPIRED. Only READY rows
//   are listed; `markMediaStatus` moves a row and gives it its feed position
//   (`feed_seq`, newest highest, taken from the one-row `media_feed_counter`)
//   when it becomes READY.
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

import type { Selectable } from 'kysely';
import { flag, lockRowsForWrite } from '../../db/dialect';
import type { UploadRecord } from '../../../../contract/schemas/uploads';
import type { Sql } from '../../db/sql';
import type { MediaTable } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { newId, nowIso } from '../../ids';
import { IDENTITY_RESOLVER, type UrlResolver } from '../../video-host/cdnPaths';

export {
  MEDIA_STATUSES,
  VIDEO_CATEGORIES,
  type MediaStatus,
  type MediaType,
} from '../../../../contract/media';
import type { MediaStatus, MediaType } from '../../../../contract/media';

/** A row of `media` as either engine returns it. */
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

export function findMedia(db: Sql, id: string): Promise<MediaRow | null> {
  return db
    .selectFrom('media')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
    .then(asMediaRow);
}

export function findMediaByHostVideo(db: Sql, hostVideoId: string): Promise<MediaRow | null> {
  return db
    .selectFrom('media')
    .selectAll()
    .where('host_video_id', '=', hostVideoId)
    .executeTakeFirst()
    .then(asMediaRow);
}

/** The table's row with its vocabulary columns narrowed (the checks keep them in range). */
function asMediaRow(row: Selectable<MediaTable> | undefined): MediaRow | null {
  return (row as MediaRow | undefined) ?? null;
}

/** Takes the next feed position; call inside the transaction that stores it. */
async function nextFeedSeq(trx: Sql): Promise<number> {
  const row = await trx
    .updateTable('media_feed_counter')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('id', '=', 1)
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return row.last_seq;
}

/** Inserts one video and returns the stored row. */
export async function insertMedia(db: Sql, input: NewMedia): Promise<MediaRow> {
  const id = input.id ?? newId('m');
  const now = nowIso();
  const createdAt = input.createdAt ?? now;
  const status = input.status ?? 'PROCESSING';
  const work = async (trx: Sql) => {
    await trx
      .insertInto('media')
      .values({
        id,
        author_id: input.authorId,
        caption: input.caption ?? '',
        title: input.title ?? '',
        category: input.category ?? '',
        location: input.location ?? '',
        aspect_ratio: input.aspectRatio ?? '9:16',
        duration: input.duration ?? 0,
        width: input.width ?? null,
        height: input.height ?? null,
        size_bytes: input.sizeBytes ?? null,
        file_hash: input.fileHash ?? null,
        status,
        rejection_reason: input.rejectionReason ?? '',
        media_type: input.mediaType ?? 'video',
        youtube_video_id: input.youtubeVideoId ?? null,
        video_url: input.videoUrl ?? '',
        thumbnail_url: input.thumbnailUrl ?? '',
        is_hls: flag(input.isHls === true),
        library_id: input.libraryId ?? null,
        host_video_id: input.hostVideoId ?? null,
        promo_format: input.promoFormat ?? null,
        sponsor_name: input.sponsorName ?? '',
        cta_text: input.ctaText ?? '',
        cta_url: input.ctaUrl ?? '',
        cta_link: input.ctaLink ?? '',
        product_image_url: input.productImageUrl ?? '',
        featured: flag(input.featured === true),
        views: input.views ?? 0,
        likes: input.likes ?? 0,
        feed_seq: status === 'READY' ? await nextFeedSeq(trx) : null,
        created_at: createdAt,
        updated_at: now,
        published_at: status === 'READY' ? createdAt : null,
      })
      .execute();
    return findMedia(trx, id);
  };
  const row = await withTransaction(db, work);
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
  db: Sql,
  id: string,
  status: MediaStatus,
  details: StatusDetails = {},
): Promise<MediaRow | null> {
  return withTransaction(db, async (trx): Promise<MediaRow | null> => {
    const current = asMediaRow(
      await lockRowsForWrite(
        trx,
        trx.selectFrom('media').selectAll().where('id', '=', id),
      ).executeTakeFirst(),
    );
    if (current === null) return null;
    const now = nowIso();
    const publishing = status === 'READY' && current.status !== 'READY';
    await trx
      .updateTable('media')
      .set({
        status,
        rejection_reason:
          details.rejectionReason ??
          (status === 'FAILED' || status === 'EXPIRED' ? current.rejection_reason : ''),
        video_url: details.videoUrl ?? current.video_url,
        thumbnail_url: details.thumbnailUrl ?? current.thumbnail_url,
        is_hls: details.isHls === undefined ? current.is_hls : flag(details.isHls),
        duration: details.duration ?? current.duration,
        width: details.width ?? current.width,
        height: details.height ?? current.height,
        feed_seq: publishing ? await nextFeedSeq(trx) : current.feed_seq,
        published_at: publishing ? now : current.published_at,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute();
    return findMedia(trx, id);
  });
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
export type { UploadRecord };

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

/** Creators with published videos, most followed first, with their totals. */
export function topCreators(db: Sql) {
  return db
    .selectFrom('users as u')
    .innerJoin('media as m', (join) =>
      join.onRef('m.author_id', '=', 'u.id').on('m.status', '=', 'READY'),
    )
    .select((eb) => [
      'u.id',
      'u.name',
      'u.username',
      'u.profile_picture',
      'u.verified',
      eb
        .selectFrom('follows as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.followee_id', '=', 'u.id')
        .as('followers'),
      eb.fn.count<number>('m.id').as('reels'),
      eb.fn.coalesce(eb.fn.sum<number>('m.views'), eb.lit(0)).as('views'),
    ])
    .groupBy('u.id')
    .orderBy('followers', 'desc')
    .orderBy('views', 'desc')
    .orderBy('u.username', 'asc')
    .limit(30)
    .execute();
}
