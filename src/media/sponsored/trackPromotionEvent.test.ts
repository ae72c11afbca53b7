/*
 * Exercises the tracker with a scripted `send` under fake timers, then the real request function
 * against an intercepted route, and finally the id generator. In the tracker tests each entry of
 * `outcomes` answers one attempt in sending order, while `calls` records the moment and content of
 * that attempt, so a retry schedule can be read off as time differences. `track` makes its first
 * attempt synchronously but handles the outcome in a promise chain, so a test has to advance the
 * clock before it relies on a delivery being remembered or retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import {
  createPromotionTracker,
  randomEventId,
  sendTrackRequest,
  type AttemptOutcome,
  type TrackBody,
} from './trackPromotionEvent';

function harness(outcomes: AttemptOutcome[] = []) {
  // Read through the closure at every `track`, so signing in halfway through a test changes the
  // keys of later events only.
  let authorization: string | null = null;
  const calls: { at: number; promotionId: string; body: TrackBody }[] = [];
  let ids = 0;
  const send = vi.fn((promotionId: string, body: TrackBody) => {
    calls.push({ at: Date.now(), promotionId, body });
    // A used-up script answers 'delivered', which makes `harness()` without arguments a service
    // that accepts everything.
    return Promise.resolve(outcomes.shift() ?? 'delivered');
  });
  const tracker = createPromotionTracker({
    send,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // An id is drawn only once an event has passed the duplicate and capacity checks, so dropped
    // events leave no gap in the numbering.
    eventId: () => `id-${(ids += 1)}`,
    authorization: () => authorization,
  });
  return {
    tracker,
    calls,
    signIn: (token: string) => (authorization = `Bearer ${token}`),
  };
}

describe('the promotion tracker', () => {
  beforeEach(() => {
    // Replaces `Date` and `setTimeout` together, so expiry times and retry waits move on the same
    // clock.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('drops a repeat within a minute of delivery and sends it again after', async () => {
    const { tracker, calls } = harness();
    tracker.track('p1', 'IMPRESSION');
    // Advancing by 0 ms lets the awaited `send` settle; only then is the key remembered, here
    // until 60 s.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(30_000);
    tracker.track('p1', 'IMPRESSION');
    await vi.advanceTimersByTimeAsync(40_000);
    tracker.track('p1', 'IMPRESSION');
    await vi.advanceTimersByTimeAsync(0);
    // The repeat dropped at 30 s does not renew the entry. Had it done so, the key would be held
    // until 90 s and the call at 70 s would be missing.
    expect(calls.map((c) => c.at - calls[0]!.at)).toEqual([0, 70_000]);
  });

  it('keys events by authorization, promotion, action and product position', async () => {
    const { tracker, calls, signIn } = harness();
    tracker.track('p1', 'PRODUCT_CLICK', 0);
    tracker.track('p1', 'PRODUCT_CLICK', 1);
    // Dropped because the identical click just before it is still in flight, so six tracked events
    // give five calls.
    tracker.track('p1', 'PRODUCT_CLICK', 1);
    tracker.track('p2', 'PRODUCT_CLICK', 1);
    tracker.track('p1', 'SHOP_NOW_CLICK');
    await vi.advanceTimersByTimeAsync(0);
    signIn('tok');
    // Same promotion and action as before the sign-in and still within the minute, but the key now
    // starts with 'Bearer tok' instead of null and counts as new.
    tracker.track('p1', 'SHOP_NOW_CLICK');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => [c.promotionId, c.body.actionType, c.body.productIndex])).toEqual([
      ['p1', 'PRODUCT_CLICK', 0],
      ['p1', 'PRODUCT_CLICK', 1],
      ['p2', 'PRODUCT_CLICK', 1],
      ['p1', 'SHOP_NOW_CLICK', undefined],
      ['p1', 'SHOP_NOW_CLICK', undefined],
    ]);
  });

  it('sends a product position only with a product click', async () => {
    const { tracker, calls } = harness();
    tracker.track('p1', 'CLICK_PROFILE', 3);
    await vi.advanceTimersByTimeAsync(0);
    // The position 3 is discarded before key and body are built, so it can neither reach the
    // service nor make two profile clicks distinct.
    expect(calls[0]!.body).toEqual({ actionType: 'CLICK_PROFILE', eventId: 'id-1' });
  });

  it('sends the card’s delivery back with every attempt of its event', async () => {
    // The script is shared by both events: 'retry' answers p1, 'delivered' answers p2, and p1's
    // second attempt at 1 s gets the default. That is why p2 stands between the two p1 calls.
    const { tracker, calls } = harness(['retry', 'delivered']);
    tracker.track('p1', 'IMPRESSION', undefined, 'delivery.sig');
    tracker.track('p2', 'IMPRESSION');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls.map((c) => [c.promotionId, c.body.deliveryToken])).toEqual([
      ['p1', 'delivery.sig'],
      ['p2', undefined],
      ['p1', 'delivery.sig'],
    ]);
  });

  it('never has one key in flight twice', async () => {
    const { tracker, calls } = harness(['retry', 'delivered']);
    tracker.track('p1', 'CLICK_WHATSAPP');
    // Halfway through the 1 s retry wait. The key stays in flight during waits too, as it is
    // released only when the whole delivery ends.
    await vi.advanceTimersByTimeAsync(500);
    tracker.track('p1', 'CLICK_WHATSAPP');
    await vi.advanceTimersByTimeAsync(1_000);
    // Both calls carry id-1: the second is the retry of the first click, not the click made at 500
    // ms.
    expect(calls.map((c) => c.body.eventId)).toEqual(['id-1', 'id-1']);
  });

  // A rate-limited attempt uses up a place in the schedule. In the last row the first wait is 61
  // s, the second attempt then takes the second retry wait of 2 s, giving 63 s, and the third
  // failure ends it.
  it.each<[string, AttemptOutcome[], number[]]>([
    ['delivered at once', ['delivered'], [0]],
    ['a refused event is not retried', ['drop'], [0]],
    ['unavailable: 1 s then 2 s, and no more', ['retry', 'retry', 'retry'], [0, 1_000, 3_000]],
    ['unavailable once, then delivered', ['retry', 'delivered'], [0, 1_000]],
    ['rate limited: 61 s before the next try', ['rate-limited', 'delivered'], [0, 61_000]],
    ['rate limited, then unavailable', ['rate-limited', 'retry', 'retry'], [0, 61_000, 63_000]],
  ])('retry schedule: %s', async (_label, outcomes, expected) => {
    const { tracker, calls } = harness(outcomes);
    tracker.track('p1', 'CLICK_DIRECTIONS');
    // Longer than even two waits of 61 s, so a surplus attempt would show up in `calls`.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(calls.map((c) => c.at - calls[0]!.at)).toEqual(expected);
    expect(new Set(calls.map((c) => c.body.eventId)).size).toBe(1);
    // Holds for refused and exhausted events as well; a key left behind would block its event for
    // good and take up capacity.
    expect(tracker.memorySize().inFlight).toBe(0);
  });

  it('gives up once 500 keys are remembered or in flight', async () => {
    const { tracker, calls } = harness();
    for (let i = 0; i < 499; i += 1) tracker.track(`p${i}`, 'IMPRESSION');
    await vi.advanceTimersByTimeAsync(0);
    // The 499 delivered keys plus this one in flight reach the cap of 500, so the next `track` is
    // refused although its key is new.
    tracker.track('in-flight-500th', 'IMPRESSION');
    tracker.track('one-too-many', 'IMPRESSION');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(500);
    expect(calls.at(-1)!.promotionId).toBe('in-flight-500th');
    // Expired entries are forgotten before the count is taken.
    await vi.advanceTimersByTimeAsync(60_000);
    // The entries expire at exactly this moment, and an expiry equal to the current time already
    // counts as past.
    tracker.track('one-too-many', 'IMPRESSION');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)!.promotionId).toBe('one-too-many');
  });
});

describe('a tracking request', () => {
  const server = setupMsw();
  const url = `${PAGE_ORIGIN}/api/business/promotions/:id/track`;

  it('posts the event with the bearer token to the promotion path', async () => {
    localStorage.setItem('token', 'tok');
    let seen: unknown = null;
    server.use(
      http.post(url, async ({ request, params }) => {
        seen = {
          id: params.id,
          auth: request.headers.get('authorization'),
          body: await request.json(),
        };
        return HttpResponse.json({ ok: true });
      }),
    );
    const body: TrackBody = {
      actionType: 'PRODUCT_CLICK',
      eventId: 'e'.repeat(32),
      productIndex: 1,
    };
    // The slash in the id must be escaped in the path; as a plain slash it would add a segment and
    // the `:id` route would not match.
    await expect(sendTrackRequest('promo/1', body)).resolves.toBe('delivered');
    expect(seen).toEqual({ id: 'promo/1', auth: 'Bearer tok', body });
  });

  // Of the error statuses only 429 and 503 lead to another attempt; a 500 is dropped like a
  // refusal.
  it.each<[number, AttemptOutcome]>([
    [400, 'drop'],
    [401, 'drop'],
    [500, 'drop'],
    [429, 'rate-limited'],
    [503, 'retry'],
  ])('an answer of %i counts as %s', async (status, outcome) => {
    server.use(http.post(url, () => HttpResponse.json({ error: 'No.' }, { status })));
    await expect(sendTrackRequest('p1', { actionType: 'IMPRESSION', eventId: 'x' })).resolves.toBe(
      outcome,
    );
  });

  it('retries after a network failure', async () => {
    // Makes the fetch itself fail, so there is no status to judge and the outcome falls through to
    // 'retry'.
    server.use(http.post(url, () => HttpResponse.error()));
    await expect(sendTrackRequest('p1', { actionType: 'IMPRESSION', eventId: 'x' })).resolves.toBe(
      'retry',
    );
  });
});

it('event ids are 32 lower-case hex digits and differ', () => {
  const a = randomEventId();
  // The fixed length depends on padding each byte: 10 has to become '0a', not 'a'.
  expect(a).toMatch(/^[0-9a-f]{32}$/);
  expect(randomEventId()).not.toBe(a);
});
