/*
 * Renders three admin screens in jsdom-style tests, with their HTTP calls answered by handlers
 * that each test registers on a shared msw server. Tests of signed-in screens store a token first,
 * register handlers next and render last, because the screens start requesting as soon as they
 * mount. Handlers that matter to an assertion record what reached them in a local array, so the
 * tests can check both what was sent and that nothing was sent. The rest is checked through roles,
 * labels and visible text.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render as renderUi, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createQueryClient } from '../app/queryClient';
import { config } from '../config';
import { PAGE_ORIGIN, setupMsw } from '../test/msw';
import { fakeJwt } from '../test/tokens';
import { AdminSignIn } from './AdminSignIn';
import { MasterAdminLayout } from './MasterAdminLayout';
import { ADMIN_TOKEN_KEY } from './masterAdmin';
import { UserList } from './users/UserList';

/**
 * One server for the whole file; the handlers are added inside the tests with server.use.
 */
const server = setupMsw();

/**
 * The path is where the in-memory router starts; the console frame tests pass /hq-master-admin so
 * that the Dashboard link is the current one.
 */
function render(ui: ReactElement, path = '/hq-master-admin/users') {
  return renderUi(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter initialEntries={[path]}>{ui}</MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * The token's exp is in whole seconds, while Date.now() gives milliseconds, hence the division by
 * 1000. Adding 3600 puts the expiry one hour ahead.
 */
function signIn() {
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
}

/**
 * The extra fields are spread last, so they replace the defaults: page([u], { page: 3, totalPages:
 * 5 }) answers with total 1, page 3 and totalPages 5.
 */
const page = (users: object[], extra: object = {}) =>
  HttpResponse.json({ users, total: users.length, page: 1, totalPages: 1, ...extra });

describe('user list', () => {
  it('sends one search 350 ms after the last letter, with the trimmed text and page 1', async () => {
    signIn();
    const seen: URLSearchParams[] = [];
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/users`, ({ request }) => {
        seen.push(new URL(request.url).searchParams);
        return page([]);
      }),
    );
    render(<UserList />);
    await screen.findByText('No users found.');
    // The load on mount is request 0, which makes the search request seen[1] below.
    expect(seen).toHaveLength(1);
    // Six keystrokes, with a space at either end, have to end up as a single request carrying the
    // four letters.
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search users' }), ' asha ');
    await waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]?.get('search')).toBe('asha');
    expect(seen[1]?.get('page')).toBe('1');
    expect(seen[1]?.get('kind')).toBe('real');
    // Nothing more is sent once the typing stopped.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The 500 ms wait is longer than the 350 ms delay, so a second delayed request would have
    // shown up by now.
    expect(seen).toHaveLength(2);
  });

  it('switching to seed accounts on page 3 asks for page 1 and keeps the search', async () => {
    signIn();
    const seen: URLSearchParams[] = [];
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/users`, ({ request }) => {
        const params = new URL(request.url).searchParams;
        seen.push(params);
        // The answer echoes the page asked for, so the text "Page 3 of 5" proves that page 3 was
        // really requested and answered.
        const at = Number(params.get('page'));
        return page([{ _id: `u${at}`, id: `u${at}` }], { page: at, totalPages: 5 });
      }),
    );
    render(<UserList />);
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search users' }), 'ra');
    // The delayed search has to go out before the paging starts. A search asks for page 1, so one
    // arriving between the clicks would undo them.
    await waitFor(() => expect(seen.at(-1)?.get('search')).toBe('ra'));
    await screen.findByText('Page 1 of 5');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Page 2 of 5');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('Page 3 of 5');
    await userEvent.click(screen.getByRole('button', { name: 'Seed/Virtual Accounts' }));
    // Wait for the request with the new kind first; the page and search checks then look at that
    // request and not at the one for page 3.
    await waitFor(() => expect(seen.at(-1)?.get('kind')).toBe('seed'));
    expect(seen.at(-1)?.get('page')).toBe('1');
    expect(seen.at(-1)?.get('search')).toBe('ra');
  });

  // The email is three spaces, not an empty string, so blank text has to count as missing too.
  it('shows "No username" and "No contact info" for a row with neither', async () => {
    signIn();
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/users`, () =>
        page([{ _id: 'u1', id: 'u1', username: '', mobileNumber: '', email: '   ' }]),
      ),
    );
    render(<UserList />);
    const table = await screen.findByRole('table', { name: 'Users' });
    // Even without a username the row must stay a working link, built from the id.
    expect(await within(table).findByRole('link', { name: 'No username' })).toHaveAttribute(
      'href',
      '/hq-master-admin/users/u1',
    );
    expect(within(table).getByText('No contact info')).toBeInTheDocument();
  });
});

describe('admin sign-in', () => {
  it('keeps only digits and refuses five of them without a request', async () => {
    // Gets one entry for each verify request, so an empty array at the end means that none was
    // sent.
    const verified: unknown[] = [];
    server.use(
      http.post(`${PAGE_ORIGIN}/api/admin/auth/send-otp`, () =>
        HttpResponse.json({ success: true }),
      ),
      http.post(`${PAGE_ORIGIN}/api/admin/auth/verify-otp`, () => {
        verified.push(1);
        return HttpResponse.json({ token: 'x' });
      }),
    );
    render(<AdminSignIn onSignedIn={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Send Admin OTP' }));
    const field = await screen.findByLabelText('Admin OTP');
    // Dropping the letters from 12a34b5 leaves 12345, one digit short of the six needed.
    await userEvent.type(field, '12a34b5');
    expect(field).toHaveValue('12345');
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Enter Admin' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter the 6-digit code.');
    // Read after the alert has appeared, when the click has already been handled.
    expect(verified).toEqual([]);
  });
});

describe('console frame', () => {
  // The answer is a 403 whose text has a capital R in "Required" and more words after it, so the
  // match can't depend on exact case or on the whole message.
  it('a dashboard failure saying authentication required, in any case, ends the session under the message', async () => {
    signIn();
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/dashboard/metrics`, () =>
        HttpResponse.json({ error: 'Authentication Required for this.' }, { status: 403 }),
      ),
    );
    render(<MasterAdminLayout />, '/hq-master-admin');
    expect(await screen.findByRole('alert')).toHaveTextContent('Authentication Required for this.');
    expect(await screen.findByRole('heading', { name: 'Admin email sign in' })).toBeInTheDocument();
    // The stored token must be gone as well; showing the sign-in form alone would not end the
    // session.
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
  });

  // The figures are picked to reach different change lines: a fall, a percentage, a start from
  // zero and a failed health check.
  it('shows the dashboard figures with their change lines', async () => {
    signIn();
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/dashboard/metrics`, () =>
        HttpResponse.json({
          totalActiveUsers: 1234567,
          todayRegistrations: 4,
          yesterdayRegistrations: 5,
          dau: 90,
          yesterdayDau: 120,
          uploadsToday: 3,
          uploadsYesterday: 0,
          activeCommunityRooms: 0,
          systemHealth: { apiHealthy: true, databaseConnected: false },
        }),
      ),
    );
    render(<MasterAdminLayout />, '/hq-master-admin');
    // 1234567 is grouped the Indian way: the last three digits, then pairs.
    expect(await screen.findByText('12,34,567')).toBeInTheDocument();
    // 4 today against 5 yesterday is a fall, hence is-bad.
    expect(screen.getByText('4 joined today')).toHaveClass('is-bad');
    // (90 - 120) / 120 = -0.25, shown as -25%.
    expect(screen.getByText('-25% vs yesterday')).toHaveClass('is-bad');
    // 3 uploads after 0 yesterday have no percentage, as that would divide by zero, so words stand
    // in for it.
    expect(screen.getByText('New activity')).toHaveClass('is-good');
    expect(screen.getByText('Database Disconnected')).toHaveClass('is-bad');
    expect(screen.getByRole('link', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  });
});
