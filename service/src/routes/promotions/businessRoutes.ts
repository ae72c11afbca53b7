// The Business Center's endpoints: the profile and its default audience, the
// reach estimate, drafts, checkout with the test PIN, the campaign list,
// pause and resume, and the totals. Signed-in users only; one profile each,
// whatever the account type.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { UrlResolver } from '../../video-host/cdnPaths';
import { findHostVideo } from '../../video-host/library';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { countAttempt } from '../auth/attempts';
import { findMedia } from '../media/store';
import { estimateReach } from './audience';
import {
  businessTotals,
  CampaignRefusal,
  campaignAnswer,
  listOwnPromotions,
  ownedPromotion,
  payByDemo,
  togglePromotion,
} from './campaigns';
import {
  audienceProblem,
  AudienceSchema,
  DRAFT_TEXTS,
  draftFields,
  draftProblem,
  DraftSchema,
  interestsProblem,
} from './draft';
import { profileAnswer, profileTexts, saveDefaultAudience } from './profiles';
import { withdrawPromotionReel } from './videoUploads';
import {
  findBusinessProfile,
  insertPromotion,
  syncPromotionsWithHost,
  upsertBusinessProfile,
} from './store';

/** The host video of the caller's own tracked upload, or null when none is named. */
async function trackedVideo(ctx: ServiceContext, userId: string, uploadId: string | undefined) {
  // Without an upload id the draft keeps the media its own fields give, so null here is a normal
  // result and not a failure.
  if (uploadId === undefined) return null;
  const media = await findMedia(ctx.sql, uploadId);
  // An unknown upload, another user's upload and one with no host video yet all end as null, so
  // the caller gets the same 400 for each and can't tell them apart.
  const video =
    media?.author_id === userId && media.host_video_id !== null
      ? await findHostVideo(ctx.sql, media.host_video_id)
      : null;
  if (video === null) throw httpError(400, DRAFT_TEXTS.media);
  return video;
}

/**
 * Ids are 24 hex digits in either case. The handlers that take one lower-case it before the
 * lookup.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-fA-F]{24}$' }) });
const PIN_WINDOW_MS = 15 * 60 * 1000;
const PIN_TRIES = 5;

export const PAYMENT_TEXTS = {
  off: 'Demo payments are currently disabled.',
  wrongPin: 'The test payment PIN is not correct.',
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
};

/**
 * These caps are looser than the handler's own limits. A name of 150 characters passes the schema
 * and is then refused with the profile text, because the handler measures 120 after trimming.
 */
const ProfileSchema = Type.Object(
  {
    businessName: Type.String({ maxLength: 200 }),
    category: Type.String({ maxLength: 200 }),
    city: Type.Optional(Type.String({ maxLength: 200 })),
    whatsappNumber: Type.Optional(Type.String({ maxLength: 32 })),
  },
  { additionalProperties: false },
);

/**
 * Turns a campaign refusal into an HTTP error with its own status and text, and rethrows anything
 * else unchanged. Returning `never` lets `.catch(refused)` keep the promise's result type.
 */
function refused(error: unknown): never {
  if (error instanceof CampaignRefusal) throw httpError(error.statusCode, error.message);
  throw error;
}

/**
 * Each handler awaits `ctx.requireUser` before it reads or writes anything, and later lookups use
 * that user's id, never one from the request.
 */
