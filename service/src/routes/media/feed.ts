// The feeds: READY videos newest first, paged by an opaque cursor that names
// the last feed position shown. A reel published meanwhile gets a higher
// position, so it never shifts or repeats a later page; it shows up on the
// next first page.

import type { MediaItem } from '../../../../contract/schemas/feed';
import type { Sql } from '../../db/sql';
import { httpError } from '../../errors';
import {
  deliverablePromotions,
  findBusinessProfile,
  toSponsoredItem,
  type BusinessProfileRow,
  type PromotionRow,
  type SponsoredItem,
} from '../promotions/store';
import { posterSourcesOf, type UrlResolver } from '../../video-host/cdnPaths';
import type { MediaRow } from './store';

/** A media row with its author's public fields. */
export interface FeedRow extends MediaRow {
  author_name: string;
  author_username: string;
  author_picture: string | null;
  author_kyc_status: string;
  author_verification_status: string;
}

/** Videos with their authors' public fields. */
export function feedSelect(db: Sql) {
  return db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.author_id')
    .selectAll('m')
    .select([
      'u.name as author_name',
      'u.username as author_username',
      'u.profile_picture as author_picture',
      'u.kyc_status as author_kyc_status',
      'u.verification_status as author_verification_status',
    ]);
}

/** One video with its author, or null. */
export async function findFeedRow(db: Sql, id: string): Promise<FeedRow | null> {
  const row = await feedSelect(db).where('m.id', '=', id).executeTakeFirst();
  return (row as FeedRow | undefined) ?? null;
}

export interface ViewerState {
  liked: boolean;
  saved: boolean;
  followingCreator: boolean;
}

/** A video as the feeds and the watch page answer it (the wire record). */
export type { MediaItem };

/**
 * The verified tick: an account whose KYC was approved or that an operator
 * verified. A confirmed phone number alone (the `verified` flag every signed-up
 * account gets) does not earn it.
 */
export function creatorVerified(
  row: Pick<FeedRow, 'author_kyc_status' | 'author_verification_status'>,
): boolean {
  return row.author_kyc_status === 'APPROVED' || row.author_verification_status === 'VERIFIED';
}

/** `state` is the signed-in viewer's own state; guests get counts only. */
export function toMediaItem(
  row: FeedRow,
  state: ViewerState | null,
  resolve: UrlResolver,
): MediaItem {
  const item: MediaItem = {
    id: row.id,
    authorId: row.author_id,
    creatorName: row.author_name.trim() === '' ? row.author_username : row.author_name,
    creatorUsername: row.author_username,
    creatorVerified: creatorVerified(row),
    caption: row.caption,
    title: row.title.trim() === '' ? (row.caption.split('\n')[0]?.trim() ?? '') : row.title,
    category: row.category,
    location: row.location,
    videoUrl: row.video_url === '' ? '' : resolve(row.video_url),
    mediaType: row.media_type,
    isHls: row.is_hls === 1,
    duration: row.duration,
    aspectRatio: row.aspect_ratio,
    createdAt: row.created_at,
    views: row.views,
    likes: row.likes,
    comments: row.comments_count,
    shares: row.shares,
    saves: row.saves,
    status: row.status,
  };
  if (row.author_picture !== null && row.author_picture !== '') {
    item.creatorAvatarUrl = resolve(row.author_picture);
  }
  if (row.youtube_video_id !== null) item.youtubeVideoId = row.youtube_video_id;
  if (row.thumbnail_url !== '') {
    item.posterUrl = resolve(row.thumbnail_url);
    const sources = posterSourcesOf(row.thumbnail_url, resolve);
    if (sources !== undefined) item.posterSources = sources;
  }
  if (row.sponsor_name !== '') item.sponsorName = row.sponsor_name;
  if (row.cta_text !== '') item.ctaText = row.cta_text;
  if (row.cta_url !== '') item.ctaUrl = row.cta_url;
  if (row.product_image_url !== '') item.productImageUrl = resolve(row.product_image_url);
  if (state !== null) {
    item.likedByCurrentUser = state.liked;
    item.savedByCurrentUser = state.saved;
    item.followingCreator = state.followingCreator;
  }
  return item;
}

// ---------------------------------------------------------------------- cursors

interface CursorState {
  /** Feed position of the last organic item shown. */
  before: number;
  /** Organic items shown so far, which places the sponsored entries. */
  shown: number;
}

export const STALE_CURSOR = 'This list of videos has changed. Refresh to see the latest.';

export function encodeCursor(state: CursorState): string {
  return Buffer.from(JSON.stringify({ v: 1, b: state.before, n: state.shown })).toString(
    'base64url',
  );
}

export function decodeCursor(cursor: string): CursorState {
  try {
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) throw new Error('shape');
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as {
      v?: unknown;
      b?: unknown;
      n?: unknown;
    };
    const { v, b, n } = value;
    if (v !== 1 || !Number.isSafeInteger(b) || !Number.isSafeInteger(n)) throw new Error('fields');
    if ((b as number) < 0 || (n as number) < 0) throw new Error('range');
    return { before: b as number, shown: n as number };
  } catch {
    throw httpError(400, STALE_CURSOR);
  }
}

// ------------------------------------------------------------------------ query

export interface FeedQuery {
  viewerId: string | null;
  /** Only the creators the viewer follows. */
  following?: boolean;
  category?: string | null;
  creatorUsername?: string | null;
  featured?: boolean;
  cursor?: string | null;
  limit: number;
}

