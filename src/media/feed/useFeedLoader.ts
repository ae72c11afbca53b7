// Paging, reload rules and cancellation of one feed, over the feed's cursor
// query. A list is only ever shown under the key it was loaded for (each key is
// its own query), and a key left behind has its request cancelled.

import { useCallback, useEffect, useMemo } from 'react';
import { useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { joinPages } from '../../app/cursorPages';
import { failureText, isRequestCancelled } from '../../app/http';
import { useAppEvent, useLatest } from '../../app/hooks';
import { onForegroundResume } from '../../platform/visibility';
import {
  cancelFeed,
  carriedFirstPage,
  FEED_FIRST_PAGE_FAILED,
  FEED_MORE_FAILED,
  feedKeys,
  feedQuery,
  fetchFeedPage,
  reloadFeed,
  type FeedAnswer,
  type FeedPageFetcher,
  type FeedParams,
} from '../queries/feed';
import type { FeedEntry } from '../records';
import type { FeedTab } from './feedRules';

export interface FeedLoaderParams {
  userId: string;
  preview: boolean;
  tab: FeedTab;
  category: string;
  featured: boolean;
  enabled: boolean;
  includeSponsored: boolean;
}

export interface FeedLoaderState {
  list: FeedEntry[];
  followingCount: number;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  pagingError: string | null;
  hasMore: boolean;
  refresh: () => void;
  loadMore: () => void;
}

const entriesOf = (page: FeedAnswer) => page.media;

function shownError(error: Error | null, fallback: string): string | null {
  return error === null || isRequestCancelled(error) ? null : failureText(error, fallback);
}

/**
 * The query never fetches on its own (`enabled: false`): every first page is
 * started by the reload rules below, which fetch the first page alone and keep
 * the list on screen meanwhile. A plain refetch would walk every loaded page again.
 */
export function useFeedLoader(
  params: FeedLoaderParams,
  fetchPage: FeedPageFetcher = fetchFeedPage,
): FeedLoaderState {
  const client = useQueryClient();
  const { userId, preview, tab, category, featured, enabled, includeSponsored } = params;
  const feed = useMemo<FeedParams>(
    () => ({ userId, tab, category, featured, includeSponsored, preview }),
    [userId, tab, category, featured, includeSponsored, preview],
  );
  const query = useInfiniteQuery({
    ...feedQuery(feed, fetchPage),
    enabled: false,
    initialData: () => carriedFirstPage(feed),
  });

  const refresh = useCallback(() => {
    if (enabled) reloadFeed(client, feed, fetchPage);
  }, [client, feed, enabled, fetchPage]);

  // Any change of the feed or the switch starts over;
  // leaving that state cancels what is in flight.
  useEffect(() => {
    if (enabled) reloadFeed(client, feed, fetchPage);
    return () => cancelFeed(client, feed);
  }, [client, feed, enabled, fetchPage]);

  useAppEvent('media-upload-published', refresh);
  const resume = useLatest(refresh);
  useEffect(() => onForegroundResume(() => resume.current()), [resume]);

  const { data, isFetching, isFetchingNextPage, isFetchNextPageError, hasNextPage } = query;
  const list = useMemo(() => joinPages(data, entriesOf), [data]);
  const firstPageLoading = isFetching && !isFetchingNextPage;
  // Errors belong to the last load: a newer one (or a disabled feed) shows none.
  const settledError = enabled && !isFetching ? query.error : null;

  const { fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (!enabled || feed.preview || !hasNextPage) return;
    // One load at a time, read from the cache so a second tap before the render sees it.
    const state = client.getQueryState(feedKeys.list(feed));
    if (state?.data === undefined || state.fetchStatus !== 'idle') return;
    void fetchNextPage({ cancelRefetch: false });
  }, [client, feed, enabled, hasNextPage, fetchNextPage]);

  return {
    list,
    followingCount: data?.pages[0]?.followingCount ?? 0,
    loading: firstPageLoading || !query.isFetched,
    loadingMore: isFetchingNextPage,
    error: isFetchNextPageError ? null : shownError(settledError, FEED_FIRST_PAGE_FAILED),
    pagingError: isFetchNextPageError ? shownError(settledError, FEED_MORE_FAILED) : null,
    hasMore: data !== undefined && hasNextPage,
    refresh,
    loadMore,
  };
}
