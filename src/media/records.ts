// The records every video screen shares, and the small rules that read them.

import { config } from '../config';
import { MEDIA_STATUSES, type MediaStatus, type VideoCategory } from '../../contract/media';
import type {
  MediaItem as WireMediaItem,
  SponsoredItem as WireSponsoredItem,
  SponsoredProduct as WireSponsoredProduct,
} from '../../contract/schemas/feed';
import type { CommentRecord as WireComment } from '../../contract/schemas/comments';
import type { UploadRecord as WireUploadRecord } from '../../contract/schemas/uploads';

/** A list entry without a status counts as ready. */
export function mediaStatus(entry: { status?: string | null }): MediaStatus {
  const status = entry.status;
  return (MEDIA_STATUSES as readonly string[]).includes(status ?? '')
    ? (status as MediaStatus)
    : 'READY';
}

/** Feed filters put this in front of the categories; it is never sent. */
export const ALL_CATEGORIES = 'All';
export type CategoryFilter = typeof ALL_CATEGORIES | VideoCategory;

export type SponsorCardFields = Partial<
  Pick<WireMediaItem, 'sponsorName' | 'ctaText' | 'ctaUrl' | 'productImageUrl'>
>;

/**
 * One organic video as feeds and the watch endpoint return it. Only the
 * identity is certain: older answers and the built-in preview list leave the
 * rest out, and unknown media types and statuses are kept as sent.
 */
export interface MediaItem extends Partial<
  Omit<WireMediaItem, 'id' | 'authorId' | 'creatorName' | 'mediaType' | 'status'>
> {
  id: string;
  authorId: string;
  creatorName: string;
  mediaType?: string;
  status?: string;
  /** A popularity figure; only the built-in preview list carries it. */
  heat?: number;
  isSponsored?: false;
}

export type { PromotionCtaType } from '../../contract/media';

export type SponsoredProduct = Partial<WireSponsoredProduct>;

/** A live business promotion delivered inside the trending feed. */
export interface SponsoredItem extends Partial<
  Omit<
    WireSponsoredItem,
    'isSponsored' | 'id' | 'promotionId' | 'mediaType' | 'ctaType' | 'adData' | 'business'
  >
> {
  isSponsored: true;
  id: string;
  promotionId: string;
  /** `VIDEO` or `IMAGE`; kept as sent. */
  mediaType?: string | null;
  /** One of `PromotionCtaType`; unknown values are kept as sent. */
  ctaType?: string;
  adData?: { ctaLink?: string; products?: SponsoredProduct[] } | null;
  business?: Partial<WireSponsoredItem['business']>;
}

export type FeedEntry = MediaItem | SponsoredItem;

export function isSponsoredEntry(entry: FeedEntry): entry is SponsoredItem {
  return entry.isSponsored === true;
}

/** One of the signed-in user's own uploads (Creator Studio); statuses are kept as sent. */
export interface UploadRecord extends Partial<Omit<WireUploadRecord, 'id' | 'status'>> {
  id: string;
  status?: string;
}

/** The shorter entry of the uploads-status list. */
export interface UploadStatusEntry {
  id: string;
  status?: string;
  error?: string;
  caption?: string;
  uploaded?: boolean;
}

export type CommentReply = Pick<WireComment['replies'][number], 'id' | 'authorName' | 'text'> &
  Partial<WireComment['replies'][number]>;

/** A comment after `normaliseComment`: counts and replies are always there. */
export type CommentRecord = Pick<
  WireComment,
  'id' | 'authorName' | 'text' | 'likesCount' | 'dislikesCount'
> &
  Partial<Omit<WireComment, 'replies'>> & { replies: CommentReply[] };

/** Counts default to 0 and replies to none when the service leaves them out. */
export function normaliseComment(raw: unknown): CommentRecord {
  const record = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const replies = Array.isArray(record.replies) ? (record.replies as CommentReply[]) : [];
  return {
    ...(record as unknown as CommentRecord),
    likesCount: count(record.likesCount),
    dislikesCount: count(record.dislikesCount),
    replies,
  };
}

// ── Playback source kinds ────────────────────────────────────────────────

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

export function isValidYoutubeId(id: string | null | undefined): id is string {
  return typeof id === 'string' && YOUTUBE_ID.test(id);
}

export function isYoutubeEmbed(item: Pick<MediaItem, 'mediaType' | 'youtubeVideoId'>): boolean {
  return item.mediaType === 'youtube_embed' && isValidYoutubeId(item.youtubeVideoId);
}

/** `.m3u8` at the end of the address or directly before its query, in any case. */
export function isHlsSource(url: string | null | undefined): boolean {
  return typeof url === 'string' && /\.m3u8(\?|$)/i.test(url);
}

export type PlaybackSourceKind = 'youtube' | 'hls' | 'file';

/** The kinds in the order the player tests them. */
export function playbackSourceKind(
  item: Pick<MediaItem, 'mediaType' | 'youtubeVideoId' | 'videoUrl'>,
): PlaybackSourceKind {
  if (isYoutubeEmbed(item)) return 'youtube';
  if (isHlsSource(item.videoUrl)) return 'hls';
  return 'file';
}

/** Portrait when the shape is 9:16 or not given; anything else is letter-boxed. */
export function isPortrait(item: Pick<MediaItem, 'aspectRatio'>): boolean {
  const ratio = item.aspectRatio ?? '';
  return ratio === '' || ratio === '9:16';
}

// ── Posters ──────────────────────────────────────────────────────────────

const PUBLISHED_FILE = /^(playlist\.m3u8|play_\d+p\.mp4)$/i;

function isPullZoneHost(host: string, suffix: string): boolean {
  const zone = suffix.trim().toLowerCase().replace(/^\./, '');
  return zone !== '' && host.toLowerCase().endsWith(`.${zone}`);
}

/** The poster of a video, or null for the neutral tile with a play mark. */
export function derivePosterUrl(
  item: Pick<MediaItem, 'posterUrl' | 'mediaType' | 'youtubeVideoId' | 'videoUrl'>,
  settings: { pullZoneSuffix: string; youtubeImageOrigin: string } = {
    pullZoneSuffix: config.videoCdnPullZoneSuffix,
    youtubeImageOrigin: config.youtubeImageOrigin,
  },
): string | null {
  if (item.posterUrl) return item.posterUrl;
  if (isYoutubeEmbed(item)) {
    const origin = settings.youtubeImageOrigin.replace(/\/+$/, '');
    return `${origin}/vi/${item.youtubeVideoId}/hqdefault.jpg`;
  }
  if (!item.videoUrl) return null;
  let url: URL;
  try {
    url = new URL(item.videoUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!isPullZoneHost(url.hostname, settings.pullZoneSuffix)) return null;
  const segments = url.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  if (!PUBLISHED_FILE.test(last)) return null;
  segments[segments.length - 1] = 'thumbnail.jpg';
  url.pathname = segments.join('/');
  return url.toString();
}

/** A promotion's tile image: the image itself, else the video's poster. */
export function sponsoredThumbnail(
  item: Pick<SponsoredItem, 'mediaType' | 'mediaUrl' | 'posterUrl'>,
) {
  return (item.mediaType === 'IMAGE' ? item.mediaUrl : item.posterUrl) || null;
}
