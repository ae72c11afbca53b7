/*
 * Drives the earnings code from recorded activity to money a user can withdraw, against one test
 * service and database shared by the whole file. Accrual turns likes, uploads and referrals into
 * rows of point_events; settlement divides a month's pool over those points into earnings_credits;
 * the wallet balance is credits less withdrawals that are pending or approved. Tables hold paise
 * and half points, while the HTTP routes speak rupees and points. Because rows survive from test
 * to test, the tests keep apart by creating new users and using months of their own. Several tests
 * repeat a call or run it twice at once, since a second run must not pay again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PointRole } from '../../src/db/tables';
import { newId } from '../../src/ids';
import {
  accruePoints,
  approveWithdrawal,
  poolFor,
  rejectWithdrawal,
  reverseWithdrawal,
  saveSetting,
  savePointRule,
  settleMonth,
  settlementTick,
  walletBalance,
} from '../../src/routes/earnings';
import { shareOf, splitPool } from '../../src/routes/earnings/pools';
import { indiaDayOf } from '../../src/routes/earnings/time';
import { createUser, startTestService, tokenFor, type TestService } from '../../src/testing';

/**
 * Holds just the history fields read below; amount is in rupees, so a credit of 100000 paise
 * arrives as 1000.
 */
interface WalletAnswer {
  items: { type: string; amount: number }[];
  hasMore: boolean;
}

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because service is assigned in beforeAll and is still
 * undefined while the describe blocks are being collected.
 */
const sql = () => service.ctx.sql;

/**
 * Each test settles its own month, far from today and from the fixed dates the
 * accrual tests record activity on (the accrual sweep mints points for those
 * months, which a settlement of the same month would then credit too).
 */
let periodSeq = 0;
/**
 * The counter becomes the month number, giving 2016-01, then 2016-02. Twelve calls are the limit:
 * a thirteenth would return 2016-13, which is no month.
 */
function freshPeriod(): string {
  periodSeq += 1;
  return `2016-${String(periodSeq).padStart(2, '0')}`;
}

/**
 * Writes point events directly, without accrual, so a test picks the exact points. Each element of
 * halves becomes one event in half points: [2, 1] is two events worth 1.5 points together. The
 * random part of ref_id keeps events distinct even when a test calls this again for the same user,
 * role and month.
 */
async function addEvents(userId: string, role: PointRole, period: string, halves: number[]) {
  await sql()
    .insertInto('point_events')
    .values(
      halves.map((points, index) => ({
        id: newId('pev'),
        user_id: userId,
        role,
        action_type: 'QUALIFIED_VIEW',
        ref_id: `t:${newId('r')}:${index}`,
        points_halves: points,
        period,
        india_day: `${period}-01`,
        created_at: `${period}-01T10:00:00.000Z`,
      })),
    )
    .execute();
}

/**
 * Sorting by amount, largest first, gives the exact list comparison below a stable order, as the
 * amounts there differ.
 */
async function creditsOf(period: string) {
  return sql()
    .selectFrom('earnings_credits')
    .select(['user_id', 'role', 'amount_paise', 'points_halves'])
    .where('period', '=', period)
    .orderBy('amount_paise', 'desc')
    .execute();
}

describe('pools', () => {
  // Amounts are whole paise and fractions are dropped. In the last row 60 % of 333 is 199.8, so
  // the total is 199; 85 % of that is 169.15, so creators get 169. Viewers get the remaining 30,
  // not 15 % rounded down (29), so the two parts still add up to the total.
  it.each([
    // base, revenue → total, creators, viewers
    [1000, 10_000, 7000, 5950, 1050],
    [5_000_000, 0, 5_000_000, 4_250_000, 750_000],
    [0, 333, 199, 169, 30],
  ])('base %i + 60 %% of %i = %i, split 85/15', (base, revenue, total, creator, viewer) => {
    expect(splitPool(base, revenue)).toEqual({ total, creator, viewer });
  });

  // A third of 100 is 33, and three of them pay 99, leaving one paisa unpaid rather than
  // overspending. Likewise 5950 * 3 / 4 is 4462.5 and becomes 4462.
  it('shares round down so a role never pays out more than its pool', () => {
    expect(shareOf(100, 1, 3) * 3).toBeLessThanOrEqual(100);
    expect(shareOf(5950, 3, 4)).toBe(4462);
    expect(shareOf(5950, 0, 4)).toBe(0);
  });
});

