/*
 * Drives the whole media page with simulated key presses and checks where it scrolls, which video
 * it acts on, what it likes and what it announces. Scrolling, visibility and playback are faked: a
 * key press only records the slide it asked for, and the test then reports the change of
 * visibility that a real scroll would cause. A move therefore has two halves, the press and the
 * report, and a test may leave the second out on purpose. The last group renders the announcer
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render as renderUi, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { createQueryClient } from '../../app/queryClient';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import {
  installFakeIntersectionObserver,
  reportIntersection,
  untilObserved,
} from '../../test/intersection';
import { MediaPage, type MediaPageProps } from '../MediaPage';
import type { FeedEntry, MediaItem, SponsoredItem } from '../records';
import { FeedAnnouncer } from './FeedAnnouncer';

const server = setupMsw();
const API = `${PAGE_ORIGIN}/api/media`;

/**
 * The ids run r1, r2, r3 and are also the slide ids that the tests select and compare by.
 */
const reel = (n: number, over: Partial<MediaItem> = {}): MediaItem => ({
  id: `r${n}`,
  authorId: `author${n}`,
  creatorName: `Creator ${n}`,
  creatorUsername: `creator${n}`,
  caption: `Reel number ${n}`,
  category: 'Food',
  videoUrl: `http://vz-demo.cdn.localhost/r${n}/play_720p.mp4`,
  duration: 12,
  ...over,
});

function props(over: Partial<MediaPageProps> = {}): MediaPageProps {
  return {
    mode: 'home',
    onOpenMenu: vi.fn(),
    onOpenCreators: vi.fn(),
    discoveredCreator: null,
    userId: 'u1',
    isGuest: false,
    onRequireAuth: vi.fn(),
    active: true,
    ...over,
  };
}

const slide = (id: string) => document.querySelector<HTMLElement>(`[data-slide-id="${id}"]`)!;
/**
 * Reads the first polite live region in the document, so another one placed ahead of the announcer
 * would be read in its stead.
 */
const announced = () => document.querySelector('[aria-live="polite"]')?.textContent;

let scrolledTo: string[];
beforeEach(() => {
  // Has to be in place before the page renders, because the tests report visibility through this
  // fake.
  installFakeIntersectionObserver();
  // The real play returns a promise, so the stub must as well.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
  scrolledTo = [];
  // Moves nothing: it notes the slide id of the element asked for, or '?' when there is none, so
  // the order of moves can be compared.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolledTo.push(this.getAttribute('data-slide-id') ?? '?');
  };
});

/** Local Reels with three reels loaded and `activeId` the slide the watcher picked. */
async function feedAt(activeId: string, over: Partial<MediaPageProps> = {}) {
  server.use(
    http.get(`${API}/trending`, () => HttpResponse.json({ media: [1, 2, 3].map((n) => reel(n)) })),
  );
  const view = renderUi(
    <QueryClientProvider client={createQueryClient()}>
      <MediaPage {...props(over)} />
    </QueryClientProvider>,
  );
  await waitFor(() => expect(document.querySelectorAll('[data-slide-id]')).toHaveLength(3));
  // The slide must be under observation before its ratio is reported, or the report would have no
  // observer to reach.
  await untilObserved(() => slide(activeId));
  // A ratio of 1 is above one half, which makes this slide the active one.
  act(() => reportIntersection(slide(activeId), 1));
  return view;
}

const moveTo = (from: string, to: string) =>
  act(() => {
    // The old slide drops to 0 first. pickVisible gives a tie to the first entry, so two slides at
    // 1 could leave the old one active.
    reportIntersection(slide(from), 0);
    reportIntersection(slide(to), 1);
  });

