// Creators: following one, and the top-creators list.

import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors';
import { findUserById } from '../users/store';
import { ACCOUNT_UNAVAILABLE, userIdParams, type MediaRouteDeps } from './routeShared';
import { followedAmong, isBlockedEitherWay, toggleFollow } from './social';

export function registerCreatorRoutes(app: FastifyInstance, { ctx, resolverFor }: MediaRouteDeps) {
  app.post<{ Params: { userId: string } }>(
    '/api/users/:userId/follow',
    {
      schema: { params: userIdParams },
      config: { body: 'none', rateLimit: { max: 60, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = findUserById(ctx.db, request.params.userId);
      if (target === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
      if (target.id === user.id) throw httpError(400, 'You can’t follow yourself.');
      if (isBlockedEitherWay(ctx.db, user.id, target.id)) {
        throw httpError(403, 'You can’t follow this account.');
      }
      return toggleFollow(ctx.db, user.id, target.id);
    },
  );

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