describe('settlement', () => {
  // The hand-computed amounts rest on this base of 1000 paise, so it is set again before each
  // settlement test.
  beforeEach(async () => {
    await saveSetting(sql(), 'base_guarantee_paise', 1000);
  });
  // Settings are stored in the shared database; removing them keeps the base amount from reaching
  // the later describe blocks.
  afterAll(async () => {
    await sql().deleteFrom('earnings_settings').execute();
  });

  it('credits each user and role by hand-computed shares; demo receipts stay out', async () => {
    const period = freshPeriod();
    const [a, b, c] = [
      await createUser(service.ctx),
      await createUser(service.ctx),
      await createUser(service.ctx),
    ];
    // Creators hold 3 + 1 = 4 half points and viewers 2, which are the divisors of the shares
    // below. User a has events in both roles, and the roles are settled separately.
    await addEvents(a.id, 'CREATOR', period, [2, 1]);
    await addEvents(b.id, 'CREATOR', period, [1]);
    await addEvents(c.id, 'VIEWER', period, [2]);
    await addEvents(a.id, 'VIEWER', period, [0]); // capped: seen, earns nothing
    // Only the gateway receipt counts: 1000 + 60 % of 10000 = 7000. Had the demo receipt been
    // included, the total would be 10000.
    await sql()
      .insertInto('revenue_receipts')
      .values([
        {
          id: newId('rev'),
          period,
          amount_paise: 10_000,
          demo: 0,
          source: 'gateway',
          created_at: `${period}-02T00:00:00.000Z`,
        },
        {
          id: newId('rev'),
          period,
          amount_paise: 5_000,
          demo: 1,
          source: 'demo',
          created_at: `${period}-02T00:00:00.000Z`,
        },
      ])
      .execute();

    // Checks the inputs of the settlement before it runs, so a wrong pool shows up here rather
    // than as wrong credits later.
    const pool = await poolFor(sql(), period);
    expect(pool).toMatchObject({
      totalPoolPaise: 7000,
      creatorPoolPaise: 5950,
      viewerPoolPaise: 1050,
      creatorPoints: 4,
      viewerPoints: 2,
    });

    // Three credits for four pairs of user and role: a's viewer points sum to zero and produce no
    // row.
    expect(await settleMonth(sql(), period)).toEqual({
      period,
      status: 'FINALIZED',
      newCredits: 3,
    });
    // Creator shares are 5950 * 3 / 4 = 4462 and 5950 * 1 / 4 = 1487, both rounded down, so one
    // paisa of the pool stays undistributed. The sole earning viewer takes the whole 1050.
    expect(await creditsOf(period)).toEqual([
      { user_id: a.id, role: 'CREATOR', amount_paise: 4462, points_halves: 3 },
      { user_id: b.id, role: 'CREATOR', amount_paise: 1487, points_halves: 1 },
      { user_id: c.id, role: 'VIEWER', amount_paise: 1050, points_halves: 2 },
    ]);
    expect(await walletBalance(sql(), a.id)).toEqual({ settledPaise: 4462, availablePaise: 4462 });

    // Points arriving late and a second run change nothing: the month is fixed.
    await addEvents(b.id, 'CREATOR', period, [10]);
    // If the month were computed again, b would hold 11 of 14 creator half points. No new credit
    // may appear, and the row count must stay at three.
    expect((await settleMonth(sql(), period)).newCredits).toBe(0);
    expect(await creditsOf(period)).toHaveLength(3);
  });

  it('two runs at once credit each user once', async () => {
    const period = freshPeriod();
    const users = await Promise.all(Array.from({ length: 6 }, () => createUser(service.ctx)));
    // Even positions become creators and odd ones viewers, with 1 to 6 half points. Even the
    // smallest share is above zero (150 * 2 / 12 = 25 paise), so six credits are due.
    for (const [index, user] of users.entries()) {
      await addEvents(user.id, index % 2 === 0 ? 'CREATOR' : 'VIEWER', period, [index + 1]);
    }
    const runs = await Promise.all([settleMonth(sql(), period), settleMonth(sql(), period)]);
    // Only the sum is fixed. Which run writes the credits, or whether they share the work, is left
    // open.
    expect(runs[0].newCredits + runs[1].newCredits).toBe(6);
    expect(await creditsOf(period)).toHaveLength(6);
  });

  // The tick gets its clock as an argument and derives the month from it: on 1 December 2018 that
  // is 2018-11. The second tick, an hour later, finds the same month and must add nothing.
  it('the hourly check settles the month just closed, once', async () => {
    const user = await createUser(service.ctx);
    await addEvents(user.id, 'CREATOR', '2018-11', [4]);
    await settlementTick(service.ctx, new Date('2018-12-01T00:30:00Z'));
    expect(await creditsOf('2018-11')).toHaveLength(1);
    await settlementTick(service.ctx, new Date('2018-12-01T01:30:00Z'));
    expect(await creditsOf('2018-11')).toHaveLength(1);
  });

  it('refuses a month that has not closed', async () => {
    const now = new Date();
    await expect(settleMonth(sql(), now.toISOString().slice(0, 7), now)).rejects.toThrow(
      /not closed/,
    );
  });
});

