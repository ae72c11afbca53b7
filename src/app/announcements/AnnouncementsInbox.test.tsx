/*
 * Runs the announcements inbox against a mocked HTTP service and checks what the user sees and
 * which read requests go out. `serve` installs the list and mark-read handlers and hands back live
 * records of the traffic, which tests inspect or change between polls. `item` builds the
 * announcements. The polling tests replace the clock, so a minute passes at once, and the others
 * run in real time. Opening goes through the corner button, the `startOpen` prop or the
 * `announcements-open` event.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../../test/msw';
import { emitAppEvent } from '../events';
import { AnnouncementsInbox } from './AnnouncementsInbox';
import type { Announcement } from './api';

const server = setupMsw();

/**
 * `failRead` picks the ids whose read request is answered with 503. Such a request is still
 * recorded in `reads`, since the id is pushed before the answer is chosen.
 */
function serve(items: Announcement[], failRead: (id: string) => boolean = () => false) {
  const reads: string[] = [];
  // The handler reads `lists.items` on each request, so a test that assigns a new array changes
  // what the next poll receives.
  const lists = { count: 0, items };
  server.use(
    http.get('*/api/notifications', () => {
      lists.count += 1;
      return HttpResponse.json({ items: lists.items });
    }),
    http.post('*/api/notifications/:id/read', ({ params }) => {
      const id = String(params.id);
      reads.push(id);
      return failRead(id)
        ? HttpResponse.json({}, { status: 503 })
        : HttpResponse.json({ success: true });
    }),
  );
  return { reads, lists };
}

/**
 * `extra` is spread last and so wins over the defaults; passing `createdAt: undefined` gives an
 * item without a date.
 */
const item = (id: string, read = false, extra: Partial<Announcement> = {}): Announcement => ({
  id,
  title: `Title ${id}`,
  message: `Line one\nLine two of ${id}`,
  createdAt: '2026-01-05T15:37:00Z',
  read,
  ...extra,
});

