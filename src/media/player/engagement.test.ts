/*
 * Drives EngagementTracker with made-up playback positions and checks what it counts and what it
 * reports. Each test arms a tracker at a position, feeds it time updates and flushes it, with an
 * in-memory store and a spy in place of the network. The cases cover seeks, loops, the five-second
 * minimum, and the rule of one report per user and video.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/storage';
import { EngagementTracker, engagementKey } from './engagement';

/**
 * Exposes its map so tests can check that nothing was written. A missing key reads as null, which
 * the tracker takes to mean not yet reported.
 */
function memoryStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => {
      data.set(key, value);
      return true;
    },
    remove: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
}

/**
 * The user id is looked up with "in", so an explicit null stays null and does not turn into the
 * default u1. The clock is fixed to make the timestamp predictable.
 */
function tracker(duration = 60, over: { userId?: string | null; enabled?: boolean } = {}) {
  const store = memoryStore();
  const send = vi.fn(() => Promise.resolve());
  const t = new EngagementTracker(
    {
      videoId: 'v1',
      userId: 'userId' in over ? over.userId! : 'u1',
      totalDuration: duration,
      enabled: over.enabled ?? true,
    },
    store,
    send,
    () => 1_700_000_000_000,
  );
  return { t, store, send };
}

/** Plays from `from` to `to` in timeupdate-sized steps of 0.25 s. */
function play(t: EngagementTracker, from: number, to: number) {
  // The tiny margin keeps the end position included despite floating-point error. The first update
  // repeats the start position, so after arming there it adds nothing.
  for (let p = from; p <= to + 1e-9; p += 0.25) t.timeUpdate(Number(p.toFixed(2)));
}

describe('EngagementTracker', () => {
  it.each<[string, (t: EngagementTracker) => void, number]>([
    ['forward playback counts', (t) => play(t, 0, 6), 6],
    [
      'a seek from 2 s to 40 s adds nothing',
      (t) => {
        play(t, 0, 2);
        t.timeUpdate(40);
      },
      2,
    ],
    [
      'playing 40 s to 41.5 s adds 1.5 s',
      (t) => {
        // The 40 s jump is too large to count but still moves the last position, so the six
        // quarter-second steps after it add exactly 1.5 s.
        t.timeUpdate(40);
        play(t, 40, 41.5);
      },
      1.5,
    ],
    [
      'a backward seek adds nothing',
      (t) => {
        // The step from 3 to 1 is negative, and time already counted is not taken back.
        play(t, 0, 3);
        t.timeUpdate(1);
      },
      3,
    ],
    ['a jump of exactly 2 s adds nothing', (t) => t.timeUpdate(2), 0],
  ])('%s', (_label, run, watched) => {
    const { t } = tracker();
    t.arm(0);
    run(t);
    expect(t.watchedSeconds).toBeCloseTo(watched, 5);
  });

  it('caps three loops of a 10 s video at 10 s', () => {
    const { t, send } = tracker(10);
    t.arm(0);
    // The jump from 10 back to 0 adds nothing, and the cap holds the 30 s played at 10.
    for (let loop = 0; loop < 3; loop += 1) play(t, 0, 10);
    t.flush();
    expect(send).toHaveBeenCalledWith({
      videoId: 'v1',
      watchedDuration: 10,
      totalDuration: 10,
      timestamp: 1_700_000_000_000,
    });
  });

  it('sends nothing for 4.5 s, and one report at 5 s however often it is flushed', () => {
    const { t, store, send } = tracker();
    t.arm(0);
    play(t, 0, 4.5);
    t.flush();
    expect(send).not.toHaveBeenCalled();
    expect(store.data.size).toBe(0);
    // Two more quarter steps bring the total from 4.5 to 5, and the minimum itself is enough to
    // report.
    play(t, 4.5, 5);
    t.flush();
    t.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(store.get(engagementKey('u1', 'v1'))).toBe('sent');
  });

  it('keeps watched time across a return to the same reel, and never reports twice in a launch', () => {
    const { t, store, send } = tracker();
    t.arm(0);
    play(t, 0, 3);
    t.flush(); // left after 3 s
    // Arming moves the position but leaves the watched total alone, so 3 s and 2 s add up to 5.
    t.arm(0); // back: the video starts again from 0
    play(t, 0, 2);
    t.flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(
      (send.mock.calls[0] as unknown as [{ watchedDuration: number }])[0].watchedDuration,
    ).toBeCloseTo(5);

    // A fresh player of the same video in this launch finds the key and stays quiet.
    const again = new EngagementTracker(
      { videoId: 'v1', userId: 'u1', totalDuration: 60, enabled: true },
      store,
      send,
    );
    // The new tracker has its own unset sent flag; the key in the shared store is what stops it.
    again.arm(0);
    play(again, 0, 8);
    again.flush();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { userId?: string | null; enabled?: boolean }]>([
    ['a guest (tracking disabled)', { enabled: false }],
    ['a viewer without an id', { userId: null }],
  ])('never reports for %s and writes nothing', (_label, over) => {
    const { t, store, send } = tracker(60, over);
    t.arm(0);
    play(t, 0, 8);
    t.flush();
    expect(send).not.toHaveBeenCalled();
    expect(store.data.size).toBe(0);
  });

  it('falls back to the element’s duration when the item gives none', () => {
    const { t, send } = tracker(0);
    t.arm(0);
    // With a given duration of 0 the tracker takes 6 from the updates, so two loops, 12 s of
    // playback, are capped at 6.
    for (let loop = 0; loop < 2; loop += 1) {
      for (let p = 0; p <= 6; p += 0.25) t.timeUpdate(p, 6);
    }
    t.flush();
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ watchedDuration: 6, totalDuration: 6 }),
    );
  });

  it('swallows a failed report', async () => {
    const store = memoryStore();
    const send = vi.fn(() => Promise.reject(new Error('Unable to record engagement.')));
    const t = new EngagementTracker(
      { videoId: 'v', userId: 'u', totalDuration: 9, enabled: true },
      store,
      send,
    );
    t.arm(0);
    play(t, 0, 6);
    expect(() => t.flush()).not.toThrow();
    // Gives the rejection a turn to reach its handler. The key stays, because it is written before
    // sending and a failure does not remove it.
    await Promise.resolve();
    expect(store.get(engagementKey('u', 'v'))).toBe('sent');
  });
});