describe('accrual from credited referrals (both engines)', () => {
  it('counts each referral once and stops at the daily cap of the India day', async () => {
    // A rule is written in whole points but events store halves, so 50 points appear as 100 below.
    await savePointRule(sql(), {
      role: 'VIEWER',
      actionType: 'REFERRAL',
      points: 50,
      dailyCap: 2,
      enabled: true,
    });
    const inviter = await createUser(service.ctx);
    // 20:00 UTC is already the next day in India: the fourth friend starts a new day.
    const times = [
      '2019-06-10T05:00:00.000Z',
      '2019-06-10T06:00:00.000Z',
      '2019-06-10T07:00:00.000Z',
      '2019-06-10T20:00:00.000Z',
    ];
    // Every referral needs an invitee of its own, so a new user is created each time; credited_at
    // is filled in because accrual works from credited referrals.
    for (const at of times) {
      const friend = await createUser(service.ctx);
      await sql()
        .insertInto('referrals')
        .values({
          invitee_id: friend.id,
          inviter_id: inviter.id,
          identifier: 'x',
          created_at: at,
          credited_at: at,
        })
        .execute();
    }
    // India is 5 hours 30 minutes ahead of UTC, so 20:00 on 10 June is 01:30 on 11 June there.
    expect(indiaDayOf(times[3]!)).toBe('2019-06-11');
    // The second sweep sees the same four referrals and must not add events for them.
    await accruePoints(sql());
    await accruePoints(sql());
    const events = await sql()
      .selectFrom('point_events')
      .select(['points_halves', 'india_day'])
      .where('user_id', '=', inviter.id)
      .orderBy('created_at')
      .execute();
    // The third referral of 10 June is over the cap of 2. It is still recorded, with zero points,
    // so it counts as handled; the fourth falls on the next India day and earns in full.
    expect(events).toEqual([
      { points_halves: 100, india_day: '2019-06-10' },
      { points_halves: 100, india_day: '2019-06-10' },
      { points_halves: 0, india_day: '2019-06-10' },
      { points_halves: 100, india_day: '2019-06-11' },
    ]);
    // Rules outlive the test in the shared database, so the one with a cap of 2 is saved over
    // here.
    await savePointRule(sql(), {
      role: 'VIEWER',
      actionType: 'REFERRAL',
      points: 50,
      dailyCap: 0,
      enabled: true,
    });
  });
});

