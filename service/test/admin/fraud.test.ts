/*
 * Checks the fraud flags an operator sees by writing the activity behind them straight into the
 * tables and reading the flags route back. The first group pairs activity that reaches each rule
 * with activity that just misses it; the second follows what an operator does with a flag:
 * dismissing it, restricting or suspending the account, and weighing a withdrawal. One service and
 * database serve all the tests, so each creates its own accounts and reads flags through
 * flagsOf(), which ignores everyone else's. A flag is identified by user and India day, written
 * `userId:day`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PointRole } from '../../src/db/tables';
import { newId } from '../../src/ids';
import { istDay } from '../../src/routes/admin/days';
import { accruePoints } from '../../src/routes/earnings';
import { requestWithdrawal } from '../../src/routes/earnings/wallet';
import { insertMedia } from '../../src/routes/media/store';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { auditCount, operatorHeaders } from './helpers';

let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService({ seed: 'empty' });
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

/**
 * Looked up on each call because `service` is assigned in beforeAll, after this module's constants
 * are set.
 */
const sql = () => service.ctx.sql;
const DAY_MS = 24 * 60 * 60_000;
/**
 * Counts back from now: at(2) is two days ago and at(0, 30) is half an hour ago. Used as a default
 * argument, it is evaluated anew on each call.
 */
const at = (daysAgo = 0, minutes = 0) =>
  new Date(Date.now() - daysAgo * DAY_MS - minutes * 60_000).toISOString();
/**
 * Flags are grouped by this day rather than the UTC date, so expected days and keys have to come
 * from the same helper.
 */
const today = () => istDay(Date.now());

interface Flag {
  flagKey: string;
  userId: string;
  name: string;
  day: string;
  signals: string[];
  risk: string;
  score: number;
  isSuspended: boolean;
}

