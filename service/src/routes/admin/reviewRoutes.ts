// The console's "Businesses" endpoints: the review queue and every promotion,
// the decision and the permanent delete, the business directory and its
// verification. Suspending a business is the account action of routes.ts.

import { Type } from 'typebox';
import type { ServiceApp, ServiceContext } from '../../module';
import { cdnResolverFor, cdnSuffix } from '../../video-host/cdnPaths';
import { operatorOf } from './operator';
import { PageQuery, pageRequest } from './paging';
import {
  businessPage,
  decidePromotion,
  deletePromotion,
  promotionPage,
  PROMOTION_STATUSES,
  verifyBusiness,
} from './reviewStore';

const required = { operator: 'required' as const };
/**
 * Built from the shared status list, so a status added there is accepted by both list filters
 * without a change here.
 */
const Status = Type.Union(PROMOTION_STATUSES.map((status) => Type.Literal(status)));
/**
 * Exactly 24 lowercase hex digits; any other id fails validation before a query or a lock is
 * attempted.
 */
const PromotionParams = Type.Object({ promotionId: Type.String({ pattern: '^[0-9a-f]{24}$' }) });

export function registerReviewRoutes(app: ServiceApp, ctx: ServiceContext) {
  // The suffix and port are read once at registration, while the resolver is built anew in each
  // list request because it depends on that request.
  const suffix = cdnSuffix();
  const port = ctx.config.port;

  // Without a status this is the review queue, UNDER_REVIEW, which promotionPage sorts by
  // submission time with the oldest first.
  app.get(
    '/api/admin/promotions',
    {
      config: required,
      schema: { querystring: Type.Object({ ...PageQuery, status: Type.Optional(Status) }) },
    },
    (request) =>
      promotionPage(
        ctx.sql,
        request.query.status ?? 'UNDER_REVIEW',
        pageRequest(request.query),
        cdnResolverFor(request, { suffix, port }),
      ),
  );

  // Here a missing status becomes null, which promotionPage takes as no filter and sorts newest
  // first. Asking for UNDER_REVIEW explicitly gives the same order as the queue above.
  app.get(
    '/api/admin/promotions/all',
    {
      config: required,
      schema: { querystring: Type.Object({ ...PageQuery, status: Type.Optional(Status) }) },
    },
    (request) =>
      promotionPage(
        ctx.sql,
        request.query.status ?? null,
        pageRequest(request.query),
        cdnResolverFor(request, { suffix, port }),
      ),
  );

  app.post(
    '/api/admin/promotions/:promotionId/action',
    {
      config: required,
      schema: {
        params: PromotionParams,
        body: Type.Object(
          { action: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      // Returns the new status, LIVE for approve and REJECTED for reject. A promotion no longer
      // under review throws a 409, so repeating a decision does not apply it twice.
      const status = await decidePromotion(
        ctx.sql,
        operatorOf(request),
        request.params.promotionId,
        request.body.action,
      );
      return { success: true, status };
    },
  );

  app.delete(
    '/api/admin/promotions/:promotionId',
    { config: required, schema: { params: PromotionParams } },
    async (request) => {
      // Works in any status, unlike the decision above. A second delete of the same id finds no
      // row and answers 404.
      await deletePromotion(ctx.sql, operatorOf(request), request.params.promotionId);
      return { success: true };
    },
  );

  app.get(
    '/api/admin/businesses',
    { config: required, schema: { querystring: Type.Object(PageQuery) } },
    (request) => businessPage(ctx.sql, pageRequest(request.query)),
  );

  // `businessId` is the owner's user id: the directory below this prefix lists each business under
  // it, and verifyBusiness looks the profile up by `user_id`.
  app.post(
    '/api/admin/businesses/:businessId/verify',
    {
      config: required,
      schema: {
        params: Type.Object({ businessId: Type.String({ minLength: 1, maxLength: 80 }) }),
        body: Type.Object(
          { decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      // Repeating the standing decision or deciding on a suspended owner is a 409, but a rejected
      // business can later be verified and a verified one rejected.
      const verificationStatus = await verifyBusiness(
        ctx.sql,
        operatorOf(request),
        request.params.businessId,
        request.body.decision,
      );
      return { success: true, verificationStatus };
    },
  );
}
