/*
 * Drives the saved videos page through its rendered roles and texts, with the saved-media route
 * answered by MSW instead of a real service. Each test first installs its answers, then renders
 * with a new query client, so no cached page carries over from another test. The list of cursors
 * the fake service was asked for shows not only what appeared but which requests were sent. A
 * stored session is started before each test, and the guest case is chosen by a prop alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { createQueryClient } from '../app/queryClient';
import { session } from '../app/session/sessionStore';
import { setupMsw } from '../test/msw';
import { sessionUser, storeSession } from '../test/session';
import { SavedPage } from './SavedPage';

const server = setupMsw();

/**
 * The defaults make a reel that shows as a playable link; extra is spread last and overrides them.
 * Changing aspectRatio to '16:9' is how a test gets a tile that cannot play.
 */
const reel = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  authorId: 'u_asha',
  caption: `Saved ${id}`,
  aspectRatio: '9:16',
  mediaType: 'video',
  videoUrl: 'https://cdn.example/v.mp4',
  views: 1500,
  ...extra,
});

/** Answers each cursor (none for the first page) from the table; records what was asked. */
function serveSaved(pages: Record<string, { media: unknown[]; nextCursor?: string }>) {
  // Returned to the test before any request arrives and filled as they come in, so it must be read
  // after the page has settled.
  const asked: (string | null)[] = [];
  server.use(
    http.get('*/api/media/saved', ({ request }) => {
      const cursor = new URL(request.url).searchParams.get('cursor');
      asked.push(cursor);
      // A request without a cursor reads as null and is looked up under the first page's key. A
      // cursor missing from the table gets a 400, so a wrong request shows up as an error.
      const page = pages[cursor ?? ''];
      return page
        ? HttpResponse.json(page)
        : HttpResponse.json({ error: 'Your saved videos have changed.' }, { status: 400 });
    }),
  );
  return asked;
}

function renderPage(isGuest = false, onRequireAuth = vi.fn()) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <SavedPage userId="u_me" isGuest={isGuest} onBack={vi.fn()} onRequireAuth={onRequireAuth} />
    </QueryClientProvider>,
  );
  // Hands back the mock so that the guest test can count its calls.
  return onRequireAuth;
}

/**
 * A function rather than a value, so waitFor reads the page anew on each try. It sees links only,
 * which leaves out tiles that cannot play; with no links yet it throws, and waitFor tries again.
 */
const tileNames = () =>
  within(screen.getByRole('region', { name: 'Your saved videos' }))
    .getAllByRole('link')
    .map((link) => link.getAttribute('aria-label'));

beforeEach(() => {
  // The storage is emptied first and the session started last, so it starts with just the user
  // stored here.
  localStorage.clear();
  storeSession(sessionUser());
  session.start();
});

describe('SavedPage', () => {
  it('shows the pages in the service’s order and stops when a cursor comes back', async () => {
    const asked = serveSaved({
      '': { media: [reel('c'), reel('b')], nextCursor: 'p2' },
      // The second page names its own cursor again: there is nothing after it.
      p2: { media: [reel('b'), reel('a'), reel('x', { aspectRatio: '16:9' })], nextCursor: 'p2' },
    });
    renderPage();
    expect(screen.getByText('Loading saved videos…')).toBeInTheDocument();
    await waitFor(() => expect(tileNames()).toEqual(['Play Saved c', 'Play Saved b']));
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // Reel b is on both pages but is listed once, in its first place: c, b and then b, a become c,
    // b, a.
    await waitFor(() =>
      expect(tileNames()).toEqual(['Play Saved c', 'Play Saved b', 'Play Saved a']),
    );
    // The one that cannot play is a tile that says so, not a link.
    expect(screen.getByLabelText('Playback unavailable')).toBeInTheDocument();
    // The second page was fetched with p2 and names p2 again, so it counts as the last one;
    // following it would request the same page without end.
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
    expect(asked).toEqual([null, 'p2']);
  });

  it('opens a tile’s watch page inside the app', async () => {
    serveSaved({ '': { media: [reel('m_1')] } });
    window.history.replaceState({}, '', '/saved');
    renderPage();
    const tile = await screen.findByRole('link', { name: 'Play Saved m_1' });
    expect(tile).toHaveAttribute('href', '/watch/m_1');
    const moves: string[] = [];
    // Records the path at each popstate event, so the final check proves exactly one move inside
    // the app, already at the new address when it was announced.
    const onMove = () => moves.push(window.location.pathname);
    window.addEventListener('popstate', onMove);
    await userEvent.click(tile);
    // Removed before the assertion, so a failing check does not leave the listener on the shared
    // window.
    window.removeEventListener('popstate', onMove);
    expect(moves).toEqual(['/watch/m_1']);
  });

  it('says when nothing is saved', async () => {
    serveSaved({ '': { media: [] } });
    renderPage();
    expect(await screen.findByText('No saved videos yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
  });

  it('shows the service’s refusal with Try again, which asks afresh', async () => {
    // The handler reads this flag on each request, so flipping it makes the same route succeed for
    // Try again.
    let fail = true;
    server.use(
      http.get('*/api/media/saved', () =>
        fail
          ? HttpResponse.json({ error: 'Sign in to continue.' }, { status: 401 })
          : HttpResponse.json({ media: [reel('ok')] }),
      ),
    );
    renderPage();
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign in to continue.');
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('link', { name: 'Play Saved ok' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('asks a guest to sign in and sends nothing', async () => {
    const asked = serveSaved({ '': { media: [reel('a')] } });
    const onRequireAuth = renderPage(true);
    // The first call comes from the page's effect on mount, the second from the button below.
    expect(onRequireAuth).toHaveBeenCalledOnce();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(onRequireAuth).toHaveBeenCalledTimes(2);
    // Gives a stray request time to reach the handler; checked at once, the empty list could
    // merely mean that it was too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual([]);
  });
});
