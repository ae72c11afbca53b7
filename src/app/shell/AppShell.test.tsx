/*
 * Exercises the whole shell through the rendered page: access by kind of user, the upload gate,
 * the account menu, sign-out, session expiry and refresh, and toasts. Shell tests first put a
 * session in localStorage if they need one, then render at a chosen path against mocked service
 * replies, and finally check the page, the address and the stored keys. That order matters because
 * the shell reads both the stored session and the location during its first render. The toast
 * timing tests render the host alone under fake timers, and toastTop is checked as a plain
 * function.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../../test/msw';
import { sessionUser, storeSession } from '../../test/session';
import { tokenExpiringIn } from '../../test/tokens';
import { ToastHost, toastTop } from '../ToastHost';
import { showToast } from '../toast';
import { realtimeConnection } from '../realtime/connection';
import { AppShell } from './AppShell';

const server = setupMsw();

/**
 * The path and the replies are set before rendering, since the shell takes its first screen from
 * the address and starts fetching on mount. ToastHost is rendered alongside because the shell does
 * not draw toasts itself. `profile` is what the refresh request returns, which may differ from the
 * stored record.
 */
function renderShell(path = '/', profile: Record<string, unknown> = sessionUser()) {
  window.history.replaceState({}, '', path);
  server.use(
    http.get('*/api/users/profile', () => HttpResponse.json({ user: profile })),
    http.get('*/api/notifications', () => HttpResponse.json({ items: [] })),
    http.get('*/api/media/trending', () => HttpResponse.json({ media: [] })),
    http.get('*/api/media/following', () => HttpResponse.json({ media: [], followingCount: 0 })),
    http.get('*/api/media/uploads', () => HttpResponse.json({ uploads: [] })),
  );
  return render(
    <>
      <AppShell />
      <ToastHost />
    </>,
  );
}

/**
 * Only the opener is awaited; the dialog appears in the same update as the click, so a plain get
 * is enough.
 */
async function openMenu() {
  await userEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
  return screen.getByRole('dialog', { name: 'Account menu' });
}

describe('AppShell access', () => {
  it('puts a guest on /studio on Discover and leaves the address alone', async () => {
    renderShell('/studio');
    expect(await screen.findByRole('region', { name: 'Discover' })).toBeInTheDocument();
    // Access swaps the screen that is shown without writing to history, so the two differ here on
    // purpose.
    expect(window.location.pathname).toBe('/studio');
  });

  // Unlike a guest, this user is not moved to Discover: the screen stays selected and the gate is
  // drawn in its place.
  it('shows the verification gate in place for a signed-in, unverified user', async () => {
    storeSession(sessionUser({ verified: false }));
    renderShell('/studio');
    expect(
      await screen.findByRole('heading', { name: 'Requires Verified Account' }),
    ).toBeInTheDocument();
  });

  // The two answers come from different checks: screen access treats the blank name as a guest,
  // while the menu looks only at the isGuest flag.
  it('counts a record with an empty name as a guest, yet still offers Log out', async () => {
    storeSession(sessionUser({ name: '  ' }));
    renderShell('/earn');
    const menu = await openMenu();
    expect(screen.getByRole('region', { name: 'Discover' })).toBeInTheDocument();
    expect(menu).toHaveTextContent('Log out');
  });
});

describe('upload button gate', () => {
  // The third column names the expected outcome, and the body branches on it; a null user means
  // that no session is stored at all.
  it.each([
    ['a guest gets the sign-in prompt', null, 'dialog'],
    ['an unverified user gets the toast', sessionUser({ verified: false }), 'toast'],
    ['a verified user gets the composer', sessionUser(), 'composer'],
  ] as const)('%s', async (_label, user, outcome) => {
    if (user) storeSession(user);
    renderShell('/');
    await userEvent.click(await screen.findByRole('button', { name: 'Upload' }));
    if (outcome === 'toast') {
      expect(await screen.findByText('Login required to upload media')).toBeInTheDocument();
      // Neither the sign-in prompt nor the composer may open along with the toast.
      expect(screen.queryByRole('dialog')).toBeNull();
      // The way forward: the toast's action opens the verification gate.
      await userEvent.click(screen.getByRole('button', { name: 'Verify account' }));
      expect(
        await screen.findByRole('heading', { name: 'Requires Verified Account' }),
      ).toBeInTheDocument();
      // The action goes to the studio screen, whose gate is what an unverified user sees there.
      expect(window.location.pathname).toBe('/studio');
      // Using the action also dismisses the toast, well before its time runs out.
      expect(screen.queryByText('Login required to upload media')).toBeNull();
    } else {
      // Both remaining outcomes are dialogs, told apart by their accessible names.
      const name = outcome === 'dialog' ? 'Join your local community' : 'Create Trending Media';
      expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
    }
  });
});

