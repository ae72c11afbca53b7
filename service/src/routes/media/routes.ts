// The media API: feeds, one video, the creator's edits, and every viewer
// interaction (likes, saves, follows, comments, views, shares, watch time,
// reports, mutes and blocks), plus the top-creators list.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from '../../errors';
import type { ServiceContext } from '../../module';
import { findUserById, type UserRow } from '../users/store';
import { cdnResolverFor, parseCdnRef, type UrlResolver } from '../../video-host/cdnPaths';
import {
  deliverablePromotions,
  FEED_SELECT,
  placeSponsored,
  queryFeed,
  sponsoredEntryFor,
  toMediaItem,
  type FeedRow,
  type MediaItem,
} from './feed';
import {
  addComment,
  commentThread,
  fileReport,
  findCommentMedia,
  followedAmong,
  followingCount,
  guestViewerKey,
  isBlockedEitherWay,
  listComments,
  reactToComment,
  recordEngagement,
  recordShare,
  recordView,
  setRestriction,
  toggleFollow,
  toggleLike,
  toggleSave,
  userViewerKey,
  viewerMediaState,
  type Reaction,
} from './social';
import { findMedia, toUploadRecord, VIDEO_CATEGORIES, type MediaRow } from './store';
import { playableAdsFirst } from '../watch/preroll';

export const VIDEO_UNAVAILABLE = 'This video is not available.';
export const ACCOUNT_UNAVAILABLE = 'This account is not available.';
export const COMMENT_UNAVAILABLE = 'This comment is not available.';

const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 30;

const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: ID } } as const;

const feedQuerySchema = {
  type: 'object',
  properties: {
    sponsored: { type: 'string', maxLength: 5 },
    category: { type: 'string', maxLength: 40 },
    featured: { type: 'string', maxLength: 5 },
    cursor: { type: 'string', maxLength: 200 },
    creatorUsername: { type: 'string', maxLength: 40 },
    limit: { type: 'string', pattern: '^[0-9]{1,2}$' },
  },
} as const;

interface FeedQueryString {
  sponsored?: string;
  category?: string;
  featured?: string;
  cursor?: string;
  creatorUsername?: string;
  limit?: string;
}

function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function pageSize(raw: string | undefined): number {
  const wanted = raw === undefined ? PAGE_SIZE : Number(raw);
  return Math.min(Math.max(wanted, 1), MAX_PAGE_SIZE);
}

function categoryOf(raw: string | undefined): string | null {
  const trimmed = raw?.trim() ?? '';
  if (trimmed === '' || trimmed === 'All') return null;
  // Matched in any case against the fixed list; an unknown name lists nothing.
  return VIDEO_CATEGORIES.find((name) => name.toLowerCase() === trimmed.toLowerCase()) ?? trimmed;
}

/** Shapes rows for one viewer: their likes, saves and follows in three queries. */
function itemsFor(
  ctx: ServiceContext,
  rows: readonly FeedRow[],
  viewer: UserRow | null,
  resolve: UrlResolver,
): MediaItem[] {
  if (viewer === null) return rows.map((row) => toMediaItem(row, null, resolve));
  const { liked, saved } = viewerMediaState(
    ctx.db,
    viewer.id,
    rows.map((row) => row.id),
  );
  const followed = followedAmong(
    ctx.db,
    viewer.id,
    rows.map((row) => row.author_id),
  );
  return rows.map((row) =>
    toMediaItem(
      row,
      {
        liked: liked.has(row.id),
        saved: saved.has(row.id),
        followingCreator: followed.has(row.author_id),
      },
      resolve,
    ),
  );
}

function findFeedRow(ctx: ServiceContext, id: string): FeedRow | null {
  return ctx.db.prepare<[string], FeedRow>(`${FEED_SELECT} WHERE m.id = ?`).get(id) ?? null;
}

/** A published video that viewers may act on, or 404. */
function readyMedia(ctx: ServiceContext, id: string): MediaRow {
  const media = findMedia(ctx.db, id);
  if (media === null || media.status !== 'READY') throw httpError(404, VIDEO_UNAVAILABLE);
  return media;
}

function trimmedText(raw: string, empty: string, tooLong: string): string {
  const text = raw.trim();
  if (text === '') throw httpError(400, empty);
  if (text.length > 500) throw httpError(400, tooLong);
  return text;
}

