import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render as renderUi, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { createQueryClient } from '../../app/queryClient';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import type { MediaItem } from '../records';
import { ReelPlayer, type ReelPlayerProps } from './ReelPlayer';
import { SponsoredProductOverlay } from './SponsoredProductOverlay';

const server = setupMsw();
const API = `${PAGE_ORIGIN}/api/media`;

const item = (over: Partial<MediaItem> = {}): MediaItem => ({
  id: 'm1',
  authorId: 'creator',
  creatorName: '@Asha Rao',
  caption: 'Rain on Church Street #monsoon',
  category: 'Lifestyle',
  videoUrl: 'http://vz-demo.cdn.localhost/m1/play_720p.mp4',
  duration: 30,
  ...over,
});

function render(ui: ReactElement) {
  return renderUi(<QueryClientProvider client={createQueryClient()}>{ui}</QueryClientProvider>);
}

function player(over: Partial<ReelPlayerProps> = {}): ReelPlayerProps {
  return {
    item: item(),
    active: true,
    muted: true,
    onToggleMute: vi.fn(),
    isGuest: false,
    userId: 'viewer',
    onRequireAuth: vi.fn(),
    ...over,
  };
}

/** Moves the element's clock the way playback would, one time update per step. */
function playTo(video: HTMLVideoElement, to: number, from = 0) {
  for (let t = from; t <= to + 1e-9; t += 0.25) {
    Object.defineProperty(video, 'currentTime', { configurable: true, writable: true, value: t });
    video.dispatchEvent(new Event('timeupdate'));
  }
}

function recorder() {
  const calls: string[] = [];
  server.use(
    http.post(`${API}/:id/view`, ({ params }) => {
      calls.push(`view ${String(params.id)}`);
      return HttpResponse.json({});
    }),
    http.post(`${API}/:id/engagement`, async ({ params, request }) => {
      const body = (await request.json()) as { watchedDuration: number };
      calls.push(`engagement ${String(params.id)} ${body.watchedDuration.toFixed(1)}`);
      return HttpResponse.json({ recorded: true });
    }),
  );
  return calls;
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

let pause: ReturnType<typeof vi.fn<() => void>>;
let load: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = vi.fn<() => void>();
  load = vi.fn<() => void>();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(load);
});

describe('ReelPlayer', () => {
  it('holds a source only while active: leaving pauses, rewinds and empties the element', () => {
    const { container, rerender } = render(<ReelPlayer {...player()} />);
    const video = container.querySelector('video')!;
    expect(video).toHaveAttribute('src', 'http://vz-demo.cdn.localhost/m1/play_720p.mp4');
    expect(video).toHaveAttribute('poster', 'http://vz-demo.cdn.localhost/m1/thumbnail.jpg');
    expect(video.muted).toBe(true);
    playTo(video, 2);
    rerender(
      <QueryClientProvider client={createQueryClient()}>
        <ReelPlayer {...player({ active: false })} />
      </QueryClientProvider>,
    );
    expect(pause).toHaveBeenCalled();
    expect(video.currentTime).toBe(0);
    expect(video).not.toHaveAttribute('src');
    expect(load).toHaveBeenCalled();
  });

  it('records one view at 3 s and one report when a viewer leaves after 5 s', async () => {
    const calls = recorder();
    const { container, unmount } = render(<ReelPlayer {...player()} />);
    const video = container.querySelector('video')!;
    playTo(video, 2.9);
    await flush();
    expect(calls).toEqual([]);
    playTo(video, 6, 3);
    await flush();
    expect(calls).toEqual(['view m1']);
    unmount();
    await flush();
    expect(calls).toEqual(['view m1', 'engagement m1 6.0']);
    expect(sessionStorage.getItem('korvessa.media.engagement:viewer:m1')).toBe('sent');
  });

  it('sends a guest’s view but never an engagement report, and stores nothing', async () => {
    const calls = recorder();
    const { container, unmount } = render(<ReelPlayer {...player({ isGuest: true })} />);
    playTo(container.querySelector('video')!, 8);
    unmount();
    await flush();
    expect(calls).toEqual(['view m1']);
    expect(sessionStorage.length).toBe(0);
  });

  it('reports at once when the app goes to the background', async () => {
    const calls = recorder();
    const { container } = render(<ReelPlayer {...player()} />);
    playTo(container.querySelector('video')!, 5.5);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await flush();
    expect(calls).toContain('engagement m1 5.5');
    hidden.mockRestore();
  });

  it('plays a YouTube reel in a frame that exists only while active, recording nothing', async () => {
    const calls = recorder();
    const youtube = item({
      mediaType: 'youtube_embed',
      youtubeVideoId: 'dQw4w9WgXcQ',
      videoUrl: '',
    });
    const { rerender, container } = render(<ReelPlayer {...player({ item: youtube })} />);
    const frame = screen.getByTitle('YouTube video by @Asha Rao');
    expect(frame).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=0&rel=0',
    );
    expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    expect(container.querySelector('video')).toBeNull();
    rerender(
      <QueryClientProvider client={createQueryClient()}>
        <ReelPlayer {...player({ item: youtube, active: false })} />
      </QueryClientProvider>,
    );
    expect(screen.queryByTitle('YouTube video by @Asha Rao')).toBeNull();
    await flush();
    expect(calls).toEqual([]);
  });

  it('shows the creator line without the leading @ and the caption’s hashtags', () => {
    render(
      <ReelPlayer
        {...player({ item: item({ creatorVerified: true, location: '  Indiranagar ' }) })}
      />,
    );
    expect(screen.getByText('@Asha Rao')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Verified creator' })).toBeInTheDocument();
    expect(screen.getByText('Indiranagar', { exact: false })).toBeInTheDocument();
    const tags = screen.getByRole('list', { name: 'Hashtags' });
    expect(tags).toHaveTextContent('#monsoon#Lifestyle');
    expect(screen.getByRole('button', { name: 'Turn sound on' })).toBeInTheDocument();
  });
});

