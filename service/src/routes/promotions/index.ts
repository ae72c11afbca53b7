// The promotions module: business profiles and promotions (the records the
// feed's sponsored entries come from), the Business Center's endpoints, the
// delivery tracking endpoint, and the demo world's promotions.

import { Type } from 'typebox';
import { perAccount } from '../../auth/limits';
import type { ServiceModule } from '../../module';
import { httpError } from '../../errors';
import { readDelivery } from './delivery';
import { cdnResolverFor, cdnSuffix } from '../../video-host/cdnPaths';
import { registerBusinessRoutes } from './businessRoutes';
import { seedPromotions } from './demo';
import { promotionsMigrations } from './migrations';
import { findPromotion, productCount, recordPromotionEvent, TRACK_ACTIONS } from './store';

export const PROMOTION_UNAVAILABLE = 'This promotion is not available.';

const TrackSchema = Type.Object(
  {
    actionType: Type.Enum(TRACK_ACTIONS),
    eventId: Type.String({ pattern: '^[0-9a-f]{32}$' }),
    productIndex: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
    /** The signed delivery of the card the event is about. */
    deliveryToken: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

// Statuses that have been delivered in the feed; events for the others are refused.
const DELIVERED = new Set(['LIVE', 'PAUSED', 'COMPLETED']);

export const promotionsModule: ServiceModule = {
  name: 'promotions',
  migrations: promotionsMigrations,
  register(app, ctx) {
    const deliverySecret = ctx.secret('promotion-delivery');
    const suffix = cdnSuffix();
    registerBusinessRoutes(app, ctx, (request) =>
      cdnResolverFor(request, { suffix, port: ctx.config.port }),
    );
    app.post(
      '/api/business/promotions/:id/track',
      {
        schema: {
          params: Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{24}$' }) }),
          body: TrackSchema,
        },
        // Cards send at most one impression a minute each; this only stops floods.
        config: { rateLimit: perAccount(ctx.tokens, 300) },
      },
      async (request) => {
        // Guests see sponsored cards too, and an expired token must not lose the event.
        const viewer = await ctx.optionalUser(request);
        const promotion = await findPromotion(ctx.sql, request.params.id);
        if (promotion === null) throw httpError(404, PROMOTION_UNAVAILABLE);
        if (!DELIVERED.has(promotion.status))
          throw httpError(409, 'This promotion is not running.');
        const { actionType, eventId, productIndex, deliveryToken } = request.body;
        if (actionType === 'PRODUCT_CLICK') {
          if (productIndex === undefined || productIndex >= productCount(promotion)) {
            throw httpError(400, 'Choose one of the promotion’s products.');
          }
        } else if (productIndex !== undefined) {
          throw httpError(400, 'Only product clicks name a product.');
        }
        const outcome = await recordPromotionEvent(ctx.sql, {
          promotion,
          actionType,
          eventId,
          productIndex: productIndex ?? null,
          userId: viewer?.id ?? null,
          delivery: readDelivery(deliverySecret, deliveryToken),
        });
        // Unsigned, expired and repeated events are answered as delivered, so
        // the card does not retry them, and count nothing.
        return {
          success: true,
          duplicate: !outcome.recorded,
          counted: outcome.recorded && outcome.counted,
        };
      },
    );
  },
  seed: seedPromotions,
};