describe('payouts and withdrawals', () => {
  // Creates an account that may request payouts, with its balance inserted as a ready credit
  // instead of being settled. Fields in partial are spread last, so a test can take away one
  // condition and keep the others. A balance of 0 inserts no credit.
  async function account(balancePaise: number, partial: Parameters<typeof createUser>[1] = {}) {
    const user = await createUser(service.ctx, {
      verified: true,
      kycStatus: 'APPROVED',
      ...partial,
    });
    if (balancePaise > 0) {
      await sql()
        .insertInto('earnings_credits')
        .values({
          id: newId('erc'),
          period: '2019-01',
          user_id: user.id,
          role: 'CREATOR',
          points_halves: 1,
          amount_paise: balancePaise,
          created_at: '2019-02-01T00:00:00.000Z',
        })
        .execute();
    }
    const token = await tokenFor(service.ctx, user.id);
    return { user, headers: { authorization: `Bearer ${token}` } };
  }
  // The amount is typed unknown and sent as it is, in rupees, so that the route's own checks
  // decide about it.
  const payout = (headers: Record<string, string>, amount: unknown) =>
    service.app.inject({ method: 'POST', url: '/api/earn/payout', headers, payload: { amount } });

  // Both ends of the allowed range are tested: 100 and 500 pass, 99.99 and 500.01 do not. Zero
  // gets the message about the format, not the one about the minimum. Each row opens a new
  // account, so an accepted payout does not lower the balance of the next.
  it.each([
    [99.99, 400, 'The minimum payout is ₹100.00.'],
    [500.01, 400, 'That is more than your available balance.'],
    [100.005, 400, 'Enter an amount in rupees with at most two decimals.'],
    [0, 400, 'Enter an amount in rupees with at most two decimals.'],
    [100, 200, null],
    [500, 200, null],
  ])('an amount of %d of a ₹500 balance answers %i', async (amount, status, error) => {
    const { headers } = await account(50_000);
    const response = await payout(headers, amount);
    expect(response.statusCode).toBe(status);
    if (error !== null) expect(response.json()).toEqual({ error });
    else
      expect(response.json()).toMatchObject({
        success: true,
        withdrawal: { amount, status: 'PENDING' },
      });
  });

  // 200 lies well within the balance and above the minimum, so the state of the account alone
  // causes the refusal.
  it.each([
    ['unverified', { verified: false }],
    ['under KYC review', { kycStatus: 'PENDING' as const }],
  ])('refuses an account that is %s', async (_name, partial) => {
    const { headers } = await account(50_000, partial);
    expect((await payout(headers, 200)).json()).toEqual({
      error: 'Payouts need a verified account with approved KYC.',
    });
  });

  // Either request could succeed by itself, so the balance check and the insert must act as one
  // step. A pending withdrawal already lowers the available amount to 0, while the settled amount
  // stays at 50000.
  it('of two requests for the whole balance sent together, one is recorded', async () => {
    const { user, headers } = await account(50_000);
    const answers = await Promise.all([payout(headers, 500), payout(headers, 500)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400]);
    expect(await walletBalance(sql(), user.id)).toEqual({
      settledPaise: 50_000,
      availablePaise: 0,
    });
  });

  it('approve locks, reject frees, reverse returns; each move happens once', async () => {
    const { user, headers } = await account(100_000);
    const first = (await payout(headers, 300)).json<{ withdrawal: { id: string } }>().withdrawal.id;
    const second = (await payout(headers, 200)).json<{ withdrawal: { id: string } }>().withdrawal
      .id;
    // Read again after each move. From 100000 paise, the pending requests of 30000 and 20000 leave
    // 50000.
    const available = async () => (await walletBalance(sql(), user.id)).availablePaise;
    expect(await available()).toBe(50_000);

    expect(await approveWithdrawal(sql(), first)).toBe(true);
    // The return value tells whether the row moved. Approving again answers false, and the balance
    // stays put because the money was already held while pending.
    expect(await approveWithdrawal(sql(), first)).toBe(false);
    expect(await available()).toBe(50_000);
    expect(await rejectWithdrawal(sql(), second)).toBe(true);
    // Rejecting has just freed 20000, giving 70000. A rejected withdrawal cannot be reversed as
    // well, or the same money would come back twice.
    expect(await reverseWithdrawal(sql(), second)).toBe(false);
    expect(await available()).toBe(70_000);
    expect(await reverseWithdrawal(sql(), first)).toBe(true);
    expect(await available()).toBe(100_000);

    // Three entries exist, so a page of two must report that more follow.
    const history = await service.app.inject({
      url: '/api/wallet/history?page=1&limit=2',
      headers,
    });
    const body = history.json<WalletAnswer>();
    expect(body.hasMore).toBe(true);
    expect(body.items).toHaveLength(2);
    const all = (
      await service.app.inject({ url: '/api/wallet/history?page=1&limit=20', headers })
    ).json<WalletAnswer>();
    // The rejected request leaves no trace in the history, whereas the reversed one shows both its
    // debit and a returning credit. Both sides are sorted because order is not being tested.
    expect(all.items.map((item) => `${item.type} ${item.amount}`).sort()).toEqual(
      ['CREDIT 1000', 'CREDIT 300', 'DEBIT 300'].sort(),
    );
  });
});

