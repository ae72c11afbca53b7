/*
 * Exercises the dialog through the DOM, with the service's answers mocked at the network level.
 * The first group covers loading, ordering, failure, the empty list, picking and closing. The
 * second drives a card's Follow button as a guest, during a held request and through a failure.
 * Tests register their handlers before opening the dialog, because the list is requested as soon
 * as it renders, and they observe toasts through app events rather than rendered text.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { onAppEvent, type AppEventMap } from '../../app/events';
import { holdAnswer, setupMsw } from '../../test/msw';
import { storeSession } from '../../test/session';
import { TopCreatorsDialog } from './TopCreatorsDialog';

const server = setupMsw();

/**
 * The service's order differs from the follower order, so the tabs can be told apart. "Abbott
 * Films" has followers but contains "bot", which keeps it out of the shown list. The last two
 * entries carry no `isFollowing`, which reads as false.
 */
const CREATORS = [
  { id: 'c1', name: 'Asha Rao', followers: 950, isFollowing: false },
  { id: 'c2', name: 'Rohan Mehta', followers: 12_000, isFollowing: true },
  { id: 'c3', name: 'Abbott Films', followers: 7_000 },
  { id: 'c4', name: 'Chai Point', followers: 1 },
];

function serveCreators(body: Record<string, unknown> = { creators: CREATORS }, status = 200) {
  server.use(http.get('*/api/users/top-creators', () => HttpResponse.json(body, { status })));
}

/**
 * Collects toast events in the order they are raised. Callers run `stop` at the end so the
 * listener does not outlive its test.
 */
function toasts() {
  const seen: AppEventMap['korvessa:toast'][] = [];
  const stop = onAppEvent('korvessa:toast', (detail) => seen.push(detail));
  return { seen, stop };
}

/**
 * The callbacks are spies that change nothing, so the dialog stays mounted after a close or a
 * pick. Entries in `props` override the defaults because they are spread last.
 */
function open(props: Partial<Parameters<typeof TopCreatorsDialog>[0]> = {}) {
  const onClose = vi.fn();
  const onSelectCreator = vi.fn();
  render(
    <TopCreatorsDialog
      isGuest={false}
      onClose={onClose}
      onSelectCreator={onSelectCreator}
      {...props}
    />,
  );
  return { onClose, onSelectCreator };
}

/**
 * Reads the names in document order, which is the rank order. It throws while the list is absent,
 * so call it inside `waitFor` or after a card has been found.
 */
const rankedNames = () =>
  within(screen.getByRole('list', { name: 'Top creators' }))
    .getAllByRole('button', { name: /^View videos by / })
    .map((b) => b.getAttribute('aria-label')!.replace('View videos by ', ''));