export interface FeedPage {
  rows: FeedRow[];
  /** Organic items shown before this page. */
  shownBefore: number;
  nextCursor: string | null;
}

export async function queryFeed(db: Sql, query: FeedQuery): Promise<FeedPage> {
  const start = query.cursor ? decodeCursor(query.cursor) : null;
  // A suspended creator's videos leave every feed until the suspension ends.
  let select = feedSelect(db)
    .where('m.status', '=', 'READY')
    .where('m.feed_seq', 'is not', null)
    .where('u.suspended_at', 'is', null);
  if (start !== null) select = select.where('m.feed_seq', '<', start.before);
  if (query.category) select = select.where('m.category', '=', query.category);
  if (query.creatorUsername) {
    select = select.where('u.username', '=', query.creatorUsername.trim().toLowerCase());
  }
  if (query.featured === true) select = select.where('m.featured', '=', 1);
  const viewer = query.viewerId;
  if (viewer !== null) {
    if (query.following === true) {
      select = select.where('m.author_id', 'in', (eb) =>
        eb.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer),
      );
    }
    // Muted and blocked accounts, and accounts that blocked the viewer, stay out.
    select = select.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_restrictions as r')
            .select('r.user_id')
            .where((inner) =>
              inner.or([
                inner.and([
                  inner('r.user_id', '=', viewer),
                  inner('r.target_id', '=', inner.ref('m.author_id')),
                ]),
                inner.and([
                  inner('r.user_id', '=', inner.ref('m.author_id')),
                  inner('r.target_id', '=', viewer),
                  inner('r.kind', '=', 'BLOCK'),
                ]),
              ]),
            ),
        ),
      ),
    );
  }
  if (viewer !== null) {
    // A viewer who filters sensitive content does not get labelled videos.
    select = select.where((eb) =>
      eb.or([
        eb('m.is_sensitive', '=', 0),
        eb.not(
          eb.exists(
            eb
              .selectFrom('privacy_settings as p')
              .select('p.user_id')
              .where('p.user_id', '=', viewer)
              .where('p.sensitive_content_filter', '=', 1),
          ),
        ),
      ]),
    );
  }
  if (query.creatorUsername) {
    // A private account's reels: only for the owner and approved followers.
    select = select.where((eb) =>
      eb.or([
        eb.not(
          eb.exists(
            eb
              .selectFrom('privacy_settings as p')
              .select('p.user_id')
              .where('p.user_id', '=', eb.ref('m.author_id'))
              .where('p.profile_visibility', '=', 'private'),
          ),
        ),
        ...(viewer === null
          ? []
          : [
              eb('m.author_id', '=', viewer),
              eb('m.author_id', 'in', (inner) =>
                inner.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer),
              ),
            ]),
      ]),
    );
  }
  const rows = (await select
    .orderBy('m.feed_seq', 'desc')
    .limit(query.limit + 1)
    .execute()) as FeedRow[];
  const more = rows.length > query.limit;
  const page = more ? rows.slice(0, query.limit) : rows;
  const shownBefore = start?.shown ?? 0;
  const last = page[page.length - 1];
  return {
    rows: page,
    shownBefore,
    nextCursor:
      more && last?.feed_seq != null
        ? encodeCursor({ before: last.feed_seq, shown: shownBefore + page.length })
        : null,
  };
}

// -------------------------------------------------------------------- sponsored

/** One sponsored entry follows every this many organic items. */
export const SPONSORED_EVERY = 4;

/**
 * Interleaves sponsored entries: after organic item number k·SPONSORED_EVERY
 * of the whole list (counting earlier pages) comes promotion k−1 of the
 * rotation, so paging neither repeats nor skips a slot.
 */
export function placeSponsored<T>(
  organic: readonly T[],
  shownBefore: number,
  promotions: readonly PromotionRow[],
  toEntry: (promotion: PromotionRow, slot: number) => SponsoredItem,
  { maxEntries = Infinity }: { maxEntries?: number } = {},
): Array<T | SponsoredItem> {
  if (promotions.length === 0) return [...organic];
  const out: Array<T | SponsoredItem> = [];
  let placed = 0;
  organic.forEach((item, index) => {
    out.push(item);
    const position = shownBefore + index + 1;
    if (position % SPONSORED_EVERY === 0 && placed < maxEntries) {
      const slot = position / SPONSORED_EVERY;
      const promotion = promotions[(slot - 1) % promotions.length];
      if (promotion !== undefined) {
        out.push(toEntry(promotion, slot));
        placed += 1;
      }
    }
  });
  return out;
}

/**
 * Turns promotions into feed entries with their businesses' profiles, read
 * once each beforehand (placing the entries is then plain work on lists).
 */
export async function sponsoredEntryFor(
  db: Sql,
  promotions: readonly PromotionRow[],
  resolve: UrlResolver,
  sign?: (promotionId: string, placement: string) => string,
) {
  const profiles = new Map<string, BusinessProfileRow | null>();
  for (const promotion of promotions) {
    if (!profiles.has(promotion.user_id)) {
      profiles.set(promotion.user_id, await findBusinessProfile(db, promotion.user_id));
    }
  }
  return (promotion: PromotionRow, slot: number): SponsoredItem =>
    toSponsoredItem(promotion, profiles.get(promotion.user_id) ?? null, slot, resolve, sign);
}

export { deliverablePromotions };
