/*
 * Checks the media API against a mocked network. Path builders are compared as plain strings; the
 * request functions run against msw handlers that answer and, where it matters, record what
 * arrived. Most cases pair the value a caller receives with the url, header or body that was sent.
 * The last two groups fix how failures read: which text wins, and how a caller's cancellation
 * differs from a time-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { PAGE_ORIGIN, setupMsw } from '../test/msw';
import { isRequestCancelled } from '../app/http';
import {
  commentAction,
  creatorReelsPath,
  fetchComments,
  fetchCreatorReels,
  fetchFollowing,
  fetchTrending,
  followingPath,
  reportEngagement,
  toggleLike,
  trendingPath,
} from './api';
import { fetchMyUploads, updateMedia, uploadSponsorImage } from './myUploadsApi';
import { mediaRequest } from './request';

const server = setupMsw();
/**
 * The API code asks for paths starting at `/api`, which reach the handlers as absolute urls on the
 * page's origin, so mocks and expected urls are built from it.
 */
const API = `${PAGE_ORIGIN}/api`;

describe('feed query building', () => {
  // Whole strings are compared, so the key order (sponsored, category, featured, cursor) is part
  // of what is checked. `All` and null both leave the category out, and values are form-encoded:
  // `Markets & Finance` becomes `Markets+%26+Finance`.
  it.each<[string, string]>([
    [trendingPath(null, null, false, false), '/api/media/trending'],
    [trendingPath(null, 'All', false, false), '/api/media/trending'],
    [trendingPath(null, 'All', false, true), '/api/media/trending?sponsored=1'],
    [
      trendingPath('c2', 'Markets & Finance', true, true),
      '/api/media/trending?sponsored=1&category=Markets+%26+Finance&featured=true&cursor=c2',
    ],
    [trendingPath('c/2', 'Food', false, false), '/api/media/trending?category=Food&cursor=c%2F2'],
    [followingPath(null, 'All', false), '/api/media/following'],
    [followingPath('x', 'Tech', true), '/api/media/following?category=Tech&featured=true&cursor=x'],
    [creatorReelsPath('asha rao', null), '/api/media/trending?creatorUsername=asha+rao'],
    [creatorReelsPath('asha', 'n1'), '/api/media/trending?creatorUsername=asha&cursor=n1'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('feed operations', () => {
  it('reads a trending page and sends the token', async () => {
    localStorage.setItem('token', 'tok');
    // Captured in the handler and asserted outside it, because an assertion thrown inside a
    // handler would come back as a failed request instead of a clear test failure.
    let seen: { url: string; auth: string | null } | null = null;
    server.use(
      http.get(`${API}/media/trending`, ({ request }) => {
        seen = { url: request.url, auth: request.headers.get('authorization') };
        return HttpResponse.json({ media: [{ id: 'a' }], nextCursor: 'n' });
      }),
    );
    // The fifth argument turns sponsored entries on, which puts `sponsored=1` ahead of the
    // category in the recorded url.
    await expect(fetchTrending(null, 'Food', false, undefined, true)).resolves.toEqual({
      media: [{ id: 'a' }],
      nextCursor: 'n',
    });
    expect(seen).toEqual({
      url: `${API}/media/trending?sponsored=1&category=Food`,
      auth: 'Bearer tok',
    });
  });

  // Strings are sent as raw bodies and objects as JSON. In the last row the count `'3'` is text,
  // so it reads as 0 and is not converted; a missing cursor reads as null.
  it.each<[string, string | Record<string, unknown>]>([
    ['a body that is not JSON', 'not json'],
    ['an answer with nothing in it', {}],
    ['a list of the wrong type', { media: 'x', followingCount: '3' }],
  ])('turns %s into an empty page', async (_label, answer) => {
    server.use(
      http.get(`${API}/media/following`, () =>
        typeof answer === 'string' ? new HttpResponse(answer) : HttpResponse.json(answer),
      ),
    );
    await expect(fetchFollowing(null, 'All', false)).resolves.toEqual({
      media: [],
      nextCursor: null,
      followingCount: 0,
    });
  });

  // `fetchCreatorReels` only passes the fetch option `no-store`; the test looks at the header that
  // actually reaches the service.
  it('asks caches to step aside for a creator’s reels', async () => {
    let cacheControl: string | null = null;
    server.use(
      http.get(`${API}/media/trending`, ({ request }) => {
        cacheControl = request.headers.get('cache-control');
        return HttpResponse.json({ media: [] });
      }),
    );
    await fetchCreatorReels('asha', null);
    expect(cacheControl).toBe('no-cache');
  });

  // Called without arguments, so the url also fixes the defaults of page 1 and 20 items. Only
  // `totalViews` is answered: the other totals must become 0, and the current page 1.
  it('reads my uploads with defaults for missing totals', async () => {
    let url = '';
    server.use(
      http.get(`${API}/media/my-uploads`, ({ request }) => {
        url = request.url;
        return HttpResponse.json({ media: [{ id: 'u1' }], metrics: { totalViews: 4 } });
      }),
    );
    const page = await fetchMyUploads();
    expect(url).toBe(`${API}/media/my-uploads?page=1&limit=20`);
    expect(page).toEqual({
      media: [{ id: 'u1' }],
      metrics: { totalViews: 4, totalLikes: 0, publishedCount: 0 },
      followersCount: 0,
      currentPage: 1,
      totalPages: 0,
      totalPosts: 0,
    });
  });
});

describe('per-video operations', () => {
  it('percent-encodes ids and sends JSON bodies', async () => {
    const seen: { method: string; url: string; body: unknown }[] = [];
    // One handler serves three routes and answers with every field they might need, so each
    // function must pick out its own. The body is read as text first because parsing an empty one
    // as JSON would throw.
    const record = async ({ request }: { request: Request }) => {
      const text = await request.text();
      seen.push({
        method: request.method,
        url: request.url,
        body: text === '' ? null : (JSON.parse(text) as unknown),
      });
      return HttpResponse.json({ liked: true, likes: 3, comment: { id: 'c1', text: 'hi' } });
    };
    server.use(
      http.post(`${API}/media/:id/like`, record),
      http.patch(`${API}/media/:id`, record),
      http.post(`${API}/comments/:id/:action`, record),
    );
    // The slash in `a/b` must arrive as `%2F`; left bare it would split the id into two path
    // segments and miss the `:id` route. The result also shows that the extra `comment` field is
    // dropped.
    await expect(toggleLike('a/b')).resolves.toEqual({ liked: true, likes: 3 });
    // Only the sponsor name is given, yet the expected body holds the other sponsor fields as
    // empty strings. The space in the id becomes `%20`, unlike the `+` used in queries.
    await updateMedia('m 1', 'Title', { sponsorName: 'Chai' });
    const liked = await commentAction('c1', 'like');
    await commentAction('c1', 'reply', 'Thanks');
    // The mocked comment has only an id and a text, so the counts and the reply list come from
    // normalising it.
    expect(liked.comment).toMatchObject({ likesCount: 0, dislikesCount: 0, replies: [] });
    // The calls were awaited one after another, so the records have a fixed order. A like must
    // send no body at all, while a reply carries its text.
    expect(seen).toEqual([
      { method: 'POST', url: `${API}/media/a%2Fb/like`, body: null },
      {
        method: 'PATCH',
        url: `${API}/media/m%201`,
        body: { title: 'Title', sponsorName: 'Chai', ctaText: '', ctaUrl: '', productImageUrl: '' },
      },
      { method: 'POST', url: `${API}/comments/c1/like`, body: null },
      { method: 'POST', url: `${API}/comments/c1/reply`, body: { text: 'Thanks' } },
    ]);
  });

  // An object in place of the list and a missing count give an empty result instead of an error.
  it('counts anything but a list of comments as none', async () => {
    server.use(http.get(`${API}/media/m1/comments`, () => HttpResponse.json({ comments: {} })));
    await expect(fetchComments('m1')).resolves.toEqual({ comments: [], commentsCount: 0 });
  });

  it('uploads a sponsor image as the multipart part “image”', async () => {
    // Reading the part by the name `image` gives null if the upload used another name, and the
    // final match would then fail. The MIME type shows that the file itself was sent.
    let part: { type?: string } | null = null;
    server.use(
      http.post(`${API}/media/sponsor-image`, async ({ request }) => {
        part = (await request.formData()).get('image') as { type?: string } | null;
        return HttpResponse.json({ productImageUrl: 'https://img/p.jpg' });
      }),
    );
    const file = new File(['x'], 'p.png', { type: 'image/png' });
    await expect(uploadSponsorImage(file)).resolves.toEqual({
      productImageUrl: 'https://img/p.jpg',
    });
    expect(part).toMatchObject({ type: 'image/png' });
  });

  // The 500 answer holds no error text, so the rejection must use the fallback that
  // `reportEngagement` supplies.
  it('fails an engagement report with its own text', async () => {
    server.use(
      http.post(`${API}/media/m1/engagement`, () => HttpResponse.json({}, { status: 500 })),
    );
    await expect(
      reportEngagement({ videoId: 'm1', watchedDuration: 5, totalDuration: 9, timestamp: 1 }),
    ).rejects.toThrow('Unable to record engagement.');
  });
});

describe('mediaRequest', () => {
  // The rows follow the order of preference. The first body has both fields and `error` wins; the
  // second has only `message`; the third is not JSON, and must still give the default text, not a
  // parsing error.
  it.each<[string, () => Response, string]>([
    [
      'the service error',
      () => HttpResponse.json({ error: 'Nope.', message: 'M' }, { status: 400 }),
      'Nope.',
    ],
    [
      'the service message without an error',
      () => HttpResponse.json({ message: 'Busy.' }, { status: 503 }),
      'Busy.',
    ],
    [
      'its own text without either',
      () => new HttpResponse('<html>', { status: 502 }),
      'Media request failed.',
    ],
  ])('fails with %s', async (_label, answer, text) => {
    server.use(http.get(`${API}/thing`, answer));
    await expect(mediaRequest('/api/thing')).rejects.toThrow(text);
  });

  it('times out with the feed text and a warning', async () => {
    // Replaced so the expected warning stays out of the test output and its arguments can be
    // checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(
      http.get(`${API}/slow`, async () => {
        // The handler does not answer by itself, so only the 30 ms limit can end the request.
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    await expect(mediaRequest('/api/slow', {}, 30)).rejects.toThrow(
      'Loading videos took too long. Check your connection and tap Try again.',
    );
    expect(warn).toHaveBeenCalledWith('Media feed request timed out', {
      path: '/api/slow',
      timeLimitMs: 30,
    });
  });

  // An already aborted signal fires no further abort event, so the first row fails if the request
  // only listens for one. In the second the abort comes after 5 ms, far ahead of the 60,000 ms
  // limit, so the time-out cannot be the cause.
  it.each<[string, (c: AbortController) => void]>([
    ['before sending', (c) => c.abort()],
    ['while waiting', (c) => setTimeout(() => c.abort(), 5)],
  ])(
    'ends a caller’s cancellation %s as “Request cancelled”, never the time-out',
    async (_l, cancel) => {
      server.use(
        http.get(`${API}/slow`, async () => {
          await delay('infinite');
          return HttpResponse.json({});
        }),
      );
      const controller = new AbortController();
      cancel(controller);
      // Catching turns the rejection into a value, so its name, its message and the cancellation
      // check can all be tested on the same error.
      const failure = await mediaRequest('/api/slow', { signal: controller.signal }, 60_000).catch(
        (e: unknown) => e,
      );
      expect(failure).toMatchObject({ name: 'AbortError', message: 'Request cancelled' });
      expect(isRequestCancelled(failure)).toBe(true);
    },
  );
});

describe('isRequestCancelled', () => {
  // Cancellation is recognised by name, code, marker or the exact message `canceled`. A longer
  // sentence containing that word is an ordinary failure, a time-out is not a cancellation, and
  // null must give false without throwing.
  it.each<[string, unknown, boolean]>([
    ['an abort', new DOMException('x', 'AbortError'), true],
    ['a cancel code', Object.assign(new Error('x'), { code: 'ERR_CANCELED' }), true],
    ['a cancel marker', { __CANCEL__: true }, true],
    ['the engine’s bare code', new Error('canceled'), true],
    ['a sentence mentioning it', new Error('Upload canceled by the host'), false],
    ['a time-out', new DOMException('x', 'TimeoutError'), false],
    ['a plain failure', new Error('Nope.'), false],
    ['nothing', null, false],
  ])('%s: %s', (_label, error, cancelled) => {
    expect(isRequestCancelled(error)).toBe(cancelled);
  });
});
