/*
 * Checks the validation of the statistics answer, the payout arithmetic and the text formats as
 * plain function calls, with no rendering or requests. One complete record serves as the base, and
 * the refusal cases mostly change a single field of it, so the error text can be traced to that
 * change. The payout cases sit on the edges of the minimum and the balance.
 */
import { describe, expect, it } from 'vitest';
import {
  actionText,
  formatPoints,
  formatRupees,
  monthLabel,
  parsePartnerProgramStats,
  payoutState,
  STATS_TEXTS,
  walletTime,
} from './partnerStats';

/**
 * A record that passes validation as it stands. It has no lastMonth, earningsHistory or
 * creatorMetrics, which are all optional in an answer.
 */
const good = {
  accumulatedBalance: 500,
  pendingEarnings: 12.5,
  settledBalance: 800,
  creatorEstimatedEarnings: 10,
  viewerEstimatedEarnings: 2.5,
  estimatedEarnings: 12.5,
  availableBalance: 500,
  creatorPoints: 40,
  viewerPoints: 3.5,
  totalScore: 100,
  monthlyScore: 43.5,
  platformTotalPoints: 900,
  totalMonthlyPool: 50000,
  basePointRate: 1,
  poolSharePercentage: 4.8,
  minWithdrawalLimit: 100,
  videoViews: 1200,
  chatActivity: 0,
  vipReferrals: 2,
  videosUploadedCount: 3,
  followersCount: 7,
  watchMinutesCount: 20,
  isMonetized: false,
  payoutEligible: true,
  rules: [{ role: 'CREATOR', actionType: 'QUALIFIED_VIEW', points: 1, dailyCap: 200 }],
};

describe('parsePartnerProgramStats', () => {
  // The three texts follow the order of the checks: first the shape of the body, then the required
  // fields and rules, then the optional history. A history case reaches its text because the rest
  // of the record is complete.
  it.each([
    ['an array', [good], STATS_TEXTS.notObject],
    ['null', null, STATS_TEXTS.notObject],
    ['a missing number', { ...good, videoViews: undefined }, STATS_TEXTS.incomplete],
    ['an infinite number', { ...good, pendingEarnings: Infinity }, STATS_TEXTS.incomplete],
    ['a number as text', { ...good, settledBalance: '800' }, STATS_TEXTS.incomplete],
    ['a flag that is not boolean', { ...good, payoutEligible: 1 }, STATS_TEXTS.incomplete],
    ['rules that are not a list', { ...good, rules: {} }, STATS_TEXTS.incomplete],
    [
      'a cap of 2.5',
      { ...good, rules: [{ ...good.rules[0], dailyCap: 2.5 }] },
      STATS_TEXTS.incomplete,
    ],
    [
      'a role ADMIN',
      { ...good, rules: [{ ...good.rules[0], role: 'ADMIN' }] },
      STATS_TEXTS.incomplete,
    ],
    [
      'awaiting settlement with 0',
      { ...good, lastMonth: { period: '2026-02', status: 'AWAITING_SETTLEMENT', amount: 0 } },
      STATS_TEXTS.history,
    ],
    [
      'period 2026-13',
      { ...good, lastMonth: { period: '2026-13', status: 'FINALIZED', amount: 5 } },
      STATS_TEXTS.history,
    ],
    [
      'finalized without amount',
      { ...good, lastMonth: { period: '2026-02', status: 'FINALIZED', amount: null } },
      STATS_TEXTS.history,
    ],
    [
      'a negative history amount',
      { ...good, earningsHistory: [{ period: '2026-01', amount: -1 }] },
      STATS_TEXTS.history,
    ],
  ])('refuses %s', (_name, body, text) => {
    expect(() => parsePartnerProgramStats(body)).toThrow(text);
  });

  // Only totalFollowers is given, so 9 wins over the count of 7, while videos and watch minutes
  // fall back to 3 and 20.
  it('passes without lastMonth and fills the creator metrics from the counts', () => {
    const stats = parsePartnerProgramStats({ ...good, creatorMetrics: { totalFollowers: 9 } });
    expect(stats.lastMonth).toBeUndefined();
    expect(stats.creatorMetrics).toEqual({
      totalVideos: 3,
      totalFollowers: 9,
      totalWatchMinutes: 20,
    });
  });

  // Zero is a valid finalized amount, whereas a month awaiting settlement must carry null.
  it('accepts both forms of last month', () => {
    for (const lastMonth of [
      { period: '2026-02', status: 'FINALIZED', amount: 0 },
      { period: '2026-02', status: 'AWAITING_SETTLEMENT', amount: null },
    ]) {
      expect(parsePartnerProgramStats({ ...good, lastMonth }).lastMonth).toEqual(lastMonth);
    }
  });
});

