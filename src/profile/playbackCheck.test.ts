/*
 * Checks the playback checker's scheduling with a hand-driven check in place of the network one.
 * Each test queues ids, resolves chosen answers through `pending`, and lets the workers move on
 * before looking at which ids were asked.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackChecker, type PlaybackResult } from './playbackCheck';

/**
 * Records each id as it is asked and leaves its promise open until the test calls the stored
 * resolver. `most` keeps the highest number open at once.
 */
function deferredCheck() {
  const asked: string[] = [];
  const pending = new Map<string, (result: PlaybackResult) => void>();
  let inFlight = 0;
  let most = 0;
  const check = (id: string) =>
    new Promise<PlaybackResult>((resolve) => {
      asked.push(id);
      inFlight += 1;
      most = Math.max(most, inFlight);
      pending.set(id, (result) => {
        inFlight -= 1;
        resolve(result);
      });
    });
  return { asked, pending, check, most: () => most };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a freed worker has already taken its
 * next id.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlaybackChecker', () => {
  it('asks two at a time, in list order, and each id once across polls', async () => {
    const fake = deferredCheck();
    let seen: ReadonlyMap<string, PlaybackResult> = new Map();
    const checker = new PlaybackChecker((results) => (seen = results), fake.check);
    checker.examine(['a', 'b', 'c']);
    expect(fake.asked).toEqual(['a', 'b']);
    // A poll hands the same list again: nothing new is asked.
    checker.examine(['a', 'b', 'c']);
    fake.pending.get('a')?.('playable');
    await settle();
    expect(fake.asked).toEqual(['a', 'b', 'c']);
    fake.pending.get('b')?.('unconfirmed');
    fake.pending.get('c')?.('playable');
    await settle();
    checker.examine(['c', 'a', 'd']);
    expect(fake.asked).toEqual(['a', 'b', 'c', 'd']);
    expect(fake.most()).toBe(2);
    expect(seen.get('b')).toBe('unconfirmed');
    expect(checker.result('a')).toBe('playable');
  });

  it('drops answers after it stops', async () => {
    const fake = deferredCheck();
    const checker = new PlaybackChecker(() => undefined, fake.check);
    checker.examine(['a', 'b', 'c']);
    // Empties the queue, so 'c' is not asked, and aborts the signal, so the late answer for 'a' is
    // not stored.
    checker.stop();
    fake.pending.get('a')?.('playable');
    await settle();
    expect(checker.result('a')).toBeUndefined();
    expect(fake.asked).toEqual(['a', 'b']);
  });
});
