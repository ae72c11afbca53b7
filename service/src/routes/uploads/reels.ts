// Reel uploads: the intent that authorises a transfer to the video host, the
// completion that starts processing, the retry with a replacement file, and
// the short status list the uploads panel polls.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from '../../errors';
import type { ServiceContext } from '../../module';
import type { HostVideoRow } from '../../video-host/library';
import {
  findMedia,
  insertMedia,
  markMediaStatus,
  toUploadRecord,
  VIDEO_CATEGORIES,
  type MediaRow,
} from '../media/store';
import type { UserRow } from '../users/store';
import { countRequest, perCaller, resolverFor, type UploadsRuntime } from './runtime';
import {
  currentIntent,
  findDuplicate,
  insertIntent,
  intentOfVideo,
  markCompleted,
  pointMediaAtUpload,
  recentUploads,
} from './store';
import { checkDeclaredVideo, VIDEO_TEXTS } from './videoRules';

export const REEL_TEXTS = {
  verify: 'Verify your account to upload videos.',
  notFound: 'This upload was not found.',
  alreadyPosted: 'You have already posted this video. Choose a different video to upload.',
  alreadyUploading:
    'This video is already uploading or being prepared. Follow it in Background uploads or Creator Studio.',
  notArrived: 'Your video has not finished uploading yet. Tap Retry to send the rest.',
  onlyFailed: 'Only a failed upload can be retried.',
  category: 'Choose a video category before publishing.',
};

/** How far back the uploads panel looks. */
const RECENT_MS = 2 * 24 * 60 * 60 * 1000;
const RECENT_LIMIT = 20;

const HASH = { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } as const;
const LINK = { type: 'string', maxLength: 2048, pattern: '^\\s*(|https?://\\S+)\\s*$' } as const;
const DECLARED = {
  fileHash: HASH,
  size: { type: 'integer', minimum: 1 },
  duration: { type: 'number' },
  width: { type: 'integer' },
  height: { type: 'integer' },
} as const;

const intentSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['category', 'fileHash', 'size', 'duration', 'width', 'height'],
  properties: {
    caption: { type: 'string', maxLength: 5000 },
    category: { type: 'string', enum: VIDEO_CATEGORIES },
    ...DECLARED,
    aspectRatio: { type: 'string', maxLength: 10 },
    promoFormat: { type: 'string', pattern: '^[A-Z_]{1,40}$' },
    productImageUrl: LINK,
    sponsorName: { type: 'string', maxLength: 100 },
    ctaUrl: LINK,
    ctaText: { type: 'string', maxLength: 80 },
    ctaLink: LINK,
  },
} as const;

const retrySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['fileHash', 'size', 'duration', 'width', 'height'],
  properties: DECLARED,
} as const;

const declaredMessages = {
  fileHash: 'Choose the video again.',
  size: VIDEO_TEXTS.tooLarge,
  duration: VIDEO_TEXTS.duration,
  width: VIDEO_TEXTS.dimensions,
  height: VIDEO_TEXTS.dimensions,
};

interface Declared {
  fileHash: string;
  size: number;
  duration: number;
  width: number;
  height: number;
}

interface IntentBody extends Declared {
  caption?: string;
  category: string;
  aspectRatio?: string;
  promoFormat?: string;
  productImageUrl?: string;
  sponsorName?: string;
  ctaUrl?: string;
  ctaText?: string;
  ctaLink?: string;
}

function requireVerified(user: UserRow): void {
  if (user.verified !== 1) throw httpError(403, REEL_TEXTS.verify);
}

function refuseDuplicate(ctx: ServiceContext, user: UserRow, hash: string, except: string | null) {
  const duplicate = findDuplicate(ctx.db, user.id, hash, except);
  if (duplicate === null) return;
  throw httpError(
    409,
    duplicate.status === 'READY' ? REEL_TEXTS.alreadyPosted : REEL_TEXTS.alreadyUploading,
  );
}

function ownUpload(ctx: ServiceContext, user: UserRow, mediaId: string): MediaRow {
  const media = findMedia(ctx.db, mediaId);
  if (media === null || media.author_id !== user.id) throw httpError(404, REEL_TEXTS.notFound);
  return media;
}

