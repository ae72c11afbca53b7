// Business profiles, promotions and their delivered events.
//
// Columns follow the promotion record's fields in snake case (`text_content`
// is `textContent`, `budget_paise` is `budgetPaise`, …); `ad_data` and
// `target_interests` are JSON texts; `media_url` / `thumbnail_url` may be
// cdn:// references resolved per request. Money is integer paise (the
// wizard's `budget_rupees` is kept as sent). `cta_value` / `cta_url` are
// derived here when a promotion is written, never taken from the client.

import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { nowIso } from '../../ids';
import { IDENTITY_RESOLVER, type UrlResolver } from '../../video-host/cdnPaths';

export const PROMOTION_STATUSES = [
  'DRAFT',
  'PENDING_PAYMENT',
  'UNDER_REVIEW',
  'LIVE',
  'PAUSED',
  'COMPLETED',
  'REJECTED',
] as const;
export type PromotionStatus = (typeof PROMOTION_STATUSES)[number];

export {
  PROMOTION_CTA_TYPES as CTA_TYPES,
  type PromotionCtaType as CtaType,
} from '../../../../contract/media';
import type { PromotionCtaType as CtaType } from '../../../../contract/media';

export const TRACK_ACTIONS = [
  'IMPRESSION',
  'CLICK_WHATSAPP',
  'CLICK_DIRECTIONS',
  'CLICK_PROFILE',
  'SHOP_NOW_CLICK',
  'PRODUCT_CLICK',
] as const;
export type TrackAction = (typeof TRACK_ACTIONS)[number];

export interface Product {
  title: string;
  imageUrl: string;
  targetUrl: string;
}

export interface AdData {
  ctaLink: string;
  products: Product[];
}

export interface BusinessProfileRow {
  user_id: string;
  business_name: string;
  category: string;
  description: string;
  whatsapp_number: string;
  city: string;
  area: string;
  verification_status: string;
  default_target_audience: string | null;
  created_at: string;
  updated_at: string;
}

export interface PromotionRow {
  id: string;
  user_id: string;
  business_name: string;
  status: PromotionStatus;
  title: string;
  text_content: string;
  cta_type: CtaType;
  whatsapp_number: string | null;
  maps_url: string | null;
  ad_data: string | null;
  cta_value: string;
  cta_url: string;
  target_country: string;
  target_state: string;
  target_city: string;
  target_interests: string;
  budget_rupees: number;
  target_impressions: number;
  budget_paise: number;
  spent_paise: number;
  demo_spend_paise: number;
  current_impressions: number;
  impressions: number;
  interactions: number;
  whatsapp_clicks: number;
  directions_clicks: number;
  profile_clicks: number;
  shop_clicks: number;
  product_clicks: number;
  media_url: string;
  media_type: 'IMAGE' | 'VIDEO' | null;
  thumbnail_url: string;
  media_status: string | null;
  media_error: string;
  media_preview_url: string;
  is_test_preroll: 0 | 1;
  review_note: string;
  created_at: string;
  updated_at: string;
  submitted_at: string | null;
  live_at: string | null;
  completed_at: string | null;
}

/** Promotion ids are 24 lower-case hexadecimal digits. */
export function newPromotionId(): string {
  return randomBytes(12).toString('hex');
}

export const PROMOTION_ID = /^[0-9a-f]{24}$/;

export interface NewBusinessProfile {
  userId: string;
  businessName: string;
  category?: string;
  description?: string;
  whatsappNumber?: string;
  city?: string;
  area?: string;
  verificationStatus?: string;
}

