// Cursor lists for `useInfiniteQuery`: where paging starts, when it ends, and how
// pages join into one list. Every cursor list uses these, so the stop rules live
// in one place.

import type { InfiniteData } from '@tanstack/react-query';

/** One page of a cursor list as the request layer reads it. */
export interface CursorPage {
  /** Absent (null) when the service has no further page. */
  nextCursor: string | null;
}

/**
 * The cursor after a page: none when the page named none, and none when it
 * handed back the cursor it was asked with (that page would come back forever).
 */
export function cursorAfter(used: string | null, answered: string | null): string | null {
  return answered !== null && answered === used ? null : answered;
}

/** The paging half of a cursor list's infinite-query options. */
export function cursorPaging<TPage extends CursorPage>() {
  return {
    initialPageParam: null as string | null,
    getNextPageParam: (last: TPage, _pages: TPage[], used: string | null) =>
      cursorAfter(used, last.nextCursor),
  };
}

/**
 * The entries of all pages in order, each id once (its first appearance wins),
 * keeping only those `keep` accepts.
 */
export function joinEntries<TEntry extends { id: string }>(
  pages: readonly (readonly TEntry[])[],
  keep: (entry: TEntry) => boolean = () => true,
): TEntry[] {
  const seen = new Set<string>();
  const joined: TEntry[] = [];
  for (const entries of pages) {
    for (const entry of entries) {
      if (seen.has(entry.id) || !keep(entry)) continue;
      seen.add(entry.id);
      joined.push(entry);
    }
  }
  return joined;
}

/** `joinEntries` over an infinite query's pages. */
export function joinPages<TEntry extends { id: string }, TPage>(
  data: InfiniteData<TPage, unknown> | undefined,
  entriesOf: (page: TPage) => readonly TEntry[],
  keep?: (entry: TEntry) => boolean,
): TEntry[] {
  return data ? joinEntries(data.pages.map(entriesOf), keep) : [];
}
