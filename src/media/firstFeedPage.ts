import { isSponsoredEntry, isYoutubeEmbed, type FeedEntry } from './records';

/** How long the page's own first page stays good enough to draw before asking again. */
const CARRIED_FRESH_MS = 10_000;

let carried: { text: string; at: number } | null = null;

/** Keeps the first feed page the page itself carried, so the feed can draw it in its first render. */
export function carryFirstPage(text: string, now = Date.now()): void {
  carried = { text, at: now };
}

/** The carried page's text while it is fresh; null once it is old or there was none. */
export function carriedFirstPageText(now = Date.now()): string | null {
  if (carried === null || now - carried.at > CARRIED_FRESH_MS) return null;
  return carried.text;
}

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