describe('SponsoredProductOverlay', () => {
  it.each<
    [string, Record<string, string>, { tag: string; link: string | null; text: string | null }]
  >([
    [
      'a safe link with its text, under the creator’s handle',
      {
        creatorHandle: 'asha_rao',
        sponsorName: ' Chai Point ',
        ctaText: ' Order now ',
        ctaUrl: 'https://chai.example/order',
      },
      { tag: 'Link from @asha_rao', link: 'Order now', text: 'Chai Point' },
    ],
    [
      '“Visit Link” without a text',
      { creatorHandle: '@kora', sponsorName: 'X', ctaUrl: 'https://x.example' },
      { tag: 'Link from @kora', link: 'Visit Link', text: 'X' },
    ],
    [
      'no button for another scheme',
      { creatorHandle: 'kora', sponsorName: 'X', ctaUrl: 'javascript:alert(1)' },
      { tag: 'Link from @kora', link: null, text: 'X' },
    ],
    [
      'no button for an address with credentials',
      { sponsorName: 'X', ctaUrl: 'https://a:b@x.example' },
      { tag: 'Link from the creator', link: null, text: 'X' },
    ],
    [
      '“Product” without a name, and no handle that is not one',
      { creatorHandle: 'a b<c>', ctaUrl: 'https://x.example' },
      { tag: 'Link from the creator', link: 'Visit Link', text: 'Product' },
    ],
    [
      'nothing for only an invalid image and a blank name',
      { creatorHandle: 'kora', sponsorName: '  ', productImageUrl: 'data:image/png;base64,AA' },
      { tag: '', link: null, text: null },
    ],
  ])('shows %s', (_label, fields, expected) => {
    const { container } = render(<SponsoredProductOverlay {...fields} placement="overlay" />);
    if (expected.text === null) {
      expect(container).toBeEmptyDOMElement();
      return;
    }
    expect(screen.getByText(expected.tag)).toBeInTheDocument();
    expect(screen.getByText(expected.text)).toBeInTheDocument();
    // "Sponsored" belongs to paid promotions only.
    expect(container).not.toHaveTextContent(/sponsored/i);
    const link = screen.queryByRole('link');
    if (expected.link === null) {
      expect(link).toBeNull();
    } else {
      expect(link).toHaveTextContent(expected.link);
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'nofollow noopener noreferrer');
    }
  });

  it('hides a failed product image and shows the name instead', () => {
    const { container } = render(
      <SponsoredProductOverlay
        sponsorName="Tote"
        productImageUrl="https://img.example/p.jpg"
        placement="inline"
      />,
    );
    const image = container.querySelector('img')!;
    expect(image).toHaveAttribute('referrerpolicy', 'no-referrer');
    expect(screen.getByText('Tote')).toHaveClass('visually-hidden');
    act(() => {
      image.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('Tote')).not.toHaveClass('visually-hidden');
  });
});
