/*
 * Exercises the feed's two ways to a first page: a reload through the query client, and the page
 * text carried with the document. The reload tests drive a real client and an infinite query
 * observer against a fake service, following the cursors it is asked for. The carried page tests
 * vary the filters, the age and content of the text, and the sign-in state, all of which live
 * outside the call or in its params.
 */
import { describe, expect, it, vi } from 'vitest';
import { InfiniteQueryObserver } from '@tanstack/react-query';
import { createQueryClient } from '../../app/queryClient';
import type { FeedEntry } from '../records';
import { session } from '../../app/session/sessionStore';
import { carryFirstPage } from '../firstFeedPage';
import { carriedFirstPage, feedQuery, reloadFeed, type FeedAnswer, type FeedParams } from './feed';

const params: FeedParams = {
  userId: 'u1',
  tab: 'forYou',
  category: 'All',
  featured: false,
  includeSponsored: true,
  preview: false,
};
const reel = (id: string): FeedEntry => ({ id, authorId: 'a', creatorName: 'A' });

/** Pages by cursor; the first page's ids change with each reload. */
function service() {
  const asked: (string | null)[] = [];
  let edition = 0;
  // First pages are numbered by load, so an id of first-2 proves that a second load replaced the
  // first, not that old data stayed.
  const fetchPage = vi.fn((_p: FeedParams, cursor: string | null): Promise<FeedAnswer> => {
    asked.push(cursor);
    if (cursor === null) {
      edition += 1;
      return Promise.resolve({ media: [reel(`first-${edition}`)], nextCursor: 'c2' });
    }
    return Promise.resolve({ media: [reel(`after-${cursor}`)], nextCursor: 'c3' });
  });
  return { asked, fetchPage };
}

describe('reloading the feed', () => {
  it('asks for the first page alone, however many pages are loaded, and keeps them until it answers', async () => {
    const { asked, fetchPage } = service();
    const client = createQueryClient();
    // Disabled, so the observer never loads by itself and each first page in the log comes from
    // reloadFeed. Its subscription also keeps the query alive, since gcTime is 0.
    const observer = new InfiniteQueryObserver(client, {
      ...feedQuery(params, fetchPage),
      enabled: false,
    });
    const stop = observer.subscribe(() => undefined);
    reloadFeed(client, params, fetchPage);
    await vi.waitFor(() => expect(observer.getCurrentResult().data?.pages).toHaveLength(1));
    await observer.fetchNextPage();
    await observer.fetchNextPage();
    expect(observer.getCurrentResult().data?.pages).toHaveLength(3);

    reloadFeed(client, params, fetchPage);
    // Checked before anything is awaited: the three old pages are still there while the new first
    // page is on its way.
    expect(observer.getCurrentResult().data?.pages).toHaveLength(3);
    await vi.waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
    // The single null at the end shows that the reload did not walk through c2 and c3 again.
    expect(asked).toEqual([null, 'c2', 'c3', null]);
    expect(observer.getCurrentResult().data?.pages.map((p) => p.media[0]?.id)).toEqual(['first-2']);
    stop();
  });

  it('cancels a page in flight and starts over', async () => {
    const { fetchPage } = service();
    const client = createQueryClient();
    const signals: AbortSignal[] = [];
    const slow = vi.fn((p: FeedParams, cursor: string | null, signal: AbortSignal) => {
      signals.push(signal);
      // The c2 page never settles, so the query can only leave its fetching state if the reload
      // cancels that request.
      return cursor === 'c2' ? new Promise<FeedAnswer>(() => undefined) : fetchPage(p, cursor);
    });
    const observer = new InfiniteQueryObserver(client, {
      ...feedQuery(params, slow),
      enabled: false,
    });
    const stop = observer.subscribe(() => undefined);
    reloadFeed(client, params, slow);
    await vi.waitFor(() => expect(observer.getCurrentResult().hasNextPage).toBe(true));
    void observer.fetchNextPage();
    reloadFeed(client, params, slow);
    // Signal 0 belongs to the first load and signal 1 to the hanging c2 page.
    expect(signals[1]!.aborted).toBe(true);
    await vi.waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
    expect(observer.getCurrentResult().data?.pages.map((p) => p.media[0]?.id)).toEqual(['first-2']);
    stop();
  });
});

describe('the first page the page carried', () => {
  const text = JSON.stringify({ media: [reel('carried')], nextCursor: 'c2' });

  // Each row changes the opening feed's params, and the same fresh text is carried every time, so
  // a missing page is due to the filter alone.
  it.each<[string, Partial<FeedParams>, boolean]>([
    ['the opening feed', {}, true],
    ['the opening feed before any category is set', { category: '' }, true],
    ['another category', { category: 'Food' }, false],
    ['Following', { tab: 'following' }, false],
    ['featured reels', { featured: true }, false],
    ['a feed without promotions', { includeSponsored: false }, false],
    ['the built-in preview', { preview: true }, false],
  ])('for %s', (_name, change, drawn) => {
    carryFirstPage(text);
    const data = carriedFirstPage({ ...params, ...change });
    expect(data === undefined ? undefined : data.pages[0]?.media.map((e) => e.id)).toEqual(
      drawn ? ['carried'] : undefined,
    );
    // The null page param and the cursor c2 give the data the shape of a loaded first page, from
    // which paging can go on.
    if (drawn) expect(data).toMatchObject({ pageParams: [null], pages: [{ nextCursor: 'c2' }] });
  });

  it('is no longer drawn once ten seconds old, or when it is no page at all', () => {
    // One millisecond past the ten-second limit.
    carryFirstPage(text, Date.now() - 10_001);
    expect(carriedFirstPage(params)).toBeUndefined();
    carryFirstPage('not json');
    expect(carriedFirstPage(params)).toBeUndefined();
    // Valid JSON, so parsing succeeds and the object check has to turn it down, unlike the text
    // before it, which makes the parse throw.
    carryFirstPage('null');
    expect(carriedFirstPage(params)).toBeUndefined();
  });

  it('is a guest’s page: never drawn for someone signed in', () => {
    carryFirstPage(text);
    // The session is shared by the whole module, so the sign-out runs in a finally block; a
    // leftover token would hide the carried page from later checks.
    session.storeToken('token-of-someone');
    try {
      expect(carriedFirstPage(params)).toBeUndefined();
    } finally {
      session.signOut();
    }
    // The same text is drawn again after signing out, so the refusal did not use it up.
    expect(carriedFirstPage(params)).toBeDefined();
  });
});
