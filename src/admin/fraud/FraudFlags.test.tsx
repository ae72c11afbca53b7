/*
 * Renders the fraud table against mocked endpoints and works its buttons as an operator would.
 * `show` stores an admin token and supplies the query client and router the component needs, while
 * `flag` builds the rows the service answers with. Each case records the paths that were posted
 * and passes in its own `ask`, so it can tell whether a question came before a request. Together
 * they cover an action that needs no question, one that is declined, and one the service refuses.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../app/queryClient';
import { config } from '../../config';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { ADMIN_TOKEN_KEY } from '../masterAdmin';
import { FraudFlags } from './FraudFlags';

const server = setupMsw();

function show(ui: ReactElement) {
  // Stored before rendering, since the table asks for its first page as soon as it mounts. `exp`
  // is in seconds while `Date.now()` is in milliseconds, hence the division; the token lasts an
  // hour.
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter>{ui}</MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * The key joins user and day with a colon, which has to be percent-encoded once it becomes part of
 * a path.
 */
const flag = (userId: string, isSuspended: boolean) => ({
  flagKey: `${userId}:2026-12-24`,
  userId,
  name: `Name of ${userId}`,
  day: '2026-12-24',
  signals: ['120 point actions in one day', '5 referrals verified in one day'],
  risk: 'HIGH',
  score: 80,
  isSuspended,
});

describe('fraud flags', () => {
  it('an already suspended account cannot be suspended again; dismissal asks nothing and reloads', async () => {
    // Counts the list requests: one on opening and one after the dismissal give the 2 expected at
    // the end.
    let loads = 0;
    const posted: string[] = [];
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/security/fraud-flags`, () => {
        loads += 1;
        return HttpResponse.json({
          flags: [flag('usr_a', true), flag('usr_b', false)],
          unavailableChecks: [],
          total: 2,
          page: 1,
          totalPages: 1,
        });
      }),
      http.post(`${PAGE_ORIGIN}/api/admin/*`, ({ request }) => {
        // `pathname` keeps percent-encoding, so the assertion can see `%3A` and not a decoded
        // colon.
        posted.push(new URL(request.url).pathname);
        return HttpResponse.json({ success: true });
      }),
    );
    const ask = vi.fn(() => Promise.resolve(true));
    show(<FraudFlags ask={ask} />);
    // Both rows carry the same button labels, so each row is found through its name and the
    // buttons are then looked up inside it.
    const suspended = (await screen.findByText('Name of usr_a')).closest('tr')!;
    const open = screen.getByText('Name of usr_b').closest('tr')!;
    expect(within(suspended).getByRole('button', { name: 'Suspend User' })).toBeDisabled();
    expect(within(open).getByRole('button', { name: 'Suspend User' })).toBeEnabled();
    expect(within(open).getByText('HIGH · 80')).toHaveClass('is-risk-high');
    expect(
      within(open).getByText('120 point actions in one day · 5 referrals verified in one day'),
    ).toBeVisible();
    expect(screen.queryByText(/Unavailable signals/)).toBeNull();
    // A substring match, as the count is a prefix to the pager's own text.
    expect(screen.getByText('2 flags ·', { exact: false })).toBeVisible();

    // Uses the suspended row on purpose: suspension disables that row's "Suspend User" button but
    // leaves dismissal open.
    await userEvent.click(within(suspended).getByRole('button', { name: 'Dismiss Flag' }));
    await screen.findByText('Flag dismissed.');
    expect(ask).not.toHaveBeenCalled();
    expect(posted).toEqual(['/api/admin/security/fraud-flags/usr_a%3A2026-12-24/dismiss']);
    expect(loads).toBe(2);
  });

  it('freezing asks first; answering no sends nothing; a refusal shows the service sentence', async () => {
    const posted: string[] = [];
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/security/fraud-flags`, () =>
        HttpResponse.json({
          flags: [flag('usr_c', false)],
          unavailableChecks: ['Device identifiers'],
          total: 1,
          page: 1,
          totalPages: 1,
        }),
      ),
      http.post(`${PAGE_ORIGIN}/api/admin/users/:id/action`, ({ request }) => {
        // Noted before the 404 is returned, so a refused request still counts as sent.
        posted.push(new URL(request.url).pathname);
        return HttpResponse.json({ error: 'User not found.' }, { status: 404 });
      }),
    );
    // The first question is answered no and the second yes; any further one would get no, so an
    // unexpected question could not set off a request.
    const answers = [false, true];
    const ask = vi.fn(() => Promise.resolve(answers.shift() ?? false));
    show(<FraudFlags ask={ask} />);
    await screen.findByText(
      'Unavailable signals: Device identifiers. The app does not record these identifiers yet.',
    );
    const freeze = screen.getByRole('button', { name: 'Freeze Wallet' });
    await userEvent.click(freeze);
    expect(ask).toHaveBeenLastCalledWith('Freeze wallet and monetization usr_c?');
    // After the no, `act` returns before it builds a request. The button stays usable, which the
    // second click relies on.
    expect(posted).toEqual([]);
    await userEvent.click(freeze);
    // The alert must carry the sentence from the 404 body and not the component's own "Action
    // failed." text.
    expect(await screen.findByRole('alert')).toHaveTextContent('User not found.');
    expect(posted).toEqual(['/api/admin/users/usr_c/action']);
  });
});
