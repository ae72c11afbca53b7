// The creator's own uploads, a page at a time, with the totals Creator Studio
// shows: views and likes over all the creator's videos and how many are live.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceApp, ServiceContext } from '../../module';
import { cdnResolverFor } from '../../video-host/cdnPaths';
import { toUploadRecord, type MediaRow } from './store';

/**
 * Serves one page of the signed-in user's uploads together with totals over all of them and a
 * follower count. The totals are read first because the page number is clamped to the page count
 * they give, and the row query then takes its offset from the clamped page.
 */
const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

export function registerMyUploads(app: ServiceApp, ctx: ServiceContext, cdnSuffix: string): void {
  const resolverFor = (request: FastifyRequest) =>
    cdnResolverFor(request, { suffix: cdnSuffix, port: ctx.config.port });

  app.get('/api/media/my-uploads', { schema: { querystring: PageQuery } }, async (request) => {
    const user = await ctx.requireUser(request);
    const limit = request.query.limit ?? 20;
    // No status filter here or in the row query below, so unpublished uploads count towards the
    // pages and are listed too; only "published" is limited to READY. A sum over no rows is null,
    // which coalesce or the ?? 0 in the response turns into 0.
    const totals = await ctx.sql
      .selectFrom('media')
      .select((eb) => [
        eb.fn.countAll<number>().as('posts'),
        eb.fn.coalesce(eb.fn.sum<number>('views'), eb.lit(0)).as('views'),
        eb.fn.coalesce(eb.fn.sum<number>('likes'), eb.lit(0)).as('likes'),
        eb.fn
          .sum<number>(eb.case().when('status', '=', 'READY').then(1).else(0).end())
          .as('published'),
      ])
      .where('author_id', '=', user.id)
      .executeTakeFirst();
    const followers = await ctx.sql
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followee_id', '=', user.id)
      .executeTakeFirst();
    const totalPosts = Number(totals?.posts ?? 0);
    const totalPages = Math.ceil(totalPosts / limit);
    // Keeps the page within range: with 45 uploads and a limit of 20 there are 3 pages, so page 9
    // becomes 3 and the offset 40. With no uploads totalPages is 0, yet the page stays 1 so the
    // offset cannot go negative.
    const currentPage = Math.max(1, Math.min(request.query.page ?? 1, Math.max(1, totalPages)));
    const rows = await ctx.sql
      .selectFrom('media')
      .selectAll()
      .where('author_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((currentPage - 1) * limit)
      .execute();
    const resolve = resolverFor(request);
    return {
      media: rows.map((row) => toUploadRecord(row as MediaRow, resolve)),
      metrics: {
        totalViews: Number(totals?.views ?? 0),
        totalLikes: Number(totals?.likes ?? 0),
        publishedCount: Number(totals?.published ?? 0),
      },
      followersCount: Number(followers?.n ?? 0),
      currentPage,
      totalPages,
      totalPosts,
    };
  });
}
