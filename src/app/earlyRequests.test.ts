/*
 * Tests the hand-over of an answer that exists before the request layer asks for it, either
 * fetched early or carried by the page. `countingFeed` counts the requests that reach the network
 * handler, which tells a reused answer from a new fetch. The early answer sits in one module-level
 * slot that outlives a test, and `startEarlyGet` replaces whatever it holds. Token, address and
 * age are compared when the answer is taken, so tests change them between start and request.
 */
import { describe, expect, it, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import { trendingPath } from '../media/api';
import { FIRST_FEED_PATH } from '../../contract/media';
import { adoptPageAnswer, startEarlyGet, takeEarlyGet } from './earlyRequests';
import { isRequestCancelled, requestJson } from './http';

const server = setupMsw();
const URL_ = 'http://localhost:3000/api/media/trending?sponsored=1';

function countingFeed(
  answer: () => Promise<Response> | Response = () => HttpResponse.json({ media: [1] }),
) {
  const seen = { count: 0, auth: [] as Array<string | null> };
  server.use(
    http.get('*/api/media/trending', ({ request }) => {
      seen.count += 1;
      seen.auth.push(request.headers.get('authorization'));
      return answer();
    }),
  );
  return seen;
}

describe('early requests', () => {
  it('is the page the feeds open with', () => {
    // The early answer is matched by comparing whole addresses, so a difference in a single query
    // parameter would make the feed fetch again.
    expect(trendingPath(null, null, false, true)).toBe(FIRST_FEED_PATH);
  });

  it('hands the early answer to the first identical request, once', async () => {
    localStorage.setItem('token', 'tok');
    const seen = countingFeed();
    startEarlyGet(URL_);
    await expect(requestJson(URL_, { fallback: 'F.' })).resolves.toEqual({ media: [1] });
    expect(seen.count).toBe(1);
    // The first request emptied the slot, so this one goes to the network and raises the count to
    // 2.
    await requestJson(URL_, { fallback: 'F.' });
    expect(seen.count).toBe(2);
    expect(seen.auth).toEqual(['Bearer tok', 'Bearer tok']);
  });

  // The age case sits one millisecond past the limit: 10_001 is refused, while exactly 10_000
  // would still pass the `>` comparison.
  it.each([
    ['the token changed', () => localStorage.setItem('token', 'other')],
    ['it is more than 10 seconds old', () => vi.setSystemTime(Date.now() + 10_001)],
  ])('is not reused when %s', async (_label, change) => {
    // Only `Date` is faked; real timers keep running, so the requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    localStorage.setItem('token', 'tok');
    const seen = countingFeed();
    startEarlyGet(URL_);
    change();
    // A refused answer is dropped from the slot as well, so the request below has nothing to take
    // and makes the second fetch.
    expect(takeEarlyGet(URL_)).toBeNull();
    await requestJson(URL_, { fallback: 'F.' });
    expect(seen.count).toBe(2);
    vi.useRealTimers();
  });

  it('leaves a request with its own headers or another address to the network', async () => {
    const seen = countingFeed();
    startEarlyGet(URL_);
    // Any header besides `Authorization` keeps the request layer from looking at the early answer
    // at all.
    await requestJson(URL_, { fallback: 'F.', headers: { 'Cache-Control': 'no-cache' } });
    expect(seen.count).toBe(2);
  });

  it('is given up on when the request that took it over is cancelled', async () => {
    countingFeed(async () => {
      // The answer never arrives, so the abort alone can end the request.
      await delay('infinite');
      return HttpResponse.json({});
    });
    startEarlyGet(URL_);
    const controller = new AbortController();
    const pending = requestJson(URL_, { fallback: 'F.', signal: controller.signal });
    // By now `requestJson` has already taken the early answer, since it runs up to its first wait
    // within the call. The early fetch has no signal of its own, so the abort ends the waiting for
    // it.
    controller.abort();
    expect(isRequestCancelled(await pending.catch((e: unknown) => e))).toBe(true);
  });

  it('passes an error answer on as the request layer words it', async () => {
    countingFeed(() => HttpResponse.json({ error: 'Feed is resting.' }, { status: 503 }));
    startEarlyGet(URL_);
    await expect(requestJson(URL_, { fallback: 'F.' })).rejects.toMatchObject({
      message: 'Feed is resting.',
      status: 503,
    });
  });
});

describe('the first page the page brought', () => {
  const block = (text: string) => {
    const element = document.createElement('script');
    element.type = 'application/json';
    element.id = 'first-feed';
    element.textContent = text;
    document.head.appendChild(element);
  };

  it("answers a guest's first request without the network, once, and leaves the page", async () => {
    // The page's answer is stored with a null token, so nobody may be signed in either when it is
    // adopted or when it is requested.
    localStorage.removeItem('token');
    const seen = countingFeed(() => HttpResponse.json({ media: ['network'] }));
    block('{"media":["page"]}');
    expect(adoptPageAnswer(URL_, 'first-feed')).toBe('{"media":["page"]}');
    expect(document.getElementById('first-feed')).toBeNull();
    await expect(requestJson(URL_, { fallback: 'F.' })).resolves.toEqual({ media: ['page'] });
    expect(seen.count).toBe(0);
    await expect(requestJson(URL_, { fallback: 'F.' })).resolves.toEqual({ media: ['network'] });
    expect(seen.count).toBe(1);
  });

  it.each([
    ['someone is signed in', '{"media":["page"]}', 'tok'],
    ['the page carries none', '', null],
  ])('is not taken when %s', async (_label, text, token) => {
    if (token === null) localStorage.removeItem('token');
    else localStorage.setItem('token', token);
    const seen = countingFeed(() => HttpResponse.json({ media: ['network'] }));
    block(text);
    // The element is removed before the text and token are checked, so a refused block does not
    // linger under the same id for the next case.
    expect(adoptPageAnswer(URL_, 'first-feed')).toBeNull();
    await expect(requestJson(URL_, { fallback: 'F.' })).resolves.toEqual({ media: ['network'] });
    expect(seen.count).toBe(1);
  });
});
