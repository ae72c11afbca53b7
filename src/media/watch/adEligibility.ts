// Which feed entry may run as the video ad before a watched video. Only a
// sponsored video served over plain https from a playable file type qualifies.

import { isSponsoredEntry, type FeedEntry, type SponsoredItem } from '../records';

export type AdEligibility =
  | 'not-sponsored'
  | 'not-video'
  | 'missing-media-url'
  | 'invalid-media-url'
  | 'unsafe-media-url'
  | 'eligible'
  | 'unsupported-video-path';

const PLAYABLE_PATH = /\.(m3u8|mp4|webm|mov)$/i;

/** The checks run in this order; the first that fails names the entry's code. */
export function classifyAdEligibility(entry: FeedEntry): AdEligibility {
  if (!isSponsoredEntry(entry)) return 'not-sponsored';
  if (entry.mediaType !== 'VIDEO') return 'not-video';
  const address = entry.mediaUrl;
  if (typeof address !== 'string' || address === '') return 'missing-media-url';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'invalid-media-url';
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    return 'unsafe-media-url';
  }
  return PLAYABLE_PATH.test(url.pathname) ? 'eligible' : 'unsupported-video-path';
}

/** The ad of a visit: the first eligible entry of the first recommendations page. */
export function firstEligibleAd(entries: readonly FeedEntry[]): SponsoredItem | null {
  for (const entry of entries) {
    if (classifyAdEligibility(entry) === 'eligible') return entry as SponsoredItem;
  }
  return null;
}
