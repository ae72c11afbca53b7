/*
 * Renders the action rail in its inline layout and checks where comments appear: in a region under
 * the player when the stubbed media query matches, in a dialog when it does not. Each layout test
 * sets the screen width and, where comments load, the service answer before rendering, then finds
 * everything by role and accessible name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../../test/msw';
import { renderRails } from './testing';

const server = setupMsw();

/**
 * Gives one fixed answer to whatever query is asked. The listeners do nothing, so a width change
 * after rendering is not simulated; call this before renderRails.
 */
function wideScreen(matches: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

const scrollIntoView = vi.fn();
// The mock sits on the prototype, so it catches calls on whichever element is scrolled. Clearing
// it keeps calls from leaking into the next test.
beforeEach(() => {
  scrollIntoView.mockClear();
  Element.prototype.scrollIntoView = scrollIntoView;
});

describe('the inline rail', () => {
  it('shows one row of labelled buttons with the report control last', () => {
    renderRails({
      inline: true,
      initiallySaved: true,
      reportControl: <button type="button">Report</button>,
    });
    // The names carry the counts the rail was given, 7 likes and 2 comments, before any comments
    // are loaded.
    const row = screen.getByRole('group', { name: 'Video actions' });
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Like video, 7', 'Comments, 2', 'Saved', 'Follow', 'Share', 'Report']);
  });

  it('keeps comments in a region under the player on a wide screen', async () => {
    wideScreen(true);
    server.use(
      http.get('*/api/media/m1/comments', () =>
        HttpResponse.json({
          comments: [
            { id: 'c1', authorName: 'priya', text: 'Nice', createdAt: '2026-01-01T00:00:00Z' },
          ],
          commentsCount: 1,
        }),
      ),
    );
    renderRails({ inline: true, embeddedComments: true });
    const region = screen.getByRole('region', { name: 'Comments' });
    expect(await within(region).findByText('Nice')).toBeInTheDocument();
    expect(
      within(region).queryByRole('button', { name: 'Close comments' }),
    ).not.toBeInTheDocument();
    // The row's Follow moves out beside the username only.
    expect(screen.getAllByRole('button', { name: 'Follow' })).toHaveLength(1);
    // The region loads at once, so its commentsCount of 1 has already replaced the initial 2 in
    // this label.
    await userEvent.click(screen.getByRole('button', { name: 'Comments, 1' }));
    // mock.contexts holds the `this` of each call, which proves that the region itself was
    // scrolled, and just once.
    expect(scrollIntoView.mock.contexts).toEqual([region]);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks a guest to sign in inside the embedded region and loads nothing', async () => {
    wideScreen(true);
    renderRails({ inline: true, embeddedComments: true, isGuest: true, userId: 'guest-1' });
    const region = screen.getByRole('region', { name: 'Comments' });
    expect(region).toHaveTextContent('Sign in to view and join the comments.');
    expect(region).toHaveTextContent('Sign in to join the conversation.');
    await waitFor(() => expect(within(region).queryByRole('textbox')).not.toBeInTheDocument());
  });

  it('uses the bottom sheet on a narrow screen', async () => {
    wideScreen(false);
    server.use(http.get('*/api/media/m1/comments', () => HttpResponse.json({ comments: [] })));
    renderRails({ inline: true, embeddedComments: true });
    expect(screen.queryByRole('region', { name: 'Comments' })).not.toBeInTheDocument();
    // Still 2 here, because on a narrow screen the comments have not been loaded before the sheet
    // opens.
    await userEvent.click(screen.getByRole('button', { name: 'Comments, 2' }));
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    expect(
      await within(sheet).findByText('No comments yet. Start the conversation.'),
    ).toBeInTheDocument();
    // The answer has no commentsCount, and the heading shows 0 for the empty list instead of
    // keeping the initial 2.
    expect(within(sheet).getByRole('heading', { name: 'Comments 0' })).toBeInTheDocument();
  });
});
