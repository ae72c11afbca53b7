// The video ad the watch page plays before a video. The page takes the first
// ad-ready entry of a plain trending page, and plays only https video files,
// so the plain list puts such a promotion forward when one is running.

import type { Sql } from '../../db/sql';
import { insertPromotion, type PromotionRow } from '../promotions/store';

const PLAYABLE_PATH = /\.(m3u8|mp4|webm|mov)$/i;

/** An https video file without credentials: what the watch page will play as an ad. */
export function isPlayableAdAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    PLAYABLE_PATH.test(url.pathname)
  );
}

/**
 * The video promotions in rotation order, those the watch page can play first.
 * The order among each group is kept, so with no playable one nothing changes.
 */
export function playableAdsFirst(promotions: readonly PromotionRow[]): PromotionRow[] {
  const playable = (row: PromotionRow) =>
    row.media_type === 'VIDEO' && isPlayableAdAddress(row.media_url);
  return [...promotions.filter(playable), ...promotions.filter((row) => !playable(row))];
}

export interface PrerollOwner {
  id: string;
  name: string;
  username: string;
  organization_name: string | null;
}

/**
 * A LIVE video promotion of the demo café whose video is `mediaUrl`: the ad the
 * watch page plays when that address is an https file. Returns its id.
 */
export async function addPreroll(
  db: Sql,
  owner: PrerollOwner,
  mediaUrl: string,
  posterUrl = '',
): Promise<string> {
  const promotion = await insertPromotion(db, {
    userId: owner.id,
    businessName: owner.organization_name ?? owner.name,
    ownerUsername: owner.username,
    profileWhatsappNumber: '+919800000004',
    status: 'LIVE',
    ctaType: 'WHATSAPP',
    title: 'Evening chai, on us',
    textContent: 'Show this ad at the counter between 4 and 7 pm for a free cutting chai.',
    mediaType: 'VIDEO',
    mediaUrl,
    thumbnailUrl: posterUrl,
    budgetRupees: 300,
    targetImpressions: 3000,
    budgetPaise: 30_000,
    demoSpendPaise: 30_000,
    // Country-wide, as the demo world's other live promotions: every viewer may meet it.
    // The newest promotion: last in the feed's rotation, so the feed's own order stands.
    liveAt: new Date().toISOString(),
  });
  return promotion.id;
}
