import { describe, expect, it, vi } from 'vitest';
import type { FeedPage } from '../api';
import type { FeedEntry } from '../records';
import { FeedLoader, type FeedLoaderParams } from './useFeedLoader';

const reel = (id: string): FeedEntry => ({ id, authorId: 'a', creatorName: 'A' });
const params = (over: Partial<FeedLoaderParams> = {}): FeedLoaderParams => ({
  userId: 'u1',
  preview: false,
  tab: 'forYou',
  category: 'All',
  featured: false,
  enabled: true,
  includeSponsored: true,
  ...over,
});

/** A fetcher whose answers the test hands out one by one. */
function scripted() {
  const calls: Array<{
    params: FeedLoaderParams;
    cursor: string | null;
    signal: AbortSignal;
    resolve: (page: FeedPage & { followingCount?: number }) => void;
    reject: (error: unknown) => void;
  }> = [];
  const fetcher = vi.fn(
    (p: FeedLoaderParams, cursor: string | null, signal: AbortSignal) =>
      new Promise<FeedPage & { followingCount?: number }>((resolve, reject) => {
        calls.push({ params: p, cursor, signal, resolve, reject });
      }),
  );
  return { calls, fetcher };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FeedLoader', () => {
  it('never shows one tab’s list under the other, even for a moment', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    const forYou = params();
    loader.configure(forYou);
    calls[0]!.resolve({ media: [reel('f1')], nextCursor: 'c1' });
    await settle();
    expect(loader.view(forYou).list.map((e) => e.id)).toEqual(['f1']);

    const following = params({ tab: 'following' });
    loader.cancelAll();
    loader.configure(following);
    expect(loader.view(following)).toMatchObject({ list: [], loading: true, hasMore: false });
    expect(calls[0]!.signal.aborted).toBe(false);

    // The following page fails: the error shows, and still no For You item does.
    calls[1]!.reject(new Error('Nope.'));
    await settle();
    expect(loader.view(following)).toMatchObject({ list: [], loading: false, error: 'Nope.' });
  });

  it('drops an answer that arrives after a newer load started', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    loader.configure(params());
    loader.refresh();
    expect(calls[0]!.signal.aborted).toBe(true);
    calls[0]!.resolve({ media: [reel('old')], nextCursor: null });
    calls[1]!.resolve({ media: [reel('new')], nextCursor: null });
    await settle();
    expect(loader.view(params()).list.map((e) => e.id)).toEqual(['new']);
  });

  it('appends only new ids and ends paging without a cursor', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    loader.configure(params());
    calls[0]!.resolve({ media: [reel('1'), reel('2')], nextCursor: 'c1' });
    await settle();
    loader.loadMore();
    loader.loadMore(); // one at a time
    expect(calls).toHaveLength(2);
    expect(calls[1]!.cursor).toBe('c1');
    calls[1]!.resolve({ media: [reel('2'), reel('3'), reel('3')], nextCursor: null });
    await settle();
    expect(loader.view(params())).toMatchObject({ hasMore: false, loadingMore: false });
    expect(loader.view(params()).list.map((e) => e.id)).toEqual(['1', '2', '3']);
  });

  it('keeps the list on a paging failure and shows its text', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    loader.configure(params());
    calls[0]!.resolve({ media: [reel('1')], nextCursor: 'c1' });
    await settle();
    loader.loadMore();
    calls[1]!.reject(new Error(''));
    await settle();
    expect(loader.view(params())).toMatchObject({
      pagingError: 'Unable to load more media.',
      hasMore: true,
    });
    expect(loader.view(params()).list).toHaveLength(1);
  });

  it('keeps visible items under the same key when a reload fails', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    loader.configure(params());
    calls[0]!.resolve({ media: [reel('1')], nextCursor: null });
    await settle();
    loader.refresh();
    calls[1]!.reject(new Error('Loading videos took too long.'));
    await settle();
    expect(loader.view(params())).toMatchObject({ error: 'Loading videos took too long.' });
    expect(loader.view(params()).list).toHaveLength(1);
  });

  it('shows nothing for a cancellation and does nothing while disabled', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    loader.configure(params({ enabled: false }));
    expect(fetcher).not.toHaveBeenCalled();
    expect(loader.view(params()).loading).toBe(true); // nothing loaded for this key yet
    loader.configure(params());
    calls[0]!.reject(new DOMException('Request cancelled', 'AbortError'));
    await settle();
    expect(loader.view(params())).toMatchObject({ error: null, loading: false, list: [] });
  });

  it('reads the following count only from the Following answer', async () => {
    const { calls, fetcher } = scripted();
    const loader = new FeedLoader(fetcher);
    const following = params({ tab: 'following' });
    loader.configure(following);
    calls[0]!.resolve({ media: [], nextCursor: null, followingCount: 0 });
    await settle();
    expect(loader.view(following)).toMatchObject({ followingCount: 0, hasMore: false });
    expect(calls[0]!.params.tab).toBe('following');
  });
});
