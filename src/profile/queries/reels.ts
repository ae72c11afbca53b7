// Server state of a profile's reels grid: one page per cursor, held only while
// it is on screen (the grid asks afresh on every page change and retry).

import { queryOptions } from '@tanstack/react-query';
import { cursorAfter } from '../../app/cursorPages';
import { fetchCreatorReels, type MediaItem } from '../../media';

export const REELS_FAILED = 'Unable to load reels.';

export interface ReelsPageKey {
  username: string;
  cursor: string | null;
  /** The page's place in the cursor stack and the retry count: a new one is a new request. */
  index: number;
  retry: number;
}

export interface ReelsPage {
  items: MediaItem[];
  /** None when the service named none or handed back the cursor just used. */
  next: string | null;
}

export const profileReelsKeys = {
  all: ['profile-reels'] as const,
  page: (k: ReelsPageKey) =>
    [...profileReelsKeys.all, k.username, k.index, k.cursor, k.retry] as const,
};

export function reelsPageQuery(key: ReelsPageKey) {
  return queryOptions({
    queryKey: profileReelsKeys.page(key),
    queryFn: async ({ signal }): Promise<ReelsPage> => {
      const page = await fetchCreatorReels(key.username, key.cursor, signal);
      const items = (page.media ?? []).filter(
        (entry): entry is MediaItem => !('isSponsored' in entry && entry.isSponsored === true),
      );
      return { items, next: cursorAfter(key.cursor, page.nextCursor ?? null) };
    },
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
  });
}
