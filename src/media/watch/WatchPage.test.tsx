/*
 * Renders the whole watch page against a mocked HTTP server and checks what a visitor sees: the
 * ad, the player, the recommendations, autoplay and data saving. Each test first describes the
 * server's answers through serve or its own handlers, then renders, since the page starts its
 * requests on mounting. Screen width, media playback and intersection reports are faked, so tests
 * fire events such as "ended" by hand. The setup before each test is a narrow screen; tests for
 * wide screens switch it before rendering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render as renderUi, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { delay, http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { createQueryClient } from '../../app/queryClient';
import { setupMsw } from '../../test/msw';
import {
  installFakeIntersectionObserver,
  observedMargin,
  reportIntersection,
  untilObserved,
} from '../../test/intersection';
import type { FeedEntry, MediaItem, SponsoredItem } from '../records';
import { setDataSaverSwitch } from '../../platform/dataSaver';
import { WatchPage } from './WatchPage';

const server = setupMsw();

/**
 * The overrides are spread last, so they win over the defaults; video('r1') alone has the caption
 * "Video r1", which the list assertions rely on.
 */
function video(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    authorId: `author-${id}`,
    creatorName: `creator${id}`,
    caption: `Video ${id}`,
    videoUrl: `https://media.example.in/${id}.mp4`,
    createdAt: '2026-02-01T10:00:00Z',
    ...fields,
  };
}

/**
 * An ad the page accepts: a video with an https address. The ad test below changes just the id and
 * the address to get one that is passed over.
 */
const AD: SponsoredItem = {
  isSponsored: true,
  id: 'promo-entry',
  promotionId: 'promo-1',
  businessName: 'Chai Point',
  mediaType: 'VIDEO',
  mediaUrl: 'https://ads.example.in/chai.mp4',
};

/**
 * One trending answer. Without nextCursor it is the last page.
 */
interface Page {
  media: FeedEntry[];
  nextCursor?: string;
}

/** Serves the watched videos and the trending pages by cursor; records the trending queries. */
function serve(pages: Record<string, Page | number>, watched: Record<string, MediaItem | number>) {
  // Returned while still empty and filled as requests arrive, so a test must read it after the
  // page has settled.
  const queries: string[] = [];
  // Handlers added later are matched first, so a second serve call in the same test replaces the
  // answers of the first.
  server.use(
    http.get('*/api/media/watch/:id', ({ params }) => {
      // A number stands for an HTTP error status; an id that is not listed gets 404.
      const answer = watched[String(params.id)] ?? 404;
      return typeof answer === 'number'
        ? HttpResponse.json({ error: 'This video is not available.' }, { status: answer })
        : HttpResponse.json({ media: answer });
    }),
    http.get('*/api/media/trending', ({ request }) => {
      const url = new URL(request.url);
      queries.push(url.search);
      // The first page is requested without a cursor and is therefore listed under the empty key.
      const page = pages[url.searchParams.get('cursor') ?? ''];
      // A cursor that is not listed answers 500, so an unexpected extra request shows up as an
      // error on the page.
      if (page === undefined || typeof page === 'number') {
        return HttpResponse.json(
          { error: 'Busy.' },
          { status: typeof page === 'number' ? page : 500 },
        );
      }
      return HttpResponse.json(page);
    }),
  );
  return queries;
}

/**
 * Gives the same answer to every media query. The listeners do nothing, so the width has to be
 * chosen before rendering; a later call would not notify a mounted page.
 */
