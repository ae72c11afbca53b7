// Server state of the saved collection: one cursor list per account, held only
// while the screen shows it.

import { infiniteQueryOptions } from '@tanstack/react-query';
import { cursorPaging } from '../../app/cursorPages';
import { fetchSavedMedia, type SavedMediaPage } from '../../media';

export const SAVED_FAILED = 'Unable to load your saved videos.';

export const savedKeys = {
  all: ['saved-media'] as const,
  list: (userId: string, retry: number) => [...savedKeys.all, userId, retry] as const,
};

export function savedMediaQuery(userId: string, retry: number) {
  return infiniteQueryOptions({
    queryKey: savedKeys.list(userId, retry),
    queryFn: ({ pageParam, signal }): Promise<SavedMediaPage> => fetchSavedMedia(pageParam, signal),
    ...cursorPaging<SavedMediaPage>(),
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
  });
}