describe('GET /api/creator/partner-program/stats', () => {
  it('answers every required field, with last month awaiting settlement', async () => {
    const user = await createUser(service.ctx, { verified: true, kycStatus: 'APPROVED' });
    const token = await tokenFor(service.ctx, user.id);
    const response = await service.app.inject({
      url: '/api/creator/partner-program/stats',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ rules: unknown[] }>();
    // This user has no credits. Verification and KYC are in order, yet payoutEligible is false
    // with a balance of 0 under the limit of 100. The amount of an unsettled month is null, which
    // keeps it distinct from a settled month that paid 0.
    expect(body).toMatchObject({
      accumulatedBalance: 0,
      minWithdrawalLimit: 100,
      payoutEligible: false,
      isMonetized: false,
      lastMonth: { status: 'AWAITING_SETTLEMENT', amount: null },
      earningsHistory: [],
    });
    // No test here saves a rule for likes, so this one comes with the service. Its 0.5 points show
    // why events are stored in halves.
    expect(body.rules).toContainEqual({
      role: 'VIEWER',
      actionType: 'LIKE',
      points: 0.5,
      dailyCap: 20,
    });
  });
});

describe('accrual from likes', () => {
  it('a like on a creator whose monetization is restricted earns the creator nothing', async () => {
    const author = await createUser(service.ctx);
    const fan = await createUser(service.ctx);
    await sql()
      .updateTable('users')
      .set({ monetization_restricted: 1 })
      .where('id', '=', author.id)
      .execute();
    const mediaId = newId('med');
    const at = '2019-08-01T10:00:00.000Z';
    await sql()
      .insertInto('media')
      .values({
        id: mediaId,
        author_id: author.id,
        status: 'READY',
        created_at: at,
        updated_at: at,
        published_at: at,
      })
      .execute();
    await sql()
      .insertInto('media_likes')
      .values({ media_id: mediaId, user_id: fan.id, created_at: at })
      .execute();
    // Has to run while the restriction holds: this sweep records the author's events with zero
    // points, and those rows are what stops the later sweep from paying.
    await accruePoints(sql());
    // Lifting the restriction does not pay out what happened while it held.
    await sql()
      .updateTable('users')
      .set({ monetization_restricted: 0 })
      .where('id', '=', author.id)
      .execute();
    await accruePoints(sql());
    const events = await sql()
      .selectFrom('point_events')
      .select(['user_id', 'action_type', 'points_halves'])
      .where('ref_id', 'like', `%${mediaId}%`)
      .orderBy('user_id')
      .orderBy('action_type')
      .execute();
    const byAuthor = events.filter((e) => e.user_id === author.id);
    // The two zeros are the upload and the like. The fan's own event is not affected by the
    // author's restriction.
    expect(byAuthor.map((e) => e.points_halves)).toEqual([0, 0]);
    expect(events.find((e) => e.user_id === fan.id)?.points_halves).toBeGreaterThan(0);
  });

  it('a like taken back and given again earns once on each side', async () => {
    const author = await createUser(service.ctx);
    const fan = await createUser(service.ctx);
    const mediaId = newId('med');
    const at = '2019-07-01T10:00:00.000Z';
    await sql()
      .insertInto('media')
      .values({
        id: mediaId,
        author_id: author.id,
        status: 'READY',
        created_at: at,
        updated_at: at,
        published_at: at,
      })
      .execute();
    // Inserts an identical row on each call, so it works a second time only after the first like
    // has been deleted.
    const like = () =>
      sql()
        .insertInto('media_likes')
        .values({ media_id: mediaId, user_id: fan.id, created_at: at })
        .execute();
    await like();
    await accruePoints(sql());
    // Deleting the like leaves its point events in place, and the next sweep must recognise the
    // repeated like by them.
    await sql().deleteFrom('media_likes').where('media_id', '=', mediaId).execute();
    await like();
    await accruePoints(sql());
    const events = await sql()
      .selectFrom('point_events')
      .select(['user_id', 'role', 'action_type'])
      .where('ref_id', 'like', `%${mediaId}%`)
      .orderBy('role')
      .orderBy('action_type')
      .execute();
    // Four events or more would mean the second like had been paid again. The upload also appears
    // once despite two sweeps.
    expect(events).toEqual([
      { user_id: author.id, role: 'CREATOR', action_type: 'LIKE' },
      { user_id: author.id, role: 'CREATOR', action_type: 'UPLOAD' },
      { user_id: fan.id, role: 'VIEWER', action_type: 'LIKE' },
    ]);
  });
});
