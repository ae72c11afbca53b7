// The partner statistics of one user: balances from the wallet, this month's
// estimate from the pool so far, last month and the settled history, the
// creator milestones from real counts, and the rules.

import type { Sql } from '../../db/sql';
import type { UserRow } from '../../db/tables';
import { presentTables } from './accrual';
import { poolFor, setting, shareOf, userPointsOf } from './pools';
import { pointRules, toRuleRecord } from './rules';
import { periodClosesAt, shiftPeriod } from './time';
import { walletBalance } from './wallet';

/**
 * Converts at the edge of the answer: sums and comparisons above it stay in whole paise, so 12345
 * paise leaves as 123.45 rupees.
 */
const rupees = (paise: number) => paise / 100;
/**
 * Counts months that have a credit, not calendar months, so a user with gaps can see further back
 * than a year.
 */
const HISTORY_MONTHS = 12;

/**
 * The driver may hand a count or sum back as a number, string or bigint, so `Number` evens them
 * out; a missing row counts as 0.
 */
async function count(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

/**
 * Counts events over all time, not points and not one month. The cast to 'CREATOR' only satisfies
 * the column's type: callers also pass 'VIEWER', and that value reaches the query unchanged.
 */
function eventCount(db: Sql, userId: string, role: string, action: string) {
  return count(
    db
      .selectFrom('point_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('role', '=', role as 'CREATOR')
      .where('action_type', '=', action)
      .executeTakeFirst(),
  );
}

/**
 * Answers amounts in rupees and points in whole points, though the work is done in paise and
 * halves. `now` fixes the month, so a given moment can be passed in.
 */
export async function partnerStats(db: Sql, user: UserRow, now: Date = new Date()) {
  const period = now.toISOString().slice(0, 7);
  // Crosses the year: for "2025-01" this is "2024-12".
  const previous = shiftPeriod(period, -1);
  const [pool, mine, balance, minimum, rules] = await Promise.all([
    poolFor(db, period),
    userPointsOf(db, period, user.id),
    walletBalance(db, user.id),
    setting(db, 'min_withdrawal_paise'),
    pointRules(db),
  ]);
  // Each role has its own pool and its own point total, so creator points never dilute the viewer
  // share. Both results are estimates that move as the month's points grow.
  const creatorPaise = shareOf(pool.creatorPoolPaise, mine.creator, pool.creatorPoints);
  const viewerPaise = shareOf(pool.viewerPoolPaise, mine.viewer, pool.viewerPoints);

  const credits = await db
    .selectFrom('earnings_credits')
    .select(['period', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .where('user_id', '=', user.id)
    .groupBy('period')
    .orderBy('period', 'desc')
    .limit(HISTORY_MONTHS)
    .execute();
  // The period row, not a credit, tells whether last month is settled: a user who earned nothing
  // has no credit even after settlement, and should then see 0 rather than a month still waiting.
  const lastSettled = await db
    .selectFrom('earnings_periods')
    .select('period')
    .where('period', '=', previous)
    .executeTakeFirst();
  const lastCredit = credits.find((row) => row.period === previous);
  // Sums halves over both roles and all months; `coalesce` turns the null sum of a user without
  // events into 0.
  const allTime = await db
    .selectFrom('point_events')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points_halves'), eb.lit(0)).as('total'))
    .where('user_id', '=', user.id)
    .executeTakeFirst();

  // Without the media module (a partial test service) the milestones are 0.
  const hasMedia = (await presentTables(db)).has('media');
  // Only READY media count towards the milestone, so an upload in another state does not help
  // reach the five videos.
  const videos = !hasMedia
    ? 0
    : await count(
        db
          .selectFrom('media')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('author_id', '=', user.id)
          .where('status', '=', 'READY')
          .executeTakeFirst(),
      );
  const followers = !hasMedia
    ? 0
    : await count(
        db
          .selectFrom('follows')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('followee_id', '=', user.id)
          .executeTakeFirst(),
      );
  // Unlike the video count, this sums over the author's media in any status.
  const watchSeconds = !hasMedia
    ? 0
    : await count(
        db
          .selectFrom('media')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('watch_seconds'), eb.lit(0)).as('n'))
          .where('author_id', '=', user.id)
          .executeTakeFirst(),
      );
  // Rounds down, so 2,999 seconds give 49 minutes and miss the 50 that `isMonetized` needs, while
  // 3,000 reach it.
  const watchMinutes = Math.floor(watchSeconds / 60);
  const monthly = mine.creator + mine.viewer;
  // Still in halves, like `monthly`. With 30 of 600 halves and a pool of 60,000 paise, the score
  // is 15 points, the share 5 percent and the rate 600 / 300 = 2 rupees a point. While nobody has
  // points, rate and share are set to 0 instead of dividing by zero.
  const platform = pool.creatorPoints + pool.viewerPoints;

  return {
    accumulatedBalance: rupees(balance.availablePaise),
    availableBalance: rupees(balance.availablePaise),
    settledBalance: rupees(balance.settledPaise),
    pendingEarnings: rupees(creatorPaise + viewerPaise),
    estimatedEarnings: rupees(creatorPaise + viewerPaise),
    creatorEstimatedEarnings: rupees(creatorPaise),
    viewerEstimatedEarnings: rupees(viewerPaise),
    creatorPoints: mine.creator / 2,
    viewerPoints: mine.viewer / 2,
    totalScore: Number(allTime?.total ?? 0) / 2,
    monthlyScore: monthly / 2,
    platformTotalPoints: platform / 2,
    totalMonthlyPool: rupees(pool.totalPoolPaise),
    basePointRate: platform === 0 ? 0 : rupees(pool.totalPoolPaise) / (platform / 2),
    poolSharePercentage: platform === 0 ? 0 : (monthly / platform) * 100,
    minWithdrawalLimit: rupees(minimum),
    videoViews: await eventCount(db, user.id, 'CREATOR', 'QUALIFIED_VIEW'),
    chatActivity: await eventCount(db, user.id, 'VIEWER', 'COMMUNITY_CHAT'),
    vipReferrals: await eventCount(db, user.id, 'VIEWER', 'REFERRAL'),
    videosUploadedCount: videos,
    followersCount: followers,
    watchMinutesCount: watchMinutes,
    isMonetized: videos >= 5 && followers >= 5 && watchMinutes >= 50,
    payoutEligible:
      user.verified === 1 && user.kyc_status === 'APPROVED' && balance.availablePaise >= minimum,
    rules: rules.filter((rule) => rule.enabled === 1).map(toRuleRecord),
    lastMonth:
      lastSettled === undefined
        ? { period: previous, status: 'AWAITING_SETTLEMENT' as const, amount: null }
        : {
            period: previous,
            status: 'FINALIZED' as const,
            amount: rupees(Number(lastCredit?.total ?? 0)),
          },
    earningsHistory: credits.map((row) => ({
      period: row.period,
      amount: rupees(Number(row.total)),
    })),
    earningsPeriod: period,
    earningsCycleClosesAt: periodClosesAt(period),
    creatorMetrics: {
      totalVideos: videos,
      totalFollowers: followers,
      totalWatchMinutes: watchMinutes,
    },
  };
}