describe('TopCreatorsDialog', () => {
  it('shows placeholders, then the ranked creators without house accounts', async () => {
    // The delay leaves time to see the placeholders before the list replaces them.
    server.use(
      http.get('*/api/users/top-creators', async () => {
        await delay(20);
        return HttpResponse.json({ creators: CREATORS });
      }),
    );
    open();
    expect(screen.getByRole('dialog', { name: 'Discover Top Creators' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading creators');
    await waitFor(() => expect(rankedNames()).toEqual(['Asha Rao', 'Rohan Mehta', 'Chai Point']));
    const cards = within(screen.getByRole('list', { name: 'Top creators' })).getAllByRole(
      'listitem',
    );
    // The text runs together across elements: hidden "Rank ", the rank, optional avatar initials,
    // name, count and button label. Rohan Mehta ranks 2 because this tab keeps the service's
    // order, and reads "Following" because the entry says so.
    expect(cards[1]).toHaveTextContent(/^Rank 2(RO)?Rohan Mehta12K followersFollowing$/);
    expect(screen.getByText('12K followers')).toBeInTheDocument();
    expect(screen.getByText('1 follower')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'For You' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('orders by followers on "Most Followed" and notes the missing data on "Nearby"', async () => {
    serveCreators();
    open();
    // The tabs can be clicked while loading, but `rankedNames` needs the list, so the test waits
    // for a card first.
    await screen.findByText('950 followers');
    await userEvent.click(screen.getByRole('button', { name: 'Most Followed' }));
    // 12,000, 950, 1: descending by count, unlike the order served.
    expect(rankedNames()).toEqual(['Rohan Mehta', 'Asha Rao', 'Chai Point']);
    await userEvent.click(screen.getByRole('button', { name: 'Nearby' }));
    expect(
      screen.getByText('Location data isn’t available yet. Showing the current creator list.'),
    ).toBeInTheDocument();
    // Back in the service's order, which shows that sorting for "Most Followed" left the loaded
    // list alone.
    expect(rankedNames()).toEqual(['Asha Rao', 'Rohan Mehta', 'Chai Point']);
  });

  // A message in the answer wins; an empty body falls back to the dialog's own text.
  it.each([
    ['the service text', { error: 'Top creators are resting.' }, 503, 'Top creators are resting.'],
    ['its own text', {}, 500, 'Unable to load top creators.'],
  ])('shows %s when loading fails', async (_name, body, status, text) => {
    serveCreators(body, status);
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('says so when nobody is left to show', async () => {
    // The load succeeds with one entry, but its name contains "bot", so filtering leaves nothing.
    // This is the empty state, not the failed one.
    serveCreators({ creators: [{ id: 'b', name: 'Helper Bot', followers: 10 }] });
    open();
    expect(await screen.findByText('No creators to show yet.')).toBeInTheDocument();
  });

  it('hands back the creator that was picked', async () => {
    serveCreators();
    const { onSelectCreator } = open();
    await userEvent.click(
      await screen.findByRole('button', { name: 'View videos by Rohan Mehta' }),
    );
    expect(onSelectCreator).toHaveBeenCalledWith({ id: 'c2', name: 'Rohan Mehta' });
  });

  it('closes with the close button and with Escape', async () => {
    serveCreators();
    const { onClose } = open();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.keyboard('{Escape}');
    // One call from the button and one from Escape; the second is possible because the spy does
    // not unmount the dialog.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the Follow button of a card', () => {
  it('tells a guest to log in and sends nothing', async () => {
    serveCreators();
    // The handler itself is the spy, so a request to any creator's follow path would be recorded.
    const follow = vi.fn();
    server.use(http.post('*/api/users/:id/follow', follow));
    const { seen, stop } = toasts();
    open({ isGuest: true });
    // Several cards have a button named "Follow", so the card is found by its follower text and
    // queried on its own.
    const card = (await screen.findByText('950 followers')).closest('li')!;
    await userEvent.click(within(card).getByRole('button', { name: 'Follow' }));
    expect(seen).toEqual([{ message: 'Login required to interact', tone: 'info' }]);
    expect(follow).not.toHaveBeenCalled();
    expect(within(card).getByRole('button', { name: 'Follow' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    stop();
  });

  it('reads "Saving…" while the request runs, ignores a second tap and shows the answer', async () => {
    // The session must be stored first, since the handler below expects a bearer token on the
    // request.
    storeSession();
    serveCreators();
    let calls = 0;
    // Keeps the answer back until `release`, so the button is still "Saving…" when the second tap
    // lands.
    const held = holdAnswer();
    server.use(
      http.post('*/api/users/c1/follow', async ({ request }) => {
        calls += 1;
        expect(request.headers.get('Authorization')).toMatch(/^Bearer /);
        await held.released;
        return HttpResponse.json({ following: true });
      }),
    );
    const { seen, stop } = toasts();
    open();
    const card = (await screen.findByText('950 followers')).closest('li')!;
    await userEvent.click(within(card).getByRole('button', { name: 'Follow' }));
    const saving = within(card).getByRole('button', { name: 'Saving…' });
    await userEvent.click(saving);
    held.release();
    await waitFor(() =>
      expect(within(card).getByRole('button', { name: 'Following' })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    );
    // Two taps, one request: the second was dropped, not queued.
    expect(calls).toBe(1);
    expect(seen).toEqual([{ message: 'Following Asha Rao', tone: 'success' }]);
    stop();
  });

  it('unfollows and keeps its state on failure', async () => {
    storeSession();
    serveCreators();
    // Both directions post to the same kind of path; only the answer tells an unfollow from a
    // follow.
    server.use(
      http.post('*/api/users/c2/follow', () => HttpResponse.json({ following: false })),
      http.post('*/api/users/c1/follow', () =>
        HttpResponse.json({ error: 'Nope.' }, { status: 500 }),
      ),
    );
    const syncs: unknown[] = [];
    const stopSync = onAppEvent('sync-follow', (d) => syncs.push(d));
    const { seen, stop } = toasts();
    open();
    const rohan = (await screen.findByText('12K followers')).closest('li')!;
    await userEvent.click(within(rohan).getByRole('button', { name: 'Following' }));
    // Waiting for the first card to settle before tapping the second fixes the order of the two
    // toasts.
    await within(rohan).findByRole('button', { name: 'Follow' });
    const asha = screen.getByText('950 followers').closest('li')!;
    await userEvent.click(within(asha).getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(seen).toHaveLength(2));
    // The service's "Nope." is not shown; the card uses its own fixed failure text.
    expect(seen).toEqual([
      { message: 'Unfollowed Rohan Mehta', tone: 'success' },
      { message: 'Unable to update follow. Please try again.', tone: 'error' },
    ]);
    expect(within(asha).getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    // Neither the successful unfollow nor the failed follow raises the event.
    expect(syncs).toEqual([]);
    stop();
    stopSync();
  });
});
