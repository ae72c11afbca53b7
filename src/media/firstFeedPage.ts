import { isSponsoredEntry, isYoutubeEmbed, type FeedEntry } from './records';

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
