// The media API: one typed function per endpoint, all through `mediaRequest`.
// Screens never build media paths themselves.

import { isRequestCancelled as isHttpCancelled, RequestError, requestJson } from '../app/http';
import { pathSegment, serviceOrigin } from '../app/session/origin';
import { ensureIdentity } from '../app/session/sessionStore';
import {
  ALL_CATEGORIES,
  normaliseComment,
  type CommentRecord,
  type FeedEntry,
  type MediaItem,
  type SponsorCardFields,
  type UploadRecord,
} from './records';

export const MEDIA_REQUEST_FAILED = 'Media request failed.';
export const MEDIA_TIMEOUT_TEXT =
  'Loading videos took too long. Check your connection and tap Try again.';
export const MEDIA_UNREACHABLE_TEXT =
  'Could not reach the server. Check your connection and tap Try again.';
export const CANCELLED_TEXT = 'Request cancelled';
/** The limit of every feed list request. */
export const FEED_TIME_LIMIT_MS = 15_000;

export interface MediaRequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** JSON value, or form data for file uploads. */
  body?: unknown;
  signal?: AbortSignal;
  /** `no-store` asks every cache on the way to step aside. */
  cache?: 'default' | 'no-store';
  keepalive?: boolean;
}

/** The cancellation every media operation ends in; screens swallow it. */
export function cancellationError(): DOMException {
  return new DOMException(CANCELLED_TEXT, 'AbortError');
}

const ENGINE_CANCEL_TEXTS = new Set(['canceled', 'cancelled', 'aborted', 'ERR_CANCELED']);

