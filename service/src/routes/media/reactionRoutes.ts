// A viewer's marks on a video: likes, saves and shares.

import type { ServiceApp } from '../../module';
import { IdParams, readyMedia, type MediaRouteDeps } from './routeShared';
import { recordShare, toggleLike, toggleSave } from './social';

export function registerReactionRoutes(app: ServiceApp, { ctx }: MediaRouteDeps) {
  app.post(
    '/api/media/:id/like',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      return toggleLike(ctx.sql, media.id, user.id);
    },
  );

  app.post(
    '/api/media/:id/save',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      return toggleSave(ctx.sql, media.id, user.id);
    },
  );

  app.post(
    '/api/media/:id/share',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      return recordShare(ctx.sql, media.id, user.id);
    },
  );
}
