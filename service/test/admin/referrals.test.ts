/*
 * Follows a referral reward from credit to settlement and tests what an operator's hold, release
 * or reject does on the way. Most tests start from creditedIn(), which credits a referral into a
 * past month and turns it into a point event; they then decide on it, sweep with accruePoints() or
 * close the month with settleMonth(), and look at the event, the inviter's credit and the listed
 * status. The database is shared and settling a month finalises it, so tests that settle use
 * months of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accruePoints, settleMonth } from '../../src/routes/earnings';
import { pointsBalance } from '../../src/routes/points';
import { creditVerifiedReferral, recordReferral } from '../../src/routes/referrals';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { auditCount, operatorHeaders } from './helpers';

let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService({ seed: 'empty' });
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

const sql = () => service.ctx.sql;
/**
 * Raised before each use, so no two accounts in this file share a phone number.
 */
let phone = 9_700_000_000;
const verifiedWithPhone = () =>
  createUser(service.ctx, { verified: true, phone: `+91${(phone += 1)}` });

/** A referral credited through the real path, then dated into `period` (a closed month). */
async function creditedIn(period: string) {
  const inviter = await verifiedWithPhone();
  const invitee = await verifiedWithPhone();
  await recordReferral(sql(), invitee.id, inviter.username);
  await creditVerifiedReferral(sql(), invitee);
  const when = `${period}-10T06:00:00.000Z`;
  await sql()
    .updateTable('referral_rewards')
    .set({ period, credited_at: when })
    .where('invitee_id', '=', invitee.id)
    .execute();
  await accruePoints(sql());
  return { inviter, invitee };
}

const decide = (inviteeId: string, decision: string) =>
  service.app.inject({
    method: 'POST',
    url: `/api/admin/referrals/${inviteeId}/${decision}`,
    headers: operator,
  });

/**
 * The event of one referral is found by its invitee, although the points belong to the inviter. It
 * is undefined when there is no event.
 */
const referralEvent = (inviteeId: string) =>
  sql()
    .selectFrom('point_events')
    .select(['period', 'points_halves'])
    .where('ref_id', '=', `referral:${inviteeId}`)
    .executeTakeFirst();

/**
 * A row here means that settlement paid the user for that month; undefined means it left the user
 * out.
 */
const creditOf = (userId: string, period: string) =>
  sql()
    .selectFrom('earnings_credits')
    .select('points_halves')
    .where('user_id', '=', userId)
    .where('period', '=', period)
    .executeTakeFirst();

