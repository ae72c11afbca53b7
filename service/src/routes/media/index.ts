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
    registerCdn(app, { store: ctx.cdnFiles, suffix });
    registerMediaRoutes(app, ctx, { cdnSuffix: suffix });
    registerMyUploads(app, ctx, suffix);
    ctx.userStats.add(async (userId) => {
      const row = await ctx.sql
        .selectFrom('media')
        .select((eb) => [
          eb.fn.countAll<number>().as('shared'),
          eb.fn.coalesce(eb.fn.sum<number>('likes'), eb.lit(0)).as('hearts'),
        ])
        .where('author_id', '=', userId)
        .where('status', '=', 'READY')
        .executeTakeFirst();
      return { mediaShared: Number(row?.shared ?? 0), totalHearts: Number(row?.hearts ?? 0) };
    });
  },
  seed: seedMedia,
};
