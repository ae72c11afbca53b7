/*
 * Checks the feed loader hook with a fetcher whose promises each test settles by hand, so the
 * order of answers, failures and restarts is fixed by the test. The hook is mounted inside a fresh
 * query client, its fetches are recorded in the order they start, and settle lets pending promise
 * work reach the hook's state before a result is read. The cases cover a change of key, superseded
 * loads, paging with duplicate ids, failures on first and later pages, cancellation and the
 * disabled state.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createElement, type ReactNode } from 'react';
import { createQueryClient } from '../../app/queryClient';
import type { FeedAnswer, FeedParams } from '../queries/feed';
import type { FeedEntry } from '../records';
import { useFeedLoader, type FeedLoaderParams } from './useFeedLoader';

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
    params: FeedParams;
    cursor: string | null;
    signal: AbortSignal;
    resolve: (page: FeedAnswer) => void;
    reject: (error: unknown) => void;
  }> = [];
  const fetcher = vi.fn(
    (p: FeedParams, cursor: string | null, signal: AbortSignal) =>
      new Promise<FeedAnswer>((resolve, reject) => {
        // Recorded as soon as the fetch starts, so calls[0] is the first request and calls[1] the
        // second. Nothing settles until the test uses the record's resolve or reject.
        calls.push({ params: p, cursor, signal, resolve, reject });
      }),
  );
  return { calls, fetcher };
}

/** The loader as a screen holds it, with its own cache. */
function mount(fetcher: ReturnType<typeof scripted>['fetcher'], initial = params()) {
  // A client per mount keeps one test's cached pages out of the next. It is made outside the
  // wrapper so that a rerender keeps the same cache.
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);
  return renderHook((p: FeedLoaderParams) => useFeedLoader(p, fetcher), {
    initialProps: initial,
    wrapper,
  });
}

/**
 * The zero timeout fires after promise callbacks that are already queued, and act flushes the
 * state updates they cause. Without it a test would read the state from before the answer.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const ids = (list: FeedEntry[]) => list.map((e) => e.id);

describe('FeedLoader', () => {
  it('never shows one tab’s list under the other, even for a moment', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher);
    calls[0]!.resolve({ media: [reel('f1')], nextCursor: 'c1' });
    await settle();
    expect(ids(loader.result.current.list)).toEqual(['f1']);

    loader.rerender(params({ tab: 'following' }));
    // Read straight after the rerender, with no settle between: the forYou list must be gone
    // before the following request has answered.
    expect(loader.result.current).toMatchObject({ list: [], loading: true, hasMore: false });
    // The first request had already completed, and changing the tab does not abort its signal
    // afterwards.
    expect(calls[0]!.signal.aborted).toBe(false);

    // The following page fails: the error shows, and still no For You item does.
    calls[1]!.reject(new Error('Nope.'));
    await settle();
    expect(loader.result.current).toMatchObject({ list: [], loading: false, error: 'Nope.' });
  });

  it('drops an answer that arrives after a newer load started', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher);
    act(() => loader.result.current.refresh());
    expect(calls[0]!.signal.aborted).toBe(true);
    // The scripted fetcher ignores the abort signal, so the old answer still arrives although its
    // request was cancelled; the loader has to discard it.
    calls[0]!.resolve({ media: [reel('old')], nextCursor: null });
    calls[1]!.resolve({ media: [reel('new')], nextCursor: null });
    await settle();
    expect(ids(loader.result.current.list)).toEqual(['new']);
  });

  it('appends only new ids and ends paging without a cursor', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher);
    calls[0]!.resolve({ media: [reel('1'), reel('2')], nextCursor: 'c1' });
    await settle();
    act(() => {
      loader.result.current.loadMore();
      loader.result.current.loadMore(); // one at a time
    });
    // The first page plus one second page. Both loadMore calls ran in the same act, so the second
    // must be refused before the hook has rendered again.
    expect(calls).toHaveLength(2);
    expect(calls[1]!.cursor).toBe('c1');
    // '2' repeats an item already listed and '3' comes twice within the page itself; both repeats
    // are dropped, leaving 1, 2, 3.
    calls[1]!.resolve({ media: [reel('2'), reel('3'), reel('3')], nextCursor: null });
    await settle();
    expect(loader.result.current).toMatchObject({ hasMore: false, loadingMore: false });
    expect(ids(loader.result.current.list)).toEqual(['1', '2', '3']);
  });

  it('keeps the list on a paging failure and shows its text', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher);
    calls[0]!.resolve({ media: [reel('1')], nextCursor: 'c1' });
    await settle();
    act(() => loader.result.current.loadMore());
    // An empty message makes the loader use its own text. hasMore stays true, so the failed page
    // can be asked for again.
    calls[1]!.reject(new Error(''));
    await settle();
    expect(loader.result.current).toMatchObject({
      pagingError: 'Unable to load more media.',
      hasMore: true,
    });
    expect(loader.result.current.list).toHaveLength(1);
  });

  it('keeps visible items under the same key when a reload fails', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher);
    calls[0]!.resolve({ media: [reel('1')], nextCursor: null });
    await settle();
    act(() => loader.result.current.refresh());
    calls[1]!.reject(new Error('Loading videos took too long.'));
    await settle();
    // The key is the one the list was loaded under, unlike in the tab change above, so the error
    // is set and the item stays.
    expect(loader.result.current).toMatchObject({ error: 'Loading videos took too long.' });
    expect(loader.result.current.list).toHaveLength(1);
  });

  it('shows nothing for a cancellation and does nothing while disabled', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher, params({ enabled: false }));
    expect(fetcher).not.toHaveBeenCalled();
    expect(loader.result.current.loading).toBe(true); // nothing loaded for this key yet
    loader.rerender(params());
    // A cancellation ends loading without becoming an error, even on a first page with nothing to
    // show.
    calls[0]!.reject(new DOMException('Request cancelled', 'AbortError'));
    await settle();
    expect(loader.result.current).toMatchObject({ error: null, loading: false, list: [] });
  });

  it('reads the following count only from the Following answer', async () => {
    const { calls, fetcher } = scripted();
    const loader = mount(fetcher, params({ tab: 'following' }));
    // Zero is a real count here and must come through as 0; the null cursor ends paging.
    calls[0]!.resolve({ media: [], nextCursor: null, followingCount: 0 });
    await settle();
    expect(loader.result.current).toMatchObject({ followingCount: 0, hasMore: false });
    expect(calls[0]!.params.tab).toBe('following');
  });
});
