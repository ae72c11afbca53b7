import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render as renderUi, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { createQueryClient } from '../app/queryClient';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { PAGE_ORIGIN, setupMsw } from '../test/msw';
import {
  installFakeIntersectionObserver,
  observedMargin,
  reportIntersection,
  untilObserved,
} from '../test/intersection';
import { emitAppEvent } from '../app/events';
import { carryFirstPage } from './firstFeedPage';
import { MediaPage, type MediaPageProps } from './MediaPage';
import type { FeedEntry, MediaItem } from './records';

const server = setupMsw();
const API = `${PAGE_ORIGIN}/api/media`;

const reel = (n: number, over: Partial<MediaItem> = {}): MediaItem => ({
  id: `r${n}`,
  authorId: `author${n % 3}`,
  creatorName: `Creator ${n % 3}`,
  creatorUsername: `creator${n % 3}`,
  caption: `Reel number ${n}`,
  category: 'Food',
  videoUrl: `http://vz-demo.cdn.localhost/r${n}/play_720p.mp4`,
  duration: 12,
  views: 1200,
  createdAt: '2025-03-04T10:00:00Z',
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

/** Serves trending pages of `pages` in order of the cursor; records each request. */
function serveTrending(pages: FeedEntry[][]) {
  const requests: URL[] = [];
  server.use(
    http.get(`${API}/trending`, ({ request }) => {
      const url = new URL(request.url);
      requests.push(url);
      const index = Number(url.searchParams.get('cursor') ?? 0);
      const media = pages[index] ?? [];
      return HttpResponse.json(
        index + 1 < pages.length ? { media, nextCursor: String(index + 1) } : { media },
      );
    }),
  );
  return requests;
}

/** Screens run inside the identity's query client, as the shell gives them one. */
function render(ui: ReactElement) {
  return renderUi(<QueryClientProvider client={createQueryClient()}>{ui}</QueryClientProvider>);
}

function slide(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-slide-id="${id}"]`);
  if (!found) throw new Error(`no slide ${id}`);
  return found;
}

beforeEach(() => {
  installFakeIntersectionObserver();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Local Reels', () => {
  it('draws the first page the page carried in its first render, then loads it itself', async () => {
    const requests = serveTrending([[reel(1), reel(2), reel(3)]]);
    carryFirstPage(JSON.stringify({ media: [reel(1), reel(2), reel(3)] }));
    try {
      render(<MediaPage {...props({ isGuest: true })} />);
      expect(document.querySelectorAll('[data-slide-id]')).toHaveLength(3);
      expect(screen.queryByText('Loading videos…')).toBeNull();
      // The feed opens at the top: its first reel plays before any visibility report,
      // and it is the only one with a source.
      expect(slide('r1').querySelector('video')).toHaveAttribute('src');
      expect(document.querySelectorAll('video[src]')).toHaveLength(1);
      await waitFor(() => expect(requests).toHaveLength(1));
      expect(document.querySelectorAll('[data-slide-id]')).toHaveLength(3);
    } finally {
      carryFirstPage('', 0);
    }
  });

  it('asks for sponsored entries and gives players only to the active slide and its neighbours', async () => {
    const requests = serveTrending([Array.from({ length: 20 }, (_, i) => reel(i + 1))]);
    render(<MediaPage {...props()} />);
    expect(screen.getByRole('region', { name: 'Local Reels' })).toBeInTheDocument();
    expect(screen.getByText('Loading videos…')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelectorAll('[data-slide-id]')).toHaveLength(20));
    expect(requests[0]?.search).toBe('?sponsored=1');
    await untilObserved(() => slide('r1'));
    await untilObserved(() => slide('r10'));

    act(() => {
      reportIntersection(slide('r1'), 0);
      reportIntersection(slide('r10'), 1);
    });
    const carrying = [...document.querySelectorAll('[data-slide-id]')]
      .filter((el) => el.querySelector('video'))
      .map((el) => el.getAttribute('data-slide-id'));
    expect(carrying).toEqual(['r9', 'r10', 'r11']);
    // Only the active one was handed its source.
    const withSource = [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src'));
    expect(
      withSource.map((v) => v.closest('[data-slide-id]')?.getAttribute('data-slide-id')),
    ).toEqual(['r10']);
  });

  it('deactivates every slide while the page is hidden', async () => {
    serveTrending([[reel(1), reel(2)]]);
    render(<MediaPage {...props()} />);
    await waitFor(() => expect(document.querySelectorAll('[data-slide-id]')).toHaveLength(2));
    await untilObserved(() => slide('r1'));
    act(() => reportIntersection(slide('r1'), 1));
    expect(slide('r1').querySelector('video')?.getAttribute('src')).toContain('/r1/');

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(slide('r1').querySelector('video')?.getAttribute('src')).toBeNull();
    visibility.mockRestore();
  });

  it('reloads its first page when an upload is published', async () => {
    const requests = serveTrending([[reel(1)]]);
    render(<MediaPage {...props()} />);
    await waitFor(() => expect(requests).toHaveLength(1));
    act(() => emitAppEvent('media-upload-published', { mediaIds: ['x'] }));
    await waitFor(() => expect(requests).toHaveLength(2));
  });

  it('reloads after the resume delay when the app returns, unless it is hidden again first', async () => {
    const requests = serveTrending([[reel(1)]]);
    render(<MediaPage {...props()} />);
    await waitFor(() => expect(requests).toHaveLength(1));
    let state: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const random = vi.spyOn(Math, 'random');
    const turn = (next: DocumentVisibilityState) =>
      act(() => {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      });

    random.mockReturnValue(0); // 250 ms
    turn('hidden');
    turn('visible');
    expect(requests).toHaveLength(1);
    await waitFor(() => expect(requests).toHaveLength(2));

    random.mockReturnValue(0.2); // 400 ms
    turn('hidden');
    turn('visible');
    turn('hidden');
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(requests).toHaveLength(2);
  });

  it('shows a first-page failure with Try again', async () => {
    server.use(
      http.get(`${API}/trending`, () =>
        HttpResponse.json({ error: 'Feed is resting.' }, { status: 503 }),
      ),
    );
    render(<MediaPage {...props()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Feed is resting.');
    serveTrending([[reel(1)]]);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(document.querySelectorAll('[data-slide-id]')).toHaveLength(1));
  });

  it('looks ahead through at most 3 pages for a search that matches nothing, then only on request', async () => {
    const pages = Array.from({ length: 8 }, (_, p) => [reel(p * 2 + 1), reel(p * 2 + 2)]);
    const requests = serveTrending(pages);
    render(<MediaPage {...props({ mode: 'discover' })} />);
    await waitFor(() => expect(requests).toHaveLength(1));
    await userEvent.type(
      screen.getByRole('searchbox', { name: 'Search videos, creators, topics' }),
      'zzz',
    );
    for (let round = 0; round < 5; round += 1) {
      const sentinel = await screen.findByRole('group', { name: 'Load more videos' });
      await waitFor(() => expect(screen.getByRole('button', { name: 'Load more' })).toBeEnabled());
      await untilObserved(() => sentinel);
      expect(observedMargin(sentinel)).toBe('0px 0px 200px 0px');
      act(() => reportIntersection(sentinel, 1));
      await waitFor(() => expect(screen.queryByText('Loading more videos…')).toBeNull());
    }
    expect(requests).toHaveLength(4);
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(requests).toHaveLength(5));
  });
});

describe('Discover', () => {
  it('asks a guest to sign in for Following and stays on For You', async () => {
    serveTrending([[reel(1)]]);
    const onRequireAuth = vi.fn();
    render(<MediaPage {...props({ mode: 'discover', isGuest: true, onRequireAuth })} />);
    await userEvent.click(screen.getByRole('button', { name: 'Following' }));
    expect(onRequireAuth).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'For You' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('switches to Following through “Loading videos…”, never showing For You items', async () => {
    serveTrending([[reel(1, { caption: 'For you only' })]]);
    let answer: (value: Response) => void = () => undefined;
    server.use(
      http.get(`${API}/following`, () => new Promise<Response>((resolve) => (answer = resolve))),
    );
    render(<MediaPage {...props({ mode: 'discover' })} />);
    expect(await screen.findByRole('button', { name: /Play For you only/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Following' }));
    expect(screen.getByText('Loading videos…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Play For you only/ })).toBeNull();
    act(() => answer(HttpResponse.json({ media: [], followingCount: 0 })));
    expect(
      await screen.findByText('Follow creators to see their local reels here.'),
    ).toBeInTheDocument();
  });

  it('filters by category on the service and clears the creator filter', async () => {
    const requests = serveTrending([[reel(1), reel(2)]]);
    render(
      <MediaPage
        {...props({ mode: 'discover', discoveredCreator: { id: 'author1', name: 'Creator 1' } })}
      />,
    );
    expect(await screen.findByRole('button', { name: 'Clear creator filter' })).toHaveTextContent(
      '@Creator 1',
    );
    expect(screen.getAllByRole('button', { name: /^Play / })).toHaveLength(1);
    const categories = screen.getByRole('group', { name: 'Video categories' });
    await userEvent.click(within(categories).getByRole('button', { name: 'Markets & Finance' }));
    await waitFor(() =>
      expect(requests.at(-1)?.search).toBe('?sponsored=1&category=Markets+%26+Finance'),
    );
    expect(screen.queryByRole('button', { name: 'Clear creator filter' })).toBeNull();
  });

  it('opens the player at the tapped tile and goes back to the grid with the filters kept', async () => {
    serveTrending([[reel(1), reel(2), reel(3)]]);
    render(<MediaPage {...props({ mode: 'discover' })} />);
    await userEvent.type(screen.getByRole('searchbox'), 'Reel');
    await userEvent.click(
      await screen.findByRole('button', { name: 'Play Reel number 3 by Creator 0' }),
    );
    expect(screen.getByRole('button', { name: 'Back to Discover' })).toBeInTheDocument();
    expect(slide('r3').querySelector('video')?.getAttribute('src')).toContain('/r3/');
    await userEvent.click(screen.getByRole('button', { name: 'Back to Discover' }));
    expect(screen.getByRole('searchbox')).toHaveValue('Reel');
    expect(screen.getAllByRole('button', { name: /^Play / })).toHaveLength(3);
  });

  it('shows tiles with views, date and creator, and a keyboard-only creator filter', async () => {
    serveTrending([[reel(1), reel(4), reel(2)]]);
    render(<MediaPage {...props({ mode: 'discover' })} />);
    const tile = await screen.findByRole('button', { name: 'Play Reel number 1 by Creator 1' });
    const card = tile.closest('article')!;
    expect(card).toHaveTextContent(/1\.2K Views · Mar 4 · Profile: Creator 1/);
    await userEvent.click(within(card).getByRole('button', { name: 'Show videos by Creator 1' }));
    expect(screen.getAllByRole('button', { name: /^Play / })).toHaveLength(2);
    const strip = screen.getByRole('region', { name: 'Creators trending now' });
    expect(
      within(strip)
        .getAllByRole('link')
        .map((a) => a.getAttribute('href')),
    ).toEqual(['/user/creator1', '/user/creator2']);
  });
});
