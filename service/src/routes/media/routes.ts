// The media API, one route file per resource: feeds, one video (watch page
// and the creator's edits), likes/saves/shares, views and watch time,
// creators (follows, top creators), comments and moderation.

import type { FastifyRequest } from 'fastify';
import { addressBound } from '../../auth/limits';
import type { ServiceApp, ServiceContext } from '../../module';
import { cdnResolverFor } from '../../video-host/cdnPaths';
import { registerCommentRoutes } from './commentRoutes';
import { registerCreatorRoutes } from './creatorRoutes';
import { registerFeedRoutes } from './feedRoutes';
import { registerModerationRoutes } from './moderationRoutes';
import { registerReactionRoutes } from './reactionRoutes';
import { registerSavedRoutes } from './savedRoutes';
import type { MediaRouteDeps } from './routeShared';
import { registerVideoRoutes } from './videoRoutes';
import { registerViewRoutes } from './viewRoutes';

export function registerMediaRoutes(
  app: ServiceApp,
  ctx: ServiceContext,
  { cdnSuffix }: { cdnSuffix: string },
): void {
  const deps: MediaRouteDeps = {
    ctx,
    resolverFor: (request: FastifyRequest) =>
      cdnResolverFor(request, { suffix: cdnSuffix, port: ctx.config.port }),
  };
  // Every account behind one address has its own limits; the address only a wide bound.
  addressBound(app);
  registerFeedRoutes(app, deps);
  registerVideoRoutes(app, deps);
  registerReactionRoutes(app, deps);
  registerSavedRoutes(app, deps);
  registerViewRoutes(app, deps);
  registerCreatorRoutes(app, deps);
  registerCommentRoutes(app, deps);
  registerModerationRoutes(app, deps);
}
