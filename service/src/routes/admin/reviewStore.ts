// The operator's review of paid promotions and business profiles. Every
// decision reads the row under a lock inside the transaction that writes it
// and its audit entry, so a double click or two operators at once apply it
// once and the second is told why not.

import { lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { nowIso } from '../../ids';
import type { UrlResolver } from '../../video-host/cdnPaths';
import {
  CAMPAIGN_TEXTS,
  CampaignRefusal,
  campaignAnswer,
  reviewPromotion,
} from '../promotions/campaigns';
import { PROMOTION_STATUSES, type PromotionRow, type PromotionStatus } from '../promotions/store';
import { recordAudit } from './audit';
import { pageMembers, pageWindow, type PageRequest } from './paging';

export const REVIEW_TEXTS = {
  videoProcessing: 'This promotion’s video is still being processed. Try again once it is ready.',
  videoFailed: 'This promotion’s video could not be processed. Reject it instead.',
  noMedia: 'This promotion has no text or media to show.',
  businessNotFound: 'Business profile not found.',
  businessSuspended: 'This business account is suspended. Lift the suspension first.',
  alreadyVerified: 'This business is already verified.',
  alreadyRejected: 'This business was already rejected.',
} as const;

export { PROMOTION_STATUSES };

/** The promotion record as the console reads it: the business side's, plus the preview. */
export function reviewRecord(row: PromotionRow, resolve: UrlResolver) {
  const answer = campaignAnswer(row, resolve);
  const adData: unknown = 'adData' in answer ? answer.adData : undefined;
  const listed =
    typeof adData === 'object' && adData !== null && 'products' in adData
      ? adData.products
      : undefined;
  // Product pictures may be stored references, resolved as the feed resolves them.
  const products = Array.isArray(listed)
    ? listed.map((product: Record<string, unknown>) => ({
        ...product,
        imageUrl: typeof product.imageUrl === 'string' ? resolve(product.imageUrl) : '',
      }))
    : undefined;
  const preview =
    row.media_preview_url !== ''
      ? resolve(row.media_preview_url)
      : row.media_type === 'VIDEO' && row.media_url !== '' && row.media_status !== 'FAILED'
        ? answer.mediaUrl
        : '';
  return {
    ...answer,
    ...(products === undefined ? {} : { adData: { ...(adData as object), products } }),
    ...(preview === '' ? {} : { mediaPreviewUrl: preview }),
  };
}

/** One page of promotions, in a status or in all of them. */
export async function promotionPage(
  db: Sql,
  status: PromotionStatus | null,
  paging: PageRequest,
  resolve: UrlResolver,
) {
  let query = db.selectFrom('promotions');
  if (status !== null) query = query.where('status', '=', status);
  const counted = await query
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  const window = pageWindow(paging, Number(counted.n));
  // The review queue goes oldest payment first; every other list newest first.
  const rows =
    status === 'UNDER_REVIEW'
      ? await query
          .selectAll()
          .orderBy('submitted_at', 'asc')
          .orderBy('id', 'asc')
          .limit(window.limit)
          .offset(window.offset)
          .execute()
      : await query
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(window.limit)
          .offset(window.offset)
          .execute();
  return {
    items: (rows as PromotionRow[]).map((row) => reviewRecord(row, resolve)),
    ...pageMembers(window),
  };
}

function refused(error: unknown): never {
  if (error instanceof CampaignRefusal) throw httpError(error.statusCode, error.message);
  throw error;
}

async function lockPromotion(trx: Sql, id: string): Promise<PromotionRow> {
  const row = await lockRowsForWrite(
    trx,
    trx.selectFrom('promotions').selectAll().where('id', '=', id),
  ).executeTakeFirst();
  if (row === undefined) throw httpError(404, CAMPAIGN_TEXTS.notFound);
  return row as PromotionRow;
}

/**
 * Approve (LIVE at once, so the next feed page may place it) or reject a
 * promotion under review. Approval also needs something the feed can show:
 * a video still processing or failed is refused.
 */
export function decidePromotion(
  db: Sql,
  operator: string,
  id: string,
  action: 'approve' | 'reject',
): Promise<PromotionStatus> {
  const decision = action === 'approve' ? 'LIVE' : 'REJECTED';
  return withTransaction(db, async (trx) => {
    const row = await lockPromotion(trx, id);
    if (row.status !== 'UNDER_REVIEW') throw httpError(409, CAMPAIGN_TEXTS.notUnderReview);
    if (decision === 'LIVE' && row.media_type === 'VIDEO') {
      if (row.media_status === 'PROCESSING') throw httpError(409, REVIEW_TEXTS.videoProcessing);
      if (row.media_status === 'FAILED') throw httpError(409, REVIEW_TEXTS.videoFailed);
    }
    if (decision === 'LIVE' && row.media_url === '' && row.text_content.trim() === '') {
      throw httpError(409, REVIEW_TEXTS.noMedia);
    }
    await reviewPromotion(trx, id, decision).catch(refused);
    await recordAudit(trx, {
      operator,
      action: `promotion.${action}`,
      target: `promotion:${id}`,
      summary: `${decision === 'LIVE' ? 'approved' : 'rejected'} "${row.business_name}" campaign of ${row.budget_paise} paise`,
    });
    return decision;
  });
}

/**
 * Deletes a promotion for good: the row goes (with its events and tallies),
 * so no feed can place it again; what it spent stays as a spend record and
 * its demo receipt stays, so the ledger's sums do not move.
 */
export function deletePromotion(db: Sql, operator: string, id: string): Promise<void> {
  return withTransaction(db, async (trx) => {
    const row = await lockPromotion(trx, id);
    const now = nowIso();
    await trx
      .insertInto('promotion_spend_records')
      .values({
        promotion_id: row.id,
        user_id: row.user_id,
        business_name: row.business_name,
        last_status: row.status,
        budget_paise: row.budget_paise,
        spent_paise: row.spent_paise,
        demo_spend_paise: row.demo_spend_paise,
        delivered_impressions: row.current_impressions,
        created_at: row.created_at,
        deleted_at: now,
        deleted_by: operator,
      })
      .execute();
    await trx.deleteFrom('promotions').where('id', '=', id).execute();
    await recordAudit(trx, {
      operator,
      action: 'promotion.delete',
      target: `promotion:${id}`,
      summary: `deleted ${row.status} "${row.business_name}" campaign; spent ${row.spent_paise} paise, demo ${row.demo_spend_paise} paise`,
    });
  });
}

/** One page of the business directory: every account with a business profile. */
export async function businessPage(db: Sql, paging: PageRequest) {
  const counted = await db
    .selectFrom('business_profiles')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  const window = pageWindow(paging, Number(counted.n));
  const rows = await db
    .selectFrom('business_profiles as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'b.user_id',
      'b.business_name',
      'b.category',
      'b.verification_status',
      'b.created_at',
      'u.name',
      'u.username',
      'u.email',
      'u.suspended_at',
    ])
    .orderBy('b.created_at', 'desc')
    .orderBy('b.user_id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const owners = rows.map((row) => row.user_id);
  const spent = new Map<string, number>();
  if (owners.length > 0) {
    // Real spending only (demo payments are not revenue), deleted campaigns included.
    for (const table of ['promotions', 'promotion_spend_records'] as const) {
      const sums = await db
        .selectFrom(table)
        .select(['user_id', (eb) => eb.fn.sum<string | number>('spent_paise').as('paise')])
        .where('user_id', 'in', owners)
        .groupBy('user_id')
        .execute();
      for (const sum of sums) {
        spent.set(sum.user_id, (spent.get(sum.user_id) ?? 0) + Number(sum.paise ?? 0));
      }
    }
  }
  return {
    items: rows.map((row) => ({
      id: row.user_id,
      name: row.business_name,
      registeredAt: row.created_at,
      owner: { id: row.user_id, name: row.name, username: row.username, email: row.email ?? '' },
      category: row.category,
      verificationStatus: row.verification_status,
      isSuspended: row.suspended_at !== null,
      revenueGeneratedPaise: spent.get(row.user_id) ?? 0,
    })),
    ...pageMembers(window),
  };
}

/** Verify or reject a business profile; the Business Center shows the new status. */
export function verifyBusiness(
  db: Sql,
  operator: string,
  userId: string,
  decision: 'approve' | 'reject',
): Promise<string> {
  const next = decision === 'approve' ? 'VERIFIED' : 'REJECTED';
  return withTransaction(db, async (trx) => {
    const profile = await lockRowsForWrite(
      trx,
      trx
        .selectFrom('business_profiles')
        .select(['business_name', 'verification_status'])
        .where('user_id', '=', userId),
    ).executeTakeFirst();
    if (profile === undefined) throw httpError(404, REVIEW_TEXTS.businessNotFound);
    const owner = await trx
      .selectFrom('users')
      .select('suspended_at')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (owner?.suspended_at != null) throw httpError(409, REVIEW_TEXTS.businessSuspended);
    if (profile.verification_status === next) {
      throw httpError(
        409,
        next === 'VERIFIED' ? REVIEW_TEXTS.alreadyVerified : REVIEW_TEXTS.alreadyRejected,
      );
    }
    await trx
      .updateTable('business_profiles')
      .set({ verification_status: next, updated_at: nowIso() })
      .where('user_id', '=', userId)
      .execute();
    await recordAudit(trx, {
      operator,
      action: `business.${decision === 'approve' ? 'verify' : 'reject'}`,
      target: `user:${userId}`,
      summary: `${profile.verification_status} → ${next}: ${profile.business_name}`,
      previous: profile.verification_status,
      next,
    });
    return next;
  });
}
