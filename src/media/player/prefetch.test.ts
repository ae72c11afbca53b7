/*
 * Checks when neighbouring reels are fetched ahead and at what priority, by recording the calls to
 * a fake fetch. Low-priority requests queue until the first reel starts or a timer runs out, high
 * priority skips the queue, and data saving blocks both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataSaverSwitch } from '../../platform/dataSaver';
import { __testing, noteActiveStarted, warmStream } from './prefetch';

const FILE = 'http://vz-k.cdn.localhost/a/play_720p.mp4';
const OTHER = 'http://vz-k.cdn.localhost/b/play_720p.mp4';

let fetched: { url: string; priority: unknown }[];
beforeEach(() => {
  // The queue, the timer and the list of warmed addresses live in the module, so they would carry
  // over between tests.
  __testing.reset();
  fetched = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    fetched.push({ url, priority: init?.priority });
    return Promise.resolve(new Response('x', { status: 206 }));
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('warming neighbours', () => {
  it('waits for the first reel to show a frame, then warms each neighbour once', () => {
    warmStream(FILE);
    warmStream(FILE);
    expect(fetched).toEqual([]);
    noteActiveStarted();
    warmStream(OTHER);
    // FILE was already fetched from the queue, so this call adds nothing.
    warmStream(FILE);
    expect(fetched).toEqual([
      { url: FILE, priority: 'low' },
      { url: OTHER, priority: 'low' },
    ]);
  });

  it('warms the reel about to play first at once, at high priority', () => {
    warmStream(FILE, 'high');
    expect(fetched).toEqual([{ url: FILE, priority: 'high' }]);
  });

  it('gives up waiting after a few seconds when the first slide plays nothing', () => {
    // Fake timers must be in place before the first call, which is what starts the 3000 ms wait.
    vi.useFakeTimers();
    warmStream(FILE);
    vi.advanceTimersByTime(2999);
    expect(fetched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fetched.map((f) => f.url)).toEqual([FILE]);
  });
});

describe('warming while saving data', () => {
  afterEach(() => localStorage.clear());

  it('warms nothing, not even a neighbour queued before saving began', () => {
    warmStream(FILE);
    setDataSaverSwitch(true);
    // Releasing the queue passes each address through warmStream again, where the saver check now
    // drops FILE.
    noteActiveStarted();
    warmStream(OTHER);
    warmStream(FILE, 'high');
    expect(fetched).toEqual([]);
    setDataSaverSwitch(false);
    // The refused call did not mark OTHER as warmed, so it can still be fetched.
    warmStream(OTHER);
    expect(fetched.map((f) => f.url)).toEqual([OTHER]);
  });
});