export function upsertBusinessProfile(db: Db, input: NewBusinessProfile): BusinessProfileRow {
  const now = nowIso();
  db.prepare(
    `INSERT INTO business_profiles (
       user_id, business_name, category, description, whatsapp_number, city, area,
       verification_status, created_at, updated_at
     ) VALUES (
       @userId, @businessName, @category, @description, @whatsappNumber, @city, @area,
       @verificationStatus, @now, @now
     )
     ON CONFLICT (user_id) DO UPDATE SET
       business_name = excluded.business_name, category = excluded.category,
       description = excluded.description, whatsapp_number = excluded.whatsapp_number,
       city = excluded.city, area = excluded.area,
       verification_status = excluded.verification_status, updated_at = excluded.updated_at`,
  ).run({
    userId: input.userId,
    businessName: input.businessName,
    category: input.category ?? '',
    description: input.description ?? '',
    whatsappNumber: input.whatsappNumber ?? '',
    city: input.city ?? '',
    area: input.area ?? '',
    verificationStatus: input.verificationStatus ?? 'PENDING',
    now,
  });
  const row = findBusinessProfile(db, input.userId);
  if (row === null) throw new Error('The business profile could not be read back.');
  return row;
}

export function findBusinessProfile(db: Db, userId: string): BusinessProfileRow | null {
  return (
    db
      .prepare<[string], BusinessProfileRow>('SELECT * FROM business_profiles WHERE user_id = ?')
      .get(userId) ?? null
  );
}

export function findPromotion(db: Db, id: string): PromotionRow | null {
  return (
    db.prepare<[string], PromotionRow>('SELECT * FROM promotions WHERE id = ?').get(id) ?? null
  );
}

/** The digits of a WhatsApp number, or null when it is not 10 to 15 digits after an optional +. */
export function whatsappDigits(number: string): string | null {
  const match = /^\+?([0-9]{10,15})$/.exec(number.trim());
  return match?.[1] ?? null;
}

/**
 * What a call to action opens: the chat link built from the promotion's
 * number (else the profile's), the maps link, the profile, or the shop link.
 */
export function deriveCta(
  input: {
    ctaType: CtaType;
    whatsappNumber?: string | null;
    mapsUrl?: string | null;
    adData?: AdData | null;
  },
  profile: { whatsappNumber: string; businessName: string; username: string },
): { ctaValue: string; ctaUrl: string } {
  switch (input.ctaType) {
    case 'WHATSAPP': {
      const custom = input.whatsappNumber?.trim() ?? '';
      const digits = whatsappDigits(custom === '' ? profile.whatsappNumber : custom);
      if (digits === null) return { ctaValue: '', ctaUrl: '' };
      const text = `Hi ${profile.businessName}, I saw your promotion on Korvessa.`;
      return {
        ctaValue: `+${digits}`,
        ctaUrl: `https://wa.me/${digits}?text=${encodeURIComponent(text)}`,
      };
    }
    case 'DIRECTIONS':
      return { ctaValue: input.mapsUrl ?? '', ctaUrl: input.mapsUrl ?? '' };
    case 'VISIT_PROFILE':
      return {
        ctaValue: profile.username,
        ctaUrl: `/user/${encodeURIComponent(profile.username)}`,
      };
    case 'SHOP_NOW':
      return { ctaValue: input.adData?.ctaLink ?? '', ctaUrl: input.adData?.ctaLink ?? '' };
  }
}

export interface NewPromotion {
  userId: string;
  businessName: string;
  /** For the chat link and the profile link. */
  ownerUsername: string;
  status?: PromotionStatus;
  title?: string;
  textContent?: string;
  ctaType: CtaType;
  whatsappNumber?: string | null;
  /** The profile's number, used when the promotion has none. */
  profileWhatsappNumber?: string;
  mapsUrl?: string | null;
  adData?: AdData | null;
  targetCountry?: string;
  targetState?: string;
  targetCity?: string;
  targetInterests?: string[];
  budgetRupees?: number;
  targetImpressions?: number;
  budgetPaise?: number;
  demoSpendPaise?: number;
  currentImpressions?: number;
  impressions?: number;
  mediaUrl?: string;
  mediaType?: 'IMAGE' | 'VIDEO' | null;
  thumbnailUrl?: string;
  isTestPreroll?: boolean;
  createdAt?: string;
  liveAt?: string | null;
}

