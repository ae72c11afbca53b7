// Business profiles, promotions and their delivered events.
//
// Columns follow the promotion record's fields in snake case (`text_content`
// is `textContent`, `budget_paise` is `budgetPaise`, …); `ad_data` and
// `target_interests` are JSON texts; `media_url` / `thumbnail_url` may be
// cdn:// references resolved per request. Money is integer paise (the
// wizard's `budget_rupees` is kept as sent). `cta_value` / `cta_url` are
// derived here when a promotion is written, never taken from the client.

import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { flag, inserted, lockRowsForWrite } from '../../db/dialect';
import type { SponsoredItem } from '../../../../contract/schemas/feed';
import type { Sql } from '../../db/sql';
import type { PromotionsTable } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { nowIso } from '../../ids';
import { IDENTITY_RESOLVER, posterSourcesOf, type UrlResolver } from '../../video-host/cdnPaths';
import type { HostVideoRow } from '../../video-host/library';
import type { Delivery } from './delivery';
import { interestsMatch, placeMatches, type ViewerAudience } from './audience';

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
  demo_paid: 0 | 1;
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

export async function upsertBusinessProfile(
  db: Sql,
  input: NewBusinessProfile,
): Promise<BusinessProfileRow> {
  const now = nowIso();
  await db
    .insertInto('business_profiles')
    .values({
      user_id: input.userId,
      business_name: input.businessName,
      category: input.category ?? '',
      description: input.description ?? '',
      whatsapp_number: input.whatsappNumber ?? '',
      city: input.city ?? '',
      area: input.area ?? '',
      verification_status: input.verificationStatus ?? 'PENDING',
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        business_name: eb.ref('excluded.business_name'),
        category: eb.ref('excluded.category'),
        description: eb.ref('excluded.description'),
        whatsapp_number: eb.ref('excluded.whatsapp_number'),
        city: eb.ref('excluded.city'),
        area: eb.ref('excluded.area'),
        verification_status: eb.ref('excluded.verification_status'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  const row = await findBusinessProfile(db, input.userId);
  if (row === null) throw new Error('The business profile could not be read back.');
  return row;
}

export async function findBusinessProfile(
  db: Sql,
  userId: string,
): Promise<BusinessProfileRow | null> {
  return (
    (await db
      .selectFrom('business_profiles')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

/** The table's row with its vocabulary columns narrowed (the checks keep them in range). */
function asPromotionRow(row: Selectable<PromotionsTable> | undefined): PromotionRow | null {
  return (row as PromotionRow | undefined) ?? null;
}

export async function findPromotion(db: Sql, id: string): Promise<PromotionRow | null> {
  return asPromotionRow(
    await db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirst(),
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
  mediaStatus?: string | null;
  /** The tracked upload's host video while it is processed. */
  hostVideoId?: string | null;
  /** Paid by the test PIN: delivered views grow the demo spend. */
  demoPaid?: boolean;
  isTestPreroll?: boolean;
  createdAt?: string;
  liveAt?: string | null;
}

export async function insertPromotion(db: Sql, input: NewPromotion): Promise<PromotionRow> {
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
  await db
    .insertInto('promotions')
    .values({
      id,
      user_id: input.userId,
      business_name: input.businessName,
      status,
      title: input.title ?? '',
      text_content: input.textContent ?? '',
      cta_type: input.ctaType,
      whatsapp_number: input.whatsappNumber ?? null,
      maps_url: input.mapsUrl ?? null,
      ad_data: input.adData == null ? null : JSON.stringify(input.adData),
      cta_value: cta.ctaValue,
      cta_url: cta.ctaUrl,
      target_country: input.targetCountry ?? 'India',
      target_state: input.targetState ?? '',
      target_city: input.targetCity ?? '',
      target_interests: JSON.stringify(input.targetInterests ?? []),
      budget_rupees: budgetRupees,
      target_impressions: input.targetImpressions ?? budgetRupees * 10,
      budget_paise: input.budgetPaise ?? budgetRupees * 100,
      demo_spend_paise: input.demoSpendPaise ?? 0,
      current_impressions: input.currentImpressions ?? 0,
      impressions: input.impressions ?? input.currentImpressions ?? 0,
      media_url: input.mediaUrl ?? '',
      media_type: input.mediaType ?? null,
      thumbnail_url: input.thumbnailUrl ?? '',
      media_status: input.mediaStatus ?? null,
      host_video_id: input.hostVideoId ?? null,
      demo_paid: flag(input.demoPaid === true),
      is_test_preroll: flag(input.isTestPreroll === true),
      created_at: createdAt,
      updated_at: now,
      submitted_at: status === 'DRAFT' ? null : createdAt,
      live_at: input.liveAt ?? (status === 'LIVE' ? createdAt : null),
    })
    .execute();
  const row = await findPromotion(db, id);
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

/**
 * LIVE promotions with views left to deliver, longest running first (the
 * rotation order); with an audience, only those targeting that viewer.
 */
export async function deliverablePromotions(
  db: Sql,
  { mediaType, audience }: { mediaType?: 'IMAGE' | 'VIDEO'; audience?: ViewerAudience } = {},
): Promise<PromotionRow[]> {
  let select = db
    .selectFrom('promotions')
    .selectAll()
    .where('status', '=', 'LIVE')
    .where((eb) =>
      eb.or([
        eb('target_impressions', '=', 0),
        eb('current_impressions', '<', eb.ref('target_impressions')),
      ]),
    );
  if (mediaType !== undefined) select = select.where('media_type', '=', mediaType);
  if (audience !== undefined) select = select.where(placeMatches(audience.place));
  // Ties on the start time go by insertion order (rowid on both engines).
  const rows = await select
    .orderBy('live_at', 'asc')
    .orderBy(sql`rowid`, 'asc')
    .execute();
  if (audience === undefined) return rows as PromotionRow[];
  return (rows as PromotionRow[]).filter((row) =>
    interestsMatch(row.target_interests, audience.interests),
  );
}

/** A promotion as a trending-feed entry (the wire record). */
export type { SponsoredItem };

/** A promotion as a trending-feed entry; `slot` makes its id unique in the list. */
export function toSponsoredItem(
  row: PromotionRow,
  profile: BusinessProfileRow | null,
  slot: number,
  resolve: UrlResolver = IDENTITY_RESOLVER,
  /** Signs this delivery of the entry, given its id as the placement. */
  sign?: (promotionId: string, placement: string) => string,
): SponsoredItem {
  const adData = parseAdData(row.ad_data);
  const id = `sponsored-${row.id}-${slot}`;
  // The tile shows an image promotion's own picture, a video's poster.
  const posterSources = posterSourcesOf(
    row.media_type === 'IMAGE' ? row.media_url : row.thumbnail_url,
    resolve,
  );
  return {
    id,
    ...(sign === undefined ? {} : { deliveryToken: sign(row.id, id) }),
    isSponsored: true,
    promotionId: row.id,
    businessName: row.business_name || profile?.business_name || '',
    title: row.title,
    caption: row.text_content,
    mediaType: row.media_type,
    mediaUrl: row.media_url === '' ? '' : resolve(row.media_url),
    posterUrl: row.thumbnail_url === '' ? '' : resolve(row.thumbnail_url),
    ...(posterSources === undefined ? {} : { posterSources }),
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

const CLICK_COLUMN = {
  CLICK_WHATSAPP: 'whatsapp_clicks',
  CLICK_DIRECTIONS: 'directions_clicks',
  CLICK_PROFILE: 'profile_clicks',
  SHOP_NOW_CLICK: 'shop_clicks',
  PRODUCT_CLICK: 'product_clicks',
} as const satisfies Record<Exclude<TrackAction, 'IMPRESSION'>, keyof PromotionsTable>;

export interface TrackInput {
  promotion: PromotionRow;
  actionType: TrackAction;
  eventId: string;
  productIndex: number | null;
  userId: string | null;
  /** The signed delivery the event came back with; null counts nothing. */
  delivery: Delivery | null;
  at?: Date;
}

export type TrackOutcome = { recorded: true; counted: boolean } | { recorded: false };

/** The calendar day in India (YYYY-MM-DD) of a moment. */
function indianDay(at: Date): string {
  return new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
}

/**
 * Records one delivered event; a repeated `eventId` changes nothing (the
 * event id is the table's key, so a retry racing the first try on another
 * process is refused by the key itself). Only an event carrying a delivery of
 * this promotion is recorded, and it counts when it is the first of its
 * action (and product) for that delivery and for that viewer that day. An
 * impression counts towards the bought views only while the promotion is
 * LIVE (and never for a test pre-roll); reaching the target completes it.
 */
export function recordPromotionEvent(db: Sql, input: TrackInput): Promise<TrackOutcome> {
  const { delivery, actionType } = input;
  if (delivery === null || delivery.promotionId !== input.promotion.id) {
    return Promise.resolve({ recorded: false });
  }
  const at = input.at ?? new Date();
  return withTransaction(db, async (trx): Promise<TrackOutcome> => {
    // The row as it is now, held until the counters are written.
    const promotion =
      asPromotionRow(
        await lockRowsForWrite(
          trx,
          trx.selectFrom('promotions').selectAll().where('id', '=', input.promotion.id),
        ).executeTakeFirst(),
      ) ?? input.promotion;
    const added = await trx
      .insertInto('promotion_events')
      .values({
        event_id: input.eventId,
        promotion_id: promotion.id,
        action_type: actionType,
        product_index: input.productIndex,
        user_id: input.userId,
        counted: 0,
        created_at: at.toISOString(),
      })
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst();
    if (!inserted(added)) return { recorded: false };

    const action = `${actionType}:${input.productIndex ?? ''}`;
    const keys = [
      `d:${delivery.id}:${action}`,
      `v:${delivery.viewer}:${promotion.id}:${indianDay(at)}:${action}`,
    ];
    let first = true;
    for (const key of keys) {
      const fresh = inserted(
        await trx
          .insertInto('promotion_tallies')
          .values({ key, promotion_id: promotion.id, created_at: at.toISOString() })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst(),
      );
      first = first && fresh;
    }
    const counted = first && (actionType !== 'IMPRESSION' || promotion.is_test_preroll === 0);
    if (!counted) return { recorded: true, counted: false };
    await trx
      .updateTable('promotion_events')
      .set({ counted: 1 })
      .where('event_id', '=', input.eventId)
      .execute();

    const now = nowIso();
    if (actionType === 'IMPRESSION') {
      const live = promotion.status === 'LIVE' ? 1 : 0;
      // Spending follows the delivered share of the package, on the demo
      // column when the test PIN paid for it.
      const spend = promotion.demo_paid === 1 ? 'demo_spend_paise' : 'spent_paise';
      const delivered = promotion.current_impressions + live;
      const spent =
        live === 1 && promotion.target_impressions > 0
          ? Math.floor((promotion.budget_paise * delivered) / promotion.target_impressions)
          : null;
      await trx
        .updateTable('promotions')
        .set((eb) => ({
          impressions: eb('impressions', '+', 1),
          current_impressions: eb('current_impressions', '+', live),
          ...(spent === null ? {} : { [spend]: spent }),
          updated_at: now,
        }))
        .where('id', '=', promotion.id)
        .execute();
      await trx
        .updateTable('promotions')
        .set({ status: 'COMPLETED', completed_at: now })
        .where('id', '=', promotion.id)
        .where('status', '=', 'LIVE')
        .where('target_impressions', '>', 0)
        .where((eb) => eb('current_impressions', '>=', eb.ref('target_impressions')))
        .execute();
    } else {
      const column = CLICK_COLUMN[actionType];
      await trx
        .updateTable('promotions')
        .set((eb) => ({
          interactions: eb('interactions', '+', 1),
          [column]: eb(column, '+', 1),
          updated_at: now,
        }))
        .where('id', '=', promotion.id)
        .execute();
    }
    return { recorded: true, counted: true };
  });
}

/** Moves the promotions waiting on this host video to its result, once. */
export async function syncPromotionsWithHost(db: Sql, video: HostVideoRow): Promise<void> {
  if (video.state !== 'READY' && video.state !== 'FAILED' && video.state !== 'EXPIRED') return;
  const result =
    video.state === 'READY'
      ? {
          media_status: 'READY',
          media_url: video.video_ref,
          thumbnail_url: video.thumbnail_ref,
          media_error: '',
        }
      : { media_status: 'FAILED', media_error: video.error };
  await db
    .updateTable('promotions')
    .set({ ...result, updated_at: nowIso() })
    .where('host_video_id', '=', video.video_id)
    .where('media_status', '=', 'PROCESSING')
    .execute();
}
