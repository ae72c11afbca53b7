// The media module: the videos of the feeds, what viewers do with them, the
// top-creators list, the CDN stand-in that serves published files, and the
// demo world's reels.

import type { ServiceModule } from '../../module';
import { registerCdn } from '../../video-host/cdn';
import { cdnSuffix } from '../../video-host/cdnPaths';
import { seedMedia } from './demo';
import { mediaMigrations } from './migrations';
import { registerMyUploads } from './myUploads';
import { registerMediaRoutes } from './routes';

export const mediaModule: ServiceModule = {
  name: 'media',
  migrations: mediaMigrations,
  register(app, ctx) {
    const suffix = cdnSuffix();
    registerCdn(app, { dataDir: ctx.config.dataDir, suffix });
    registerMediaRoutes(app, ctx, { cdnSuffix: suffix });
    registerMyUploads(app, ctx, suffix);
    ctx.userStats.add((userId) => {
      const row = ctx.db
        .prepare<[string], { shared: number; hearts: number }>(
          `SELECT COUNT(*) AS shared, COALESCE(SUM(likes), 0) AS hearts
           FROM media WHERE author_id = ? AND status = 'READY'`,
        )
        .get(userId);
      return { mediaShared: row?.shared ?? 0, totalHearts: row?.hearts ?? 0 };
    });
  },
  seed: seedMedia,
};