describe('AnnouncementsInbox', () => {
  it('opens at once when asked, read ones included, so the bell leads somewhere', async () => {
    serve([item('a', true)]);
    render(<AnnouncementsInbox startOpen />);
    const panel = screen.getByRole('region', { name: 'Announcements' });
    // The first render has an empty list because the request has not been answered, so the empty
    // text shows until the item arrives.
    expect(within(panel).getByText('No announcements yet.')).toBeInTheDocument();
    expect(await within(panel).findByText('Title a')).toBeInTheDocument();
    expect(within(panel).queryByText('No announcements yet.')).not.toBeInTheDocument();
  });

  it('shows nothing while nothing is unread', async () => {
    const { lists } = serve([item('a', true)]);
    const { container } = render(<AnnouncementsInbox />);
    await waitFor(() => expect(lists.count).toBe(1));
    // The count rises when the request reaches the handler, before the component has the answer.
    // The short wait lets the answer land, so the empty container reflects the loaded list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container).toBeEmptyDOMElement();
  });

  it('polls every minute and brings the button back only for a new unread item', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the waiting queries still
    // progress while the test jumps whole minutes itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { lists } = serve([item('a')]);
    render(<AnnouncementsInbox />);
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.click(await screen.findByRole('button', { name: 'Open announcements (1 unread)' }));
    await user.click(screen.getByRole('button', { name: 'Close announcements' }));
    // The service still reports `a` as unread, but its key was stored as seen on opening. Only `b`
    // counts, hence one unread and not two.
    lists.items = [item('a'), item('b')];
    await vi.advanceTimersByTimeAsync(60_000);
    await waitFor(() => expect(lists.count).toBe(2));
    expect(
      await screen.findByRole('button', { name: 'Open announcements (1 unread)' }),
    ).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('brings the button back for an item that others joined after it was opened', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Same id with a different time and title, as when more people join one activity. The seen key
    // combines id and time, so `ac_1` at 15:00 and `ac_1` at 15:20 are two different keys.
    const burst = (createdAt: string, title: string) =>
      item('ac_1', false, { createdAt, title, target: { type: 'video', id: 'm_1' } });
    const { lists, reads } = serve([burst('2026-01-05T15:00:00Z', 'Asha liked your video')]);
    render(<AnnouncementsInbox />);
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    await user.click(await screen.findByRole('button', { name: 'Open announcements (1 unread)' }));
    await user.click(screen.getByRole('button', { name: 'Close announcements' }));
    // The same list again: nothing new, no button.
    await vi.advanceTimersByTimeAsync(60_000);
    await waitFor(() => expect(lists.count).toBe(2));
    expect(screen.queryByRole('button', { name: /Open announcements/ })).toBeNull();

    lists.items = [burst('2026-01-05T15:20:00Z', 'Rohan and 1 other liked your video')];
    await vi.advanceTimersByTimeAsync(60_000);
    await user.click(await screen.findByRole('button', { name: 'Open announcements (1 unread)' }));
    expect(screen.getByText('Rohan and 1 other liked your video')).toBeInTheDocument();
    // The id is sent twice, once per opening, because the later time made the item unread again.
    await waitFor(() => expect(reads).toEqual(['ac_1', 'ac_1']));
    vi.useRealTimers();
  });

  it('marks every unread item read at once when opened', async () => {
    const { reads } = serve([
      item('a'),
      item('b'),
      item('c'),
      item('d', true, { createdAt: undefined }),
    ]);
    render(<AnnouncementsInbox />);
    await userEvent.click(
      await screen.findByRole('button', { name: 'Open announcements (3 unread)' }),
    );
    expect(screen.getByRole('heading', { name: 'Announcements' })).toBeInTheDocument();
    // The three requests go out together and their order of arrival is not part of the contract,
    // so the ids are sorted before comparing. `d` was already read and is not sent.
    await waitFor(() => expect(reads.sort()).toEqual(['a', 'b', 'c']));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark read' })).toBeNull());
    expect(screen.getByText('—')).toBeInTheDocument();
    // 15:37 UTC plus 5:30 is 21:07 in India, shown as 09:07 PM. Three items carry that date, and
    // `d`, which has none, shows the dash.
    expect(screen.getAllByText('05 Jan 2026, 09:07 PM')).toHaveLength(3);
  });

  it('keeps a failed item unread with its error, and the button does not come back', async () => {
    serve([item('a'), item('b')], (id) => id === 'b');
    render(<AnnouncementsInbox />);
    await userEvent.click(
      await screen.findByRole('button', { name: 'Open announcements (2 unread)' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Request failed (503).');
    // A failed request leaves `read` false in the list, so the row keeps its unread class and its
    // button for another try.
    const failed = screen.getByText('Title b').closest('li')!;
    expect(failed).toHaveClass('inbox-item-unread');
    expect(within(failed).getByRole('button', { name: 'Mark read' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close announcements' }));
    // `b` is still unread in the list, but opening stored its key as seen, and the corner button
    // counts only items that are neither read nor seen.
    expect(screen.queryByRole('button', { name: /Open announcements/ })).toBeNull();
  });

  it('says so when the service cannot be reached while marking', async () => {
    server.use(
      http.get('*/api/notifications', () => HttpResponse.json({ items: [item('a')] })),
      http.post('*/api/notifications/:id/read', () => HttpResponse.error()),
    );
    render(<AnnouncementsInbox />);
    await userEvent.click(await screen.findByRole('button', { name: /Open announcements/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not reach the server. Retry when connected.',
    );
  });

  it('opens on request with everything read, and again after closing', async () => {
    const { reads, lists } = serve([item('a', true), item('b', true)]);
    const onClosed = vi.fn();
    render(<AnnouncementsInbox onClosed={onClosed} />);
    await waitFor(() => expect(lists.count).toBe(1));
    expect(screen.queryByRole('heading', { name: 'Announcements' })).toBeNull();

    // The event is emitted outside any React handler, so `act` flushes the resulting state update
    // before the queries run.
    act(() => emitAppEvent('announcements-open', undefined));
    expect(await screen.findByText('Title a')).toBeInTheDocument();
    expect(screen.getByText('Title b')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close announcements' }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Title a')).toBeNull();

    act(() => emitAppEvent('announcements-open', undefined));
    expect(await screen.findByText('Title a')).toBeInTheDocument();
    // Opening twice sends nothing, since both items were already read on the service.
    expect(reads).toEqual([]);
  });

  // The panel opens before there is a list to mark, so the marking waits for the first poll. That
  // poll sends `a` and skips `b`, which is already read.
  it('marks what the first list brings when it started open', async () => {
    const { reads } = serve([item('a'), item('b', true)]);
    render(<AnnouncementsInbox startOpen />);
    expect(screen.getByRole('heading', { name: 'Announcements' })).toBeInTheDocument();
    expect(await screen.findByText('Title a')).toBeInTheDocument();
    await waitFor(() => expect(reads).toEqual(['a']));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mark read' })).toBeNull());
  });

  it('closes on Escape and gives focus back to the control that opened it', async () => {
    serve([item('a', true)]);
    render(
      <main>
        <button type="button" onClick={() => emitAppEvent('announcements-open', undefined)}>
          Bell
        </button>
        <AnnouncementsInbox />
      </main>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Bell' }));
    const close = await screen.findByRole('button', { name: 'Close announcements' });
    // The click left focus on the bell, which the inbox remembers as the opener before it moves
    // focus to its close button.
    await waitFor(() => expect(close).toHaveFocus());
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('heading', { name: 'Announcements' })).toBeNull();
    // Focus returns in a zero-delay timeout after closing, so the check has to wait for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Bell' })).toHaveFocus());
  });

  it('says so when there is nothing to show', async () => {
    serve([]);
    render(<AnnouncementsInbox startOpen />);
    expect(await screen.findByText('No announcements yet.')).toBeInTheDocument();
  });

  it('shows an activity item’s sentence and caption, and its link closes the panel and goes there', async () => {
    const { reads } = serve([
      item('ac_like', false, {
        title: 'Rohan and 12 others liked your video',
        message: 'Monsoon on MG Road',
        target: { type: 'video', id: 'm_monsoon' },
      }),
      item('ac_follow', false, {
        title: 'Meera started following you',
        message: '@meera_k',
        target: { type: 'profile', username: 'meera_k' },
      }),
      item('an_broadcast'),
    ]);
    // `replaceState` fires no `popstate`, so the starting address does not end up in `moves`.
    window.history.replaceState({}, '', '/');
    const moves: string[] = [];
    const onMove = () => moves.push(window.location.pathname);
    window.addEventListener('popstate', onMove);
    render(<AnnouncementsInbox />);
    await userEvent.click(
      await screen.findByRole('button', { name: 'Open announcements (3 unread)' }),
    );
    const panel = screen.getByRole('region', { name: 'Announcements' });
    expect(within(panel).getByText('Rohan and 12 others liked your video')).toBeInTheDocument();
    expect(within(panel).getByText('Monsoon on MG Road')).toBeInTheDocument();
    // The profile target becomes a path and a label, both built from the username.
    expect(within(panel).getByRole('link', { name: 'View @meera_k' })).toHaveAttribute(
      'href',
      '/user/meera_k',
    );
    // The plain announcement leads nowhere.
    expect(within(panel).getAllByRole('link')).toHaveLength(2);
    await waitFor(() => expect(reads.sort()).toEqual(['ac_follow', 'ac_like', 'an_broadcast']));

    await userEvent.click(within(panel).getByRole('link', { name: 'Watch the video' }));
    window.removeEventListener('popstate', onMove);
    // A plain primary click is taken over by the panel, which closes and then navigates inside the
    // app. Exactly one move is recorded, with the new path already in place when the event fires.
    expect(moves).toEqual(['/watch/m_monsoon']);
    expect(screen.queryByRole('region', { name: 'Announcements' })).not.toBeInTheDocument();
  });
});