/** True for a cancelled request in any of the forms the HTTP stack reports it. */
export function isRequestCancelled(error: unknown): boolean {
  if (isHttpCancelled(error)) return true;
  if (error === null || typeof error !== 'object') return false;
  const e = error as { name?: unknown; code?: unknown; __CANCEL__?: unknown; message?: unknown };
  if (e.name === 'AbortError' || e.name === 'CanceledError') return true;
  if (e.code === 'ERR_CANCELED' || e.code === 'ABORT_ERR' || e.code === 20) return true;
  if (e.__CANCEL__ === true) return true;
  return typeof e.message === 'string' && ENGINE_CANCEL_TEXTS.has(e.message.trim());
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The request routine of every media operation: the service origin plus
 * `path`, the bearer rule, an optional time limit (0 = none) and the caller's
 * cancellation. A caller's cancellation always wins over the time limit.
 */
export async function mediaRequest<T = Record<string, unknown>>(
  path: string,
  options: MediaRequestOptions = {},
  timeLimitMs = 0,
): Promise<T> {
  const { signal } = options;
  if (signal?.aborted) throw cancellationError();
  const headers = { ...(options.headers ?? {}) };
  // Without a cache mode in the request layer, ask caches to revalidate.
  if (options.cache === 'no-store') headers['Cache-Control'] = 'no-cache';
  try {
    return await requestJson<T>(`${serviceOrigin()}${path}`, {
      method: options.method,
      headers,
      body: options.body,
      signal,
      keepalive: options.keepalive,
      timeoutMs: timeLimitMs > 0 ? timeLimitMs : undefined,
      fallback: MEDIA_REQUEST_FAILED,
      unreachable: MEDIA_UNREACHABLE_TEXT,
      timeoutMessage: MEDIA_TIMEOUT_TEXT,
      errorText: (body, fallback) => nonBlank(body.error) ?? nonBlank(body.message) ?? fallback,
    });
  } catch (error) {
    if (signal?.aborted) throw cancellationError();
    if (error instanceof RequestError && error.kind === 'timeout') {
      console.warn('Media feed request timed out', { path, timeLimitMs });
      throw error;
    }
    if (isRequestCancelled(error)) throw cancellationError();
    throw error;
  }
}

// ── Reading answers ──────────────────────────────────────────────────────

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function optionalCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function cursorOf(value: unknown): string | null {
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
    if (value !== null && value !== undefined && value !== false && value !== '') {
      query.append(name, value);
    }
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

function categoryKey(category: string | null | undefined): string | null {
  return category && category !== ALL_CATEGORIES ? category : null;
}

function feedPage(body: Record<string, unknown>): FeedPage {
  return { media: list<FeedEntry>(body.media), nextCursor: cursorOf(body.nextCursor) };
}

// ── Feeds ────────────────────────────────────────────────────────────────

export function trendingPath(
  cursor: string | null,
  category: string | null,
  featured: boolean,
  includeSponsored: boolean,
): string {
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

export function creatorReelsPath(username: string, cursor: string | null): string {
  return `/api/media/trending${feedQuery([
    ['creatorUsername', username],
    ['cursor', cursor],
  ])}`;
}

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
  return feedPage(await mediaRequest(path, { signal, cache: 'no-store' }, FEED_TIME_LIMIT_MS));
}

export async function fetchWatchMedia(id: string, signal?: AbortSignal): Promise<MediaItem | null> {
  const body = await mediaRequest(`/api/media/watch/${pathSegment(id)}`, { signal });
  const media = body.media;
  return media !== null && typeof media === 'object' && !Array.isArray(media)
    ? (media as MediaItem)
    : null;
}

// ── The creator's own uploads ────────────────────────────────────────────

export interface MyUploadsPage {
  media: UploadRecord[];
  metrics: { totalViews: number; totalLikes: number; publishedCount: number };
  followersCount: number;
  currentPage: number;
  totalPages: number;
  totalPosts: number;
}

export async function fetchMyUploads(page = 1, limit = 20, signal?: AbortSignal) {
  const body = await mediaRequest(
    `/api/media/my-uploads?page=${page}&limit=${limit}`,
    { signal },
    FEED_TIME_LIMIT_MS,
  );
  const metrics = (
    body.metrics !== null && typeof body.metrics === 'object' ? body.metrics : {}
  ) as Record<string, unknown>;
  const result: MyUploadsPage = {
    media: list<UploadRecord>(body.media),
    metrics: {
      totalViews: count(metrics.totalViews),
      totalLikes: count(metrics.totalLikes),
      publishedCount: count(metrics.publishedCount),
    },
    followersCount: count(body.followersCount),
    currentPage: optionalCount(body.currentPage) ?? page,
    totalPages: count(body.totalPages),
    totalPosts: count(body.totalPosts),
  };
  return result;
}

export async function updateMedia(
  id: string,
  title: string,
  sponsorCard: SponsorCardFields,
): Promise<void> {
  await mediaRequest(`/api/media/${pathSegment(id)}`, {
    method: 'PATCH',
    body: {
      title,
      sponsorName: sponsorCard.sponsorName ?? '',
      ctaText: sponsorCard.ctaText ?? '',
      ctaUrl: sponsorCard.ctaUrl ?? '',
      productImageUrl: sponsorCard.productImageUrl ?? '',
    },
  });
}

export async function deleteMedia(id: string): Promise<void> {
  await mediaRequest(`/api/media/${pathSegment(id)}`, { method: 'DELETE' });
}

/** POST /api/media/sponsor-image, multipart with one part `image`. */
export async function uploadSponsorImage(
  file: Blob,
  signal?: AbortSignal,
): Promise<{ productImageUrl: string | null }> {
  const form = new FormData();
  form.append('image', file);
  const body = await mediaRequest('/api/media/sponsor-image', {
    method: 'POST',
    body: form,
    signal,
  });
  return { productImageUrl: nonBlank(body.productImageUrl) };
}

// ── Interactions ─────────────────────────────────────────────────────────

export async function toggleLike(id: string): Promise<{ liked: boolean; likes: number | null }> {
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/like`, { method: 'POST' });
  return { liked: body.liked === true, likes: optionalCount(body.likes) };
}

export async function toggleSave(id: string): Promise<{ saved: boolean }> {
  const body = await mediaRequest(`/api/media/${pathSegment(id)}/save`, { method: 'POST' });
  return { saved: body.saved === true };
}

export async function fetchComments(
  id: string,
  signal?: AbortSignal,
): Promise<{ comments: CommentRecord[]; commentsCount: number }> {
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
  const body = await mediaRequest(`/api/comments/${pathSegment(commentId)}/${action}`, {
    method: 'POST',
    body: action === 'reply' ? { text: text ?? '' } : undefined,
  });
  return { comment: body.comment ? normaliseComment(body.comment) : null };
}

/** A guest's view names the stored guest identity, so the service counts it once per guest. */
export async function recordView(id: string): Promise<void> {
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
): Promise<{ following: boolean; followersCount: number | null }> {
  const body = await mediaRequest(`/api/users/${pathSegment(userId)}/follow`, {
    method: 'POST',
  });
  return { following: body.following === true, followersCount: optionalCount(body.followersCount) };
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
  await mediaRequest(`/api/media/${pathSegment(report.videoId)}/engagement`, {
    method: 'POST',
    body: report,
    keepalive: true,
  }).catch((error: unknown) => {
    if (error instanceof RequestError && error.kind === 'http') {
      const text = nonBlank(error.body.error) ?? 'Unable to record engagement.';
      throw new RequestError(text, 'http', error.status, error.body);
    }
    throw error;
  });
}

/** Every operation of the media API under one name. */
export const MediaApiClient = {
  fetchTrending,
  fetchFollowing,
  fetchCreatorReels,
  fetchWatchMedia,
  fetchMyUploads,
  updateMedia,
  deleteMedia,
  toggleLike,
  toggleSave,
  fetchComments,
  postComment,
  recordView,
  recordShare,
  toggleFollow,
  commentAction,
  uploadSponsorImage,
  reportEngagement,
} as const;
