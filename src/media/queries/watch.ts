// Server state of the watch page: the watched video and the "Up next" pages
// (the plain trending list), both held per visit. A visit is the video, the
// viewer and the retry count: a new visit is a new key, so nothing of an
// earlier one (a late answer, its pages, its ad) can show in it.

import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';
import { cursorPaging } from '../../app/cursorPages';
import { fetchTrending, fetchWatchMedia, type FeedPage } from '../api';

export const VIDEO_LOAD_FAILED = 'Unable to load video.';
export const FIRST_PAGE_FAILED = 'Recommendations could not load.';
export const MORE_FAILED = 'Unable to load recommendations. Please retry.';

export interface WatchVisit {
  mediaId: string;
  userId: string;
  retry: number;
}

export const watchKeys = {
  all: ['watch'] as const,
  visit: (v: WatchVisit) => [...watchKeys.all, v.mediaId, v.userId, v.retry] as const,
  media: (v: WatchVisit) => [...watchKeys.visit(v), 'media'] as const,
  recommendations: (v: WatchVisit) => [...watchKeys.visit(v), 'recommendations'] as const,
};

// Held only while the visit is on screen; never refetched behind the viewer's back.
const VISIT_CACHE = { gcTime: 0, staleTime: Infinity } as const;

export function watchMediaQuery(visit: WatchVisit) {
  return queryOptions({
    queryKey: watchKeys.media(visit),
    queryFn: ({ signal }) => fetchWatchMedia(visit.mediaId, signal),
    ...VISIT_CACHE,
  });
}

/** "Up next": the trending list without category, featured or sponsored switches. */
export function recommendationsQuery(visit: WatchVisit) {
  return infiniteQueryOptions({
    queryKey: watchKeys.recommendations(visit),
    queryFn: ({ pageParam, signal }): Promise<FeedPage> =>
      fetchTrending(pageParam, null, false, signal),
    ...cursorPaging<FeedPage>(),
    ...VISIT_CACHE,
  });
}
