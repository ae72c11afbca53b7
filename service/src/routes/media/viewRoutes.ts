// Views (guests included) and watch-time reports.

import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors';
import { idParams, readyMedia, type MediaRouteDeps } from './routeShared';
import { guestViewerKey, recordEngagement, recordView, userViewerKey } from './social';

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

export function registerViewRoutes(app: FastifyInstance, { ctx }: MediaRouteDeps) {
  const viewSecret = ctx.secret('media-views');

  app.post<{ Params: { id: string } }>(
    '/api/media/:id/view',
    {
      schema: { params: idParams },
      config: { body: 'none', rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request) => {
      // Guests' views count too; they are told apart by a keyed hash.
      const viewer = await ctx.optionalUser(request);
      const media = await readyMedia(ctx, request.params.id);
      const viewerKey =
        viewer === null
          ? guestViewerKey(viewSecret, request.ip, request.headers['user-agent'] ?? '')
          : userViewerKey(viewer.id);
      const outcome = await recordView(ctx.sql, {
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
      const media = await readyMedia(ctx, request.params.id);
      const body = request.body;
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
      return outcome.recorded
        ? { recorded: true, watchedDuration: outcome.watchedDuration }
        : { recorded: false };
    },
  );
}
