/*
 * Renders ReferralRewards against a mocked service and checks which decisions a row offers and how
 * a refused one is reported. Each test registers its own answers, then calls show, which stores an
 * operator token and mounts the component with the providers it needs. Assertions go through roles
 * and visible text, as a user would find them.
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
import { ReferralRewards } from './ReferralRewards';

const server = setupMsw();

/**
 * Stores a token expiring in an hour (3600 seconds) before rendering, so it is in place when the
 * first request goes out.
 */
function show(ui: ReactElement) {
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
  // A new query client per call keeps one test's cached referrals out of the next.
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter>{ui}</MemoryRouter>
    </QueryClientProvider>,
  );
}

describe('referral rewards', () => {
  // Builds one referral in the shape the service answers with. Only the referred user, the status
  // and the eligibility vary; the empty fraudFlags list is what shows as 'None detected'.
  const row = (id: string, rewardStatus: string, rewardEligible: boolean) => ({
    referrer: { id: 'usr_inviter', name: 'Inviter' },
    referred: { id, name: `Friend ${id}`, phoneVerified: true },
    rewardStatus,
    rewardEligible,
    fraudFlags: [],
    date: '2026-12-20T10:00:00.000Z',
  });

  it('a held reward can be rejected or released but not held; a rejected one allows nothing', async () => {
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/referrals`, () =>
        HttpResponse.json({
          referrals: [row('usr_h', 'HELD', false), row('usr_r', 'REJECTED', false)],
          total: 2,
          page: 1,
          totalPages: 1,
        }),
      ),
    );
    show(<ReferralRewards ask={() => Promise.resolve(true)} />);
    // Waits for the loaded list; the second row comes in the same answer and needs no wait.
    // Searching inside each row is necessary because both contain a Reject button.
    const held = (await screen.findByText('Friend usr_h')).closest('tr')!;
    const rejected = screen.getByText('Friend usr_r').closest('tr')!;
    // Release takes the place of Hold on a held row, so the button is absent rather than disabled.
    expect(within(held).queryByRole('button', { name: 'Hold' })).toBeNull();
    expect(within(held).getByRole('button', { name: 'Release' })).toBeEnabled();
    expect(within(held).getByRole('button', { name: 'Reject' })).toBeEnabled();
    // A rejected row keeps both buttons visible but disabled, unlike the held row above.
    expect(within(rejected).getByRole('button', { name: 'Hold' })).toBeDisabled();
    expect(within(rejected).getByRole('button', { name: 'Reject' })).toBeDisabled();
    expect(within(held).getByText('None detected')).toBeVisible();
  });

  it("a finalized month's refusal is shown as the service says it", async () => {
    // The list loads normally and only the hold request is refused, with status 409, so the alert
    // can come only from the action.
    server.use(
      http.get(`${PAGE_ORIGIN}/api/admin/referrals`, () =>
        HttpResponse.json({
          referrals: [row('usr_s', 'SETTLED', true)],
          total: 1,
          page: 1,
          totalPages: 1,
        }),
      ),
      http.post(`${PAGE_ORIGIN}/api/admin/referrals/usr_s/hold`, () =>
        HttpResponse.json(
          { error: 'Rewards of a finalized month cannot be changed.' },
          { status: 409 },
        ),
      ),
    );
    // A spy that agrees at once, letting the request go ahead while recording the question.
    const ask = vi.fn(() => Promise.resolve(true));
    show(<ReferralRewards ask={ask} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Hold' }));
    // The question names the referred user, whose id also appears in the request path, not the
    // referrer.
    expect(ask).toHaveBeenCalledWith(
      'Hold the referral reward for usr_s? Finalized months cannot be changed.',
    );
    // The service's own sentence has to win over the component's general 'Unable to review
    // referral reward.'
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Rewards of a finalized month cannot be changed.',
    );
    // The refused hold leaves the row's status and its styling as they were.
    expect(screen.getByText('SETTLED')).toHaveClass('is-good');
  });
});
