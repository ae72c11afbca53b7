// Paging, reload rules and cancellation of one feed. A list is only ever shown
// under the key it was loaded for, and late answers are dropped by generation.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { failureText, isRequestCancelled } from '../../app/http';
import { useAppEvent } from '../../app/hooks';
import { onForegroundResume } from '../../platform/visibility';
import { fetchFollowing, fetchTrending, type FeedPage } from '../api';
import type { FeedEntry } from '../records';
import { feedKey, type FeedTab } from './feedRules';
import { PREVIEW_REELS } from './previewReels';

export interface FeedLoaderParams {
  userId: string;
  refreshKey: number;
  preview: boolean;
  tab: FeedTab;
  category: string;
  featured: boolean;
  enabled: boolean;
  includeSponsored: boolean;
}

interface Snapshot {
  list: FeedEntry[];
  followingCount: number;
  /** The key the list was loaded for. */
  key: string | null;
  cursor: string | null;
  loading: boolean;
  loadingMore: boolean;
  error: string | null;
  pagingError: string | null;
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

const FIRST_PAGE_FALLBACK = 'Unable to load trending media.';
const MORE_FALLBACK = 'Unable to load more media.';
const EMPTY: FeedEntry[] = [];

type PageFetcher = (
  params: FeedLoaderParams,
  cursor: string | null,
  signal: AbortSignal,
) => Promise<FeedPage & { followingCount?: number }>;

const fetchFeedPage: PageFetcher = (params, cursor, signal) =>
  params.tab === 'following'
    ? fetchFollowing(cursor, params.category, params.featured, signal)
    : fetchTrending(cursor, params.category, params.featured, signal, params.includeSponsored);

/** The loader's state machine, outside React so a tap and an answer never race a render. */
export class FeedLoader {
  private snapshot: Snapshot = {
    list: EMPTY,
    followingCount: 0,
    key: null,
    cursor: null,
    loading: true,
    loadingMore: false,
    error: null,
    pagingError: null,
  };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private inFlight: AbortController | null = null;
  private params: FeedLoaderParams | null = null;

  constructor(private readonly fetchPage: PageFetcher = fetchFeedPage) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  private update(patch: Partial<Snapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of this.listeners) listener();
  }

  private key(params: FeedLoaderParams): string {
    return feedKey(params.tab, params.category, params.featured);
  }

  /** What the feed is changed (or the refresh counter moved): start over. */
  configure(params: FeedLoaderParams): void {
    this.params = params;
    this.update({ error: null, pagingError: null, loadingMore: false });
    if (params.enabled) this.refresh();
    else this.update({ loading: false });
  }

  /** Leaving the configured state cancels everything in flight. */
  cancelAll(): void {
    this.generation += 1;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  readonly refresh = (): void => {
    const params = this.params;
    if (!params?.enabled) return;
    this.cancelAll();
    const controller = new AbortController();
    this.inFlight = controller;
    const mine = this.generation;
    const stale = () => this.generation !== mine || controller.signal.aborted;
    const key = this.key(params);
    this.update({ loading: true, loadingMore: false, error: null, pagingError: null });

    if (params.preview && params.tab === 'forYou') {
      this.update({ list: PREVIEW_REELS, cursor: null, followingCount: 0, key, loading: false });
      return;
    }

    this.fetchPage(params, null, controller.signal)
      .then((page) => {
        if (stale()) return;
        this.update({
          list: page.media,
          cursor: page.nextCursor,
          followingCount: page.followingCount ?? 0,
          key,
        });
      })
      .catch((failure: unknown) => {
        if (stale()) return;
        const error = isRequestCancelled(failure)
          ? null
          : failureText(failure, FIRST_PAGE_FALLBACK);
        // Another filter's list must never show under this key.
        const keep = this.snapshot.key === key;
        this.update(
          keep ? { error } : { error, key, list: EMPTY, cursor: null, followingCount: 0 },
        );
      })
      .finally(() => {
        if (this.generation !== mine) return;
        if (this.inFlight === controller) this.inFlight = null;
        this.update({ loading: false });
      });
  };

  readonly loadMore = (): void => {
    const params = this.params;
    const { cursor, loading, loadingMore } = this.snapshot;
    if (!params?.enabled || params.preview || cursor === null || loading || loadingMore) return;
    const controller = new AbortController();
    this.inFlight = controller;
    const mine = this.generation;
    const stale = () => this.generation !== mine || controller.signal.aborted;
    this.update({ loadingMore: true, pagingError: null });

    this.fetchPage(params, cursor, controller.signal)
      .then((page) => {
        if (stale()) return;
        const known = new Set(this.snapshot.list.map((entry) => entry.id));
        const fresh = page.media.filter((entry) => {
          if (known.has(entry.id)) return false;
          known.add(entry.id);
          return true;
        });
        this.update({ list: [...this.snapshot.list, ...fresh], cursor: page.nextCursor });
      })
      .catch((failure: unknown) => {
        if (stale() || isRequestCancelled(failure)) return;
        this.update({ pagingError: failureText(failure, MORE_FALLBACK) });
      })
      .finally(() => {
        if (this.generation !== mine) return;
        if (this.inFlight === controller) this.inFlight = null;
        this.update({ loadingMore: false });
      });
  };

  /** The view for the current key: another key's list is never shown. */
  view(params: FeedLoaderParams, snapshot: Snapshot = this.snapshot): FeedLoaderState {
    const current = snapshot.key === this.key(params);
    return {
      list: current ? snapshot.list : EMPTY,
      followingCount: snapshot.followingCount,
      loading: snapshot.loading || !current,
      loadingMore: snapshot.loadingMore,
      error: snapshot.error,
      pagingError: snapshot.pagingError,
      hasMore: current && snapshot.cursor !== null,
      refresh: this.refresh,
      loadMore: this.loadMore,
    };
  }
}

export function useFeedLoader(params: FeedLoaderParams): FeedLoaderState {
  const [loader] = useState(() => new FeedLoader());
  const snapshot = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const { userId, refreshKey, preview, tab, category, featured, enabled, includeSponsored } =
    params;

  useEffect(() => {
    loader.configure({
      userId,
      refreshKey,
      preview,
      tab,
      category,
      featured,
      enabled,
      includeSponsored,
    });
    return () => loader.cancelAll();
  }, [loader, userId, refreshKey, preview, tab, category, featured, enabled, includeSponsored]);

  useAppEvent('media-upload-published', loader.refresh);
  useEffect(() => onForegroundResume(loader.refresh), [loader]);

  return loader.view(params, snapshot);
}
