// Reel uploads: the intent that authorises a transfer to the video host, the
// completion that starts processing, the retry with a replacement file, and
// the short status list the uploads panel polls.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  IntentRequestSchema as intentSchema,
  RetryRequestSchema as retrySchema,
} from '../../../../contract/schemas/uploads';
import { claimsPaidPlacement, PAID_PLACEMENT_MESSAGE } from '../../../../contract/sponsorCard';
import { lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { hasForbiddenCharacters } from '../../text';
import type { ServiceApp, ServiceContext } from '../../module';
import type { HostVideoRow } from '../../video-host/library';
import {
  findMedia,
  insertMedia,
  markMediaStatus,
  toUploadRecord,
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
import { ARRIVAL_TEXTS, overQuota } from './arrival';
import { checkDeclaredVideo, VIDEO_TEXTS } from './videoRules';

/**
 * The two duplicate sentences are taken from `ARRIVAL_TEXTS`, so both places refuse a repeated
 * file in the same words.
 */
export const REEL_TEXTS = {
  verify: 'Verify your account to upload videos.',
  notFound: 'This upload was not found.',
  alreadyPosted: ARRIVAL_TEXTS.alreadyPosted,
  alreadyUploading: ARRIVAL_TEXTS.alreadyUploading,
  notArrived: 'Your video has not finished uploading yet. Tap Retry to send the rest.',
  onlyFailed: 'Only a failed upload can be retried.',
  category: 'Choose a video category before publishing.',
};

/** How far back the uploads panel looks. */
const RECENT_MS = 2 * 24 * 60 * 60 * 1000;
/**
 * Applied after sorting by newest intent. Uploads still processing are listed whatever their age,
 * so they take up places in this limit too.
 */
const RECENT_LIMIT = 20;

/**
 * Keyed by body field and shared by the intent and the retry. The intent adds `category`, which a
 * retry leaves as it was.
 */
const declaredMessages = {
  fileHash: 'Choose the video again.',
  size: VIDEO_TEXTS.tooLarge,
  duration: VIDEO_TEXTS.duration,
  width: VIDEO_TEXTS.dimensions,
  height: VIDEO_TEXTS.dimensions,
};

/**
 * Asked at the intent and the retry, the two routes that obtain a grant; completing an upload does
 * not ask again.
 */
function requireVerified(user: UserRow): void {
  if (user.verified !== 1) throw httpError(403, REEL_TEXTS.verify);
}

/**
 * `except` is the media being retried, or null for a new upload. `findDuplicate` puts a `READY`
 * match first, so if one copy is posted and another is processing, the user is told it is already
 * posted.
 */
async function refuseDuplicate(
  db: Sql,
  user: UserRow,
  hash: string,
  except: string | null,
): Promise<void> {
  const duplicate = await findDuplicate(db, user.id, hash, except);
  if (duplicate === null) return;
  throw httpError(
    409,
    duplicate.status === 'READY' ? REEL_TEXTS.alreadyPosted : REEL_TEXTS.alreadyUploading,
  );
}

/**
 * Checks again for the same file while holding the account's row, so two
 * intents for one file racing on two processes cannot both go through.
 */
async function refuseDuplicateHeld(
  trx: Sql,
  user: UserRow,
  hash: string,
  except: string | null,
  quota: { bytes: number; adding: number },
): Promise<void> {
  // The lock has to come before both checks. A second request for the same account waits here
  // until the first transaction ends, and then sees the rows that one wrote.
  await lockRowsForWrite(
    trx,
    trx.selectFrom('users').select('id').where('id', '=', user.id),
  ).execute();
  await refuseDuplicate(trx, user, hash, except);
  // The quota is checked again under the lock as well, because two different files pass the
  // duplicate check. With 5 GiB allowed and nothing held, two racing 3 GiB uploads each fit alone
  // but not together.
  const over = await overQuota(trx, user.id, quota.adding, quota.bytes, except);
  if (over !== null) throw httpError(413, over);
}

/**
 * Someone else's upload gets the same 404 as an id that does not exist, so the answer does not
 * reveal which ids are in use.
 */
async function ownUpload(ctx: ServiceContext, user: UserRow, mediaId: string): Promise<MediaRow> {
  const media = await findMedia(ctx.sql, mediaId);
  if (media === null || media.author_id !== user.id) throw httpError(404, REEL_TEXTS.notFound);
  return media;
}

export function registerReelRoutes(
  app: ServiceApp,
  ctx: ServiceContext,
  runtime: UploadsRuntime,
): void {
  const { host } = runtime;

  // The loose `!= null` also covers a null `video`, where the optional chain gives undefined;
  // `uploaded` is then false.
  function uploadRecord(request: FastifyRequest, media: MediaRow, video: HostVideoRow | null) {
    return {
      ...toUploadRecord(media, resolverFor(ctx, runtime, request)),
      uploaded: video?.arrived_at != null,
    };
  }

  // Passes null as the video because the grant is new and no file has arrived for it, so
  // `uploaded` starts as false.
  function intentAnswer(
    request: FastifyRequest,
    grant: Awaited<ReturnType<typeof host.authorise>>,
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

  app.post(
    '/api/upload/intent',
    {
      schema: { body: intentSchema },
      config: {
        validationMessages: { ...declaredMessages, category: REEL_TEXTS.category },
        rateLimit: perCaller(ctx.tokens, 30),
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      requireVerified(user);
      // Counted before the checks below, so an intent they refuse is counted too.
      countRequest(runtime.intentRequests, user.id);
      const body = request.body;
      // Works on what the client declared, since no bytes have been sent yet. The result holds
      // either `error` or the `shape` that is stored as the aspect ratio.
      const checked = checkDeclaredVideo(body);
      if ('error' in checked) throw httpError(400, checked.error);
      if (hasForbiddenCharacters(body.caption ?? '')) {
        throw httpError(
          400,
          'Remove the hidden control characters from the caption and try again.',
        );
      }
      if (claimsPaidPlacement(body.sponsorName) || claimsPaidPlacement(body.ctaText)) {
        throw httpError(400, PAID_PLACEMENT_MESSAGE);
      }
      // Done before the duplicate and quota checks because `findDuplicate` and `videoBytesHeld`
      // count only `PROCESSING` and `READY` rows; an upload that has expired by now should no
      // longer stand in the way.
      await host.sweep();
      // Digests are compared as text, so they are stored in one case: `AB12` and `ab12` must count
      // as the same file.
      const fileHash = body.fileHash.toLowerCase();
      // This check and the quota check after it hold no lock. They turn away the ordinary case
      // before a grant is made; the ones inside the transaction decide a race.
      await refuseDuplicate(ctx.sql, user, fileHash, null);
      const quota = { bytes: runtime.quotaBytes, adding: body.size };
      const over = await overQuota(ctx.sql, user.id, body.size, quota.bytes, null);
      if (over !== null) throw httpError(413, over);

      // Authorised before the transaction because the media row and the intent both carry the ids
      // from the grant.
      const grant = await host.authorise('reel', 'user', user.id);
      const media = await withTransaction(ctx.sql, async (trx) => {
        await refuseDuplicateHeld(trx, user, fileHash, null, quota);
        // The row starts as `PROCESSING` before a byte has arrived. That makes it count at once as
        // a duplicate and, with its declared size, against the quota.
        const row = await insertMedia(trx, {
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
        // Needs the id of the media row, so it comes second. Sharing the transaction means neither
        // row is left without the other.
        await insertIntent(trx, {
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
      });
      return intentAnswer(request, grant, media);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/media/uploads/:id/complete',
    { config: { body: 'none', rateLimit: perCaller(ctx.tokens, 60) } },
    async (request) => {
      const user = await ctx.requireUser(request);
      // Keyed by the id in the address before ownership is checked, so requests for unknown ids
      // are counted as well.
      countRequest(runtime.completionRequests, request.params.id);
      // With the counter at 2, the next two completions answer 500 and the third goes through.
      if (runtime.failingCompletions > 0) {
        runtime.failingCompletions -= 1;
        throw httpError(500, 'Something went wrong. Please try again.');
      }
      const media = await ownUpload(ctx, user, request.params.id);
      const intent = await currentIntent(ctx.sql, media.id);
      if (intent === null) throw httpError(404, REEL_TEXTS.notFound);
      await host.sweep();
      // Read again because the sweep may have changed the status since `ownUpload` fetched the
      // row.
      const current = (await findMedia(ctx.sql, media.id)) as MediaRow;
      if (current.status === 'FAILED' || current.status === 'EXPIRED') {
        throw httpError(409, current.rejection_reason || REEL_TEXTS.onlyFailed);
      }
      // Confirming twice is harmless: processing starts once.
      if (!(await host.process(intent.video_id))) throw httpError(409, REEL_TEXTS.notArrived);
      // Reached only once the host has accepted the file. `markCompleted` keeps a time that is
      // already set, so a second confirmation does not move it.
      await markCompleted(ctx.sql, intent.id);
      // Read once more so that the answer shows the state after `process`, not the one checked
      // above.
      const latest = (await findMedia(ctx.sql, media.id)) as MediaRow;
      return {
        success: true,
        media: uploadRecord(request, latest, await host.video(intent.video_id)),
      };
    },
  );

  // The media row keeps its id, caption and category; only the file behind it changes, through a
  // new grant and a new current intent.
  app.post(
    '/api/media/uploads/:id/retry',
    {
      // Any text: an unknown id is answered as an upload not found.
      schema: { params: Type.Object({ id: Type.String() }), body: retrySchema },
      config: { validationMessages: declaredMessages, rateLimit: perCaller(ctx.tokens, 20) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      requireVerified(user);
      await host.sweep();
      const media = await ownUpload(ctx, user, request.params.id);
      if (media.media_type !== 'video' || (await currentIntent(ctx.sql, media.id)) === null) {
        throw httpError(409, REEL_TEXTS.onlyFailed);
      }
      // An upload that is `PROCESSING` or `READY` is refused, so a retry cannot replace a file
      // that is live or on its way.
      if (media.status !== 'FAILED' && media.status !== 'EXPIRED') {
        throw httpError(409, REEL_TEXTS.onlyFailed);
      }
      const body = request.body;
      const checked = checkDeclaredVideo(body);
      if ('error' in checked) throw httpError(400, checked.error);
      const fileHash = body.fileHash.toLowerCase();
      // The media's own id is left out here and in the quota check, so it is neither its own
      // duplicate nor counted twice.
      await refuseDuplicate(ctx.sql, user, fileHash, media.id);
      const quota = { bytes: runtime.quotaBytes, adding: body.size };
      const over = await overQuota(ctx.sql, user.id, body.size, quota.bytes, media.id);
      if (over !== null) throw httpError(413, over);

      const grant = await host.authorise('reel', 'user', user.id);
      const retried = await withTransaction(ctx.sql, async (trx) => {
        await refuseDuplicateHeld(trx, user, fileHash, media.id, quota);
        // Also retires the earlier intent of this media. Late news about the old video then finds
        // `current` at 0 in `syncReelWithHost` and is ignored.
        await insertIntent(trx, {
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
        await pointMediaAtUpload(trx, media.id, {
          libraryId: grant.libraryId,
          videoId: grant.videoId,
          fileHash,
          size: body.size,
          aspectRatio: checked.shape,
        });
        // Clears the addresses and the reason left by the earlier file. The return to `PROCESSING`
        // is needed too, as `syncReelWithHost` leaves rows in other states alone.
        return (await markMediaStatus(trx, media.id, 'PROCESSING', {
          videoUrl: '',
          thumbnailUrl: '',
          isHls: false,
          duration: body.duration,
          width: body.width,
          height: body.height,
          rejectionReason: '',
        })) as MediaRow;
      });
      return intentAnswer(request, grant, retried);
    },
  );

  app.get('/api/media/uploads', async (request) => {
    const user = await ctx.requireUser(request);
    await host.sweep();
    // Uses the host's clock, and ISO text in UTC sorts in time order, so the query can compare it
    // with `updated_at` as a string. Noon on Wednesday gives noon on Monday.
    const since = new Date(host.now() - RECENT_MS).toISOString();
    const recent = await recentUploads(ctx.sql, user.id, since, RECENT_LIMIT);
    // `error` is undefined except for `FAILED` and `EXPIRED`, and JSON drops undefined fields, so
    // other uploads are sent without it.
    const uploads = recent.map((row) => ({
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
export async function syncReelWithHost(ctx: ServiceContext, video: HostVideoRow): Promise<void> {
  if (video.kind !== 'reel') return;
  const intent = await intentOfVideo(ctx.sql, video.video_id);
  // After a retry the old video still has its intent, but a retired one; its outcome must not
  // overwrite the state of the replacement.
  if (intent === null || intent.current !== 1) return;
  const media = await findMedia(ctx.sql, intent.media_id);
  // Only a `PROCESSING` row moves on, so hearing of the same outcome twice changes nothing the
  // second time.
  if (media === null || media.status !== 'PROCESSING') return;
  if (video.state === 'READY') {
    // The host's references are stored as they are; `uploadRecord` is given a resolver for the
    // request when the row is sent out.
    await markMediaStatus(ctx.sql, media.id, 'READY', {
      videoUrl: video.video_ref,
      thumbnailUrl: video.thumbnail_ref,
      isHls: video.is_hls === 1,
    });
  } else if (video.state === 'FAILED' || video.state === 'EXPIRED') {
    // The host's state name is used directly as the media status, and its error becomes the
    // `rejection_reason` that the completion route and the uploads list show. A state other than
    // these three leaves the row as it is.
    await markMediaStatus(ctx.sql, media.id, video.state, { rejectionReason: video.error });
  }
}