const HTTP_URL = '^\\s*(|https?://\\S+)\\s*$';
const PICTURE_URL = '^\\s*(|https?://\\S+|/(?!/)\\S*)\\s*$';

const patchSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: { type: 'string', maxLength: 150 },
    sponsorName: { type: 'string', maxLength: 80 },
    ctaText: { type: 'string', maxLength: 40 },
    ctaUrl: { type: 'string', maxLength: 2048, pattern: HTTP_URL },
    productImageUrl: { type: 'string', maxLength: 2048, pattern: PICTURE_URL },
  },
} as const;

const patchMessages = {
  title: 'Keep the title to 150 characters.',
  sponsorName: 'Keep the sponsor name to 80 characters.',
  ctaText: 'Keep the button text to 40 characters.',
  ctaUrl: 'Use a complete https:// or http:// address for the link.',
  productImageUrl: 'Choose a valid product image.',
};

interface MediaPatch {
  title?: string;
  sponsorName?: string;
  ctaText?: string;
  ctaUrl?: string;
  productImageUrl?: string;
}

const textSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text: { type: 'string', maxLength: 2000 } },
} as const;

const engagementSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['watchedDuration'],
  properties: {
    videoId: { type: 'string', maxLength: 64 },
    watchedDuration: { type: 'number', minimum: 0, maximum: 86_400 },
    totalDuration: { type: 'number', minimum: 0, maximum: 86_400 },
    timestamp: { type: 'number' },
  },
} as const;

interface EngagementBody {
  videoId?: string;
  watchedDuration: number;
  totalDuration?: number;
  timestamp?: number;
}

const reportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: {
    mediaId: ID,
    postId: ID,
    targetId: ID,
    reason: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

interface ReportBody {
  mediaId?: string;
  postId?: string;
  targetId?: string;
  reason: string;
}

export function registerMediaRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  { cdnSuffix }: { cdnSuffix: string },
): void {
  const resolverFor = (request: FastifyRequest) =>
    cdnResolverFor(request, { suffix: cdnSuffix, port: ctx.config.port });
  const viewSecret = ctx.secret('media-views');

  // ------------------------------------------------------------------ feeds

  app.get<{ Querystring: FeedQueryString }>(
    '/api/media/trending',
    { schema: { querystring: feedQuerySchema } },
    async (request) => {
      const viewer = await ctx.optionalUser(request);
      const query = request.query;
      const creator = query.creatorUsername?.trim() ?? '';
      const page = queryFeed(ctx.db, {
        viewerId: viewer?.id ?? null,
        category: categoryOf(query.category),
        creatorUsername: creator === '' ? null : creator,
        featured: isOn(query.featured),
        cursor: query.cursor ?? null,
        limit: pageSize(query.limit),
      });
      const resolve = resolverFor(request);
      const organic = itemsFor(ctx, page.rows, viewer, resolve);
      // A creator's own list never carries promotions. Feeds that ask get one
      // every few items; the first page of a plain list carries one video
      // promotion, which the watch page plays before the video.
      let media: unknown[] = organic;
      if (creator === '') {
        const wanted = isOn(query.sponsored);
        const firstPage = (query.cursor ?? '') === '';
        if (wanted || firstPage) {
          const promotions = deliverablePromotions(ctx.db, wanted ? {} : { mediaType: 'VIDEO' });
          media = placeSponsored(
            organic,
            page.shownBefore,
            // The plain list's one entry is the watch page's ad: one it can play, when running.
            wanted ? promotions : playableAdsFirst(promotions),
            sponsoredEntryFor(ctx.db, resolve),
            wanted ? {} : { maxEntries: 1 },
          );
        }
      }
      return page.nextCursor === null ? { media } : { media, nextCursor: page.nextCursor };
    },
  );

  app.get<{ Querystring: FeedQueryString }>(
    '/api/media/following',
    { schema: { querystring: feedQuerySchema } },
    async (request) => {
      const viewer = await ctx.requireUser(request);
      const page = queryFeed(ctx.db, {
        viewerId: viewer.id,
        following: true,
        category: categoryOf(request.query.category),
        featured: isOn(request.query.featured),
        cursor: request.query.cursor ?? null,
        limit: pageSize(request.query.limit),
      });
      const media = itemsFor(ctx, page.rows, viewer, resolverFor(request));
      const answer = { media, followingCount: followingCount(ctx.db, viewer.id) };
      return page.nextCursor === null ? answer : { ...answer, nextCursor: page.nextCursor };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/media/watch/:id',
    { schema: { params: idParams } },
    async (request) => {
      const viewer = await ctx.optionalUser(request);
      const row = findFeedRow(ctx, request.params.id);
      // Unfinished uploads are visible to their creator only.
      if (row === null || (row.status !== 'READY' && row.author_id !== viewer?.id)) {
        throw httpError(404, VIDEO_UNAVAILABLE);
      }
      if (viewer !== null && isBlockedEitherWay(ctx.db, viewer.id, row.author_id)) {
        throw httpError(404, VIDEO_UNAVAILABLE);
      }
      const [media] = itemsFor(ctx, [row], viewer, resolverFor(request));
      return { media };
    },
  );

  // --------------------------------------------------------- creator's edits

  function ownMedia(id: string, user: UserRow): MediaRow {
    const media = findMedia(ctx.db, id);
    if (media === null) throw httpError(404, VIDEO_UNAVAILABLE);
    if (media.author_id !== user.id)
      throw httpError(403, 'Only the creator can change this video.');
    return media;
  }

  app.patch<{ Params: { id: string }; Body: MediaPatch }>(
    '/api/media/:id',
    {
      schema: { params: idParams, body: patchSchema },
      config: { validationMessages: patchMessages },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = ownMedia(request.params.id, user);
      const body = request.body;
      const next = {
        title: body.title?.trim() ?? media.title,
        sponsorName: body.sponsorName?.trim() ?? media.sponsor_name,
        ctaText: body.ctaText?.trim() ?? media.cta_text,
        ctaUrl: body.ctaUrl?.trim() ?? media.cta_url,
        productImageUrl: body.productImageUrl?.trim() ?? media.product_image_url,
      };
      ctx.db
        .prepare(
          `UPDATE media SET title = @title, sponsor_name = @sponsorName, cta_text = @ctaText,
             cta_url = @ctaUrl, product_image_url = @productImageUrl, updated_at = @now
           WHERE id = @id`,
        )
        .run({ ...next, id: media.id, now: new Date().toISOString() });
      const updated = findMedia(ctx.db, media.id);
      if (updated === null) throw httpError(404, VIDEO_UNAVAILABLE);
      return { media: toUploadRecord(updated, resolverFor(request)) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/media/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = ownMedia(request.params.id, user);
      ctx.db.prepare('DELETE FROM media WHERE id = ?').run(media.id);
      removePublishedFiles(ctx, media);
      return { success: true };
    },
  );

  // ------------------------------------------------------------ interactions

  app.post<{ Params: { id: string } }>(
    '/api/media/:id/like',
    {
      schema: { params: idParams },
      config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = readyMedia(ctx, request.params.id);
      return toggleLike(ctx.db, media.id, user.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/media/:id/save',
    {
      schema: { params: idParams },
      config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = readyMedia(ctx, request.params.id);
      return toggleSave(ctx.db, media.id, user.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/media/:id/share',
    {
      schema: { params: idParams },
      config: { body: 'none', rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = readyMedia(ctx, request.params.id);
      return recordShare(ctx.db, media.id, user.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/media/:id/view',
    {
      schema: { params: idParams },
      config: { body: 'none', rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request) => {
      // Guests' views count too; they are told apart by a keyed hash.
      const viewer = await ctx.optionalUser(request);
      const media = readyMedia(ctx, request.params.id);
      const viewerKey =
        viewer === null
          ? guestViewerKey(viewSecret, request.ip, request.headers['user-agent'] ?? '')
          : userViewerKey(viewer.id);
      const outcome = recordView(ctx.db, {
        mediaId: media.id,
        viewerKey,
        userId: viewer?.id ?? null,
      });
      return { recorded: outcome.counted, views: outcome.views };
    },
  );

  app.post<{ Params: { id: string }; Body: EngagementBody }>(
    '/api/media/:id/engagement',
    {
      schema: { params: idParams, body: engagementSchema },
      config: { rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = readyMedia(ctx, request.params.id);
      const body = request.body;
      if (body.videoId !== undefined && body.videoId !== media.id) {
        throw httpError(400, 'This watch-time report is for another video.');
      }
      const outcome = recordEngagement(ctx.db, {
        media,
        userId: user.id,
        watchedDuration: body.watchedDuration,
        totalDuration: body.totalDuration ?? 0,
        timestamp: body.timestamp ?? null,
      });
      return outcome.recorded
        ? { recorded: true, watchedDuration: outcome.watchedDuration }
        : { recorded: false };
    },
  );

  app.post<{ Params: { userId: string } }>(
    '/api/users/:userId/follow',
    {
      schema: { params: { type: 'object', required: ['userId'], properties: { userId: ID } } },
      config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = await findUserById(ctx.sql, request.params.userId);
      if (target === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
      if (target.id === user.id) throw httpError(400, 'You can’t follow yourself.');
      if (isBlockedEitherWay(ctx.db, user.id, target.id)) {
        throw httpError(403, 'You can’t follow this account.');
      }
      return toggleFollow(ctx.db, user.id, target.id);
    },
  );

  // ---------------------------------------------------------------- comments

  app.get<{ Params: { id: string } }>(
    '/api/media/:id/comments',
    { schema: { params: idParams } },
    async (request) => {
      const viewer = await ctx.optionalUser(request);
      const media = readyMedia(ctx, request.params.id);
      return {
        comments: listComments(ctx.db, media.id, viewer?.id ?? null),
        commentsCount: media.comments_count,
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/api/media/:id/comments',
    {
      schema: { params: idParams, body: textSchema },
      config: {
        rateLimit: { max: 20, timeWindow: 60_000 },
        validationMessages: { default: 'Write a comment of up to 500 characters.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = readyMedia(ctx, request.params.id);
      const text = trimmedText(
        request.body.text,
        'Write a comment first.',
        'Keep your comment to 500 characters.',
      );
      const added = addComment(ctx.db, { mediaId: media.id, authorId: user.id, text });
      return { comment: commentThread(ctx.db, added.id, user.id), comments: added.comments };
    },
  );

  function commentOnReadyMedia(commentId: string): string {
    const mediaId = findCommentMedia(ctx.db, commentId);
    if (mediaId === null) throw httpError(404, COMMENT_UNAVAILABLE);
    readyMedia(ctx, mediaId);
    return mediaId;
  }

  for (const [action, reaction] of [
    ['like', 'LIKE'],
    ['dislike', 'DISLIKE'],
  ] as const satisfies ReadonlyArray<readonly [string, Reaction]>) {
    app.post<{ Params: { id: string } }>(
      `/api/comments/:id/${action}`,
      {
        schema: { params: idParams },
        config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
      },
      async (request) => {
        const user = await ctx.requireUser(request);
        commentOnReadyMedia(request.params.id);
        reactToComment(ctx.db, request.params.id, user.id, reaction);
        return { comment: commentThread(ctx.db, request.params.id, user.id) };
      },
    );
  }

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/api/comments/:id/reply',
    {
      schema: { params: idParams, body: textSchema },
      config: {
        rateLimit: { max: 20, timeWindow: 60_000 },
        validationMessages: { default: 'Write a reply of up to 500 characters.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const mediaId = commentOnReadyMedia(request.params.id);
      const text = trimmedText(
        request.body.text,
        'Write a reply first.',
        'Keep your reply to 500 characters.',
      );
      addComment(ctx.db, { mediaId, authorId: user.id, text, replyTo: request.params.id });
      return { comment: commentThread(ctx.db, request.params.id, user.id) };
    },
  );

  // -------------------------------------------------------------- moderation

  app.post<{ Body: ReportBody }>(
    '/api/social/moderation/reports',
    {
      schema: { body: reportSchema },
      config: {
        rateLimit: { max: 10, timeWindow: 60_000 },
        validationMessages: { reason: 'Choose a reason for the report.' },
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const { mediaId, postId, targetId } = request.body;
      const reason = request.body.reason.trim();
      if (reason === '') throw httpError(400, 'Choose a reason for the report.');
      const given = [mediaId, postId, targetId].filter((value) => value !== undefined);
      if (given.length !== 1) throw httpError(400, 'Say what you are reporting.');
      let filed;
      if (mediaId !== undefined) {
        const media = findMedia(ctx.db, mediaId);
        if (media === null) throw httpError(404, VIDEO_UNAVAILABLE);
        if (media.author_id === user.id) throw httpError(400, 'You can’t report your own video.');
        filed = fileReport(ctx.db, {
          reporterId: user.id,
          targetType: 'MEDIA',
          targetId: mediaId,
          reason,
        });
      } else if (targetId !== undefined) {
        if ((await findUserById(ctx.sql, targetId)) === null)
          throw httpError(404, ACCOUNT_UNAVAILABLE);
        if (targetId === user.id) throw httpError(400, 'You can’t report yourself.');
        filed = fileReport(ctx.db, { reporterId: user.id, targetType: 'USER', targetId, reason });
      } else {
        filed = fileReport(ctx.db, {
          reporterId: user.id,
          targetType: 'POST',
          targetId: postId ?? '',
          reason,
        });
      }
      return { success: true, reportId: filed.id };
    },
  );

  const RESTRICTIONS = {
    mute: { kind: 'MUTE', on: true },
    unmute: { kind: 'MUTE', on: false },
    block: { kind: 'BLOCK', on: true },
    unblock: { kind: 'BLOCK', on: false },
  } as const;

  app.post<{ Params: { userId: string; action: keyof typeof RESTRICTIONS } }>(
    '/api/social/moderation/users/:userId/:action',
    {
      schema: {
        params: {
          type: 'object',
          required: ['userId', 'action'],
          properties: { userId: ID, action: { type: 'string', enum: Object.keys(RESTRICTIONS) } },
        },
      },
      config: { body: 'none', rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = await findUserById(ctx.sql, request.params.userId);
      if (target === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
      if (target.id === user.id) throw httpError(400, 'You can’t do that to your own account.');
      const { kind, on } = RESTRICTIONS[request.params.action];
      setRestriction(ctx.db, user.id, target.id, kind, on);
      return { success: true, action: request.params.action };
    },
  );

  // ------------------------------------------------------------ top creators

  app.get('/api/users/top-creators', async (request) => {
    const viewer = await ctx.optionalUser(request);
    const rows = ctx.db
      .prepare<
        [],
        {
          id: string;
          name: string;
          username: string;
          profile_picture: string | null;
          verified: 0 | 1;
          followers: number;
          reels: number;
          views: number;
        }
      >(
        `SELECT u.id, u.name, u.username, u.profile_picture, u.verified,
                (SELECT COUNT(*) FROM follows f WHERE f.followee_id = u.id) AS followers,
                COUNT(m.id) AS reels, COALESCE(SUM(m.views), 0) AS views
         FROM users u JOIN media m ON m.author_id = u.id AND m.status = 'READY'
         GROUP BY u.id
         ORDER BY followers DESC, views DESC, u.username ASC
         LIMIT 30`,
      )
      .all();
    const followed =
      viewer === null
        ? new Set<string>()
        : followedAmong(
            ctx.db,
            viewer.id,
            rows.map((row) => row.id),
          );
    const resolve = resolverFor(request);
    return {
      creators: rows.map((row) => ({
        id: row.id,
        name: row.name.trim() === '' ? row.username : row.name,
        username: row.username,
        avatarUrl:
          row.profile_picture === null || row.profile_picture === ''
            ? ''
            : resolve(row.profile_picture),
        verified: row.verified === 1,
        followers: row.followers,
        reels: row.reels,
        views: row.views,
        isFollowing: followed.has(row.id),
      })),
    };
  });
}

/** Removes an upload's published files unless another video still plays them. */
function removePublishedFiles(ctx: ServiceContext, media: MediaRow): void {
  const ref = parseCdnRef(media.video_url);
  if (ref === null || media.host_video_id === null) return;
  const prefix = `cdn://${ref.zone}/${ref.videoId}/`;
  const shared = ctx.db
    .prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM media WHERE substr(video_url, 1, length(?1)) = ?1',
    )
    .get(prefix);
  if ((shared?.n ?? 0) > 0) return;
  ctx.cdnFiles.unpublish(ref.zone, ref.videoId).catch((error: unknown) => {
    ctx.log.warn({ err: error, mediaId: media.id }, 'published files could not be removed');
  });
}
