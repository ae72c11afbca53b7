/*
 * Renders the profile page against a mock server and checks what a visitor, a signed-in user and
 * the owner see. Each test signs in if it needs to, registers the answers for the requests it
 * expects and then renders, in that order, because the page starts loading at once. The small
 * builders supply complete records, so a test spells out only the values it is about. Some
 * handlers also record what they receive, which lets a test assert that a request was not sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { emitAppEvent } from '../app/events';
import { createQueryClient } from '../app/queryClient';
import { session } from '../app/session/sessionStore';
import { setupMsw } from '../test/msw';
import { sessionUser, storeSession } from '../test/session';
import { PublicProfilePage } from './PublicProfilePage';

const server = setupMsw();

/**
 * A public profile of somebody else, not followed. Values in extra are spread last and so replace
 * the defaults.
 */
function profile(extra: Record<string, unknown> = {}) {
  return {
    id: 'u_rohan',
    username: 'rohan',
    name: 'Rohan Mehta',
    bio: '',
    isMe: false,
    isPrivate: false,
    isFollowedByMe: false,
    followRequested: false,
    followersCount: 1200,
    followingCount: 3,
    ...extra,
  };
}

/**
 * By default a portrait video with an address, which the grid links to; tests change the aspect
 * ratio or the views to get the other cases.
 */
const reel = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  authorId: 'u_rohan',
  caption: `Reel ${id}`,
  aspectRatio: '9:16',
  mediaType: 'video',
  videoUrl: 'https://cdn.example/v.mp4',
  views: 1500,
  ...extra,
});

/**
 * Answers for any username, so the name given to the page does not matter here.
 */
function serveProfile(user: Record<string, unknown>) {
  server.use(http.get('*/api/users/public-profile/:name', () => HttpResponse.json({ user })));
}

/**
 * Each render gets its own query client, so answers cached by one test cannot reach the next.
 */
function renderPage(username = 'rohan') {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <PublicProfilePage
        username={username}
        onProfilePictureSaved={vi.fn()}
        onProfileSaved={vi.fn()}
      />
    </QueryClientProvider>,
  );
}

// Storage is emptied before the session starts, so each test begins as a guest. One that needs an
// account stores it and starts the session again.
beforeEach(() => {
  localStorage.clear();
  session.start();
});

describe('another account’s profile', () => {
  it('shows a private profile with dashes, the notice, no grid, and a request after Follow', async () => {
    storeSession(sessionUser());
    session.start();
    // Shared by the two handlers: once the follow has been posted, any later read of the profile
    // reports the request as pending, so a refetch agrees with the answer to the post.
    let requested = false;
    server.use(
      http.get('*/api/users/public-profile/:name', () =>
        HttpResponse.json({ user: profile({ isPrivate: true, followRequested: requested }) }),
      ),
      http.post('*/api/social/follows/rohan', () => {
        requested = true;
        // A private account is not followed straight away. The answer says requested rather than
        // following, which is what turns the button into 'Cancel request'.
        return HttpResponse.json({ following: false, requested: true, followersCount: 0 });
      }),
    );
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    expect(await screen.findByRole('button', { name: 'Cancel request' })).toBeInTheDocument();
    // One dash for each of the two counts, although the record carries 1200 and 3.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('This account is private. Follow to request access.')).toBeVisible();
    expect(screen.queryByRole('link', { name: 'View local reels' })).toBeNull();
    // Not even the loading text may appear, so the grid is not merely empty but was not started.
    expect(screen.queryByText('Loading reels...')).toBeNull();
  });

  it('asks a guest to log in and sends nothing', async () => {
    serveProfile(profile());
    server.use(http.get('*/api/media/trending', () => HttpResponse.json({ media: [] })));
    // Used directly as the handler, so any follow request that went out would be counted.
    const sent = vi.fn();
    server.use(http.post('*/api/social/follows/:name', sent));
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Follow' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Log in to follow this user.');
    expect(sent).not.toHaveBeenCalled();
  });

  // The columns are the title, whether the profile is followed at first, the announced state, the
  // announced count and the text expected. From 1200 followers a new follow gives 1,201 and an
  // unfollow 1,199; an announced 7 replaces the number outright.
  it.each([
    ['a new follow without a count adds one', false, true, undefined, '1,201'],
    ['an unfollow without a count takes one', true, false, undefined, '1,199'],
    ['an announced count wins', false, true, 7, '7'],
  ])('sync-follow: %s', async (_name, followed, now, count, shown) => {
    serveProfile(profile({ isFollowedByMe: followed }));
    server.use(http.get('*/api/media/trending', () => HttpResponse.json({ media: [] })));
    renderPage();
    // The profile has to be on screen before the event is sent, or there would be no count to
    // adjust.
    await screen.findByRole('heading', { name: 'Rohan Mehta' });
    // The event comes from outside React, so act makes sure the update is rendered before the next
    // line reads it. The count is left out of the event entirely when there is none, rather than
    // passed as undefined.
    act(() =>
      emitAppEvent(
        'sync-follow',
        count === undefined
          ? { targetUserId: 'u_rohan', isFollowing: now }
          : { targetUserId: 'u_rohan', isFollowing: now, followersCount: count },
      ),
    );
    // The number is read from the element right after its label.
    expect(screen.getByText('Followers').nextElementSibling).toHaveTextContent(shown);
  });

  it('pages the grid by cursor and hides Next when the service repeats the cursor', async () => {
    serveProfile(profile());
    // Keeps the cursor of each request in order, with null for the first page.
    const cursors: Array<string | null> = [];
    server.use(
      http.get('*/api/media/trending', ({ request }) => {
        const cursor = new URL(request.url).searchParams.get('cursor');
        cursors.push(cursor);
        // Both pages name 'c2' as the next cursor. On page 2 that is the cursor just used, so
        // following it would fetch the same page again without end.
        return cursor === null
          ? HttpResponse.json({
              media: [reel('a'), reel('b', { aspectRatio: '16:9' })],
              nextCursor: 'c2',
            })
          : HttpResponse.json({ media: [reel('c', { views: 2_000_000 })], nextCursor: 'c2' });
      }),
    );
    renderPage();
    const grid = await screen.findByRole('region', { name: 'Reels' });
    expect(await within(grid).findByRole('link', { name: 'Play Reel a' })).toHaveAttribute(
      'href',
      '/watch/a',
    );
    // Both items show 1500 views as 1.5K. Item b is landscape, so it keeps its place and its count
    // but gets a notice instead of a link.
    expect(within(grid).getAllByText('1.5K')).toHaveLength(2);
    expect(within(grid).queryByRole('link', { name: 'Play Reel b' })).toBeNull();
    expect(within(grid).getByText('Playback unavailable')).toBeInTheDocument();
    await userEvent.click(within(grid).getByRole('button', { name: 'Next' }));
    expect(await within(grid).findByRole('link', { name: 'Play Reel c' })).toBeInTheDocument();
    expect(within(grid).getByText('Page 2')).toBeInTheDocument();
    expect(within(grid).getByText('2M')).toBeInTheDocument();
    // The button stays in the grid but is disabled, because the cursor did not move on.
    expect(within(grid).getByRole('button', { name: 'Next' })).toBeDisabled();
    await userEvent.click(within(grid).getByRole('button', { name: 'Previous' }));
    expect(await within(grid).findByRole('link', { name: 'Play Reel a' })).toBeInTheDocument();
    // Going back asks for the first page again without a cursor, which makes three requests in
    // all.
    expect(cursors).toEqual([null, 'c2', null]);
  });

  it('sends nothing for a report answered with spaces, and hides the page on block until it fails', async () => {
    storeSession(sessionUser());
    session.start();
    serveProfile(profile());
    server.use(http.get('*/api/media/trending', () => HttpResponse.json({ media: [] })));
    const reports = vi.fn();
    server.use(
      http.post('*/api/social/moderation/reports', reports),
      http.post('*/api/social/moderation/users/u_rohan/block', () =>
        HttpResponse.json({ error: 'Blocking is paused.' }, { status: 503 }),
      ),
    );
    // Stands for a user who confirms the question with blanks only. Trimmed, the answer is empty
    // and counts as no reason.
    vi.spyOn(window, 'prompt').mockReturnValue('   ');
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Post options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Report' }));
    expect(reports).not.toHaveBeenCalled();

    // Choosing Report closed the menu, so it has to be opened again.
    await userEvent.click(screen.getByRole('button', { name: 'Post options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Block User' }));
    // Blocking hides the page before the request is answered. The alert with the service's own
    // text shows that the refusal has arrived, so only then is it worth checking that the page is
    // visible again.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Blocking is paused.'));
    expect(screen.queryByText('This account is hidden.')).toBeNull();
  });
});

