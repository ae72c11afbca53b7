// The feeds: the trending list (with its promotions) and the following list.

import { Type } from 'typebox';
import type { ServiceApp } from '../../module';
import { deliveryViewer, signDelivery } from '../promotions/delivery';
import { playableAdsFirst } from '../watch/preroll';
import { viewerAudience } from '../promotions/audience';
import { deliverableIds, rotationFor } from '../promotions/rotation';
import {
  deliverablePromotions,
  placeSponsored,
  queryFeed,
  SPONSORED_EVERY,
  sponsoredEntryFor,
} from './feed';
import { itemsFor, type MediaRouteDeps } from './routeShared';
import { followingCount } from './social';
import { VIDEO_CATEGORIES } from './store';

/**
 * Page size used when the request gives no limit.
 */
const PAGE_SIZE = 10;
/**
 * Upper bound that pageSize applies to the requested limit, since the schema alone would admit
 * values up to 99.
 */
const MAX_PAGE_SIZE = 30;

/**
 * Query values arrive as text and are interpreted by the helpers below. The limit pattern admits
 * one or two digits only, so Number in pageSize cannot yield NaN, a negative or a fraction. The
 * cursor bound of 200 characters matches the longest one decodeCursor accepts, so the two should
 * change together.
 */
const FeedQuerySchema = Type.Object({
  sponsored: Type.Optional(Type.String({ maxLength: 5 })),
  category: Type.Optional(Type.String({ maxLength: 40 })),
  featured: Type.Optional(Type.String({ maxLength: 5 })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  creatorUsername: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,2}$' })),
});

/**
 * Only the exact texts 1 and true switch a flag on; a missing value, TRUE or yes all count as off.
 */
function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function pageSize(raw: string | undefined): number {
  const wanted = raw === undefined ? PAGE_SIZE : Number(raw);
  // The clamp turns a limit of 0 into 1 and 99 into 30, while 25 passes unchanged. At least 1 is
  // needed because queryFeed builds its next cursor from the last row of the page.
  return Math.min(Math.max(wanted, 1), MAX_PAGE_SIZE);
}

/**
 * Null tells queryFeed to apply no category filter, which is the result for a missing, blank or
 * All value. The All test is case-sensitive, while the list lookup ignores case and returns the
 * list's own spelling, because the query compares the stored category for equality.
 */
function categoryOf(raw: string | undefined): string | null {
  const trimmed = raw?.trim() ?? '';
  if (trimmed === '' || trimmed === 'All') return null;
  // Matched in any case against the fixed list; an unknown name lists nothing.
  return VIDEO_CATEGORIES.find((name) => name.toLowerCase() === trimmed.toLowerCase()) ?? trimmed;
}

/**
 * Both routes run queryFeed for a page of rows and itemsFor to turn them into wire items. Only the
 * trending route then mixes in promotions, which leave the cursor untouched because it counts
 * organic items alone.
 */
export function registerFeedRoutes(app: ServiceApp, { ctx, resolverFor }: MediaRouteDeps) {
  // Read once at registration; the same secret derives the viewer key and signs each delivery.
  const deliverySecret = ctx.secret('promotion-delivery');
  app.get('/api/media/trending', { schema: { querystring: FeedQuerySchema } }, async (request) => {
    // Guests are served too. With a null viewer, queryFeed skips the mute, block and
    // sensitive-content conditions, which depend on an account.
    const viewer = await ctx.optionalUser(request);
    const query = request.query;
    // A blank name is treated as no name, both for the query and for the decision about promotions
    // further down.
    const creator = query.creatorUsername?.trim() ?? '';
    // A malformed cursor makes this call throw a 400 error, so nothing is looked up for promotions
    // in that case.
    const page = await queryFeed(ctx.sql, {
      viewerId: viewer?.id ?? null,
      category: categoryOf(query.category),
      creatorUsername: creator === '' ? null : creator,
      featured: isOn(query.featured),
      cursor: query.cursor ?? null,
      limit: pageSize(query.limit),
    });
    const resolve = resolverFor(request);
    const organic = await itemsFor(ctx, page.rows, viewer, resolve);
    // A creator's own list never carries promotions. Feeds that ask get one
    // every few items; the first page of a plain list carries one video
    // promotion, which the watch page plays before the video.
    let media: unknown[] = organic;
    if (creator === '') {
      const wanted = isOn(query.sponsored);
      // An empty cursor means the first page here just as it does in queryFeed. Later pages of a
      // plain list skip the promotion lookups entirely.
      const firstPage = (query.cursor ?? '') === '';
      if (wanted || firstPage) {
        // Each placed entry carries its signed delivery; only those are counted.
        const viewerKey = deliveryViewer(deliverySecret, viewer?.id ?? null, request.ip);
        // Binds the secret and this viewer's key, so the code that builds entries supplies only
        // the promotion and its placement.
        const sign = (promotionId: string, placement: string) =>
          signDelivery(deliverySecret, { promotionId, viewer: viewerKey, placement });
        const audience = await viewerAudience(ctx.sql, viewer?.id ?? null);
        if (wanted) {
          // The rotation is told which stretch of the list this page covers. With 10 items shown
          // before and 10 on this page, positions 11 to 20 contain the multiples of four 12, 16
          // and 20, which are slots 3, 4 and 5.
          const { rotation, placed } = await rotationFor(
            ctx.sql,
            await deliverableIds(ctx.sql, audience),
            { shownBefore: page.shownBefore, count: organic.length, every: SPONSORED_EVERY },
          );
          // Business profiles are loaded for the placed promotions only, while placeSponsored
          // picks from the whole rotation. The two must agree on the slots: a picked promotion
          // whose business is not among the placed ones would be built with a null profile.
          const toEntry = await sponsoredEntryFor(ctx.sql, placed, resolve, sign);
          media = placeSponsored(organic, page.shownBefore, rotation, toEntry);
        } else {
          // This branch runs on a first page, where shownBefore is 0, so the single entry follows
          // the fourth organic item and is the first promotion in the order playableAdsFirst
          // returns. A page with fewer than four items gets none, even when promotions are
          // available.
          const promotions = await deliverablePromotions(ctx.sql, { mediaType: 'VIDEO', audience });
          // The plain list's one entry is the watch page's ad: one it can play, when running.
          media = placeSponsored(
            organic,
            page.shownBefore,
            playableAdsFirst(promotions),
            await sponsoredEntryFor(ctx.sql, promotions, resolve, sign),
            { maxEntries: 1 },
          );
        }
      }
    }
    // On the last page nextCursor is left out of the answer rather than sent as null.
    return page.nextCursor === null ? { media } : { media, nextCursor: page.nextCursor };
  });

  // Unlike trending, this list requires a signed-in user and places no promotions.
  app.get('/api/media/following', { schema: { querystring: FeedQuerySchema } }, async (request) => {
    const viewer = await ctx.requireUser(request);
    // The following flag limits authors to accounts the viewer follows; the mute, block and
    // sensitive-content conditions still apply on top of it.
    const page = await queryFeed(ctx.sql, {
      viewerId: viewer.id,
      following: true,
      category: categoryOf(request.query.category),
      featured: isOn(request.query.featured),
      cursor: request.query.cursor ?? null,
      limit: pageSize(request.query.limit),
    });
    const media = await itemsFor(ctx, page.rows, viewer, resolverFor(request));
    // The count is read separately from the page, so it can be above zero while the media list is
    // empty, for instance when the followed accounts have no ready videos.
    const answer = { media, followingCount: await followingCount(ctx.sql, viewer.id) };
    return page.nextCursor === null ? answer : { ...answer, nextCursor: page.nextCursor };
  });
}
