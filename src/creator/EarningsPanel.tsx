// The earnings screen: balance and payout, the period tabs, the monthly
// history, how earnings work, creator milestones and the rules.

import { useState, type ReactNode } from 'react';
import { formatIstDateTime } from '../app/format';
import { Tabs } from '../ui';
import './earnings.css';
import {
  actionText,
  DEFAULT_MIN_WITHDRAWAL,
  formatCount,
  formatRupees,
  MILESTONES,
  monthLabel,
  type PartnerProgramStats,
} from './partnerStats';
import { PayoutCard } from './PayoutCard';
import { usePartnerStats } from './usePartnerStats';
import { WalletHistoryDialog } from './WalletHistoryDialog';
import { requestPayoutNow, setWithdrawAmount, useWithdraw } from './withdraw';

/**
 * The earnings panel is handed its ids; it owns its state: the payout amount and
 * flag through `useWithdraw` (`setWithdrawAmount`, `requestPayoutNow`).
 */
export interface EarningsPanelProps {
  userId: string;
  /** True while the earnings screen is shown. */
  isActive: boolean;
}

type Period = 'month' | 'last' | 'all';
const PERIOD_TABS = [
  { id: 'month', label: 'This month' },
  { id: 'last', label: 'Last month' },
  { id: 'all', label: 'All time' },
] as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <details className="earn-section">
      <summary>{title}</summary>
      <div className="earn-section-body">{children}</div>
    </details>
  );
}

function PeriodPanel({ period, stats }: { period: Period; stats: PartnerProgramStats }) {
  if (period === 'month') {
    return (
      <>
        <p className="earn-muted">{monthLabel(stats.earningsPeriod)} · Estimated</p>
        <p className="earn-amount">{formatRupees(stats.pendingEarnings)}</p>
        <p className="earn-muted">Final amount may change.</p>
        {stats.earningsCycleClosesAt !== undefined && (
          <p className="earn-muted">
            Settlement starts after {formatIstDateTime(stats.earningsCycleClosesAt)} IST.
          </p>
        )}
        <p>
          Creator / viewer points: {stats.creatorPoints} / {stats.viewerPoints} pts
        </p>
      </>
    );
  }
  if (period === 'last') {
    const last = stats.lastMonth;
    const finalized = last?.status === 'FINALIZED';
    return (
      <>
        <p className="earn-muted">{monthLabel(last?.period)}</p>
        <p className="earn-amount">
          {last === undefined
            ? 'History unavailable'
            : finalized && last.amount !== null
              ? formatRupees(last.amount)
              : 'Awaiting settlement'}
        </p>
        <p className="earn-muted">
          {finalized
            ? 'Finalized creator and viewer earnings.'
            : 'Earnings become available when settlement completes.'}
        </p>
      </>
    );
  }
  return (
    <>
      <p className="earn-muted">Total earned</p>
      <p className="earn-amount">{formatRupees(stats.settledBalance)}</p>
      <p className="earn-muted">
        Finalized earnings, including amounts already withdrawn. Estimates excluded.
      </p>
    </>
  );
}

function Milestone({ label, current, target }: { label: string; current: number; target: number }) {
  const fill = Math.min(100, Math.max(0, (current / target) * 100));
  return (
    <div className="earn-milestone">
      <div className="earn-progress-label">
        <span>{label}</span>
        <span>
          {current} / {target}
        </span>
      </div>
      <div
        className="earn-bar"
        role="progressbar"
        aria-label={label}
        aria-valuenow={Math.round(fill)}
      >
        <span style={{ width: `${fill}%` }} />
      </div>
    </div>
  );
}

