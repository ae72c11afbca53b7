/*
 * Drives the ad controller with a scripted video element and fake timers, without rendering
 * anything. The central idea is counted seconds: small forward steps of real playback add up,
 * while jumps are refused and the position is set back. The impression, the skip button and the
 * stall timer are each checked against that count or its progress. The last group covers the play
 * button, refused playback, and the rule that an ad finishes at most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adProgressPercent,
  createAdBreakController,
  skipWaitSeconds,
  STALL_LIMIT_MS,
} from './adBreak';
import { ScriptedVideo } from './scriptedVideo.testing';

/**
 * Attaches the video before opening, the order the component also uses when it already has an
 * element. The ad is open but not started: tests call play themselves, while the stall timer
 * already runs unless hidden is set.
 */
function openAd(options: { isTestPreroll?: boolean; hidden?: boolean } = {}) {
  const sendImpression = vi.fn();
  const onFinish = vi.fn();
  const controller = createAdBreakController({
    isTestPreroll: options.isTestPreroll ?? false,
    hidden: options.hidden,
    sendImpression,
    onFinish,
  });
  const video = new ScriptedVideo();
  controller.attach(video);
  controller.open();
  video.load(30);
  return { controller, video, sendImpression, onFinish };
}

// Must be in place before openAd, as opening the ad starts the stall timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('counted seconds', () => {
  // Each script starts a started ad at 0 s and lists the positions of the time updates.
  it.each([
    { name: 'steady playback counts', updates: [0.25, 0.5, 0.75, 1], counted: 1, snaps: [] },
    { name: 'a step of exactly 1.5 s counts', updates: [1.5], counted: 1.5, snaps: [] },
    { name: 'a jump forward is refused', updates: [0.5, 2.5], counted: 0.5, snaps: [0.5] },
    { name: 'a step back is refused', updates: [1, 1.5, 0.2], counted: 1.5, snaps: [1.5] },
    { name: 'counting resumes after a refusal', updates: [1, 9, 1.25], counted: 1.25, snaps: [1] },
  ])('$name', ({ updates, counted, snaps }) => {
    const { controller, video } = openAd();
    controller.play();
    for (const position of updates) video.playTo(position);
    // For updates 1, 9, 1.25: the step of 8 is refused and the position set back to 1, then 0.25
    // more counts, giving 1.25. The limit for one step is 1.5 seconds.
    expect(controller.snapshot().counted).toBeCloseTo(counted);
    // Holds the positions the controller wrote, so an empty list shows that it left playback
    // alone.
    expect(video.positionsSet).toEqual(snaps);
  });

  it('ignores time updates while paused, seeking or in the background', () => {
    const { controller, video } = openAd();
    video.playTo(0.5); // not started yet: paused
    expect(controller.snapshot().counted).toBe(0);
    controller.play();
    video.seeking = true;
    video.playTo(0.25);
    video.seeking = false;
    controller.setHidden(true);
    // Hiding has paused the video; clearing the flag by hand makes the hidden state the sole
    // reason to ignore the next update.
    video.paused = false; // a platform that keeps playing in the background
    video.playTo(0.25);
    expect(controller.snapshot().counted).toBe(0);
  });

  it('snaps a drag forward back to the last counted position and leaves small seeks alone', () => {
    const { controller, video } = openAd();
    controller.play();
    video.playThrough(2);
    video.seekTo(12);
    expect(video.currentTime).toBe(2);
    // 0.1 seconds from the counted position is tolerated, whereas 10 ahead or 2 behind is pulled
    // back to 2.
    video.seekTo(2.1);
    expect(video.currentTime).toBe(2.1);
    video.seekTo(0);
    expect(video.currentTime).toBe(2);
    expect(controller.snapshot().counted).toBeCloseTo(2);
  });

  it('sets any other speed back to 1', () => {
    const { video } = openAd();
    video.changeSpeed(2);
    expect(video.playbackRate).toBe(1);
    video.changeSpeed(0.5);
    expect(video.playbackRate).toBe(1);
  });
});

describe('the impression', () => {
  it('is sent once, when the counted seconds first reach 1', () => {
    const { controller, video, sendImpression } = openAd();
    controller.play();
    video.playThrough(0.75);
    expect(sendImpression).not.toHaveBeenCalled();
    video.playTo(1);
    expect(sendImpression).toHaveBeenCalledTimes(1);
    video.playThrough(6);
    expect(sendImpression).toHaveBeenCalledTimes(1);
  });

  it('is not earned by a jump', () => {
    const { controller, video, sendImpression } = openAd();
    controller.play();
    video.playTo(0.25);
    video.seekTo(20);
    // The seek was already pulled back to 0.25, and this step of more than 20 seconds is refused
    // too, so the count stays below 1.
    video.playTo(21);
    expect(sendImpression).not.toHaveBeenCalled();
  });

  it('is never sent for a test pre-roll', () => {
    const { controller, video, sendImpression } = openAd({ isTestPreroll: true });
    controller.play();
    video.playThrough(6);
    expect(sendImpression).not.toHaveBeenCalled();
  });

  it('counts fractional steps that add up to one second', () => {
    const { controller, video, sendImpression } = openAd();
    controller.play();
    // Ten additions of 0.1 in floating point can end at 0.9999999999999999, and the impression
    // must still go out.
    video.playThrough(1, 0.1);
    expect(sendImpression).toHaveBeenCalledTimes(1);
  });
});

