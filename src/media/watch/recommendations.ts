// The "Up next" list of the watch screen: which entries are kept, how pages are
// joined, the filters and the topics offered for them.

import { countWithNoun } from '../../app/format';
import { joinEntries } from '../../app/cursorPages';
import { isSponsoredEntry, type FeedEntry, type MediaItem } from '../records';

/**
 * The "Up next" list from the loaded pages: organic entries other than the
 * watched video, each once. Sponsored entries feed the video ad; as cards they
 * would open a watch link that has no video behind it.
 */
export function recommendationsOf(
  pages: readonly (readonly FeedEntry[])[],
  watchedId: string,
): MediaItem[] {
  return joinEntries(
    pages,
    (entry): entry is MediaItem => !isSponsoredEntry(entry) && entry.id !== watchedId,
  ) as MediaItem[];
}

/** Entries of the selected topic whose caption, creator or category holds the search text. */
export function filterRecommendations(
  items: readonly MediaItem[],
  topic: string | null,
  search: string,
): MediaItem[] {
  const needle = search.trim().toLowerCase();
  return items.filter((item) => {
    if (topic !== null && item.category !== topic) return false;
    if (needle === '') return true;
    return [item.caption, item.creatorName, item.category].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(needle),
    );
  });
}

/** The distinct non-empty categories of the loaded list, in order of first appearance. */
export function relatedTopics(items: readonly MediaItem[]): string[] {
  const topics: string[] = [];
  for (const item of items) {
    const category = item.category;
    if (typeof category === 'string' && category !== '' && !topics.includes(category)) {
      topics.push(category);
    }
  }
  return topics;
}

/** Minutes, a colon and two-digit seconds; a fraction is dropped. */
export function formatClock(seconds: number | undefined): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const compactCount = new Intl.NumberFormat('en', {
  notation: 'compact',
  maximumFractionDigits: 1,
});

/** "1.2K views", or the likes when the item has no view count. */
export function popularityText(item: Pick<MediaItem, 'views' | 'likes'>): string | null {
  if (typeof item.views === 'number' && Number.isFinite(item.views)) {
    return countWithNoun(
      item.views,
      { one: 'view', other: 'views' },
      compactCount.format(item.views),
    );
  }
  if (typeof item.likes === 'number' && Number.isFinite(item.likes)) {
    return countWithNoun(
      item.likes,
      { one: 'like', other: 'likes' },
      compactCount.format(item.likes),
    );
  }
  return null;
}
