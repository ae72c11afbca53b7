// The media API: one typed function per endpoint, all through `mediaRequest`.
// Screens never build media paths themselves.

import { pathSegment } from '../app/session/origin';
import { ensureIdentity } from '../app/session/sessionStore';
import {
  ALL_CATEGORIES,
  normaliseComment,
  type CommentRecord,
  type FeedEntry,
  type MediaItem,
} from './records';
import { FEED_TIME_LIMIT_MS, mediaRequest } from './request';

// ── Reading answers ──────────────────────────────────────────────────────

function list<T>(value: unknown): T[] {
  // A missing or wrongly typed list reads as empty, so callers can map over the result without
  // checking it.
  return Array.isArray(value) ? (value as T[]) : [];
}

function count(value: unknown): number {
  // Numeric text is not converted: `'3'` gives 0, as do NaN and a missing field.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function optionalCount(value: unknown): number | null {
  // Null means the service gave no number, which keeps that case apart from a real 0.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function cursorOf(value: unknown): string | null {
  // An empty cursor counts as none, so null is the one value that means there is no further page.
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface FeedPage {
  media: FeedEntry[];
  nextCursor: string | null;
}

export interface FollowingPage extends FeedPage {
  followingCount: number;
}

/** Query keys in a fixed order, only those set; no `?` when none is. */
export function feedQuery(keys: [string, string | null | undefined | false][]): string {
  const query = new URLSearchParams();
  for (const [name, value] of keys) {
    // False is accepted as unset so that callers can write `featured && 'true'` in place.
    // `URLSearchParams` does the encoding, so values must be passed in raw.
    if (value !== null && value !== undefined && value !== false && value !== '') {
      query.append(name, value);
    }
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

function categoryKey(category: string | null | undefined): string | null {
  // The choice for all categories exists for the screens and is sent as no category key at all.
  return category && category !== ALL_CATEGORIES ? category : null;
}

/** A feed page from an answer's body, keeping only well-formed entries and cursor. */
export function feedPage(body: Record<string, unknown>): FeedPage {
  return { media: list<FeedEntry>(body.media), nextCursor: cursorOf(body.nextCursor) };
}

// ── Feeds ────────────────────────────────────────────────────────────────

export function trendingPath(
  cursor: string | null,
  category: string | null,
  featured: boolean,
  includeSponsored: boolean,
): string {
  // For cursor `c2`, category `Food`, not featured and with sponsored entries, this gives
  // `/api/media/trending?sponsored=1&category=Food&cursor=c2`.
  return `/api/media/trending${feedQuery([
    ['sponsored', includeSponsored && '1'],
    ['category', categoryKey(category)],
    ['featured', featured && 'true'],
    ['cursor', cursor],
  ])}`;
}

export function followingPath(
  cursor: string | null,
  category: string | null,
  featured: boolean,
): string {
  return `/api/media/following${feedQuery([
    ['category', categoryKey(category)],
    ['featured', featured && 'true'],
    ['cursor', cursor],
  ])}`;
}

/**
 * A creator's reels come from the trending endpoint, narrowed by username; no category or
 * sponsored key is sent.
 */
export function creatorReelsPath(username: string, cursor: string | null): string {
  return `/api/media/trending${feedQuery([
    ['creatorUsername', username],
    ['cursor', cursor],
  ])}`;
}

/**
 * Sponsored entries are off unless asked for, and the flag comes after the signal, so a caller
 * without a signal passes undefined in its place.
 */
export async function fetchTrending(
  cursor: string | null,
  category: string | null,
  featured: boolean,
  signal?: AbortSignal,
  includeSponsored = false,
): Promise<FeedPage> {
  const path = trendingPath(cursor, category, featured, includeSponsored);
  return feedPage(await mediaRequest(path, { signal }, FEED_TIME_LIMIT_MS));
}

export async function fetchFollowing(
  cursor: string | null,
  category: string | null,
  featured: boolean,
  signal?: AbortSignal,
): Promise<FollowingPage> {
  const body = await mediaRequest(
    followingPath(cursor, category, featured),
    { signal },
    FEED_TIME_LIMIT_MS,
  );
  return { ...feedPage(body), followingCount: count(body.followingCount) };
}

export async function fetchCreatorReels(
  username: string,
  cursor: string | null,
  signal?: AbortSignal,
): Promise<FeedPage> {
  const path = creatorReelsPath(username, cursor);
  // `no-store` makes the browser skip its HTTP cache for this list, both when reading and when
  // storing.
  return feedPage(await mediaRequest(path, { signal, cache: 'no-store' }, FEED_TIME_LIMIT_MS));
}

export interface SavedMediaPage {
  media: MediaItem[];
  nextCursor: string | null;
}

/** The signed-in user's saved videos, newest saved first. */
export async function fetchSavedMedia(
  cursor: string | null,
  signal?: AbortSignal,
): Promise<SavedMediaPage> {
  // The cursor is the only key here, so it is encoded by hand. Null asks for the first page.
  const query = cursor === null ? '' : `?cursor=${encodeURIComponent(cursor)}`;
  const body = await mediaRequest(
    `/api/media/saved${query}`,
    { signal, cache: 'no-store', fallback: 'Unable to load your saved videos.' },
    FEED_TIME_LIMIT_MS,
  );
  return { media: list<MediaItem>(body.media), nextCursor: cursorOf(body.nextCursor) };
}

export async function fetchWatchMedia(id: string, signal?: AbortSignal): Promise<MediaItem | null> {
  const body = await mediaRequest(`/api/media/watch/${pathSegment(id)}`, { signal });
  const media = body.media;
  // `typeof` gives `object` for null and for arrays too, so both are ruled out separately. The
  // caller gets null for an answer without a usable record, while a failed request still rejects.
  return media !== null && typeof media === 'object' && !Array.isArray(media)
    ? (media as MediaItem)
    : null;
}

// ── Interactions ─────────────────────────────────────────────────────────

export async function toggleLike(id: string): Promise<{ liked: boolean; likes: number | null }> {
  // The request does not say which way to switch, so the new state has to be taken from the
  // answer. `pathSegment` keeps an id such as `a/b` within one segment, as `a%2Fb`.
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/like`, { method: 'POST' });
  return { liked: body.liked === true, likes: optionalCount(body.likes) };
}

/**
 * Anything but a literal true in the answer reads as not saved.
 */
export async function toggleSave(id: string): Promise<{ saved: boolean }> {
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/save`, { method: 'POST' });
  return { saved: body.saved === true };
}

export async function fetchComments(
  id: string,
  signal?: AbortSignal,
): Promise<{ comments: CommentRecord[]; commentsCount: number }> {
  // The count is read from its own field and not from the length of the list, so the two can
  // differ.
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/comments`, { signal });
  return {
    comments: list<unknown>(body.comments).map(normaliseComment),
    commentsCount: count(body.commentsCount),
  };
}

export async function postComment(
  id: string,
  text: string,
): Promise<{ comment: CommentRecord | null; comments: number | null }> {
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/comments`, {
    method: 'POST',
    body: { text },
  });
  // In this answer `comments` is the new total, whereas `fetchComments` reads a list from a field
  // of the same name. A null total means none was sent.
  return {
    comment: body.comment ? normaliseComment(body.comment) : null,
    comments: optionalCount(body.comments),
  };
}

export type CommentAction = 'like' | 'dislike' | 'reply';

export async function commentAction(
  commentId: string,
  action: CommentAction,
  text?: string,
): Promise<{ comment: CommentRecord | null }> {
  // The action goes into the path unencoded because its type allows only three fixed words. Just a
  // reply has a body; if its text is omitted, an empty string is sent.
  const body = await mediaRequest(`/api/comments/${pathSegment(commentId)}/${action}`, {
    method: 'POST',
    body: action === 'reply' ? { text: text ?? '' } : undefined,
  });
  return { comment: body.comment ? normaliseComment(body.comment) : null };
}

/** A guest's view names the stored guest identity, so the service counts it once per guest. */
export async function recordView(id: string): Promise<void> {
  // Only an identity starting with `user_` is sent in the header; for any other the request goes
  // out without it. The answer's body is ignored, but a failed request still rejects.
  const identity = ensureIdentity();
  await mediaRequest(`/api/media/${pathSegment(id)}/view`, {
    method: 'POST',
    headers: identity.startsWith('user_') ? { 'X-User-Id': identity } : {},
  });
}

export async function recordShare(id: string): Promise<{ shares: number | null }> {
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/share`, { method: 'POST' });
  return { shares: optionalCount(body.shares) };
}

export async function toggleFollow(
  userId: string,
): Promise<{ following: boolean; requested: boolean; followersCount: number | null }> {
  const body = await mediaRequest(`/api/users/${pathSegment(userId)}/follow`, {
    method: 'POST',
  });
  // Both flags can be false, and a pending request is not a follow, so callers need to look at
  // each.
  return {
    following: body.following === true,
    // An account that approves followers answers with a request instead.
    requested: body.requested === true,
    followersCount: optionalCount(body.followersCount),
  };
}

// ── Watch-time report ────────────────────────────────────────────────────

export interface EngagementReport {
  videoId: string;
  watchedDuration: number;
  totalDuration: number;
  timestamp: number;
}

/** Sent once as the viewer leaves; marked to outlive a closing page. */
export async function reportEngagement(report: EngagementReport): Promise<void> {
  // `keepalive` lets the browser finish the request after the page is gone; browsers limit the
  // size of such bodies, which this small report stays well under. The video id is sent both in
  // the path and in the body. A failure without an `error` text rejects with the fallback given
  // here.
  await mediaRequest(`/api/media/${pathSegment(report.videoId)}/engagement`, {
    method: 'POST',
    body: report,
    keepalive: true,
    fallback: 'Unable to record engagement.',
    errorFields: ['error'],
  });
}

/** Every feed-facing operation of the media API under one name (the creator's own uploads are in `myUploadsApi`). */
export const MediaApiClient = {
  fetchTrending,
  fetchFollowing,
  fetchCreatorReels,
  fetchWatchMedia,
  toggleLike,
  toggleSave,
  fetchComments,
  postComment,
  recordView,
  recordShare,
  toggleFollow,
  commentAction,
  reportEngagement,
} as const;