export function insertPromotion(db: Db, input: NewPromotion): PromotionRow {
  const id = newPromotionId();
  const now = nowIso();
  const createdAt = input.createdAt ?? now;
  const status = input.status ?? 'DRAFT';
  const cta = deriveCta(input, {
    whatsappNumber: input.profileWhatsappNumber ?? '',
    businessName: input.businessName,
    username: input.ownerUsername,
  });
  const budgetRupees = input.budgetRupees ?? 0;
  db.prepare(
    `INSERT INTO promotions (
       id, user_id, business_name, status, title, text_content, cta_type, whatsapp_number,
       maps_url, ad_data, cta_value, cta_url, target_country, target_state, target_city,
       target_interests, budget_rupees, target_impressions, budget_paise, demo_spend_paise,
       current_impressions, impressions, media_url, media_type, thumbnail_url, is_test_preroll,
       created_at, updated_at, submitted_at, live_at
     ) VALUES (
       @id, @userId, @businessName, @status, @title, @textContent, @ctaType, @whatsappNumber,
       @mapsUrl, @adData, @ctaValue, @ctaUrl, @targetCountry, @targetState, @targetCity,
       @targetInterests, @budgetRupees, @targetImpressions, @budgetPaise, @demoSpendPaise,
       @currentImpressions, @impressions, @mediaUrl, @mediaType, @thumbnailUrl, @isTestPreroll,
       @createdAt, @now, @submittedAt, @liveAt
     )`,
  ).run({
    id,
    userId: input.userId,
    businessName: input.businessName,
    status,
    title: input.title ?? '',
    textContent: input.textContent ?? '',
    ctaType: input.ctaType,
    whatsappNumber: input.whatsappNumber ?? null,
    mapsUrl: input.mapsUrl ?? null,
    adData: input.adData == null ? null : JSON.stringify(input.adData),
    ctaValue: cta.ctaValue,
    ctaUrl: cta.ctaUrl,
    targetCountry: input.targetCountry ?? 'India',
    targetState: input.targetState ?? '',
    targetCity: input.targetCity ?? '',
    targetInterests: JSON.stringify(input.targetInterests ?? []),
    budgetRupees,
    targetImpressions: input.targetImpressions ?? budgetRupees * 10,
    budgetPaise: input.budgetPaise ?? budgetRupees * 100,
    demoSpendPaise: input.demoSpendPaise ?? 0,
    currentImpressions: input.currentImpressions ?? 0,
    impressions: input.impressions ?? input.currentImpressions ?? 0,
    mediaUrl: input.mediaUrl ?? '',
    mediaType: input.mediaType ?? null,
    thumbnailUrl: input.thumbnailUrl ?? '',
    isTestPreroll: input.isTestPreroll === true ? 1 : 0,
    createdAt,
    now,
    submittedAt: status === 'DRAFT' ? null : createdAt,
    liveAt: input.liveAt ?? (status === 'LIVE' ? createdAt : null),
  });
  const row = findPromotion(db, id);
  if (row === null) throw new Error('The new promotion could not be read back.');
  return row;
}

function parseAdData(text: string | null): AdData | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<AdData> | null;
    if (value === null || typeof value !== 'object') return null;
    return {
      ctaLink: typeof value.ctaLink === 'string' ? value.ctaLink : '',
      products: Array.isArray(value.products) ? value.products : [],
    };
  } catch {
    return null;
  }
}

/** LIVE promotions with views left to deliver, longest running first (the rotation order). */
export function deliverablePromotions(
  db: Db,
  { mediaType }: { mediaType?: 'IMAGE' | 'VIDEO' } = {},
): PromotionRow[] {
  return db
    .prepare<[string | null, string | null], PromotionRow>(
      `SELECT * FROM promotions
       WHERE status = 'LIVE'
         AND (target_impressions = 0 OR current_impressions < target_impressions)
         AND (? IS NULL OR media_type = ?)
       ORDER BY live_at ASC, rowid ASC`,
    )
    .all(mediaType ?? null, mediaType ?? null);
}

export interface SponsoredItem {
  id: string;
  isSponsored: true;
  promotionId: string;
  businessName: string;
  title: string;
  caption: string;
  mediaType: 'IMAGE' | 'VIDEO' | null;
  mediaUrl: string;
  posterUrl: string;
  ctaType: CtaType;
  ctaUrl: string;
  adData: AdData | null;
  business: { category: string; description: string; area: string; city: string };
  isTestPreroll: boolean;
}