export function registerReelRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  runtime: UploadsRuntime,
): void {
  const { host } = runtime;

  function uploadRecord(request: FastifyRequest, media: MediaRow, video: HostVideoRow | null) {
    return {
      ...toUploadRecord(media, resolverFor(ctx, runtime, request)),
      uploaded: video?.arrived_at != null,
    };
  }

  function intentAnswer(
    request: FastifyRequest,
    grant: ReturnType<typeof host.authorise>,
    media: MediaRow,
  ) {
    return {
      libraryId: grant.libraryId,
      videoId: grant.videoId,
      authorizationSignature: grant.authorizationSignature,
      expirationTime: grant.expirationTime,
      media: uploadRecord(request, media, null),
    };
  }

  app.post<{ Body: IntentBody }>(
    '/api/upload/intent',
    {
      schema: { body: intentSchema },
      config: {
        validationMessages: { ...declaredMessages, category: REEL_TEXTS.category },
        rateLimit: perCaller(30),
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      requireVerified(user);
      countRequest(runtime.intentRequests, user.id);
      const body = request.body;
      const checked = checkDeclaredVideo(body);
      if ('error' in checked) throw httpError(400, checked.error);
      host.sweep();
      const fileHash = body.fileHash.toLowerCase();
      refuseDuplicate(ctx, user, fileHash, null);

      const grant = host.authorise('reel', 'user', user.id);
      const media = ctx.db.transaction(() => {
        const row = insertMedia(ctx.db, {
          authorId: user.id,
          caption: body.caption?.trim() ?? '',
          category: body.category,
          aspectRatio: checked.shape,
          duration: body.duration,
          width: body.width,
          height: body.height,
          sizeBytes: body.size,
          fileHash,
          status: 'PROCESSING',
          libraryId: grant.libraryId,
          hostVideoId: grant.videoId,
          promoFormat: body.promoFormat ?? 'VIDEO_COMMERCIAL',
          sponsorName: body.sponsorName?.trim() ?? '',
          ctaText: body.ctaText?.trim() ?? '',
          // A storefront commercial names its button's destination `ctaLink`;
          // viewers open `ctaUrl`, so it stands in when no other was given.
          ctaUrl: (body.ctaUrl?.trim() || body.ctaLink?.trim()) ?? '',
          ctaLink: body.ctaLink?.trim() ?? '',
          productImageUrl: body.productImageUrl?.trim() ?? '',
        });
        insertIntent(ctx.db, {
          mediaId: row.id,
          ownerId: user.id,
          videoId: grant.videoId,
          fileHash,
          size: body.size,
          duration: body.duration,
          width: body.width,
          height: body.height,
          aspectRatio: checked.shape,
        });
        return row;
      })();
      return intentAnswer(request, grant, media);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/media/uploads/:id/complete',
    { config: { body: 'none', rateLimit: perCaller(60) } },
    async (request) => {
      const user = await ctx.requireUser(request);
      countRequest(runtime.completionRequests, request.params.id);
      if (runtime.failingCompletions > 0) {
        runtime.failingCompletions -= 1;
        throw httpError(500, 'Something went wrong. Please try again.');
      }
      const media = ownUpload(ctx, user, request.params.id);
      const intent = currentIntent(ctx.db, media.id);
      if (intent === null) throw httpError(404, REEL_TEXTS.notFound);
      host.sweep();
      const current = findMedia(ctx.db, media.id) as MediaRow;
      if (current.status === 'FAILED' || current.status === 'EXPIRED') {
        throw httpError(409, current.rejection_reason || REEL_TEXTS.onlyFailed);
      }
      // Confirming twice is harmless: processing starts once.
      if (!host.process(intent.video_id)) throw httpError(409, REEL_TEXTS.notArrived);
      markCompleted(ctx.db, intent.id);
      const latest = findMedia(ctx.db, media.id) as MediaRow;
      return { success: true, media: uploadRecord(request, latest, host.video(intent.video_id)) };
    },
  );

  app.post<{ Params: { id: string }; Body: Declared }>(
    '/api/media/uploads/:id/retry',
    {
      schema: { body: retrySchema },
      config: { validationMessages: declaredMessages, rateLimit: perCaller(20) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      requireVerified(user);
      host.sweep();
      const media = ownUpload(ctx, user, request.params.id);
      if (media.media_type !== 'video' || currentIntent(ctx.db, media.id) === null) {
        throw httpError(409, REEL_TEXTS.onlyFailed);
      }
      if (media.status !== 'FAILED' && media.status !== 'EXPIRED') {
        throw httpError(409, REEL_TEXTS.onlyFailed);
      }
      const body = request.body;
      const checked = checkDeclaredVideo(body);
      if ('error' in checked) throw httpError(400, checked.error);
      const fileHash = body.fileHash.toLowerCase();
      refuseDuplicate(ctx, user, fileHash, media.id);

      const grant = host.authorise('reel', 'user', user.id);
      const retried = ctx.db.transaction(() => {
        insertIntent(ctx.db, {
          mediaId: media.id,
          ownerId: user.id,
          videoId: grant.videoId,
          fileHash,
          size: body.size,
          duration: body.duration,
          width: body.width,
          height: body.height,
          aspectRatio: checked.shape,
        });
        pointMediaAtUpload(ctx.db, media.id, {
          libraryId: grant.libraryId,
          videoId: grant.videoId,
          fileHash,
          size: body.size,
          aspectRatio: checked.shape,
        });
        return markMediaStatus(ctx.db, media.id, 'PROCESSING', {
          videoUrl: '',
          thumbnailUrl: '',
          isHls: false,
          duration: body.duration,
          width: body.width,
          height: body.height,
          rejectionReason: '',
        }) as MediaRow;
      })();
      return intentAnswer(request, grant, retried);
    },
  );

  app.get('/api/media/uploads', async (request) => {
    const user = await ctx.requireUser(request);
    host.sweep();
    const since = new Date(host.now() - RECENT_MS).toISOString();
    const uploads = recentUploads(ctx.db, user.id, since, RECENT_LIMIT).map((row) => ({
      id: row.media_id,
      status: row.status,
      error: row.status === 'FAILED' || row.status === 'EXPIRED' ? row.rejection_reason : undefined,
      caption: row.caption,
      uploaded: row.arrived_at !== null,
    }));
    return { ownerId: user.id, uploads };
  });
}

/** Keeps a reel's media row in step with what the host did with its file. */
export function syncReelWithHost(ctx: ServiceContext, video: HostVideoRow): void {
  if (video.kind !== 'reel') return;
  const intent = intentOfVideo(ctx.db, video.video_id);
  if (intent === null || intent.current !== 1) return;
  const media = findMedia(ctx.db, intent.media_id);
  if (media === null || media.status !== 'PROCESSING') return;
  if (video.state === 'READY') {
    markMediaStatus(ctx.db, media.id, 'READY', {
      videoUrl: video.video_ref,
      thumbnailUrl: video.thumbnail_ref,
      isHls: video.is_hls === 1,
    });
  } else if (video.state === 'FAILED' || video.state === 'EXPIRED') {
    markMediaStatus(ctx.db, media.id, video.state, { rejectionReason: video.error });
  }
}
