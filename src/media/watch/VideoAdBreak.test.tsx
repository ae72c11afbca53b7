/*
 * Plays an ad by hand: the rendered video gets a scripted position and paused state, and the tests
 * fire the media events that real playback would produce. `openAd` renders and prepares the
 * element, after which `start` and `playTo` move it along. Impressions pass through the real
 * tracking code to an intercepted route, so a test that looks at them must call `trackRequests`
 * before playback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../../test/msw';
import { VideoAdBreak } from './VideoAdBreak';
import { STATE_WAIT } from '../../test/waits';

const server = setupMsw();

/** Gives the rendered element a position and a playing state the test controls. */
function scripted(video: HTMLVideoElement) {
  // Lives in the closure behind the element's `currentTime`, so positions written by the component
  // can be read back by the test.
  let position = 0;
  let paused = true;
  Object.defineProperties(video, {
    currentTime: {
      configurable: true,
      get: () => position,
      set: (value: number) => {
        position = value;
      },
    },
    paused: { configurable: true, get: () => paused },
    duration: { configurable: true, get: () => 20 },
  });
  // `act` flushes the state updates an event causes, so the next query sees the finished render.
  const fire = (type: string) => act(() => void video.dispatchEvent(new Event(type)));
  return {
    fire,
    start() {
      // Set before the event is fired, so a handler that reads `paused` finds the new state.
      paused = false;
      fire('play');
    },
    playTo(to: number) {
      // Continues one step after the current position: `playTo(1.5)` followed by `playTo(4)` fires
      // 6 and then 10 updates.
      for (let at = position + 0.25; at <= to + 1e-9; at += 0.25) {
        position = at;
        fire('timeupdate');
      }
    },
  };
}

function trackRequests() {
  const bodies: unknown[] = [];
  server.use(
    http.post('*/api/business/promotions/:id/track', async ({ request, params }) => {
      bodies.push({ promotionId: params.id, ...((await request.json()) as object) });
      return HttpResponse.json({ ok: true });
    }),
  );
  // Returned while still empty; the route handler fills this same array as requests come in.
  return bodies;
}

function openAd(isTestPreroll = false) {
  const onFinish = vi.fn();
  render(
    <VideoAdBreak
      ad={{
        promotionId: isTestPreroll ? 'promo-test' : 'promo-live',
        mediaUrl: 'https://ads.example.in/chai.mp4',
        businessName: 'Chai Point',
        isTestPreroll,
      }}
      onFinish={onFinish}
    />,
  );
  const region = screen.getByRole('region', { name: 'Advertisement by Chai Point' });
  const video = scripted(region.querySelector('video')!);
  // Fired only after the properties are in place, so a handler finds the duration of 20 s.
  video.fire('loadedmetadata');
  return { onFinish, video };
}

beforeEach(() => {
  // The stub resolves but fires no 'play' event, so playback begins only when a test calls
  // `start`.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
});

describe('VideoAdBreak', () => {
  it('counts down the skip lock, fills the progress bar and sends one impression', async () => {
    const requests = trackRequests();
    const { onFinish, video } = openAd();
    expect(screen.getByRole('button', { name: 'Play ad' })).toBeInTheDocument();
    video.start();
    expect(screen.queryByRole('button', { name: 'Play ad' })).not.toBeInTheDocument();

    video.playTo(1.5);
    // The lock ends at 5 s: at 1.5 s there are 3.5 s left, shown rounded up as 4.
    const skip = screen.getByRole('button', { name: 'Skip ad in 4 seconds' });
    expect(skip).toBeDisabled();
    expect(skip).toHaveTextContent('Skip Ad in 4…');

    video.fire('seeking'); // no drag: nothing happens
    video.playTo(4);
    // 4 s of 20 s is 20 percent.
    expect(screen.getByRole('progressbar', { name: 'Ad playback progress' })).toHaveAttribute(
      'aria-valuenow',
      '20',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Skip ad in 1 seconds' }));
    expect(onFinish).not.toHaveBeenCalled();

    video.playTo(5);
    await userEvent.click(screen.getByRole('button', { name: 'Skip Ad' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Tracking runs in the background and reports to nobody, so the request has to be waited for.
    await vi.waitFor(() => expect(requests).toHaveLength(1), STATE_WAIT);
    expect(requests[0]).toMatchObject({ promotionId: 'promo-live', actionType: 'IMPRESSION' });
    expect((requests[0] as { eventId: string }).eventId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('snaps a drag forward back on the rendered element', () => {
    const { video } = openAd();
    video.start();
    video.playTo(2);
    const element = screen.getByRole('region').querySelector('video')!;
    // Goes through the scripted setter like a drag on the controls; the component must then write
    // the last played position, 2, back over 15.
    element.currentTime = 15;
    video.fire('seeking');
    expect(element.currentTime).toBe(2);
  });

  it('sends no impression for a test pre-roll', async () => {
    const requests = trackRequests();
    const { video } = openAd(true);
    video.start();
    video.playTo(6);
    // Gives a stray request real time to arrive; checked at once, the list would be empty even if
    // one had been sent.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests).toEqual([]);
  });
});