/** A promotion as a trending-feed entry; `slot` makes its id unique in the list. */
export function toSponsoredItem(
  row: PromotionRow,
  profile: BusinessProfileRow | null,
  slot: number,
  resolve: UrlResolver = IDENTITY_RESOLVER,
): SponsoredItem {
  const adData = parseAdData(row.ad_data);
  return {
    id: `sponsored-${row.id}-${slot}`,
    isSponsored: true,
    promotionId: row.id,
    businessName: row.business_name || profile?.business_name || '',
    title: row.title,
    caption: row.text_content,
    mediaType: row.media_type,
    mediaUrl: row.media_url === '' ? '' : resolve(row.media_url),
    posterUrl: row.thumbnail_url === '' ? '' : resolve(row.thumbnail_url),
    ctaType: row.cta_type,
    ctaUrl: row.cta_url,
    adData:
      adData === null
        ? null
        : {
            ctaLink: adData.ctaLink,
            products: adData.products.map((product) => ({
              ...product,
              imageUrl: resolve(product.imageUrl),
            })),
          },
    business: {
      category: profile?.category ?? '',
      description: profile?.description ?? '',
      area: profile?.area ?? '',
      city: profile?.city ?? '',
    },
    isTestPreroll: row.is_test_preroll === 1,
  };
}

export function productCount(row: PromotionRow): number {
  return parseAdData(row.ad_data)?.products.length ?? 0;
}

const CLICK_COLUMN: Record<Exclude<TrackAction, 'IMPRESSION'>, string> = {
  CLICK_WHATSAPP: 'whatsapp_clicks',
  CLICK_DIRECTIONS: 'directions_clicks',
  CLICK_PROFILE: 'profile_clicks',
  SHOP_NOW_CLICK: 'shop_clicks',
  PRODUCT_CLICK: 'product_clicks',
};

export interface TrackInput {
  promotion: PromotionRow;
  actionType: TrackAction;
  eventId: string;
  productIndex: number | null;
  userId: string | null;
}

export type TrackOutcome = { recorded: true; counted: boolean } | { recorded: false };

/**
 * Records one delivered event; a repeated `eventId` changes nothing. An
 * impression counts towards the bought views only while the promotion is
 * LIVE (and never for a test pre-roll); reaching the target completes it.
 */
export function recordPromotionEvent(db: Db, input: TrackInput): TrackOutcome {
  return db.transaction((): TrackOutcome => {
    const { promotion, actionType } = input;
    const counted = actionType !== 'IMPRESSION' || promotion.is_test_preroll === 0;
    const inserted = db
      .prepare(
        `INSERT OR IGNORE INTO promotion_events
           (event_id, promotion_id, action_type, product_index, user_id, counted, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.eventId,
        promotion.id,
        actionType,
        input.productIndex,
        input.userId,
        counted ? 1 : 0,
        nowIso(),
      ).changes;
    if (inserted === 0) return { recorded: false };
    if (!counted) return { recorded: true, counted: false };

    const now = nowIso();
    if (actionType === 'IMPRESSION') {
      const live = promotion.status === 'LIVE' ? 1 : 0;
      db.prepare(
        `UPDATE promotions SET impressions = impressions + 1,
           current_impressions = current_impressions + ?, updated_at = ? WHERE id = ?`,
      ).run(live, now, promotion.id);
      db.prepare(
        `UPDATE promotions SET status = 'COMPLETED', completed_at = ?
         WHERE id = ? AND status = 'LIVE' AND target_impressions > 0
           AND current_impressions >= target_impressions`,
      ).run(now, promotion.id);
    } else {
      const column = CLICK_COLUMN[actionType];
      db.prepare(
        `UPDATE promotions SET interactions = interactions + 1, ${column} = ${column} + 1,
           updated_at = ? WHERE id = ?`,
      ).run(now, promotion.id);
    }
    return { recorded: true, counted: true };
  })();
}