function wideScreen(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/**
 * A new query client for each render keeps cached answers of one test out of the next.
 */
function render(ui: ReactElement) {
  return renderUi(<QueryClientProvider client={createQueryClient()}>{ui}</QueryClientProvider>);
}

function props(id = 'w1') {
  return { id, userId: 'guest-1', isGuest: true, onRequireAuth: vi.fn(), onBack: vi.fn() };
}

/**
 * An empty list yields an empty array, but a missing region throws. That is why tests wait for the
 * page, or retry inside waitFor, before calling this.
 */
const recommendationTitles = () =>
  within(screen.getByRole('region', { name: 'Recommended videos' }))
    .queryAllByRole('link')
    .map((link) => link.textContent);

beforeEach(() => {
  wideScreen(false);
  installFakeIntersectionObserver();
  // jsdom does not implement media playback. play has to return a promise, as it does in browsers,
  // for callers that wait on it or catch its rejection.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockReturnValue(undefined);
  // The page scrolls to the top when a visit mounts, and jsdom has no working scrollTo.
  window.scrollTo = vi.fn();
});

describe('a visit', () => {
  it('asks for the video and a plain first page, and lists the others under "Up next"', async () => {
    const queries = serve(
      { '': { media: [video('w1'), video('r1'), AD, video('r2')], nextCursor: 'c2' } },
      { w1: video('w1', { caption: 'Masala dosa at dawn' }) },
    );
    render(<WatchPage {...props()} />);
    // Checked right after rendering, before any mocked answer can have arrived.
    expect(screen.getByText('Loading video…')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Up next' })).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { level: 1, name: 'Masala dosa at dawn' }),
    ).toBeInTheDocument();
    // One request with an empty query string: the first page carries no cursor, and the next one
    // is not fetched unasked.
    expect(queries).toEqual(['']);
    // Of the four entries served, the watched video w1 and the ad are left out.
    expect(recommendationTitles()).toEqual(['Video r1', 'Video r2']);
    expect(screen.getByRole('button', { name: 'Load more videos' })).toBeEnabled();
  });

  it('lays the first eligible ad over the player and drops it when the ad ends', async () => {
    // Placed ahead of AD to show that an ad with a plain http address is passed over, not merely
    // sorted behind.
    const httpAd: SponsoredItem = { ...AD, id: 'plain', mediaUrl: 'http://ads.example.in/a.mp4' };
    serve({ '': { media: [httpAd, AD, video('r1')] } }, { w1: video('w1') });
    render(<WatchPage {...props()} />);
    const ad = await screen.findByRole('region', { name: 'Advertisement by Chai Point' });
    // The player takes its source once mounted.
    await waitFor(() =>
      expect(ad.querySelector('video')?.getAttribute('src')).toBe(
        'https://ads.example.in/chai.mp4',
      ),
    );
    // Nothing has played yet, so the full wait of 5 seconds is still to be counted.
    expect(within(ad).getByRole('button', { name: 'Skip ad in 5 seconds' })).toBeDisabled();
    // The watched video holds no source while the ad runs.
    const videos = () => Array.from(document.querySelectorAll('video'));
    expect(
      videos().filter((v) => v.getAttribute('src') === 'https://media.example.in/w1.mp4'),
    ).toHaveLength(0);

    // The event is dispatched inside act so that the state changes it causes are rendered before
    // the next assertions.
    act(() => {
      ad.querySelector('video')!.dispatchEvent(new Event('ended'));
    });
    expect(screen.queryByRole('region', { name: /^Advertisement/ })).not.toBeInTheDocument();
    // The exact list proves two things: the ad's element is gone, and the watched video has
    // received its source.
    expect(videos().map((v) => v.getAttribute('src'))).toEqual(['https://media.example.in/w1.mp4']);
  });

  it('shows the failure with "Try again", which loads the visit and its ad afresh', async () => {
    let calls = 0;
    serve({ '': { media: [AD] } }, {});
    // Registered after serve, so it takes precedence for w1: the first call fails with 404 and
    // later ones succeed.
    server.use(
      http.get('*/api/media/watch/w1', () => {
        calls += 1;
        return calls === 1
          ? HttpResponse.json({ error: 'This video is not available.' }, { status: 404 })
          : HttpResponse.json({ media: video('w1') });
      }),
    );
    render(<WatchPage {...props()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('This video is not available.');
    expect(screen.queryByRole('region', { name: 'Recommended videos' })).not.toBeInTheDocument();
    // Raises the page's retry counter, which is part of the visit's key, so the whole visit mounts
    // again and may show an ad.
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(
      await screen.findByRole('region', { name: 'Advertisement by Chai Point' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Up next' })).toBeInTheDocument();
  });

  it('plays the video without an ad when the first page fails, and retries that page', async () => {
    serve({ '': 503 }, { w1: video('w1') });
    render(<WatchPage {...props()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Recommendations could not load.');
    expect(screen.queryByRole('region', { name: /^Advertisement/ })).not.toBeInTheDocument();
    // The retried page does contain an eligible ad, which makes the next check on the missing ad
    // meaningful: the video already runs and is not interrupted.
    serve({ '': { media: [AD, video('r1')] } }, { w1: video('w1') });
    await userEvent.click(screen.getByRole('button', { name: 'Retry recommendations' }));
    await waitFor(() => expect(recommendationTitles()).toEqual(['Video r1']));
    expect(screen.queryByRole('region', { name: /^Advertisement/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Load more videos' })).not.toBeInTheDocument();
  });

  it('says so when nothing is left to recommend', async () => {
    // Both entries are filtered out, the watched video and the ad, and there is no further cursor.
    serve({ '': { media: [video('w1'), AD] } }, { w1: video('w1') });
    render(<WatchPage {...props()} />);
    expect(await screen.findByText('No more videos available yet.')).toBeInTheDocument();
  });

  it('drops an answer that arrives after the video changed', async () => {
    server.use(
      http.get('*/api/media/watch/:id', async ({ params }) => {
        // Holds back the answer for "old" so that it arrives when "new" is already being watched.
        if (params.id === 'old') await delay(50);
        return HttpResponse.json({
          media: video(String(params.id), { caption: `Watching ${String(params.id)}` }),
        });
      }),
      http.get('*/api/media/trending', () => HttpResponse.json({ media: [] })),
    );
    const view = render(<WatchPage {...props('old')} />);
    // rerender replaces the whole tree, so the provider has to be passed again.
    view.rerender(
      <QueryClientProvider client={createQueryClient()}>
        <WatchPage {...props('new')} />
      </QueryClientProvider>,
    );
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Watching new' }),
    ).toBeInTheDocument();
    // Outlasts the 50 ms delay above; without this wait the check would pass before the late
    // answer had a chance to appear.
    await delay(80);
    expect(screen.queryByText('Watching old')).not.toBeInTheDocument();
  });
});

describe('more recommendations', () => {
  it('loads by the sentinel, 300 px ahead, and stops when a cursor comes back unchanged', async () => {
    // The second page repeats r1 and contains the watched video, so it adds just r2. The third
    // returns its own cursor c3, which must end the loading, or the same page would be requested
    // over and over.
    const queries = serve(
      {
        '': { media: [video('r1')], nextCursor: 'c2' },
        c2: { media: [video('r1'), video('w1'), video('r2')], nextCursor: 'c3' },
        c3: { media: [video('r3')], nextCursor: 'c3' },
      },
      { w1: video('w1') },
    );
    render(<WatchPage {...props()} />);
    const more = await screen.findByRole('button', { name: 'Load more videos' });
    const sentinel = more.parentElement!;
    // The observer is attached in an effect; reporting an intersection before that would reach
    // nobody.
    await untilObserved(() => sentinel);
    expect(observedMargin(sentinel)).toBe('300px');
    act(() => reportIntersection(sentinel, 1));
    await waitFor(() => expect(recommendationTitles()).toEqual(['Video r1', 'Video r2']));
    // The third page is loaded by the button, so the test covers both ways of asking for more.
    await userEvent.click(screen.getByRole('button', { name: 'Load more videos' }));
    await waitFor(() =>
      expect(recommendationTitles()).toEqual(['Video r1', 'Video r2', 'Video r3']),
    );
    expect(screen.queryByRole('button', { name: 'Load more videos' })).not.toBeInTheDocument();
    expect(queries).toEqual(['', '?cursor=c2', '?cursor=c3']);
  });

  it('offers a retry after a failed page', async () => {
    serve({ '': { media: [video('r1')], nextCursor: 'c2' }, c2: 500 }, { w1: video('w1') });
    render(<WatchPage {...props()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Load more videos' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Unable to load recommendations. Please retry.',
    );
    expect(screen.getByRole('button', { name: 'Retry recommendations' })).toBeEnabled();
  });
});

describe('on a wide screen', () => {
  // Two Food entries and one Sports entry, with "coffee" in r3 alone, so topic and search give
  // different counts. There is no ad to hold up autoplay.
  const loaded = [
    video('r1', { category: 'Food', caption: 'Idli trail' }),
    video('r2', { category: 'Sports', caption: 'Derby' }),
    video('r3', { category: 'Food', caption: 'Filter coffee' }),
  ];

  it('filters by topic and search with a count of matching loaded entries', async () => {
    wideScreen(true);
    serve({ '': { media: loaded } }, { w1: video('w1') });
    render(<WatchPage {...props()} />);
    const chips = await screen.findByRole('heading', { name: 'Related Topics' });
    const food = within(chips.parentElement!).getByRole('button', { name: 'Food' });
    await userEvent.click(food);
    expect(food).toHaveAttribute('aria-pressed', 'true');
    // Food matches r1 and r3. Adding "coffee" keeps r3 alone, so both filters apply together.
    expect(screen.getByText('2 matching loaded recommendations')).toBeInTheDocument();
    await userEvent.type(
      screen.getByRole('searchbox', { name: 'Search videos, creators, topics' }),
      'coffee',
    );
    expect(screen.getByText('1 matching loaded recommendations')).toBeInTheDocument();
    expect(recommendationTitles()[0]).toContain('Filter coffee');
    await userEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(recommendationTitles()).toHaveLength(3);
    expect(screen.queryByText(/matching loaded recommendations/)).not.toBeInTheDocument();
  });

  it.each([
    [true, '/watch/r3'],
    [false, '/'],
  ])('with autoplay %s goes to %s when the video ends', async (on, path) => {
    wideScreen(true);
    serve({ '': { media: loaded } }, { w1: video('w1') });
    render(<WatchPage {...props()} />);
    await screen.findByRole('heading', { name: 'Related Topics' });
    // Leaves r3 as the first filtered entry; the path /watch/r3 then proves that autoplay follows
    // the filtered list, whose unfiltered first entry is r1.
    await userEvent.type(screen.getByRole('searchbox'), 'coffee');
    const toggle = screen.getByRole('switch', { name: 'Autoplay' });
    if (on) await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', String(on));
    const main = document.querySelector<HTMLVideoElement>('.reel-inline video')!;
    // A looping video does not fire "ended", so autoplay depends on this.
    expect(main.loop).toBe(false);
    act(() => {
      main.dispatchEvent(new Event('ended'));
    });
    expect(window.location.pathname).toBe(path);
  });

  it('disables autoplay for an embedded video', async () => {
    wideScreen(true);
    // The video differs from the others just in being an embed, which is what turns the switch
    // off.
    serve(
      { '': { media: loaded } },
      { w1: video('w1', { mediaType: 'youtube_embed', youtubeVideoId: 'abcdefghijk' }) },
    );
    render(<WatchPage {...props()} />);
    const toggle = await screen.findByRole('switch', { name: 'Autoplay' });
    expect(toggle).toBeDisabled();
    expect(toggle).toHaveAccessibleDescription('Autoplay is unavailable for embedded videos');
  });
});

describe('on a narrow screen', () => {
  it('loops the video and shows recommendation cards with a disabled creator button', async () => {
    serve(
      { '': { media: [video('r1', { views: 1234, creatorName: 'asha' })] } },
      { w1: video('w1') },
    );
    render(<WatchPage {...props()} />);
    const section = await screen.findByRole('region', { name: 'Recommended videos' });
    // Looping replaces autoplay here; the switch is absent, as checked below.
    expect(document.querySelector<HTMLVideoElement>('.reel-inline video')!.loop).toBe(true);
    expect(within(section).getByRole('button', { name: 'asha' })).toBeDisabled();
    // 1234 views are shortened to 1.2K. The pattern is tied to the end, leaving the text before
    // the dot open.
    expect(within(section).getByText(/ · 1\.2K views$/)).toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
  });
});

describe('a visit while saving data', () => {
  it('holds the video back until "Play video" is tapped', async () => {
    setDataSaverSwitch(true);
    // The switch outlives the rendered page, so it is reset even when an assertion fails;
    // otherwise later tests would start with data saving on.
    try {
      serve({ '': { media: [video('r1')] } }, { w1: video('w1') });
      render(<WatchPage {...props()} />);
      const play = await screen.findByRole('button', { name: 'Play video' });
      const sources = () =>
        Array.from(document.querySelectorAll('video')).map((v) => v.getAttribute('src'));
      // One video element exists but has no src attribute, so nothing is downloaded before the
      // tap.
      expect(sources()).toEqual([null]);
      await userEvent.click(play);
      expect(sources()).toEqual(['https://media.example.in/w1.mp4']);
      expect(screen.queryByRole('button', { name: 'Play video' })).not.toBeInTheDocument();
    } finally {
      setDataSaverSwitch(false);
    }
  });
});