describe('account menu', () => {
  it('traps focus, closes on Escape and returns focus', async () => {
    renderShell('/');
    const opener = await screen.findByRole('button', { name: 'Open menu' });
    await userEvent.click(opener);
    const menu = screen.getByRole('dialog', { name: 'Account menu' });
    // Matched by pattern because the button's accessible name also includes the hint text below
    // the heading.
    const first = screen.getByRole('button', { name: /Welcome to Korvessa/ });
    expect(first).toHaveFocus();
    // The opener sits inside the shell's own area, which the drawer makes inert while it is open.
    expect(opener.closest('.app-shell')).toHaveAttribute('inert');
    await userEvent.tab({ shift: true });
    // Going back from the first control wraps to the last one. For a guest that is the final legal
    // link, because Log out is not rendered.
    expect(screen.getByRole('link', { name: 'Grievance Redressal & Contact Us' })).toHaveFocus();
    await userEvent.tab();
    expect(first).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(menu).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
    expect(opener.closest('.app-shell')).not.toHaveAttribute('inert');
  });

  // The same entry resolves by account type, which is why the shell passes the user along with the
  // entry.
  it.each([
    ['INDIVIDUAL', '/profile'],
    ['BUSINESS', '/adv-hub'],
  ])('Business Center for an %s account lands on %s', async (accountType, path) => {
    storeSession(sessionUser({ accountType }));
    renderShell('/');
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Business Center' }));
    expect(window.location.pathname).toBe(path);
  });

  it('asks a guest to sign in instead of navigating', async () => {
    renderShell('/');
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Creator Studio' }));
    expect(
      await screen.findByRole('dialog', { name: 'Join your local community' }),
    ).toBeInTheDocument();
    // The prompt opens over the current screen, so no history entry is written.
    expect(window.location.pathname).toBe('/');
  });

  it('opens a legal page marked as opened from the app', async () => {
    renderShell('/reels');
    await openMenu();
    await userEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(window.location.pathname).toBe('/legal/privacy');
    // The mark must be on the legal page's own entry, so it is read after the address has changed.
    expect((window.history.state as Record<string, unknown>).legalFromApp).toBe(true);
  });
});

describe('sign-out', () => {
  it('cleans up everything and leaves a fresh guest at /', async () => {
    const user = sessionUser();
    storeSession(user);
    // Drafts are planted under the bare prefix and under the user's own, so a sweep that misses
    // either form fails the key check below.
    for (const prefix of ['korvessa.vipStorefront', `korvessa.vipStorefront.${user.id}`]) {
      localStorage.setItem(`${prefix}.businessName`, 'Chai Point');
      localStorage.setItem(`${prefix}.promoDraft`, '{}');
    }
    // The shell never calls the connection directly, so this spy shows that the session store's
    // sign-out reaches it.
    const disconnect = vi.spyOn(realtimeConnection, 'disconnect');
    // Read before signing out, because by the time the logout request is checked the stored token
    // is gone.
    const token = localStorage.getItem('token');
    const loggedOut: (string | null)[] = [];
    server.use(
      http.post('*/api/auth/logout', ({ request }) => {
        loggedOut.push(request.headers.get('authorization'));
        return HttpResponse.json({ success: true });
      }),
    );
    renderShell('/reels');
    await openMenu();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(disconnect).toHaveBeenCalledTimes(1);
    // The service is told to end the token the device just dropped.
    await vi.waitFor(() => expect(loggedOut).toEqual([`Bearer ${token}`]));
    expect(window.location.pathname).toBe('/');
    // A new guest identity takes the place of the signed-in user's id.
    expect(localStorage.getItem('korvessa.userId')).toMatch(/^user_[0-9a-f]{32}$/);
    // Any other leftover key, such as the token, the session or a storefront draft, makes this
    // list non-empty.
    expect(Object.keys(localStorage).filter((k) => k !== 'korvessa.userId')).toEqual([]);
    expect(await screen.findByRole('region', { name: 'Discover' })).toBeInTheDocument();
  });
});