describe('the keyboard feed', () => {
  it('moves with the arrows and J / K through the snap, one slide per key', async () => {
    await feedAt('r1');
    await userEvent.keyboard('{ArrowDown}');
    expect(scrolledTo).toEqual(['r2']);
    // Completes the move that the key began; the scroll stub alone does not make r2 visible.
    moveTo('r1', 'r2');
    await userEvent.keyboard('j');
    expect(scrolledTo).toEqual(['r2', 'r3']);
    moveTo('r2', 'r3');
    // The last slide: nowhere further to go.
    await userEvent.keyboard('{ArrowDown}j');
    expect(scrolledTo).toEqual(['r2', 'r3']);
    // Goes to r2 from the last slide, so the two presses at the end did not build up a target
    // beyond the list.
    await userEvent.keyboard('k');
    moveTo('r3', 'r2');
    await userEvent.keyboard('{ArrowUp}');
    expect(scrolledTo).toEqual(['r2', 'r3', 'r2', 'r1']);
  });

  it('aims past a move still under way instead of repeating it', async () => {
    await feedAt('r1');
    // No visibility is reported between the presses, so r1 is still the visible slide. The second
    // press has to count from the pending target r2, which gives r3.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect(scrolledTo).toEqual(['r2', 'r3']);
  });

  it('toggles sound with M and play with Space on the active reel', async () => {
    await feedAt('r2');
    const video = slide('r2').querySelector('video')!;
    // Sound starts off. After 'm' no button of this name may be left, since the slides are handed
    // one shared mute setting.
    expect(screen.getAllByRole('button', { name: 'Turn sound on' }).length).toBeGreaterThan(0);
    await userEvent.keyboard('m');
    expect(video.muted).toBe(false);
    expect(screen.queryAllByRole('button', { name: 'Turn sound on' })).toHaveLength(0);

    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
    // Drops calls made while the feed loaded and became active, so the contexts below hold only
    // those caused by Space.
    play.mockClear();
    pause.mockClear();
    // The stubs do not change `paused`, so the test sets it by hand: false makes Space pause the
    // video, true makes it play.
    Object.defineProperty(video, 'paused', { configurable: true, value: false });
    await userEvent.keyboard(' ');
    // `contexts` holds the `this` of each call: exactly one pause, and on the active reel's video,
    // not on a neighbour's.
    expect(pause.mock.contexts).toEqual([video]);
    Object.defineProperty(video, 'paused', { configurable: true, value: true });
    await userEvent.keyboard(' ');
    expect(play.mock.contexts).toEqual([video]);
  });

  it('likes the active reel with L, and asks a guest to sign in instead', async () => {
    const likes: string[] = [];
    server.use(
      http.post(`${API}/:id/like`, ({ params }) => {
        likes.push(String(params.id));
        return HttpResponse.json({ liked: true, likes: 1 });
      }),
    );
    const view = await feedAt('r2');
    await userEvent.keyboard('l');
    await waitFor(() => expect(likes).toEqual(['r2']));
    // Without this the guest's page would share the document with the first one, and the slide
    // lookups by id would find two of each.
    view.unmount();

    const onRequireAuth = vi.fn();
    await feedAt('r3', { isGuest: true, userId: 'guest-1', onRequireAuth });
    await userEvent.keyboard('l');
    expect(onRequireAuth).toHaveBeenCalledOnce();
    // Still just the like from the signed-in half: the guest's press led to the callback and added
    // no request.
    expect(likes).toEqual(['r2']);
  });

  it('opens comments with C, and leaves every key alone while the sheet is open', async () => {
    server.use(http.get(`${API}/:id/comments`, () => HttpResponse.json({ comments: [] })));
    await feedAt('r1');
    await userEvent.keyboard('c');
    const sheet = await screen.findByRole('dialog', { name: 'Comments' });
    expect(sheet).toBeInTheDocument();
    // On the open feed either key would ask for r2, so an empty record shows that neither was
    // taken.
    await userEvent.keyboard('j{ArrowDown}');
    expect(scrolledTo).toEqual([]);
  });

  it('leaves keys to a text field, to modifier shortcuts and to an inactive screen', async () => {
    const view = await feedAt('r1');
    const field = document.createElement('input');
    document.body.append(field);
    // Typed keys go to the focused element, so these two presses have the input as their target.
    field.focus();
    await userEvent.keyboard('j{ArrowDown}');
    // Removed before the next presses, so that only the modifiers can account for nothing moving.
    field.remove();
    await userEvent.keyboard('{Control>}j{/Control}{Alt>}{ArrowDown}{/Alt}');
    expect(scrolledTo).toEqual([]);
    view.rerender(
      <QueryClientProvider client={createQueryClient()}>
        <MediaPage {...props({ active: false })} />
      </QueryClientProvider>,
    );
    // No field has focus and no modifier is held here, so `active: false` is what must stop the
    // key.
    await userEvent.keyboard('j');
    expect(scrolledTo).toEqual([]);
  });

  it('names the active reel for screen readers as it changes', async () => {
    await feedAt('r1');
    expect(announced()).toBe('Reel 1 of 3 by @creator1');
    moveTo('r1', 'r2');
    expect(announced()).toBe('Reel 2 of 3 by @creator2');
  });
});

const AD: SponsoredItem = {
  id: 'ad1',
  isSponsored: true,
  promotionId: 'p1',
  businessName: 'Chai Point',
};

describe('FeedAnnouncer', () => {
  const line = (ui: ReactElement) => renderUi(ui).container.textContent;

  it.each<[string, FeedEntry[], string | null, string]>([
    ['a reel by its username', [reel(1), reel(2)], 'r2', 'Reel 2 of 2 by @creator2'],
    [
      'a reel whose creator has no username',
      [reel(1, { creatorUsername: undefined, creatorName: '@Asha Rao' })],
      'r1',
      'Reel 1 of 1 by Asha Rao',
    ],
    ['a sponsored card', [reel(1), AD], 'ad1', 'Reel 2 of 2, sponsored by Chai Point'],
    ['nothing while no reel is active', [reel(1)], null, ''],
    ['nothing for an id no longer listed', [reel(1)], 'gone', ''],
  ])('%s', (_label, entries, activeId, expected) => {
    expect(line(<FeedAnnouncer entries={entries} activeId={activeId} />)).toBe(expected);
  });

  it('is polite, and is not read out again when more reels arrive', () => {
    const view = renderUi(<FeedAnnouncer entries={[reel(1), reel(2)]} activeId="r1" />);
    const region = view.container.querySelector('p')!;
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveClass('visually-hidden');
    view.rerender(<FeedAnnouncer entries={[1, 2, 3, 4].map((n) => reel(n))} activeId="r1" />);
    // Four reels are listed by now, but the id is the same and the line was already filled, so the
    // stored text keeps its count of 2. Changing it would make the live region speak again.
    expect(region.textContent).toBe('Reel 1 of 2 by @creator1');
    view.rerender(<FeedAnnouncer entries={[1, 2, 3, 4].map((n) => reel(n))} activeId="r2" />);
    // A new active id takes a fresh line, and only then does the count move on to 4.
    expect(region.textContent).toBe('Reel 2 of 4 by @creator2');
  });
});