describe('payoutState', () => {
  // Both bounds are inclusive: 100 and 500 pass with a balance of 500 and a minimum of 100, while
  // 99 and 500.01 fail. In the last row the balance itself is below the minimum.
  it.each([
    // amount, balance, minimum → can submit
    ['100', 500, 100, true],
    ['500', 500, 100, true],
    ['99', 500, 100, false],
    ['500.01', 500, 100, false],
    ['', 500, 100, false],
    ['abc', 500, 100, false],
    ['100', 99.99, 100, false],
  ])('%s of %d with a minimum of %d: %s', (amount, balance, minimum, can) => {
    expect(payoutState(amount, balance, minimum, true, false).canSubmit).toBe(can);
  });

  // The shortfall is rounded to whole paise before formatting. The progress is a floating-point
  // division, hence the approximate comparison.
  it('asks for ₹0.01 more at 99.99 of 100 and fills the bar accordingly', () => {
    const state = payoutState('', 99.99, 100, true, false);
    expect(state.reached).toBe(false);
    expect(formatRupees(state.shortfall)).toBe('₹0.01');
    expect(state.progress).toBeCloseTo(99.99);
  });

  // An amount of 200 would pass on its own, so each of the first two lines isolates one flag. The
  // third covers a minimum of 0, where a division would give 0 / 0.
  it('is closed while ineligible or just sent, and full when the minimum is 0', () => {
    expect(payoutState('200', 500, 100, false, false).canSubmit).toBe(false);
    expect(payoutState('200', 500, 100, true, true).canSubmit).toBe(false);
    expect(payoutState('', 0, 0, true, false).progress).toBe(100);
  });
});

describe('formats', () => {
  // Indian grouping takes the last three digits together and then pairs, so 1234000.5 reads
  // 12,34,000.50. 99.999 shows rounding to two decimals.
  it.each([
    [1234000.5, '₹12,34,000.50'],
    [0, '₹0.00'],
    [99.999, '₹100.00'],
    [100000, '₹1,00,000.00'],
  ])('rupees %d read %s', (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });

  // The month needs two digits from 01 to 12, so 2026-3 is refused as well as 2026-13.
  it.each([
    ['2026-03', 'March 2026'],
    ['2026-12', 'December 2026'],
    ['2026-3', 'Unavailable'],
    ['2026-13', 'Unavailable'],
    [undefined, 'Unavailable'],
  ])('month label of %s is %s', (period, label) => {
    expect(monthLabel(period)).toBe(label);
  });

  // The pattern leaves room between date and time, and ignores case, so the exact separator and
  // the spelling of am do not matter.
  it('shows wallet times in India and an unreadable one as unavailable', () => {
    // 18:45 UTC is 00:15 the next day in India.
    expect(walletTime('2026-03-05T18:45:00.000Z')).toMatch(/6 Mar 2026.*12:15/i);
    expect(walletTime('soon')).toBe('Date unavailable');
  });

  it('points group the Indian way and actions read in words', () => {
    expect(formatPoints(1234567)).toBe('12,34,567 pts');
    expect(actionText('QUALIFIED_VIEW')).toBe('qualified view');
  });
});
