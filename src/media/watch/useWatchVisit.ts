// One visit of the watch page: the video and the first "Up next" page asked for
// together, shown once both have answered, then paged on request.

import { useCallback, useMemo, useState } from 'react';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { failureText, isRequestCancelled } from '../../app/http';
import {
  FIRST_PAGE_FAILED,
  MORE_FAILED,
  recommendationsQuery,
  VIDEO_LOAD_FAILED,
  watchMediaQuery,
  type WatchVisit,
} from '../queries/watch';
import type { MediaItem, SponsoredItem } from '../records';
import { firstEligibleAd } from './adEligibility';
import { recommendationsOf } from './recommendations';

export interface WatchVisitState {
  /** Both first answers are in. */
  answered: boolean;
  item: MediaItem | null;
  loadError: string | null;
  /** The visit's ad: chosen once, from the first page as the visit opened. */
  ad: SponsoredItem | null;
  endAd: () => void;
  recommendations: MediaItem[];
  hasMore: boolean;
  moreLoading: boolean;
  recommendationsError: string | null;
  loadMore: () => void;
}

export function useWatchVisit(visit: WatchVisit): WatchVisitState {
  const media = useQuery(watchMediaQuery(visit));
  const recs = useInfiniteQuery(recommendationsQuery(visit));
  const answered = media.isFetched && recs.isFetched;

  // The ad belongs to the visit's opening answer: a first page fetched again
  // after a failure brings none, and an ended ad stays ended.
  const [adChoice, setAdChoice] = useState<{ ad: SponsoredItem | null } | null>(null);
  if (answered && adChoice === null) {
    const first = recs.data?.pages[0];
    setAdChoice({ ad: first ? firstEligibleAd(first.media) : null });
  }
  const endAd = useCallback(() => setAdChoice({ ad: null }), []);

  const pages = recs.data?.pages;
  const recommendations = useMemo(
    () => recommendationsOf(pages?.map((page) => page.media) ?? [], visit.mediaId),
    [pages, visit.mediaId],
  );

  let loadError: string | null = null;
  if (answered && media.error) {
    loadError = isRequestCancelled(media.error)
      ? null
      : failureText(media.error, VIDEO_LOAD_FAILED);
  } else if (answered && !media.data) {
    loadError = VIDEO_LOAD_FAILED;
  }

  // A failure shows once the retry it offers is not running; the opening page
  // has its own text.
  let recommendationsError: string | null = null;
  if (recs.error && !recs.isFetching && !isRequestCancelled(recs.error)) {
    recommendationsError =
      recs.data === undefined && recs.errorUpdateCount === 1 ? FIRST_PAGE_FAILED : MORE_FAILED;
  }

  const { fetchNextPage, isFetching } = recs;
  const loadMore = useCallback(() => {
    // One request at a time: a further trigger joins the one in flight.
    if (!isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [fetchNextPage, isFetching]);

  return {
    answered,
    item: answered && !loadError ? (media.data ?? null) : null,
    loadError,
    ad: adChoice?.ad ?? null,
    endAd,
    recommendations,
    hasMore: recs.hasNextPage,
    moreLoading: recs.isFetching,
    recommendationsError,
    loadMore,
  };
}
