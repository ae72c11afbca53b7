import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { createQueryClient } from '../app/queryClient';
import { setupMsw } from '../test/msw';
import { EarningsPanel } from './EarningsPanel';
import { PayoutCard } from './PayoutCard';
import { WalletHistoryDialog } from './WalletHistoryDialog';

const server = setupMsw();

function withQueries(children: ReactNode) {
  return <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;
}

const stats = {
  accumulatedBalance: 99.99,
  pendingEarnings: 1234000.5,
  settledBalance: 300,
  creatorEstimatedEarnings: 10,
  viewerEstimatedEarnings: 0,
  estimatedEarnings: 10,
  availableBalance: 99.99,
  creatorPoints: 12.5,
  viewerPoints: 3,
  totalScore: 0,
  monthlyScore: 0,
  platformTotalPoints: 0,
  totalMonthlyPool: 0,
  basePointRate: 0,
  poolSharePercentage: 0,
  minWithdrawalLimit: 100,
  videoViews: 0,
  chatActivity: 0,
  vipReferrals: 0,
  videosUploadedCount: 0,
  followersCount: 0,
  watchMinutesCount: 0,
  isMonetized: false,
  payoutEligible: true,
  rules: [],
  earningsPeriod: '2026-3',
};

describe('EarningsPanel', () => {
  it('labels a one-digit month "Unavailable" and draws the rest; asks for ₹0.01 more', async () => {
    server.use(http.get('*/api/creator/partner-program/stats', () => HttpResponse.json(stats)));
    render(withQueries(<EarningsPanel userId="u1" isActive />));
    expect(await screen.findByText('Unavailable · Estimated')).toBeInTheDocument();
    expect(screen.getByText('₹12,34,000.50')).toBeInTheDocument();
    expect(screen.getByText('Creator / viewer points: 12.5 / 3 pts')).toBeInTheDocument();
    expect(
      screen.getByText('You need ₹0.01 more before you can request a payout.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Request Payout', hidden: true })).toBeDisabled();
  });

  it('shows the service text and blurs the card of an eligible user while stats fail', async () => {
    server.use(
      http.get('*/api/creator/partner-program/stats', () =>
        HttpResponse.json({ error: 'Statistics are resting.' }, { status: 503 }),
      ),
    );
    const { container } = render(withQueries(<EarningsPanel userId="u1" isActive />));
    expect((await screen.findAllByRole('alert', { hidden: true }))[0]).toHaveTextContent(
      'Statistics are resting.',
    );
    expect(screen.getByText('Unavailable')).toBeInTheDocument();
    expect(container.querySelector('.payout-locked')).not.toBeNull();
  });
});

describe('PayoutCard', () => {
  it('is locked with the overlay when not eligible', () => {
    render(
      <PayoutCard
        amount="200"
        available={500}
        minimum={100}
        eligible={false}
        onAmountChange={() => undefined}
        onSubmit={() => undefined}
        submitted={false}
      />,
    );
    expect(screen.getByText('Your first withdrawal is within reach.')).toBeInTheDocument();
    // The card's content takes no input while the overlay is shown.
    expect(screen.getByLabelText('Payout amount').closest('[inert]')).not.toBeNull();
  });
});

describe('WalletHistoryDialog', () => {
  it('tries a failed page once more before showing it, and shows debits in points', async () => {
    let calls = 0;
    server.use(
      http.get('*/api/wallet/history', () => {
        calls += 1;
        if (calls === 1) return HttpResponse.json({}, { status: 500 });
        return HttpResponse.json({
          items: [
            {
              id: 'w1',
              description: 'Points spent',
              type: 'SPEND',
              amount: 123456,
              currencyType: 'POINTS',
              createdAt: 'later',
            },
          ],
          hasMore: false,
        });
      }),
    );
    render(withQueries(<WalletHistoryDialog userId="u1" />));
    await userEvent.click(screen.getByRole('button', { name: 'Wallet History' }));
    const dialog = screen.getByRole('dialog', { name: 'Wallet History' });
    expect(within(dialog).getByRole('button', { name: 'Close wallet history' })).toHaveFocus();
    expect(
      await within(dialog).findByText('−1,23,456 pts', {}, { timeout: 3000 }),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('Debit · Date unavailable')).toBeInTheDocument();
    expect(calls).toBe(2);
    expect(within(dialog).getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  it('shows the error with "Try again" after two failures', async () => {
    let calls = 0;
    server.use(
      http.get('*/api/wallet/history', () => {
        calls += 1;
        return HttpResponse.json({}, { status: 500 });
      }),
    );
    render(withQueries(<WalletHistoryDialog userId="u1" />));
    await userEvent.click(screen.getByRole('button', { name: 'Wallet History' }));
    expect(
      await screen.findByRole('button', { name: 'Try again' }, { timeout: 4000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to load transactions.');
    expect(calls).toBe(2);
  });

  it('shows nothing without a user id', () => {
    const { container } = render(withQueries(<WalletHistoryDialog userId={null} />));
    expect(container).toBeEmptyDOMElement();
  });
});