async function flags(): Promise<{ flags: Flag[]; unavailableChecks: string[] }> {
  const answer = await service.app.inject({
    url: '/api/admin/security/fraud-flags?page=1&limit=100',
    headers: operator,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}
/**
 * Reads the first 100 flags and filters here, so the tests of this file together must stay below
 * that number of raised flags.
 */
const flagsOf = async (userId: string) => (await flags()).flags.filter((f) => f.userId === userId);

let addressCounter = 1;
/** A public address no other case uses. */
const freshAddress = () => `203.0.113.${addressCounter++}`;

/**
 * `when` sets both times, `issued_at` in whole seconds and `created_at` as ISO text. It also
 * decides which sign-in counts as an account's first, which the shared-address rule depends on.
 */
async function signIn(userId: string, ip: string, when = at()) {
  await sql()
    .insertInto('login_activity')
    .values({
      id: newId('la'),
      user_id: userId,
      token_hash: newId('th'),
      issued_at: Math.floor(Date.parse(when) / 1000),
      user_agent: 'test',
      location: 'Unknown',
      ip_address: ip,
      created_at: when,
    })
    .execute();
}

const verified = () => createUser(service.ctx, { verified: true });
const many = (n: number) => Promise.all(Array.from({ length: n }, verified));

/**
 * Writes a referral that is already credited, bypassing the referral code. The invitee gets no
 * activity of its own, so it counts as idle until a test adds some.
 */
async function creditedReferral(inviterId: string, inviteeId: string, when = at()) {
  await sql()
    .insertInto('referrals')
    .values({
      invitee_id: inviteeId,
      inviter_id: inviterId,
      identifier: inviterId,
      created_at: when,
      credited_at: when,
    })
    .execute();
}

/**
 * Writes `count` one-point ledger rows with a single timestamp, so they all fall on one day. The
 * index keeps `ref_id` distinct within a batch, and the time keeps batches of different days
 * apart.
 */
async function pointActions(userId: string, count: number, when = at()) {
  await sql()
    .insertInto('points_ledger')
    .values(
      Array.from({ length: count }, (_, i) => ({
        id: newId('pts'),
        user_id: userId,
        points: 1,
        reason: 'TEST_ACTION',
        ref_id: `${userId}:${when}:${i}`,
        created_at: when,
      })),
    )
    .execute();
}

/** Positive point events reaching `cap` (the default daily caps) on each of the given rules. */
async function capHits(userId: string, rules: [PointRole, string, number][]) {
  // Each rule gets exactly `cap` rows: LIKE with 20 makes 20 events, numbered 0 to 19 in `ref_id`.
  // The cap is reached by the number of events, as each is worth only half a point.
  for (const [role, action, cap] of rules) {
    await sql()
      .insertInto('point_events')
      .values(
        Array.from({ length: cap }, (_, i) => ({
          id: newId('pev'),
          user_id: userId,
          role,
          action_type: action,
          ref_id: `test:${userId}:${action}:${i}`,
          points_halves: 1,
          period: at().slice(0, 7),
          india_day: today(),
          created_at: at(),
        })),
      )
      .execute();
  }
}

describe('fraud rules', () => {
  // The rows hold arrange functions instead of ready data because Vitest reads this table before
  // beforeAll has started the service.
  it.each([
    {
      rule: 'three verified accounts whose first sign-in shares a public address',
      arrange: async () => {
        const users = await many(3);
        const ip = freshAddress();
        // The sign-ins are written one after another, and each is its account's first and only
        // one.
        for (const user of users) await signIn(user.id, ip);
        return users[0]!.id;
      },
      signal: 'Verified from one address with 2 other accounts',
      score: 30,
      risk: 'LOW',
    },
    {
      rule: 'five referrals verified on one day, all still idle',
      arrange: async () => {
        const inviter = await verified();
        // Each invitee is credited today and stays idle, so two rules apply at once. Their signals
        // share one flag, joined by ` · ` in the expected text.
        for (const invitee of await many(5)) await creditedReferral(inviter.id, invitee.id);
        return inviter.id;
      },
      signal: '5 referrals verified in one day · 5 invited accounts never active after verifying',
      score: 100,
      risk: 'CRITICAL',
    },
    {
      rule: 'three idle invitees credited on one day',
      arrange: async () => {
        const inviter = await verified();
        // Three idle invitees are enough for the idle signal but not for the one about referrals
        // verified in one day, so a single signal is expected.
        for (const invitee of await many(3)) await creditedReferral(inviter.id, invitee.id);
        return inviter.id;
      },
      signal: '3 invited accounts never active after verifying',
      score: 45,
      risk: 'MEDIUM',
    },
    {
      rule: '100 point actions on one day (the suspicious-activity rule)',
      arrange: async () => {
        const user = await verified();
        // Exactly on the threshold; the 99-action case further down shows that one fewer raises
        // nothing.
        await pointActions(user.id, 100);
        return user.id;
      },
      signal: '100 point actions in one day',
      score: 40,
      risk: 'MEDIUM',
    },
    {
      rule: 'three daily caps reached on one day',
      arrange: async () => {
        const user = await verified();
        // Three different rules are needed, since the signal counts rules and not events. The
        // score of 35 is already MEDIUM, while the 30 of the shared-address case is still LOW.
        await capHits(user.id, [
          ['VIEWER', 'LIKE', 20],
          ['VIEWER', 'COMMENT', 20],
          ['VIEWER', 'SHARE', 10],
        ]);
        return user.id;
      },
      signal: 'Daily point cap reached on 3 rules',
      score: 35,
      risk: 'MEDIUM',
    },
  ])('flags $rule', async ({ arrange, signal, score, risk }) => {
    const userId = await arrange();
    // `others` has to be empty: one user's signals for one day are gathered into one flag, never
    // spread over several.
    const [flag, ...others] = await flagsOf(userId);
    expect(others).toEqual([]);
    expect(flag).toMatchObject({ day: today(), score, risk, flagKey: `${userId}:${today()}` });
    expect(flag!.signals.join(' · ')).toBe(signal);
  });

  /** A creator viewed today by `viewers` accounts that all signed in from `ip`. */
  async function viewRing(viewers: number, ip: string) {
    const creator = await verified();
    // The creator authors the media but never signs in here, so a flag on this account can only
    // come from its viewers.
    const media = await insertMedia(sql(), { authorId: creator.id, status: 'READY' });
    for (const viewer of await many(viewers)) {
      // Their first sign-ins are elsewhere, so only the viewing ring is flagged.
      await signIn(viewer.id, freshAddress(), at(0, 30));
      // This later sign-in puts the viewers on the common address. It must come after the one
      // above in time, or the viewers themselves would match the first-sign-in rule.
      await signIn(viewer.id, ip);
      await sql()
        .insertInto('media_views')
        .values({
          media_id: media.id,
          viewer_key: `u:${viewer.id}`,
          day: today(),
          user_id: viewer.id,
          created_at: at(),
        })
        .execute();
    }
    return creator.id;
  }

  it('flags the creator whose views come from three accounts signed in from one address', async () => {
    // The shared address is drawn before viewRing() runs, so it differs from the addresses the
    // viewers first sign in from.
    const [flag] = await flagsOf(await viewRing(3, freshAddress()));
    expect(flag).toMatchObject({
      signals: ['Views from 3 accounts signed in from one address'],
      score: 30,
    });
  });

  // Each row breaks one condition and keeps the other: two viewers are too few on a public
  // address, and three are enough but share a private one. The address is a function so that it is
  // drawn when the test runs.
  it.each([
    ['two accounts on one public address', 2, () => freshAddress()],
    ['three accounts behind a private address', 3, () => '192.168.1.20'],
  ])('raises no viewing flag for %s', async (_, viewers, address) => {
    expect(await flagsOf(await viewRing(viewers, address()))).toEqual([]);
  });

  // Near misses of the rules above. Each changes one thing about an arrangement that would raise a
  // flag, so a loosened threshold or a dropped condition shows up as a flag here.
  it.each([
    {
      near: 'two accounts on one public address',
      arrange: async () => {
        const users = await many(2);
        const ip = freshAddress();
        for (const user of users) await signIn(user.id, ip);
        return users[0]!.id;
      },
    },
    {
      near: 'three accounts behind the loopback address',
      arrange: async () => {
        const users = await many(3);
        for (const user of users) await signIn(user.id, '127.0.0.1');
        return users[0]!.id;
      },
    },
    {
      near: 'three accounts on a shared address that was not their first sign-in',
      arrange: async () => {
        const users = await many(3);
        const ip = freshAddress();
        for (const user of users) {
          // Ten minutes before the shared sign-in, so the shared address is only the second one
          // for each account.
          await signIn(user.id, freshAddress(), at(0, 10));
          await signIn(user.id, ip);
        }
        return users[0]!.id;
      },
    },
    {
      near: 'three invitees of one day when one of them has acted',
      arrange: async () => {
        const inviter = await verified();
        const invitees = await many(3);
        for (const invitee of invitees) await creditedReferral(inviter.id, invitee.id);
        // Publishing media counts as activity, which leaves two idle invitees, one short of the
        // three the signal needs.
        await insertMedia(sql(), { authorId: invitees[0]!.id, status: 'READY' });
        return inviter.id;
      },
    },
    {
      near: '99 point actions on a day',
      arrange: async () => {
        const user = await verified();
        await pointActions(user.id, 99);
        return user.id;
      },
    },
    {
      near: 'point actions eight days ago',
      arrange: async () => {
        const user = await verified();
        // 120 is well over the threshold of 100, so only the age of the actions can explain the
        // missing flag.
        await pointActions(user.id, 120, at(8));
        return user.id;
      },
    },
    {
      near: 'two daily caps reached',
      arrange: async () => {
        const user = await verified();
        await capHits(user.id, [
          ['VIEWER', 'LIKE', 20],
          ['VIEWER', 'SHARE', 10],
        ]);
        return user.id;
      },
    },
  ])('raises nothing for $near', async ({ arrange }) => {
    expect(await flagsOf(await arrange())).toEqual([]);
  });

  it('names the signals it cannot compute', async () => {
    expect((await flags()).unavailableChecks).toEqual([
      'Device identifiers',
      'Advertising identifiers',
    ]);
  });
});

describe('decisions on a flag', () => {
  // The key contains a colon, so it is encoded to travel as a single path segment.
  const dismiss = (flagKey: string) =>
    service.app.inject({
      method: 'POST',
      url: `/api/admin/security/fraud-flags/${encodeURIComponent(flagKey)}/dismiss`,
      headers: operator,
    });

  it('dismissal hides the flag of that day only, once, with its audit entry', async () => {
    const user = await verified();
    // Two separate days reach the threshold, which gives the user two flags and shows that
    // dismissing one leaves the other alone.
    await pointActions(user.id, 100, at(2));
    await pointActions(user.id, 100);
    const before = await flagsOf(user.id);
    // The newest day comes first, and both flags have to exist before the dismissal for the later
    // comparison to mean anything.
    expect(before.map((f) => f.day)).toEqual([today(), istDay(Date.now() - 2 * DAY_MS)]);

    const audits = await auditCount(service);
    expect((await dismiss(`${user.id}:${today()}`)).statusCode).toBe(200);
    expect((await flagsOf(user.id)).map((f) => f.day)).toEqual([istDay(Date.now() - 2 * DAY_MS)]);
    // More signals the same day do not bring the dismissed flag back.
    await pointActions(user.id, 50);
    expect(await flagsOf(user.id)).toHaveLength(1);

    const again = await dismiss(`${user.id}:${today()}`);
    expect(again.statusCode).toBe(409);
    expect(again.json<{ error: string }>().error).toBe('This flag was already dismissed.');
    // The refused second attempt writes no audit entry, so two requests add just one.
    expect(await auditCount(service)).toBe(audits + 1);
  });

  it('refuses to dismiss a flag that is not raised', async () => {
    const user = await verified();
    // The user exists but has no activity, so the key is well formed and yet matches no raised
    // flag.
    expect((await dismiss(`${user.id}:${today()}`)).statusCode).toBe(404);
  });

  it('freeze restricts monetization: no more points accrue and no payout can be asked', async () => {
    const user = await createUser(service.ctx, { verified: true, kycStatus: 'APPROVED' });
    await pointActions(user.id, 100);
    const [flag] = await flagsOf(user.id);
    expect(flag?.isSuspended).toBe(false);
    const frozen = await service.app.inject({
      method: 'POST',
      url: `/api/admin/users/${user.id}/action`,
      headers: operator,
      payload: { action: 'restrict_monetization' },
    });
    expect(frozen.statusCode).toBe(200);

    const author = await verified();
    const media = await insertMedia(sql(), { authorId: author.id, status: 'READY' });
    await sql()
      .insertInto('media_likes')
      .values({ media_id: media.id, user_id: user.id, created_at: at() })
      .execute();
    // Run after the restriction and the like are both stored, so the sweep meets a like from an
    // account that is already restricted.
    await accruePoints(sql());
    const like = await sql()
      .selectFrom('point_events')
      .select('points_halves')
      .where('user_id', '=', user.id)
      .where('action_type', '=', 'LIKE')
      .executeTakeFirstOrThrow();
    // The like still gets its event, worth zero. The query throws when the row is missing, so an
    // event that was never made would fail here too.
    expect(like.points_halves).toBe(0);
    expect((await requestWithdrawal(sql(), user.id, 10_000)).kind).toBe('refused');
  });

  it('suspension shows on the flag', async () => {
    const user = await verified();
    await pointActions(user.id, 100);
    const suspended = await service.app.inject({
      method: 'POST',
      url: `/api/admin/moderation/user/${user.id}/suspend`,
      headers: operator,
    });
    expect(suspended.statusCode).toBe(200);
    expect((await flagsOf(user.id))[0]?.isSuspended).toBe(true);
  });

  it("feeds a pending withdrawal's risk with the account's open flags", async () => {
    const user = await createUser(service.ctx, { verified: true, kycStatus: 'APPROVED' });
    // Gives the account earnings to withdraw from; the request further down asks for 20,000 of
    // these 100,000.
    await sql()
      .insertInto('earnings_credits')
      .values({
        id: newId('erc'),
        period: '2016-01',
        user_id: user.id,
        role: 'CREATOR',
        points_halves: 10,
        amount_paise: 100_000,
        created_at: at(),
      })
      .execute();
    const asked = await requestWithdrawal(sql(), user.id, 20_000);
    // Besides stopping the test with the service's own message, this narrows the type so that
    // `asked.withdrawal` can be read below.
    if (asked.kind !== 'requested') throw new Error(asked.message);
    // The activity comes after the request, so the risk must be worked out when withdrawals are
    // listed and not stored at the time of asking.
    await pointActions(user.id, 100);
    const answer = await service.app.inject({
      url: '/api/admin/withdrawals?status=PENDING&page=1&limit=100',
      headers: operator,
    });
    const row = answer
      .json<{ withdrawals: { id: string; risk: { score: number; signals: string[] } }[] }>()
      .withdrawals.find((w) => w.id === asked.withdrawal.id);
    // The withdrawal's score and signals match those of the 100-action flag, the only one this
    // account has.
    expect(row?.risk).toEqual({ score: 40, signals: ['100 point actions in one day'] });

    expect((await dismissFlagOf(user.id)).statusCode).toBe(200);
    const after = await service.app.inject({
      url: '/api/admin/withdrawals?status=PENDING&page=1&limit=100',
      headers: operator,
    });
    const cleared = after
      .json<{ withdrawals: { id: string; risk: { score: number } }[] }>()
      .withdrawals.find((w) => w.id === asked.withdrawal.id);
    // With its one flag dismissed the same withdrawal drops from 40 to 0, so dismissed flags no
    // longer count towards risk.
    expect(cleared?.risk.score).toBe(0);
  });

  // Declared after the test that calls it, which works because test bodies run only once the whole
  // describe callback has finished.
  const dismissFlagOf = (userId: string) => dismiss(`${userId}:${today()}`);
});
