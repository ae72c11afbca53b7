/*
 * Runs the poller with an answer function in place of the network and a real MediaAlertStore over
 * an in-memory device store, then looks at its rows, its toasts and the published event. The token
 * in localStorage and the page's visibility are the outside conditions the cases vary. Cases about
 * a single answer await poll() directly, while the scheduling case goes through start() with faked
 * intervals. The request function is tested apart, against a mocked HTTP endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { emitAppEvent, onAppEvent } from '../app/events';
import { setupMsw, PAGE_ORIGIN } from '../test/msw';
import type { KeyValueStore } from '../platform/storage';
import { fetchUploadStatuses } from './api';
import { MediaAlertStore } from './MediaAlertStore';
import { UploadStatusPoller } from './UploadStatusPoller';

const server = setupMsw();

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: (k) => data.get(k) ?? null,
    // The comma expression stores the value and then yields true, the sign of an accepted write.
    set: (k, v) => (data.set(k, v), true),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

/**
 * Both fields are unknown so that a case can hand over a malformed answer.
 */
type Answer = { ownerId: unknown; uploads: unknown };

/**
 * answers runs on every request, so a case can change the next answer through a variable it closes
 * over. Passing the deviceStore of an earlier harness stands for a new launch on the same device.
 */
function harness(answers: () => Answer | Promise<Answer>, deviceStore = memoryStore()) {
  const fetchStatuses = vi.fn((_token: string, _signal: AbortSignal) => Promise.resolve(answers()));
  const poller = new UploadStatusPoller(new MediaAlertStore(deviceStore), fetchStatuses);
  return { poller, fetchStatuses, deviceStore };
}

let hidden = false;
const toasts: unknown[] = [];
const published: unknown[] = [];
const stops: (() => void)[] = [];