export function registerBusinessRoutes(
  app: ServiceApp,
  ctx: ServiceContext,
  resolverFor: (request: FastifyRequest) => UrlResolver,
): void {
  app.get('/api/business/profile', async (request) => {
    const user = await ctx.requireUser(request);
    const row = await findBusinessProfile(ctx.sql, user.id);
    if (row === null) throw httpError(404, profileTexts.none);
    return { profile: profileAnswer(row) };
  });

  app.post('/api/business/profile', { schema: { body: ProfileSchema } }, async (request) => {
    const user = await ctx.requireUser(request);
    const body = request.body;
    const businessName = body.businessName.trim();
    const category = body.category.trim();
    // A missing city and a blank one are both stored as an empty string; the number below is
    // treated the same way.
    const city = body.city?.trim() ?? '';
    const whatsappNumber = body.whatsappNumber?.trim() ?? '';
    if (businessName === '' || businessName.length > 120) throw httpError(400, profileTexts.name);
    if (category === '' || category.length > 80) throw httpError(400, profileTexts.category);
    if (city.length > 100) throw httpError(400, profileTexts.city);
    // The number is optional. When given, it needs 10 to 15 digits after an optional plus, so
    // spaces or hyphens inside it are refused.
    if (whatsappNumber !== '' && !/^\+?[0-9]{10,15}$/.test(whatsappNumber)) {
      throw httpError(400, profileTexts.whatsapp);
    }
    // This route only creates. A profile found here ends the request with 409 before the upsert is
    // reached.
    if ((await findBusinessProfile(ctx.sql, user.id)) !== null) {
      throw httpError(409, profileTexts.exists);
    }
    // The account type stays as it is: individual accounts may own a profile too.
    const row = await upsertBusinessProfile(ctx.sql, {
      userId: user.id,
      businessName,
      category,
      city,
      whatsappNumber,
    });
    return { profile: profileAnswer(row) };
  });

  app.patch(
    '/api/business/profile/target-audience',
    { schema: { body: AudienceSchema } },
    async (request) => {
      const user = await ctx.requireUser(request);
      // The interests are checked only when the audience check finds nothing, so the caller sees
      // one problem at a time.
      const problem = audienceProblem(request.body) ?? interestsProblem(request.body.interests);
      if (problem !== null) throw httpError(400, problem);
      const row = await saveDefaultAudience(ctx.sql, user.id, request.body);
      if (row === null) throw httpError(404, profileTexts.none);
      return { profile: profileAnswer(row) };
    },
  );

  // Each call counts matching users with LIKE patterns that start with a wildcard, so this route
  // has its own limit of 120 requests a minute.
  app.post(
    '/api/business/audience/reach',
    { schema: { body: AudienceSchema }, config: { rateLimit: { max: 120, timeWindow: 60_000 } } },
    async (request) => {
      await ctx.requireUser(request);
      const problem = audienceProblem(request.body) ?? interestsProblem(request.body.interests);
      if (problem !== null) throw httpError(400, problem);
      // Fewer than 10 matches are reported as a small audience with 0 users, not the real count.
      // Larger counts are rounded: 1,234 becomes 1,200.
      return estimateReach(ctx.sql, request.body);
    },
  );

  app.post('/api/business/promotions/draft', { schema: { body: DraftSchema } }, async (request) => {
    const user = await ctx.requireUser(request);
    const profile = await findBusinessProfile(ctx.sql, user.id);
    // The profile must exist first, since its name and WhatsApp number are copied into the
    // promotion below.
    if (profile === null) throw httpError(403, profileTexts.needed);
    const problem = draftProblem(request.body, profile.whatsapp_number);
    if (problem !== null) throw httpError(400, problem);
    const video = await trackedVideo(ctx, user.id, request.body.uploadId);
    // Later keys win. A tracked video replaces the media from the request and starts as
    // PROCESSING, and the owner fields come last so that nothing in the draft can override them.
    const row = await insertPromotion(ctx.sql, {
      ...draftFields(request.body),
      ...(video === null
        ? {}
        : {
            mediaUrl: '',
            mediaType: 'VIDEO',
            mediaStatus: 'PROCESSING',
            hostVideoId: video.video_id,
          }),
      userId: user.id,
      businessName: profile.business_name,
      ownerUsername: user.username,
      profileWhatsappNumber: profile.whatsapp_number,
    });
    if (video !== null) {
      // The host may have finished before the draft was saved, even since it was read.
      const latest = (await findHostVideo(ctx.sql, video.video_id)) ?? video;
      // Both calls take the row read after the insert, because the one from `trackedVideo` may
      // show an older state.
      await syncPromotionsWithHost(ctx.sql, latest);
      await withdrawPromotionReel(ctx.sql, latest);
    }
    return { promotionId: row.id };
  });

  app.get(
    '/api/business/promotions/my',
    {
      schema: {
        querystring: Type.Object({
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const limit = request.query.limit ?? 20;
      // The page is clamped to the last one. With 45 promotions and a limit of 20, asking for page
      // 9 returns page 3, and the answer's `page` says 3. An empty list gives page 1 of 0.
      const list = await listOwnPromotions(ctx.sql, user.id, request.query.page ?? 1, limit);
      const resolve = resolverFor(request);
      return {
        items: list.rows.map((row) => campaignAnswer(row, resolve)),
        total: list.total,
        page: list.page,
        totalPages: list.totalPages,
      };
    },
  );

  // The list's path ending in `my` fits this pattern too, but the router prefers a fixed segment
  // over a parameter.
  app.get('/api/business/promotions/:id', { schema: { params: IdParams } }, async (request) => {
    const user = await ctx.requireUser(request);
    // Null covers both a missing promotion and another user's, so both answer 404.
    const row = await ownedPromotion(ctx.sql, request.params.id.toLowerCase(), user.id);
    if (row === null) throw httpError(404, 'This promotion was not found.');
    const promotion = campaignAnswer(row, resolverFor(request));
    return {
      promotion: { ...promotion, _id: promotion.id },
      demoPaymentsEnabled: ctx.config.demoPaymentsEnabled,
    };
  });

  app.post(
    '/api/business/promotions/:id/pay-demo',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ pin: Type.String({ maxLength: 32 }) }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const id = request.params.id.toLowerCase();
      const { demoPaymentsEnabled, demoPaymentPin } = ctx.config;
      // A null PIN counts as disabled, so the comparison below always has a configured value.
      if (!demoPaymentsEnabled || demoPaymentPin === null) throw httpError(403, PAYMENT_TEXTS.off);
      const row = await ownedPromotion(ctx.sql, id, user.id);
      if (row === null) throw httpError(404, 'This promotion was not found.');
      // Guessing the PIN is held back like guessing a sign-in code.
      const tries = await countAttempt(ctx.sql, `demo-pin:${user.id}`, PIN_WINDOW_MS);
      // Tries are counted per user across all their promotions, before the PIN is compared. The
      // right PIN therefore counts too, and is refused once the count passes 5.
      if (tries > PIN_TRIES) throw httpError(429, PAYMENT_TEXTS.tooMany);
      if (request.body.pin !== demoPaymentPin) throw httpError(400, PAYMENT_TEXTS.wrongPin);
      // `payByDemo` locks the row and checks for DRAFT again. Of two simultaneous payments, the
      // second finds UNDER_REVIEW and gets 409, so only one receipt is written.
      await payByDemo(ctx.sql, id, user.id).catch(refused);
      return { success: true };
    },
  );

  app.post(
    '/api/business/promotions/:id/toggle-status',
    {
      schema: {
        params: IdParams,
        body: Type.Object(
          { expectedStatus: Type.String({ maxLength: 32 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      // If two tabs both show LIVE and one pauses, the other still sends LIVE and gets 409 instead
      // of resuming by accident. Ownership is checked under the same lock.
      const status = await togglePromotion(
        ctx.sql,
        request.params.id.toLowerCase(),
        user.id,
        request.body.expectedStatus,
      ).catch(refused);
      // Resuming can answer COMPLETED: a paused promotion with 1,000 of 1,000 impressions
      // delivered doesn't go back to LIVE.
      return { status };
    },
  );

  app.get('/api/business/analytics', async (request) => {
    const user = await ctx.requireUser(request);
    // A user with no promotions gets zeros, not an error, and no profile is required.
    return businessTotals(ctx.sql, user.id);
  });
}
