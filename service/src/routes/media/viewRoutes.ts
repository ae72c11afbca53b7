// Views (guests included) and watch-time reports.

import { Type } from 'typebox';
import type { ServiceApp } from '../../module';
import { perAccount } from '../../auth/limits';
import { httpError } from '../../errors';
import { IdParams, readyMedia, type MediaRouteDeps } from './routeShared';
import {
  guestAddressKey,
  guestViewerKey,
  recordEngagement,
  recordView,
  userViewerKey,
} from './social';

/**
 * Exactly 32 lowercase hex digits after the prefix; an id in another form is treated as no id, not
 * as an error.
 */
const GUEST_ID = /^user_[0-9a-f]{32}$/;

/**
 * Only `watchedDuration` is required. The handler supplies defaults for the two other figures and
 * compares `videoId` with the path.
 */
const EngagementSchema = Type.Object(
  {
    videoId: Type.Optional(Type.String({ maxLength: 64 })),
    watchedDuration: Type.Number({ minimum: 0, maximum: 86_400 }),
    totalDuration: Type.Optional(Type.Number({ minimum: 0, maximum: 86_400 })),
    timestamp: Type.Optional(Type.Number()),
  },
  { additionalProperties: false },
);

export function registerViewRoutes(app: ServiceApp, { ctx }: MediaRouteDeps) {
  // Read once at registration and used for both guest keys below, the viewer's and the address's.
  const viewSecret = ctx.secret('media-views');

  app.post(
    '/api/media/:id/view',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: perAccount(ctx.tokens, 120) },
    },
    async (request) => {
      // Guests' views count too; they are told apart by a keyed hash.
      const viewer = await ctx.optionalUser(request);
      const media = await readyMedia(ctx, request.params.id);
      // Node types a header as a string, a list or undefined, so the type is tested before the
      // pattern. A signed-in viewer's header has no effect on the key.
      const claimed = request.headers['x-user-id'];
      const guestId = typeof claimed === 'string' && GUEST_ID.test(claimed) ? claimed : null;
      // An account is keyed by its id alone, so changing device or network does not make it a new
      // viewer. A guest has no such id, so address, browser and the claimed id are combined.
      const viewerKey =
        viewer === null
          ? guestViewerKey(viewSecret, request.ip, request.headers['user-agent'] ?? '', guestId)
          : userViewerKey(viewer.id);
      const outcome = await recordView(ctx.sql, {
        mediaId: media.id,
        viewerKey,
        userId: viewer?.id ?? null,
        // Guests from one address add only a few views a day, however many identities they show.
        guestAddress: viewer === null ? guestAddressKey(viewSecret, request.ip) : null,
      });
      // `recorded` is false when this view did not add to the count; the request still succeeds
      // and carries the number of views.
      return { recorded: outcome.counted, views: outcome.views };
    },
  );

  app.post(
    '/api/media/:id/engagement',
    {
      schema: { params: IdParams, body: EngagementSchema },
      config: { rateLimit: perAccount(ctx.tokens, 120) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      const body = request.body;
      // The id in the body is an optional repeat of the one in the path. A mismatch is refused
      // before anything is recorded, so time is not credited to the wrong video.
      if (body.videoId !== undefined && body.videoId !== media.id) {
        throw httpError(400, 'This watch-time report is for another video.');
      }
      const outcome = await recordEngagement(ctx.sql, {
        media,
        userId: user.id,
        watchedDuration: body.watchedDuration,
        totalDuration: body.totalDuration ?? 0,
        timestamp: body.timestamp ?? null,
      });
      // The duration answered is the one `recordEngagement` returns, not the one the client sent.
      // A report that was not recorded is a normal answer, not an error.
      return outcome.recorded
        ? { recorded: true, watchedDuration: outcome.watchedDuration }
        : { recorded: false };
    },
  );
}