beforeEach(() => {
  hidden = false;
  toasts.length = 0;
  published.length = 0;
  // The property is defined anew before each test, which would throw if it were not configurable.
  // The getter reads hidden at call time, so a case only flips the variable.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  localStorage.setItem('token', 'token-a');
  stops.push(
    onAppEvent('korvessa:toast', (detail) => toasts.push(detail)),
    onAppEvent('media-upload-published', () => published.push(true)),
  );
});
afterEach(() => {
  // splice(0) empties the list as it is walked, so no listener is stopped a second time after the
  // next test.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

const ready = { id: 'm1', status: 'READY', caption: 'Sunset' };

describe('UploadStatusPoller', () => {
  it('announces a video going live once, and tells the feeds once per launch', async () => {
    const { poller, deviceStore } = harness(() => ({ ownerId: 'u1', uploads: [ready] }));
    await poller.poll();
    // The same READY entry arrives again; the poller's own set holds back the second event and the
    // alert record the second toast.
    await poller.poll();
    expect(toasts).toEqual([{ message: 'Your video is now live.', tone: 'success' }]);
    expect(published).toHaveLength(1);

    // The next launch: the feed hears of it again, the user is not told twice.
    const next = harness(() => ({ ownerId: 'u1', uploads: [ready] }), deviceStore);
    // The new poller has not seen m1, so the event goes out again, but the shared device store
    // lists m1 as notified, so there is no second toast.
    await next.poller.poll();
    expect(toasts).toHaveLength(1);
    expect(published).toHaveLength(2);
  });

  it.each([
    [{ id: 'm2', status: 'FAILED', error: 'The file is damaged.' }, 'The file is damaged.'],
    [
      { id: 'm3', status: 'EXPIRED' },
      'Your video could not be processed. Please upload another file.',
    ],
  ])('announces a failure with its text', async (entry, text) => {
    const { poller } = harness(() => ({ ownerId: 'u1', uploads: [entry] }));
    await poller.poll();
    expect(toasts).toEqual([{ message: text, tone: 'error' }]);
    expect(published).toHaveLength(0);
  });

  it('shows finished and arrived uploads, not dismissed ones, only for the token they belong to', async () => {
    const { poller } = harness(() => ({
      ownerId: 'u1',
      uploads: [
        { id: 'p1', status: 'PROCESSING', uploaded: false },
        { id: 'p2', status: 'PROCESSING', uploaded: true },
        ready,
        { id: 'f1', status: 'FAILED' },
        { id: 'bad', status: 'UNKNOWN' },
        { id: 7, status: 'READY' },
      ],
    }));
    await poller.poll();
    // p1 is still processing and not uploaded, so it has no row. The entry with status UNKNOWN and
    // the one whose id is the number 7 were not kept at all.
    expect(poller.publications().map((e) => e.id)).toEqual(['p2', 'm1', 'f1']);
    // p1 is known although it has no row.
    expect([...poller.knownIds()]).toEqual(['p1', 'p2', 'm1', 'f1']);

    poller.dismiss('m1');
    expect(poller.publications().map((e) => e.id)).toEqual(['p2', 'f1']);

    // Another account signed in: the rows vanish at once.
    localStorage.setItem('token', 'token-b');
    // No poll has run since the switch: the rows go because the stored token no longer matches the
    // one the data was fetched with.
    expect(poller.publications()).toEqual([]);
    expect(poller.knownIds().size).toBe(0);
  });

  it('drops an answer that arrives after the account changed, and clears itself when signed out', async () => {
    const { poller } = harness(() => {
      // The token changes while the request is under way, after poll has read token-a, so the
      // answer belongs to an account that is no longer signed in.
      localStorage.setItem('token', 'token-b');
      return { ownerId: 'u1', uploads: [ready] };
    });
    await poller.poll();
    expect(poller.snapshot().entries).toEqual([]);
    expect(toasts).toEqual([]);

    const signedIn = harness(() => ({ ownerId: 'u1', uploads: [ready] }));
    await signedIn.poller.poll();
    expect(signedIn.poller.snapshot().ownerId).toBe('u1');
    localStorage.removeItem('token');
    await signedIn.poller.poll();
    expect(signedIn.poller.snapshot()).toEqual({ token: null, ownerId: null, entries: [] });
    // Still one request: the signed-out poll cleared the state without asking the service.
    expect(signedIn.fetchStatuses).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an owner that is not a text', { ownerId: 5, uploads: [] }],
    ['uploads that are not a list', { ownerId: 'u1', uploads: {} }],
  ])('keeps the last good state for %s', async (_label, bad) => {
    let answer: Answer = { ownerId: 'u1', uploads: [ready] };
    const { poller } = harness(() => answer);
    await poller.poll();
    answer = bad;
    await poller.poll();
    expect(poller.snapshot().entries.map((e) => e.id)).toEqual(['m1']);
  });

  it('keeps the last good state when a poll fails', async () => {
    let fail = false;
    const { poller } = harness(() => {
      // This throws inside the call to fetchStatuses, which poll makes within its try, so it is
      // handled like a rejected request.
      if (fail) throw new Error('offline');
      return { ownerId: 'u1', uploads: [ready] };
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await poller.poll();
    fail = true;
    await poller.poll();
    expect(poller.snapshot().entries).toHaveLength(1);
  });

  it('polls at start, every 15 s, on a confirmed upload and on return to the foreground, never while hidden', async () => {
    // Only the interval functions are faked; promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { poller, fetchStatuses } = harness(() => ({ ownerId: 'u1', uploads: [] }));
    poller.start();
    // start() does not return the promise of its first poll, so the test waits for the call to
    // show up.
    await vi.waitFor(() => expect(fetchStatuses).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetchStatuses).toHaveBeenCalledTimes(2);
    emitAppEvent('media-upload-updated');
    await vi.waitFor(() => expect(fetchStatuses).toHaveBeenCalledTimes(3));

    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // A visibility event and one interval tick pass while hidden, and neither may add to the three
    // requests.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(fetchStatuses).toHaveBeenCalledTimes(3);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(fetchStatuses).toHaveBeenCalledTimes(4));

    poller.shutdown();
    // Thirty seconds would be two more ticks if the interval were still running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fetchStatuses).toHaveBeenCalledTimes(4);
  });

  it('runs one poll at a time', async () => {
    let finish = (_a: Answer) => undefined as void;
    // The request stays open until finish is called, which holds the first poll in its running
    // state.
    const { poller, fetchStatuses } = harness(() => new Promise<Answer>((r) => (finish = r)));
    const first = poller.poll();
    // This call returns at once without a request, so awaiting it does not hang.
    await poller.poll();
    expect(fetchStatuses).toHaveBeenCalledTimes(1);
    finish({ ownerId: 'u1', uploads: [] });
    await first;
  });
});

describe('fetchUploadStatuses', () => {
  it('asks for the list with the given token', async () => {
    let seen: string | null = null;
    server.use(
      http.get(`${PAGE_ORIGIN}/api/media/uploads`, ({ request }) => {
        seen = request.headers.get('Authorization');
        return HttpResponse.json({ ownerId: 'u1', uploads: [] });
      }),
    );
    await expect(fetchUploadStatuses('token-z', new AbortController().signal)).resolves.toEqual({
      ownerId: 'u1',
      uploads: [],
    });
    // localStorage holds token-a during this test, so token-z proves that the argument is sent and
    // not the stored token.
    expect(seen).toBe('Bearer token-z');
  });
});
