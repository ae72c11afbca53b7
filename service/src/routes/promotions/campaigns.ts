// A business's campaigns: the draft, the demo payment, the review, pause and
// resume, the list and the totals. Status moves:
//   DRAFT → (demo payment) → UNDER_REVIEW → (operator) → LIVE | REJECTED
//   LIVE ⇄ PAUSED (the business, naming the status it saw)
//   LIVE → COMPLETED (delivery reaches the target; see recordPromotionEvent)
// PENDING_PAYMENT is kept for a payment gateway; nothing moves into it yet.

import { lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { nowIso } from '../../ids';
import { IDENTITY_RESOLVER, type UrlResolver } from '../../video-host/cdnPaths';
import { parseInterests } from './audience';
import { findPromotion, type PromotionRow, type PromotionStatus } from './store';

export class CampaignRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const CAMPAIGN_TEXTS = {
  notFound: 'This promotion was not found.',
  notDraft: 'This promotion is no longer awaiting a demo payment.',
  stale: 'This promotion changed since you loaded it. Refresh and try again.',
  notToggleable: 'Only live or paused promotions can be paused or resumed.',
  notUnderReview: 'Only promotions under review can be approved or rejected.',
};

async function lockOwned(trx: Sql, id: string, userId: string | null): Promise<PromotionRow> {
  let query = trx.selectFrom('promotions').selectAll().where('id', '=', id);
  if (userId !== null) query = query.where('user_id', '=', userId);
  const row = (await lockRowsForWrite(trx, query).executeTakeFirst()) as PromotionRow | undefined;
  if (row === undefined) throw new CampaignRefusal(404, CAMPAIGN_TEXTS.notFound);
  return row;
}

/**
 * The test-PIN payment: DRAFT → UNDER_REVIEW, with a demo receipt of the
 * price. No real money is recorded; `spent_paise` never moves here.
 */
export function payByDemo(db: Sql, id: string, userId: string): Promise<PromotionRow> {
  return withTransaction(db, async (trx) => {
    const row = await lockOwned(trx, id, userId);
    if (row.status !== 'DRAFT') throw new CampaignRefusal(409, CAMPAIGN_TEXTS.notDraft);
    const now = nowIso();
    await trx
      .updateTable('promotions')
      .set({ status: 'UNDER_REVIEW', demo_paid: 1, submitted_at: now, updated_at: now })
      .where('id', '=', id)
      .execute();
    await trx
      .insertInto('promotion_demo_receipts')
      .values({
        promotion_id: id,
        user_id: userId,
        amount_paise: row.budget_paise,
        created_at: now,
      })
      .execute();
    return { ...row, status: 'UNDER_REVIEW', demo_paid: 1, submitted_at: now, updated_at: now };
  });
}

/**
 * The operator's decision on a paid promotion: the console's review route
 * (admin/reviewStore.ts, which adds its own checks and the audit entry) and
 * the development seed command call it.
 */
export function reviewPromotion(
  db: Sql,
  id: string,
  decision: 'LIVE' | 'REJECTED',
  note = '',
): Promise<PromotionRow> {
  return withTransaction(db, async (trx) => {
    const row = await lockOwned(trx, id, null);
    if (row.status !== 'UNDER_REVIEW') {
      throw new CampaignRefusal(409, CAMPAIGN_TEXTS.notUnderReview);
    }
    const now = nowIso();
    await trx
      .updateTable('promotions')
      .set({
        status: decision,
        review_note: note,
        updated_at: now,
        ...(decision === 'LIVE' ? { live_at: now } : {}),
      })
      .where('id', '=', id)
      .execute();
    return { ...row, status: decision, review_note: note, updated_at: now };
  });
}

/** LIVE ⇄ PAUSED; refused when the status is no longer the one the business saw. */
export function togglePromotion(
  db: Sql,
  id: string,
  userId: string,
  expectedStatus: string,
): Promise<PromotionStatus> {
  return withTransaction(db, async (trx) => {
    const row = await lockOwned(trx, id, userId);
    if (row.status !== expectedStatus) throw new CampaignRefusal(409, CAMPAIGN_TEXTS.stale);
    if (row.status !== 'LIVE' && row.status !== 'PAUSED') {
      throw new CampaignRefusal(409, CAMPAIGN_TEXTS.notToggleable);
    }
    // A promotion resumed with its views all delivered has nothing left to show.
    const done = row.target_impressions > 0 && row.current_impressions >= row.target_impressions;
    const next: PromotionStatus = row.status === 'LIVE' ? 'PAUSED' : done ? 'COMPLETED' : 'LIVE';
    const now = nowIso();
    await trx
      .updateTable('promotions')
      .set({
        status: next,
        updated_at: now,
        ...(next === 'COMPLETED' ? { completed_at: now } : {}),
      })
      .where('id', '=', id)
      .execute();
    return next;
  });
}

export async function ownedPromotion(
  db: Sql,
  id: string,
  userId: string,
): Promise<PromotionRow | null> {
  const row = await findPromotion(db, id);
  return row !== null && row.user_id === userId ? row : null;
}

export async function listOwnPromotions(
  db: Sql,
  userId: string,
  page: number,
  limit: number,
): Promise<{ rows: PromotionRow[]; total: number; page: number; totalPages: number }> {
  const counted = await db
    .selectFrom('promotions')
    .select((eb) => eb.fn.countAll<string | number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const total = Number(counted.total);
  const totalPages = Math.ceil(total / limit);
  // Past the end (a list that shrank): the last page.
  const shown = Math.max(1, Math.min(page, totalPages));
  const rows = await db
    .selectFrom('promotions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((shown - 1) * limit)
    .execute();
  return { rows: rows as PromotionRow[], total, page: shown, totalPages };
}

export interface BusinessTotals {
  impressions: number;
  interactions: number;
  whatsappClicks: number;
  directionsClicks: number;
  profileClicks: number;
  spentPaise: number;
  demoSpendPaise: number;
  campaignCount: number;
  totalSpendRupees: number;
}

export async function businessTotals(db: Sql, userId: string): Promise<BusinessTotals> {
  const row = await db
    .selectFrom('promotions')
    .where('user_id', '=', userId)
    .select((eb) => [
      eb.fn.countAll<string | number>().as('campaigns'),
      eb.fn.sum<string | number | null>('impressions').as('impressions'),
      eb.fn.sum<string | number | null>('interactions').as('interactions'),
      eb.fn.sum<string | number | null>('whatsapp_clicks').as('whatsapp'),
      eb.fn.sum<string | number | null>('directions_clicks').as('directions'),
      eb.fn.sum<string | number | null>('profile_clicks').as('profile'),
      eb.fn.sum<string | number | null>('spent_paise').as('spent'),
      eb.fn.sum<string | number | null>('demo_spend_paise').as('demo'),
    ])
    .executeTakeFirstOrThrow();
  const n = (value: string | number | null) => Number(value ?? 0);
  return {
    impressions: n(row.impressions),
    interactions: n(row.interactions),
    whatsappClicks: n(row.whatsapp),
    directionsClicks: n(row.directions),
    profileClicks: n(row.profile),
    spentPaise: n(row.spent),
    demoSpendPaise: n(row.demo),
    campaignCount: n(row.campaigns),
    totalSpendRupees: n(row.spent) / 100,
  };
}

/**
 * Demo revenue for the rewards engine's simulated pool: the sum of demo
 * receipts since a time (all of them without one). Never real money.
 */
export async function demoRevenuePaise(db: Sql, since: string | null = null): Promise<number> {
  let query = db
    .selectFrom('promotion_demo_receipts')
    .select((eb) => eb.fn.sum<string | number | null>('amount_paise').as('total'));
  if (since !== null) query = query.where('created_at', '>=', since);
  return Number((await query.executeTakeFirstOrThrow()).total ?? 0);
}

/** The promotion record as the business side reads it. */
export function campaignAnswer(row: PromotionRow, resolve: UrlResolver = IDENTITY_RESOLVER) {
  let adData: unknown = null;
  try {
    adData = row.ad_data === null ? null : JSON.parse(row.ad_data);
  } catch {
    adData = null;
  }
  return {
    id: row.id,
    status: row.status,
    title: row.title,
    textContent: row.text_content,
    ctaType: row.cta_type,
    ...(row.whatsapp_number === null ? {} : { whatsappNumber: row.whatsapp_number }),
    ...(row.maps_url === null ? {} : { mapsUrl: row.maps_url }),
    ...(adData === null ? {} : { adData }),
    ctaValue: row.cta_value,
    ctaUrl: row.cta_url,
    targetLocation: { country: row.target_country, state: row.target_state, city: row.target_city },
    targetInterests: parseInterests(row.target_interests),
    budgetRupees: Number(row.budget_rupees),
    targetImpressions: Number(row.target_impressions),
    budgetPaise: Number(row.budget_paise),
    spentPaise: Number(row.spent_paise),
    demoSpendPaise: Number(row.demo_spend_paise),
    currentImpressions: Number(row.current_impressions),
    impressions: Number(row.impressions),
    interactions: Number(row.interactions),
    whatsappClicks: Number(row.whatsapp_clicks),
    directionsClicks: Number(row.directions_clicks),
    profileClicks: Number(row.profile_clicks),
    mediaUrl: row.media_url === '' ? '' : resolve(row.media_url),
    ...(row.media_type === null ? {} : { mediaType: row.media_type }),
    thumbnailUrl: row.thumbnail_url === '' ? '' : resolve(row.thumbnail_url),
    ...(row.media_status === null ? {} : { mediaStatus: row.media_status }),
    mediaError: row.media_error,
    businessName: row.business_name,
    createdAt: row.created_at,
  };
}
