// A viewer's marks on a video: likes, saves and shares.

import type { ServiceApp } from '../../module';
import { perAccount } from '../../auth/limits';
import { IdParams, readyMedia, refuseBlocked, type MediaRouteDeps } from './routeShared';
import { recordShare, toggleLike, toggleSave } from './social';

/**
 * Registers the like, save and share routes, which follow one path: sign the user in, load the
 * video through readyMedia, then hand its id and the user's to the matching function in social. A
 * video that is absent or not READY ends in a 404 before anything is written.
 */
export function registerReactionRoutes(app: ServiceApp, { ctx }: MediaRouteDeps) {
  app.post(
    '/api/media/:id/like',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: perAccount(ctx.tokens, 60) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      // Needs the loaded row for its author. refuseBlocked skips a null author and the user's own
      // id, so liking one's own video passes.
      await refuseBlocked(ctx, user.id, [media.author_id], 'You can’t like this video.');
      return toggleLike(ctx.sql, media.id, user.id);
    },
  );

  app.post(
    '/api/media/:id/save',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: perAccount(ctx.tokens, 60) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      // No block check on saving; the saved list drops videos of blocked accounts when it is read.
      return toggleSave(ctx.sql, media.id, user.id);
    },
  );

  app.post(
    '/api/media/:id/share',
    {
      schema: { params: IdParams },
      config: { body: 'none', rateLimit: perAccount(ctx.tokens, 30) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const media = await readyMedia(ctx, request.params.id);
      return recordShare(ctx.sql, media.id, user.id);
    },
  );
}