describe('session lifetime', () => {
  it('ends the session when the token expires, keeping the identity and showing no toast', async () => {
    // Letting fake time follow real time keeps the polling in the `findBy` queries moving.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = sessionUser();
    storeSession(user);
    // Replaces the token written by storeSession. Its lifetime of 5 seconds matches the 5,000 ms
    // advanced below.
    localStorage.setItem('token', tokenExpiringIn(5));
    renderShell('/earn');
    expect(await screen.findByRole('heading', { name: 'My Earnings' })).toBeInTheDocument();
    // The async act lets React apply the updates caused by the expiry timer before the checks run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5_000);
    });
    expect(await screen.findByRole('region', { name: 'Discover' })).toBeInTheDocument();
    expect(localStorage.getItem('korvessa_session')).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    // Expiry keeps the user's id, whereas signing out replaces it with a fresh guest one.
    expect(localStorage.getItem('korvessa.userId')).toBe(user.id);
    expect(document.querySelector('.toast')).toBeNull();
    vi.useRealTimers();
  });

  it('pushes the stored expiry three days ahead at start', async () => {
    storeSession(sessionUser(), { expiryMs: 1000 });
    renderShell('/');
    await waitFor(() => {
      const { expiry } = JSON.parse(localStorage.getItem('korvessa_session')!) as {
        expiry: number;
      };
      // Three days are 259,200,000 ms, so the bound leaves 200 seconds of slack for the time the
      // test takes.
      expect(expiry).toBeGreaterThan(Date.now() + 259_000_000);
    });
  });

  it('merges the refreshed subscription fields into the record', async () => {
    storeSession(sessionUser({ profilePicture: 'https://cdn/a.jpg' }));
    // The reply carries a different name to show that only chosen fields are merged; the stored
    // 'Asha Rao' must survive.
    renderShell('/', { ...sessionUser(), isVip: true, subscriptionTier: 'GOLD', name: 'Ignored' });
    await waitFor(() => {
      const { user } = JSON.parse(localStorage.getItem('korvessa_session')!) as {
        user: Record<string, unknown>;
      };
      expect(user).toMatchObject({ isVip: true, subscriptionTier: 'GOLD', name: 'Asha Rao' });
    });
  });
});

describe('toasts', () => {
  // The second toast appears at 3,000 ms and must last until 6,200. If the first one's timer were
  // still running, it would fire at 3,200 and cut the second short.
  it('shows only the latest toast for a full 3200 ms', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => showToast('First'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => showToast('Second', 'error'));
    expect(screen.queryByText('First')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3100);
    });
    // 3,100 ms into its own time the second toast is still up; the next 100 ms complete the 3,200.
    expect(screen.getByText('Second').closest('.toast')).toHaveClass('toast-error');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByText('Second')).toBeNull();
    vi.useRealTimers();
  });

  // Checked on both sides of the limit: still present at 5,900 ms, gone at 6,000.
  it('keeps a toast with an action for 6000 ms', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    const run = vi.fn();
    act(() => showToast('Needs a step', 'info', { label: 'Take it', run }));
    act(() => {
      vi.advanceTimersByTime(5900);
    });
    expect(screen.getByRole('button', { name: 'Take it' })).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.queryByText('Needs a step')).toBeNull();
    // Timing out only removes the toast; its action runs on a press alone.
    expect(run).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('toastTop', () => {
  const box = (top: number, bottom: number) => ({ top, bottom, height: bottom - top });
  // The result is 8 below the lowest edge that must be avoided: a heading ending at 110 gives 118,
  // and a header ending at 56 gives 64 when the heading at 500 is too far down an 844-high screen
  // to count. With nothing to avoid it is 0.
  it.each([
    ['nothing to avoid', [], 0],
    ['below a header bar and the heading under it', [box(0, 64), box(72, 110)], 118],
    ['ignores a heading far down the screen', [box(0, 56), box(500, 540)], 64],
    ['ignores what scrolled above the screen', [box(-80, -20)], 0],
    ['ignores hidden elements', [{ top: 0, bottom: 0, height: 0 }], 0],
  ])('%s', (_label, boxes, top) => {
    expect(toastTop(boxes, 844)).toBe(top);
  });
});
