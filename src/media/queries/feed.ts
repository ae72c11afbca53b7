// Server state of the feed: one cursor list per viewer and filter. The list of
// one key is never shown under another, because each key is its own query
// (dropped as soon as no screen shows it).

import { infiniteQueryOptions, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import { cursorPaging } from '../../app/cursorPages';
import { session } from '../../app/session/sessionStore';
import { feedPage, fetchFollowing, fetchTrending, type FeedPage } from '../api';
import { carriedFirstPageText } from '../firstFeedPage';
import { ALL_CATEGORIES } from '../records';
import type { FeedTab } from '../feed/feedRules';
import { PREVIEW_REELS } from '../feed/previewReels';

export const FEED_FIRST_PAGE_FAILED = 'Unable to load trending media.';
export const FEED_MORE_FAILED = 'Unable to load more media.';

export interface FeedParams {
  userId: string;
  tab: FeedTab;
  category: string;
  featured: boolean;
  includeSponsored: boolean;
  /** The built-in sample reels on For You instead of the service. */
  preview: boolean;
}

export type FeedAnswer = FeedPage & { followingCount?: number };

export type FeedPageFetcher = (
  params: FeedParams,
  cursor: string | null,
  signal: AbortSignal,
) => Promise<FeedAnswer>;

export const fetchFeedPage: FeedPageFetcher = (params, cursor, signal) =>
  params.tab === 'following'
    ? fetchFollowing(cursor, params.category, params.featured, signal)
    : fetchTrending(cursor, params.category, params.featured, signal, params.includeSponsored);

export const feedKeys = {
  all: ['feed'] as const,
  list: (p: FeedParams) =>
    [
      ...feedKeys.all,
      p.userId,
      p.tab,
      p.category,
      p.featured,
      p.includeSponsored,
      p.preview,
    ] as const,
};

export function feedQuery(params: FeedParams, fetchPage: FeedPageFetcher = fetchFeedPage) {
  return infiniteQueryOptions({
    queryKey: feedKeys.list(params),
    queryFn: ({ pageParam, signal }): Promise<FeedAnswer> =>
      params.preview && params.tab === 'forYou'
        ? Promise.resolve({ media: PREVIEW_REELS, nextCursor: null, followingCount: 0 })
        : fetchPage(params, pageParam, signal),
    ...cursorPaging<FeedAnswer>(),
    // Gone once no screen shows it, and never refetched on its own: the feed's
    // reload rules start every first page themselves.
    gcTime: 0,
    staleTime: Infinity,
  });
}

/**
 * The first page the page itself carried, for the one feed it belongs to (a
 * guest's For You, every category, promotions in): drawn in the feed's first
 * render, while the feed's own load of that page (answered from the same text)
 * confirms it.
 */
export function carriedFirstPage(
  params: FeedParams,
): InfiniteData<FeedAnswer, string | null> | undefined {
  const opening =
    params.tab === 'forYou' &&
    (params.category === ALL_CATEGORIES || params.category === '') &&
    !params.featured &&
    params.includeSponsored &&
    !params.preview;
  const text = opening && session.token() === null ? carriedFirstPageText() : null;
  if (text === null) return undefined;
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null) return undefined;
    return { pages: [feedPage(body as Record<string, unknown>)], pageParams: [null] };
  } catch {
    return undefined;
  }
}

/**
 * Reloads the first page only: whatever is in flight for the key is cancelled,
 * and the list on screen stays until the new page replaces it (a failure keeps it).
 */
export function reloadFeed(
  client: QueryClient,
  params: FeedParams,
  fetchPage: FeedPageFetcher = fetchFeedPage,
): void {
  const options = feedQuery(params, fetchPage);
  void client.cancelQueries({ queryKey: options.queryKey, exact: true });
  client.infiniteQuery({ ...options, pages: 1, staleTime: 0 }).catch(() => undefined);
}

export function cancelFeed(client: QueryClient, params: FeedParams): void {
  void client.cancelQueries({ queryKey: feedKeys.list(params), exact: true });
}
