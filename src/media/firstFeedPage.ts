import { isSponsoredEntry, isYoutubeEmbed, type FeedEntry } from './records';

/** The page every feed opens with (For You, all categories, sponsored entries in), so the entry can ask for it early. */
export const FIRST_FEED_PATH = '/api/media/trending?sponsored=1';
/** The page's data block holding that first page for a guest (written by the service). */
export const FIRST_FEED_ELEMENT = 'korvessa-first-feed';

/** The source of the reel that Local Reels plays first, from that page's text; null for a card or a frame. */
export function firstReelSource(pageText: string): string | null {
  try {
    const first = (JSON.parse(pageText) as { media?: FeedEntry[] }).media?.[0];
    if (!first || isSponsoredEntry(first) || isYoutubeEmbed(first)) return null;
    return typeof first.videoUrl === 'string' && first.videoUrl !== '' ? first.videoUrl : null;
  } catch {
    return null;
  }
}
