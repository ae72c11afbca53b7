/*
 * Lays out the current month's real pool, the demo preview, the next settlement date and the
 * creator and viewer allocations. Amounts are taken from the loaded pools and only formatted,
 * while the settlement date is worked out from the pools' period. The percentages and the
 * settlement schedule are fixed wording, so a change to the service's shares or timing has to be
 * made in this text by hand.
 */
import { formatPaise, formatWhen } from '../display';
import { nextSettlementDate, type CurrentPools } from './rewardsApi';

/**
 * Returns a bare dt and dd in a fragment, so it has to be placed directly inside a dl for the
 * markup to be valid.
 */
function Pair({ label, paise }: { label: string; paise: number }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{formatPaise(paise)}</dd>
    </>
  );
}

/**
 * Needs pools that have already loaded, since both pools are read without a null check. The
 * settlement date is midnight UTC on the first of the following month: period 2026-12 gives 1
 * January 2027, shown as 05:30 AM with the IST label added as literal text.
 */
export function PoolCards({ pools }: { pools: CurrentPools }) {
  // The two pools have different shapes. The real one keeps its revenue figures at the top level,
  // while the simulated one nests them under businessRevenue, and its headline shows gross demo
  // revenue rather than the pool total.
  const { actualPool: real, simulatedPool: simulated } = pools;
  return (
    <>
      <div className="console-cards">
        <section className="console-card" aria-labelledby="real-pool">
          <h2 id="real-pool">Real Reward Pool</h2>
          <p className="console-kpi-value">{formatPaise(real.totalPartnerPoolPaise)}</p>
          <p className="console-dim">{pools.period} · Excludes all demo payments</p>
          <dl className="console-pairs">
            <Pair label="Base guarantee" paise={real.baseGuaranteePaise} />
            <Pair label="Real receipts · all sources" paise={real.grossGatewayRevenuePaise} />
            <Pair label="Eligible net revenue" paise={real.eligiblePartnerRevenuePaise} />
          </dl>
          <p className="console-note">
            The pool includes the base guarantee plus the backend-calculated 60% partner share of
            eligible revenue.
          </p>
        </section>
        <section className="console-card" aria-labelledby="simulated-pool">
          <h2 id="simulated-pool">Simulated Pool (Testing)</h2>
          <p className="console-kpi-value">
            {formatPaise(simulated.businessRevenue.grossAmountPaise)}
          </p>
          <p className="console-dim">Accumulated demo business revenue this month</p>
          <p className="console-badges">
            <span className="console-badge">Testing only · Not withdrawable</span>
          </p>
          <dl className="console-pairs">
            <Pair label="Simulated reward pool total" paise={simulated.totalPartnerPoolPaise} />
            <Pair
              label="Demo eligible net revenue"
              paise={simulated.businessRevenue.eligibleAmountPaise}
            />
          </dl>
          <p className="console-note">
            {simulated.receiptCount} verified demo receipts. This previews the real pool with demo
            revenue included; it is not an additional payout pool.
          </p>
        </section>
        <section className="console-card" aria-labelledby="next-settlement">
          <h2 id="next-settlement">Next Settlement Date</h2>
          <p className="console-kpi-value">{formatWhen(nextSettlementDate(pools.period))} IST</p>
          <p className="console-note">
            Automatic settlement starts on the 1st at 5:30 AM IST. The server checks hourly and
            retries the immediately preceding month after failures or downtime. Older unsettled
            months require manual admin review.
          </p>
          <p className="console-note">
            Settlement credits eligible wallets, not bank accounts. Manual settlement below remains
            available for recovery.
          </p>
        </section>
      </div>
      <section className="console-card" aria-labelledby="partner-share">
        <h2 id="partner-share">Partner Share · 60% of eligible revenue</h2>
        <p className="console-note">
          Real allocations include the base guarantee. The partner pool is split 85% to creators and
          15% to viewers. Demo revenue is excluded.
        </p>
        <dl className="console-pairs">
          <Pair label="Creator Allocation" paise={real.creatorPoolPaise} />
          <Pair label="Viewer Allocation" paise={real.viewerPoolPaise} />
        </dl>
      </section>
    </>
  );
}