describe('skip and progress', () => {
  it.each([
    [0, 5],
    [0.2, 5],
    [1, 4],
    [4.01, 1],
    [4.99, 1],
    [5, 0],
    [7.5, 0],
  ])('after %s counted seconds the wait is %s', (counted, wait) => {
    // The remaining time is rounded up and stops at zero: 5 - 4.01 leaves 0.99, shown as 1, so the
    // button does not read 0 while it still refuses.
    expect(skipWaitSeconds(counted)).toBe(wait);
  });

  it.each([
    [3, 30, 10],
    [45, 30, 100],
    [3, Number.NaN, 0],
    [3, Infinity, 0],
    [3, 0, 0],
  ])('%s of %s seconds is %s %%', (counted, duration, percent) => {
    // A video's duration is NaN until its metadata is known and Infinity for an unbounded stream;
    // both give 0, as does a zero length. 45 of 30 is capped at 100.
    expect(adProgressPercent(counted, duration)).toBeCloseTo(percent);
  });

  it('refuses to skip before 5 counted seconds, however far the position went', () => {
    const { controller, video, onFinish } = openAd();
    controller.play();
    video.playThrough(4.75);
    // Pulled back to 4.75, so the skip is refused. The next 0.25 seconds of playback reach exactly
    // 5, which is enough.
    video.seekTo(25);
    controller.skip();
    expect(onFinish).not.toHaveBeenCalled();
    video.playTo(5);
    controller.skip();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

describe('the stall timer', () => {
  it('ends an ad that makes no progress for 20 seconds', () => {
    const { onFinish } = openAd();
    // Stopping 1 ms short and then adding it pins the limit exactly. The ad was not started, so
    // waiting for a tap counts as a stall too.
    vi.advanceTimersByTime(STALL_LIMIT_MS - 1);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('restarts on every forward step and on playback start, not on refused steps', () => {
    const { controller, video, onFinish } = openAd();
    vi.advanceTimersByTime(15_000);
    controller.play(); // playback start
    vi.advanceTimersByTime(15_000);
    video.playTo(0.25);
    vi.advanceTimersByTime(15_000);
    video.playTo(0.25); // no step
    video.playTo(9); // refused
    // 15,000 ms since the last accepted step plus 4,999 is 1 ms short of the limit; had the
    // refused step restarted the timer, the ad would run on.
    vi.advanceTimersByTime(4_999);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('stops in the background: an ad paused for a minute there is still running on return', () => {
    const { controller, video, onFinish } = openAd();
    controller.play();
    video.playThrough(2);
    controller.setHidden(true);
    expect(video.paused).toBe(true);
    expect(controller.snapshot().showPlay).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(onFinish).not.toHaveBeenCalled();

    controller.setHidden(false);
    expect(video.paused).toBe(false);
    expect(controller.snapshot().showPlay).toBe(false);
    // A full limit passes after the return before the ad ends; the minute in the background is not
    // charged.
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not run while the ad opens in the background', () => {
    const { onFinish } = openAd({ hidden: true });
    vi.advanceTimersByTime(60_000);
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('"Play ad" and the end of the ad', () => {
  it('is shown until playback starts and again on pause', () => {
    const { controller, video } = openAd();
    expect(controller.snapshot().showPlay).toBe(true);
    controller.play();
    expect(controller.snapshot().showPlay).toBe(false);
    video.pause();
    expect(controller.snapshot().showPlay).toBe(true);
  });

  it('ends the ad when the platform refuses to start it', async () => {
    const { controller, video, onFinish } = openAd();
    video.refusePlay = true;
    controller.play();
    // Lets the rejected play promise be handled without moving the clock, so the stall timer
    // cannot be what ended the ad.
    await vi.advanceTimersByTimeAsync(0);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps the ad with "Play ad" shown when resuming from the background is refused', async () => {
    const { controller, video, onFinish } = openAd();
    controller.play();
    controller.setHidden(true);
    // Unlike a refused first start, a refused resume leaves the ad open, and the visitor can start
    // it again by hand.
    video.refusePlay = true;
    controller.setHidden(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFinish).not.toHaveBeenCalled();
    expect(controller.snapshot().showPlay).toBe(true);
  });

  it.each([
    ['the end of the video', (v: ScriptedVideo) => v.end()],
    ['an element error', (v: ScriptedVideo) => v.fire('error')],
  ])('finishes once at %s, whatever follows', (_name, end) => {
    const { controller, video, onFinish } = openAd();
    controller.play();
    // Beyond 5 counted seconds, so the later skip would be allowed if the ad were still open;
    // nothing but the finished state stops a second onFinish.
    video.playThrough(6);
    end(video);
    controller.skip();
    controller.end();
    vi.advanceTimersByTime(STALL_LIMIT_MS * 2);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(controller.snapshot().finished).toBe(true);
  });

  it('stops listening once disposed', () => {
    const { controller, video, onFinish, sendImpression } = openAd();
    controller.play();
    controller.dispose();
    // Would earn the impression if the controller still listened, just as the wait below would
    // trip the stall timer.
    video.playThrough(3);
    vi.advanceTimersByTime(STALL_LIMIT_MS);
    expect(onFinish).not.toHaveBeenCalled();
    expect(sendImpression).not.toHaveBeenCalled();
  });
});
