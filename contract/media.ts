// The vocabulary of videos that the client and the service both speak.
// Plain values only: the client bundle imports this module at run time.

/** The categories a creator files a video under, in the order pickers show them. */
export const VIDEO_CATEGORIES = [
  'Education',
  'Entertainment',
  'Food',
  'Gaming',
  'Lifestyle',
  'Markets & Finance',
  'Music',
  'Mythology',
  'News',
  'Pan-India',
  'Sports',
  'Tech',
  'Travel',
] as const;
export type VideoCategory = (typeof VIDEO_CATEGORIES)[number];

/** PROCESSING (arriving or transcoding) → READY (listed) | FAILED | EXPIRED. */
export const MEDIA_STATUSES = ['PROCESSING', 'READY', 'FAILED', 'EXPIRED'] as const;
export type MediaStatus = (typeof MEDIA_STATUSES)[number];

/** A hosted video, or an embedded one named by `youtubeVideoId`. */
export const MEDIA_TYPES = ['video', 'youtube_embed'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/** What a promotion's button does. */
export const PROMOTION_CTA_TYPES = ['WHATSAPP', 'DIRECTIONS', 'VISIT_PROFILE', 'SHOP_NOW'] as const;
export type PromotionCtaType = (typeof PROMOTION_CTA_TYPES)[number];

/** A promotion's own media. */
export const PROMOTION_MEDIA_TYPES = ['IMAGE', 'VIDEO'] as const;
export type PromotionMediaType = (typeof PROMOTION_MEDIA_TYPES)[number];

/** The page every feed opens with (For You, all categories, sponsored entries in), so the entry can ask for it early. */
export const FIRST_FEED_PATH = '/api/media/trending?sponsored=1';
/** The page's data block holding that first page for a guest (written by the service). */
export const FIRST_FEED_ELEMENT = 'korvessa-first-feed';

/**
 * Widths of the small WebP copies published beside every poster the video host
 * writes, so a grid tile on a phone fetches a few kilobytes instead of the
 * full-screen JPEG.
 */
export const POSTER_WIDTHS = [240, 480] as const;

/** `thumbnail.jpg` → `thumbnail-240w.webp`: the file name of a poster's copy at a width. */
export function posterVariantName(file: string, width: number): string {
  return `${file.replace(/\.[^./]*$/, '')}-${width}w.webp`;
}

/**
 * A player starts on the 360p rendition, so its poster (shown until the first
 * frame) needs no more than the copy this wide; the full poster is for when
 * there are no copies.
 */
export const PLAYER_POSTER_WIDTH = 480;

/**
 * The address a player shows as its poster: the narrowest copy at least
 * `minWidth` wide (with 0, the narrowest of all), else the poster itself.
 * Copies without a web address or a width are passed over.
 */
export function posterCopy(
  poster: string | null,
  sources: readonly { url?: unknown; width?: unknown }[] | undefined,
  minWidth: number,
): string | null {
  if (poster === null) return null;
  let best: { url: string; width: number } | null = null;
  for (const source of sources ?? []) {
    const { url, width } = source;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) continue;
    if (typeof width !== 'number' || !Number.isInteger(width) || width < Math.max(minWidth, 1)) {
      continue;
    }
    if (best === null || width < best.width) best = { url, width };
  }
  return best?.url ?? poster;
}

/**
 * How wide a grid tile's picture is drawn: a third of a phone's width, at most
 * about 240 px from the small-tablet breakpoint (640 px) on. The page's early
 * request for the first tile uses the same sizes, so the two pick the same copy.
 */
export const TILE_PICTURE_SIZES = '(min-width: 640px) 240px, 33vw';

/** Grid tiles on a phone's first screen: their pictures load at once, the rest when near. */
export const FIRST_SCREEN_TILES = 9;