interface Listed {
  referred: { id: string; phoneVerified: boolean };
  rewardStatus: string;
  rewardEligible: boolean;
  fraudFlags: string[];
}
async function listed(inviteeId: string): Promise<Listed | undefined> {
  const answer = await service.app.inject({
    url: '/api/admin/referrals?page=1&limit=100',
    headers: operator,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ referrals: Listed[] }>().referrals.find((r) => r.referred.id === inviteeId);
}

describe('referral rewards', () => {
  it('a verified referral becomes a CREDITED reward worth 50 points in its month', async () => {
    const { inviter, invitee } = await creditedIn('2019-02');
    // Amounts are stored in half points, so 100 here is the 50 points of the test's title.
    expect(await referralEvent(invitee.id)).toEqual({ period: '2019-02', points_halves: 100 });
    expect(await listed(invitee.id)).toMatchObject({
      rewardStatus: 'CREDITED',
      rewardEligible: true,
      referred: { phoneVerified: true },
      fraudFlags: ['No activity since joining'],
    });
    await settleMonth(sql(), '2019-02');
    expect(await creditOf(inviter.id, '2019-02')).toEqual({ points_halves: 100 });
    // The status moves from CREDITED to SETTLED through settleMonth() alone, with no operator
    // decision.
    expect((await listed(invitee.id))?.rewardStatus).toBe('SETTLED');
  });

  it('a held reward is left out of settlement, and counts in the open month once released', async () => {
    const held = await creditedIn('2019-03');
    // A second reward in the same month that nobody holds. Its credit below proves that settlement
    // ran and skipped only the held one.
    const kept = await creditedIn('2019-03');
    const audits = await auditCount(service);
    expect((await decide(held.invitee.id, 'hold')).json()).toEqual({
      success: true,
      rewardStatus: 'HELD',
    });
    // Holding removes the event that creditedIn() had already made, not just the reward's
    // eligibility.
    expect(await referralEvent(held.invitee.id)).toBeUndefined();
    // A sweep after the hold does not bring it back.
    await accruePoints(sql());
    expect(await referralEvent(held.invitee.id)).toBeUndefined();

    await settleMonth(sql(), '2019-03');
    expect(await creditOf(held.inviter.id, '2019-03')).toBeUndefined();
    expect(await creditOf(kept.inviter.id, '2019-03')).toEqual({ points_halves: 100 });
    expect(await listed(held.invitee.id)).toMatchObject({
      rewardStatus: 'HELD',
      rewardEligible: false,
    });

    // Its month is finalised, yet a held reward was never settled: it may still be released.
    expect((await decide(held.invitee.id, 'release')).statusCode).toBe(200);
    await accruePoints(sql());
    // March 2019 is finalised by now, so the released points land in the current UTC month
    // instead.
    const open = new Date().toISOString().slice(0, 7);
    expect(await referralEvent(held.invitee.id)).toEqual({ period: open, points_halves: 100 });
    // One entry for the hold and one for the release; the sweeps and the settlement add none.
    expect(await auditCount(service)).toBe(audits + 2);
  });

  it('settlement leaves out a held reward even when a sweep made its event meanwhile', async () => {
    const { inviter, invitee } = await creditedIn('2019-04');
    // The status is set directly instead of through the route, because the route would also remove
    // the event. That leaves a held reward with a live event, the state a sweep running alongside
    // a hold could produce.
    await sql()
      .updateTable('referral_rewards')
      .set({ status: 'HELD' })
      .where('invitee_id', '=', invitee.id)
      .execute();
    expect(await referralEvent(invitee.id)).toBeDefined();
    await settleMonth(sql(), '2019-04');
    expect(await creditOf(inviter.id, '2019-04')).toBeUndefined();
  });

  it("a rejected reward's points are removed before settlement and never return", async () => {
    const { inviter, invitee } = await creditedIn('2019-05');
    // The balance is in whole points, so the event's 100 halves read as 50.
    expect(await pointsBalance(sql(), inviter.id)).toBe(50);
    expect((await decide(invitee.id, 'reject')).statusCode).toBe(200);
    expect(await referralEvent(invitee.id)).toBeUndefined();
    expect(await pointsBalance(sql(), inviter.id)).toBe(0);
    // Sweeping and then settling gives the points both chances to come back, and neither may
    // restore them.
    await accruePoints(sql());
    await settleMonth(sql(), '2019-05');
    expect(await creditOf(inviter.id, '2019-05')).toBeUndefined();
    expect(await listed(invitee.id)).toMatchObject({
      rewardStatus: 'REJECTED',
      rewardEligible: false,
    });
  });

  it.each(['hold', 'reject'])('refuses to %s a reward of a finalized month', async (decision) => {
    // Each decision has its own month, as the first case finalises the one it uses.
    const { inviter, invitee } = await creditedIn(decision === 'hold' ? '2019-06' : '2019-07');
    await settleMonth(sql(), decision === 'hold' ? '2019-06' : '2019-07');
    const audits = await auditCount(service);
    const answer = await decide(invitee.id, decision);
    expect(answer.statusCode).toBe(409);
    expect(answer.json<{ error: string }>().error).toBe(
      'Rewards of a finalized month cannot be changed.',
    );
    // A refusal must leave everything as it was: the balance, the event and the number of audit
    // entries.
    expect(await pointsBalance(sql(), inviter.id)).toBe(50);
    expect(await referralEvent(invitee.id)).toBeDefined();
    expect(await auditCount(service)).toBe(audits);
  });

  // `refused` is the expected sentence, or null where the decision is allowed. A held reward can
  // still be rejected, but a rejected one is final: neither a hold nor a second rejection is
  // accepted.
  it.each([
    { from: 'HELD', decision: 'hold', refused: 'This referral reward is already held.' },
    { from: 'HELD', decision: 'reject', refused: null },
    { from: 'REJECTED', decision: 'hold', refused: 'This referral reward was already rejected.' },
    { from: 'REJECTED', decision: 'reject', refused: 'This referral reward was already rejected.' },
    {
      from: 'CREDITED',
      decision: 'release',
      refused: 'Only a held referral reward can be released.',
    },
  ])('$decision of a $from reward: $refused', async ({ from, decision, refused }) => {
    // The cases can share this month because none of them settles it; a finalised month would
    // refuse holds and rejections for a different reason.
    const { invitee } = await creditedIn('2019-08');
    // creditedIn() already leaves the reward CREDITED, so only the other two starting states need
    // a decision first.
    if (from !== 'CREDITED') {
      expect((await decide(invitee.id, from === 'HELD' ? 'hold' : 'reject')).statusCode).toBe(200);
    }
    const answer = await decide(invitee.id, decision);
    if (refused === null) expect(answer.statusCode).toBe(200);
    else {
      expect(answer.statusCode).toBe(409);
      expect(answer.json<{ error: string }>().error).toBe(refused);
    }
  });

  it('a referral whose invitee has not verified has no reward to decide', async () => {
    const inviter = await verifiedWithPhone();
    const invitee = await createUser(service.ctx);
    // Recorded but never credited, so the referral is listed as PENDING while no reward exists.
    // That is why the hold below answers 404 and not 409.
    await recordReferral(sql(), invitee.id, inviter.username);
    expect(await listed(invitee.id)).toMatchObject({
      rewardStatus: 'PENDING',
      rewardEligible: false,
      referred: { phoneVerified: false },
      fraudFlags: [],
    });
    expect((await decide(invitee.id, 'hold')).statusCode).toBe(404);
  });

  it('of two holds at once, one applies and the other gets the sentence', async () => {
    const { invitee } = await creditedIn('2019-09');
    const audits = await auditCount(service);
    const answers = await Promise.all([decide(invitee.id, 'hold'), decide(invitee.id, 'hold')]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // The losing hold leaves no audit entry, so the pair adds one.
    expect(await auditCount(service)).toBe(audits + 1);
  });
});
