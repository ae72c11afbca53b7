/*
 * Tests the paging rules against a real `InfiniteQueryObserver`, and the cursor and join functions
 * on their own. `list` answers requests from a table keyed by cursor and records in `asked` which
 * cursors were used, so a test can check both the entries shown and the requests behind them. A
 * test waits for the first page with `settled`, pages on with `drain` or `fetchNextPage`, and ends
 * with `stop`.
 */
import { describe, expect, it, vi } from 'vitest';
import { InfiniteQueryObserver, type InfiniteData } from '@tanstack/react-query';
import { createQueryClient } from './queryClient';
import { cursorAfter, cursorPaging, joinPages, type CursorPage } from './cursorPages';

interface Page extends CursorPage {
  items: { id: string }[];
}

const page = (ids: string[], nextCursor: string | null): Page => ({
  items: ids.map((id) => ({ id })),
  nextCursor,
});

/** A cursor list over `answers` (by cursor, '' for the first page), as a screen would hold it. */
function list(answers: Record<string, Page | Error>) {
  const asked: (string | null)[] = [];
  const queryFn = vi.fn(({ pageParam }: { pageParam: string | null }) => {
    asked.push(pageParam);
    // Looked up at the time of the request, so a test can swap an entry later and have the next
    // attempt see it.
    const answer = answers[pageParam ?? ''];
    // A cursor missing from the table fails the page instead of passing for an empty one.
    if (answer === undefined) throw new Error(`no page for ${pageParam}`);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
  const observer = new InfiniteQueryObserver(createQueryClient(), {
    queryKey: ['list'],
    queryFn,
    ...cursorPaging<Page>(),
  });
  // Subscribing is what starts the first fetch; until then nothing has been asked.
  const stop = observer.subscribe(() => undefined);
  const ids = () =>
    joinPages(observer.getCurrentResult().data, (p) => p.items)
      .map((e) => e.id)
      .join(',');
  /** Pages on while a further page is offered, at most `limit` times. */
  const drain = async (limit = 10) => {
    // The limit ends the loop when `hasNextPage` stays true, as it does after a failed page.
    for (let n = 0; n < limit && observer.getCurrentResult().hasNextPage; n += 1) {
      await observer.fetchNextPage();
    }
  };
  return { observer, asked, ids, drain, stop };
}

const settled = async (observer: { getCurrentResult: () => { isFetching: boolean } }) => {
  await vi.waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
};

describe('cursorAfter', () => {
  it.each<[string | null, string | null, string | null]>([
    [null, 'c2', 'c2'],
    ['c2', 'c3', 'c3'],
    ['c2', 'c2', null],
    ['c2', null, null],
    [null, null, null],
  ])('after %s an answer of %s leads to %s', (used, answered, next) => {
    expect(cursorAfter(used, answered)).toBe(next);
  });
});

describe('a cursor list', () => {
  it('stops when a page hands back the cursor it was asked with', async () => {
    // The third page is asked with c3 and names c3 again, so `cursorAfter('c3', 'c3')` gives null
    // and no fourth request is made.
    const l = list({ '': page(['1'], 'c2'), c2: page(['2'], 'c3'), c3: page(['3'], 'c3') });
    await settled(l.observer);
    await l.drain();
    expect(l.asked).toEqual([null, 'c2', 'c3']);
    expect(l.observer.getCurrentResult().hasNextPage).toBe(false);
    expect(l.ids()).toBe('1,2,3');
    l.stop();
  });

  it('goes on past an empty page that names a cursor, and ends at one that names none', async () => {
    const l = list({ '': page([], 'c2'), c2: page(['2'], null) });
    await settled(l.observer);
    // The cursor alone decides whether paging goes on; the number of items plays no part.
    expect(l.observer.getCurrentResult().hasNextPage).toBe(true);
    await l.drain();
    expect(l.asked).toEqual([null, 'c2']);
    expect(l.ids()).toBe('2');
    expect(l.observer.getCurrentResult().hasNextPage).toBe(false);
    l.stop();
  });

  it('keeps the loaded pages after a failed page and asks the same cursor again', async () => {
    const answers: Record<string, Page | Error> = {
      '': page(['1', '2'], 'c2'),
      c2: new Error('Busy.'),
    };
    const l = list(answers);
    await settled(l.observer);
    // `fetchNextPage` resolves even when the page fails, so the error is read from the observer's
    // result.
    await l.observer.fetchNextPage();
    const failed = l.observer.getCurrentResult();
    expect(failed).toMatchObject({ isFetchNextPageError: true, hasNextPage: true });
    expect(failed.error?.message).toBe('Busy.');
    expect(l.ids()).toBe('1,2');

    answers.c2 = page(['2', '3'], null);
    await l.observer.fetchNextPage();
    // Exactly two entries for c2: the failed attempt and the explicit second one, with no
    // automatic retry between them.
    expect(l.asked).toEqual([null, 'c2', 'c2']);
    expect(l.ids()).toBe('1,2,3');
    expect(l.observer.getCurrentResult().error).toBeNull();
    l.stop();
  });
});

describe('joinPages', () => {
  it('lists each id once in order of first appearance, keeping what the filter accepts', () => {
    const data: InfiniteData<Page, string | null> = {
      pages: [page(['a', 'b', 'b'], 'c2'), page(['b', 'x', 'c'], null)],
      pageParams: [null, 'c2'],
    };
    // The first page gives a and b, its second b is skipped, and the second page adds only c: b
    // was already seen and x is refused by the filter.
    const kept = joinPages(
      data,
      (p) => p.items,
      (e) => e.id !== 'x',
    );
    expect(kept.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(joinPages(undefined, (p: Page) => p.items)).toEqual([]);
  });
});
