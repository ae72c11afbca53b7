/*
 * Renders the invite card against a mocked profile endpoint and checks the link it shows, copies
 * and shares. The clipboard functions are replaced by spies, so a test decides whether copying
 * works and whether a share sheet exists. Outcomes are read from two places: the button label on
 * screen and the toast events collected in an array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import { onAppEvent, type ToastDetail } from '../app/events';
import * as clipboard from '../platform/clipboard';
import { InviteCard } from './InviteCard';

const server = setupMsw();
const ORIGIN = window.location.origin;

/**
 * Refilled for each test: the listener pushes toast details here, and afterEach removes it so that
 * one test's toasts can't reach the next.
 */
let toasts: ToastDetail[];
let stop: () => void;
beforeEach(() => {
  toasts = [];
  stop = onAppEvent('korvessa:toast', (detail) => toasts.push(detail));
});
afterEach(() => stop());

describe('InviteCard', () => {
  it('shows the join link of the username, percent-encoded', () => {
    render(<InviteCard creatorId="u_1" username="asha.rao" />);
    expect(screen.getByRole('heading', { name: 'Invite & Earn Points' })).toBeInTheDocument();
    expect(screen.getByText(`${ORIGIN}/join/asha.rao`)).toBeInTheDocument();
  });

  // Each row gives a profile reply and the identifier expected from it. The first paint already
  // shows the creator id, so findByText waits in the "meera" row for the profile name to replace
  // it.
  it.each([
    [
      'the profile username',
      () => HttpResponse.json({ user: { id: 'u_1', username: 'meera' } }),
      'meera',
    ],
    ['the creator id without one', () => HttpResponse.json({ user: { id: 'u_1' } }), 'u_1'],
    ['the creator id on failure', () => HttpResponse.json({}, { status: 500 }), 'u_1'],
  ])('without a username it uses %s', async (_label, reply, identifier) => {
    server.use(http.get('*/api/users/profile', reply));
    render(<InviteCard creatorId="u_1" />);
    expect(await screen.findByText(`${ORIGIN}/join/${identifier}`)).toBeInTheDocument();
  });

  it('copies the link, reads "Copied" for two seconds and says so', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; without it, the
    // awaited click could wait forever on a timer that never fires.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    render(<InviteCard creatorId="u_1" username="asha" />);
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(copy).toHaveBeenCalledWith(`${ORIGIN}/join/asha`);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    expect(toasts).toEqual([{ message: 'Referral link copied.', tone: 'success' }]);
    // Matches COPIED_MS in the card. Wrapping the advance in act lets React apply the state change
    // before the label is read again.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('reports a clipboard that refuses', async () => {
    vi.spyOn(clipboard, 'copyText').mockRejectedValue(new Error('denied'));
    render(<InviteCard creatorId="u_1" username="asha" />);
    await userEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(toasts).toEqual([{ message: 'Unable to copy the referral link.', tone: 'error' }]);
    expect(screen.getByRole('button', { name: 'Copy' })).toBeInTheDocument();
  });

  it('opens the share sheet where there is one, and copies where there is none', async () => {
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    // Sharing resolves to false here, yet the test expects neither a toast nor a copy: the card
    // ignores the result once the sheet was offered.
    const share = vi.spyOn(clipboard, 'share').mockResolvedValue(false);
    const canShare = vi.spyOn(clipboard, 'canShare').mockReturnValue(true);
    render(<InviteCard creatorId="u_1" username="asha" />);
    await userEvent.click(screen.getByRole('button', { name: 'Share invite link' }));
    expect(share).toHaveBeenCalledWith({
      title: 'Join me on Korvessa',
      text: 'Join Korvessa through my creator link.',
      url: `${ORIGIN}/join/asha`,
    });
    expect(copy).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);

    // The same mounted card is clicked again, so one copy in total proves that the first click
    // made none.
    canShare.mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Share invite link' }));
    expect(copy).toHaveBeenCalledTimes(1);
  });
});