describe('one’s own profile', () => {
  it('labels uploads by state and links only a confirmed portrait video', async () => {
    // The account has the same id and username as the profile served, which makes this the owner's
    // view.
    storeSession(sessionUser({ id: 'u_rohan', username: 'rohan' }));
    session.start();
    // Name and bio are both empty here; the last assertion expects the page to offer 'Complete
    // Profile'.
    serveProfile(profile({ isMe: true, name: '' }));
    // An upload as listed carries no aspect ratio, so the list alone cannot tell whether a
    // finished video is portrait.
    const upload = (id: string, status: string) => ({
      id,
      title: `Clip ${id}`,
      status,
      thumbnailUrl: 'javascript:alert(1)',
      views: 3,
      mediaType: 'video',
    });
    // The list and the single video are served separately. The second handler supplies the missing
    // aspect ratio: 16:9 for r2 and 9:16 for any other id. Of the two finished uploads, only r1 is
    // therefore confirmed as portrait.
    server.use(
      http.get('*/api/media/my-uploads', () =>
        HttpResponse.json({
          media: [
            upload('r1', 'READY'),
            upload('r2', 'READY'),
            upload('p', 'PROCESSING'),
            upload('f', 'FAILED'),
          ],
          metrics: { totalViews: 12, totalLikes: 0, publishedCount: 2 },
          followersCount: 0,
          currentPage: 1,
          totalPages: 1,
          totalPosts: 4,
        }),
      ),
      http.get('*/api/media/watch/:id', ({ params }) =>
        HttpResponse.json({
          media: reel(String(params.id), { aspectRatio: params.id === 'r2' ? '16:9' : '9:16' }),
        }),
      ),
    );
    const { container } = renderPage();
    const list = await screen.findByRole('region', { name: 'Your videos' });
    // Awaited because the link depends on a second request, made after the list has arrived.
    expect(await within(list).findByRole('link', { name: 'Play Clip r1' })).toHaveAttribute(
      'href',
      '/watch/r1',
    );
    // Finished, but landscape, so it is drawn as a labelled picture and not as a link.
    expect(
      await within(list).findByRole('img', { name: 'Clip r2: Playback unavailable' }),
    ).toBeInTheDocument();
    // The status alone decides these two labels, whatever the aspect ratio.
    expect(within(list).getByRole('img', { name: 'Clip p: Processing' })).toBeInTheDocument();
    expect(
      within(list).getByRole('img', { name: 'Clip f: Processing failed' }),
    ).toBeInTheDocument();
    // A javascript: thumbnail never becomes a picture.
    expect(container.querySelectorAll('.profile-thumb-img')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Complete Profile' })).toBeInTheDocument();
  });
});