export function EarningsPanel({ userId, isActive }: EarningsPanelProps) {
  const { stats, loading, error } = usePartnerStats(userId);
  const withdraw = useWithdraw();
  const [period, setPeriod] = useState<Period>('month');
  const minimum = stats?.minWithdrawalLimit ?? DEFAULT_MIN_WITHDRAWAL;
  const tile = (value: number | undefined, grouped: boolean) =>
    loading ? '…' : stats === null ? '0' : grouped ? formatCount(value ?? 0) : String(value ?? 0);

  return (
    <div className="earn-panel">
      <section className="earn-card" aria-label="Balance">
        <p className="earn-muted">Available to withdraw</p>
        <p className="earn-balance">
          {loading ? '…' : stats !== null ? formatRupees(stats.accumulatedBalance) : 'Unavailable'}
        </p>
        {error !== '' && <p role="alert">{error}</p>}
        <WalletHistoryDialog key={userId} userId={isActive ? userId : null} />
        <Section title="Withdraw">
          <PayoutCard
            amount={withdraw.amount}
            available={stats?.accumulatedBalance ?? 0}
            minimum={minimum}
            eligible={stats?.payoutEligible === true && error === ''}
            onAmountChange={setWithdrawAmount}
            onSubmit={() => void requestPayoutNow()}
            submitted={withdraw.requested}
          />
        </Section>
      </section>

      <section className="earn-card">
        <Tabs
          label="Earnings period"
          tabs={PERIOD_TABS}
          selected={period}
          onSelect={(id) => setPeriod(id)}
        >
          {loading ? (
            <p>Loading earnings…</p>
          ) : stats === null ? (
            <p>Earnings unavailable.</p>
          ) : (
            <PeriodPanel period={period} stats={stats} />
          )}
        </Tabs>
      </section>

      <Section title="Monthly history">
        <p className="earn-muted">Latest 12 recorded settled months</p>
        {stats?.earningsHistory === undefined ? (
          <p>History unavailable.</p>
        ) : stats.earningsHistory.length === 0 ? (
          <p>No settled earnings yet.</p>
        ) : (
          <ul className="earn-history">
            {stats.earningsHistory.map((entry) => (
              <li key={entry.period}>
                <span>{monthLabel(entry.period)}</span>
                <span>{formatRupees(entry.amount)}</span>
              </li>
            ))}
          </ul>
        )}
      </Section>

      <Section title="How earnings work">
        <p>
          Monthly estimates become withdrawable after settlement. Withdrawal requires verification
          and a minimum of {formatRupees(minimum)}. Creator milestones do not block withdrawal. Ad
          views and ad clicks do not earn rewards.
        </p>
      </Section>

      <Section title="Creator milestones">
        <p className="earn-eyebrow">Your next goal</p>
        <h3>Creator milestones</h3>
        <p className="earn-muted">
          Track your creator progress. Creator milestones do not block withdrawal of settled partner
          earnings.
        </p>
        <Milestone
          label="Videos Uploaded"
          current={stats?.videosUploadedCount ?? 0}
          target={MILESTONES.videos}
        />
        <Milestone
          label="Followers"
          current={stats?.followersCount ?? 0}
          target={MILESTONES.followers}
        />
        <Milestone
          label="Watch Minutes"
          current={stats?.watchMinutesCount ?? 0}
          target={MILESTONES.watchMinutes}
        />
        <p>
          {stats?.isMonetized === true
            ? 'Creator milestones complete.'
            : 'Keep building your creator profile.'}{' '}
          Verified creators and viewers can withdraw available settled earnings once the minimum is
          reached.
        </p>
      </Section>

      <Section title="Activity & reward rules">
        <div className="earn-tiles">
          <div>
            <span className="earn-muted">Qualified Views</span>
            <strong>{tile(stats?.videoViews, true)}</strong>
          </div>
          <div>
            <span className="earn-muted">Chat Activity</span>
            <strong>{tile(stats?.chatActivity, true)}</strong>
          </div>
          <div>
            <span className="earn-muted">Verified Referrals</span>
            <strong>{tile(stats?.vipReferrals, false)}</strong>
          </div>
        </div>
        {error !== '' ? (
          <p role="alert">{error}</p>
        ) : (
          <p className="earn-muted">
            Your verified activity is tracked here and contributes to your creator and viewer pool
            shares. Ad views and ad clicks do not earn rewards.
          </p>
        )}
        <h3>Ways to grow earnings</h3>
        <ul className="earn-rules">
          {(stats?.rules ?? []).map((rule) => (
            <li key={`${rule.role}-${rule.actionType}`}>
              <span>
                {rule.role === 'CREATOR' ? 'Creator' : 'Viewer'}: {actionText(rule.actionType)}
              </span>
              <strong>{rule.points} pts</strong>
              <span className="earn-muted">
                {rule.dailyCap !== 0
                  ? `Up to ${rule.dailyCap} qualifying actions per day.`
                  : 'Verified qualifying activity.'}
              </span>
            </li>
          ))}
        </ul>
        {!loading && (stats?.rules ?? []).length === 0 && <p>No active point rules available.</p>}
      </Section>
    </div>
  );
}
