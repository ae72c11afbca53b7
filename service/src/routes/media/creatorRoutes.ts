// Creators: following one, and the top-creators list.

import type { ServiceApp } from '../../module';
import { perAccount } from '../../auth/limits';
import { httpError } from '../../errors';
import { findUserById } from '../users/store';
import { ACCOUNT_UNAVAILABLE, UserIdParams, type MediaRouteDeps } from './routeShared';
import { changeFollow } from '../profiles/store';
import { followedAmong, isBlockedEitherWay } from './social';
import { topCreators } from './store';

/**
 * Lets a signed-in user follow another account, and lists the top creators for anyone. A follow
 * loads the target first and refuses a missing account, the user's own and a blocked one before
 * changing anything. The list joins the creators' rows with the set of those the viewer already
 * follows.
 */
export function registerCreatorRoutes(app: ServiceApp, { ctx, resolverFor }: MediaRouteDeps) {
  app.post(
    '/api/users/:userId/follow',
    {
      schema: { params: UserIdParams },
      config: { body: 'none', rateLimit: perAccount(ctx.tokens, 60) },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const target = await findUserById(ctx.sql, request.params.userId);
      if (target === null) throw httpError(404, ACCOUNT_UNAVAILABLE);
      if (target.id === user.id) throw httpError(400, 'You can’t follow yourself.');
      // A block in either direction refuses the follow, with a sentence that does not tell who
      // blocked whom.
      if (await isBlockedEitherWay(ctx.sql, user.id, target.id)) {
        throw httpError(403, 'You can’t follow this account.');
      }
      // An account that approves followers gets a request: `following` stays false.
      return changeFollow(ctx.sql, user.id, target.id, null);
    },
  );

  app.get('/api/users/top-creators', async (request) => {
    const viewer = await ctx.optionalUser(request);
    const rows = await topCreators(ctx.sql);
    // One lookup covers all the listed ids. A signed-out viewer gets an empty set, so isFollowing
    // is false on each row.
    const followed =
      viewer === null
        ? new Set<string>()
        : await followedAmong(
            ctx.sql,
            viewer.id,
            rows.map((row) => row.id),
          );
    const resolve = resolverFor(request);
    // A blank name falls back to the username, and a missing picture stays an empty string instead
    // of going to the resolver. Number() keeps the totals numeric in the answer even if a database
    // driver returns them as strings.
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
        followers: Number(row.followers),
        reels: Number(row.reels),
        views: Number(row.views),
        isFollowing: followed.has(row.id),
      })),
    };
  });
}
