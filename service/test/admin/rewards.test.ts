/*
 * Checks the partner pool figures, the settling of a month and the saving of point rules through
 * the operator routes. One service is shared by the whole run, so tests stay apart by taking a
 * month of their own and by comparing audit counts before and after. Points and receipts are
 * inserted straight into the tables for a chosen month, then the settle and ledger routes are
 * asked what they make of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTLE_CONFIRMATION } from '../../../contract/rewards';
import type { PointRole } from '../../src/db/tables';
import { newId } from '../../src/ids';
import { saveSetting } from '../../src/routes/earnings';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { auditCount, operatorHeaders } from './helpers';

let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService({ seed: 'empty' });
  operator = await operatorHeaders(service);
  // Fixes the guarantee at 1,000 paise; the pool and payout figures below are worked out from it.
  await saveSetting(service.ctx.sql, 'base_guarantee_paise', 1000);
});
afterAll(() => service.close());

const sql = () => service.ctx.sql;
/**
 * The first seven characters of the ISO date, in UTC, such as `2024-03`.
 */
const thisMonth = () => new Date().toISOString().slice(0, 7);

let periodSeq = 0;
/**
 * Hands out `2017-01`, `2017-02` and so on, all long closed and so open to settlement. The counter
 * is used as a month number, so a run has room for twelve calls before the value stops being a
 * month.
 */
function freshPeriod(): string {
  periodSeq += 1;
  return `2017-${String(periodSeq).padStart(2, '0')}`;
}

/**
 * `halves` counts half points, so 3 means 1.5 points. Each event gets its own `ref_id`, so several
 * events for one user and month remain distinct.
 */
async function addEvent(userId: string, role: PointRole, period: string, halves: number) {
  await sql()
    .insertInto('point_events')
    .values({
      id: newId('pev'),
      user_id: userId,
      role,
      action_type: 'QUALIFIED_VIEW',
      ref_id: `t:${newId('r')}`,
      points_halves: halves,
      period,
      india_day: `${period}-01`,
      created_at: `${period}-01T10:00:00.000Z`,
    })
    .execute();
}

/**
 * `demo` decides which pool the money counts towards; `source` is only set to agree with it.
 */
async function addReceipt(period: string, paise: number, demo: 0 | 1) {
  await sql()
    .insertInto('revenue_receipts')
    .values({
      id: newId('rev'),
      period,
      amount_paise: paise,
      demo,
      source: demo === 1 ? 'demo' : 'gateway',
      created_at: `${period}-02T00:00:00.000Z`,
    })
    .execute();
}

/**
 * Sends the right phrase unless a test passes another, so refusals for other reasons aren't masked
 * by a wrong confirmation.
 */
const settle = (period: string, confirmation: string = SETTLE_CONFIRMATION) =>
  service.app.inject({
    method: 'POST',
    url: '/api/admin/partner/settle-month',
    headers: operator,
    payload: { period, confirmation },
  });

interface LedgerRecord {
  period: string;
  status: string;
  korvessaRetainedPaise: number;
  distributedPaise: { creator: number; viewer: number };
  totalPlatformPoints: { creator: number; viewer: number };
}
/**
 * Gives undefined when the ledger has no record for the month, which is why callers use `?.` or
 * match on an object.
 */
const ledgerRecord = async (period: string) => {
  const answer = await service.app.inject({ url: '/api/admin/partner/ledger', headers: operator });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ pools: LedgerRecord[] }>().pools.find((p) => p.period === period);
};

describe('current pools', () => {
  it('keeps demo receipts out of the real pool and in the simulated one', async () => {
    const period = thisMonth();
    await addReceipt(period, 10_000, 0);
    await addReceipt(period, 5_000, 1);
    await addReceipt(period, 2_000, 1);
    const answer = await service.app.inject({
      url: '/api/admin/rewards/pool/current',
      headers: operator,
    });
    // The real pool is 1,000 + 60% of 10,000 = 7,000 paise, split 85/15 into 5,950 and 1,050. The
    // simulated one adds the demo receipts of 5,000 and 2,000: 1,000 + 60% of 17,000 = 11,200.
    // `receiptCount` counts the demo receipts alone. The match is exact, so no other test here may
    // add receipts to the current month.
    expect(answer.json()).toEqual({
      period,
      actualPool: {
        totalPartnerPoolPaise: 7000,
        baseGuaranteePaise: 1000,
        grossGatewayRevenuePaise: 10_000,
        eligiblePartnerRevenuePaise: 10_000,
        creatorPoolPaise: 5950,
        viewerPoolPaise: 1050,
      },
      simulatedPool: {
        businessRevenue: { grossAmountPaise: 7000, eligibleAmountPaise: 7000 },
        totalPartnerPoolPaise: 1000 + ((10_000 + 7000) * 60) / 100,
        receiptCount: 2,
      },
    });
  });

  it('answers operators only', async () => {
    for (const url of ['/api/admin/rewards/pool/current', '/api/admin/partner/ledger']) {
      expect((await service.app.inject({ url })).statusCode).toBe(401);
    }
  });
});

describe('settle-month', () => {
  // The phrase must match exactly: case counts, and a leading space is not trimmed away.
  it.each([
    ['without the phrase', '', 400],
    ['with the phrase in lower case', SETTLE_CONFIRMATION.toLowerCase(), 400],
    ['with the phrase padded', ` ${SETTLE_CONFIRMATION}`, 400],
  ])('is refused %s and credits nothing', async (_, confirmation, status) => {
    const period = freshPeriod();
    const user = await createUser(service.ctx);
    // Gives the month something to credit, so that `AWAITING_SETTLEMENT` afterwards shows the
    // refusal held a real settlement back.
    await addEvent(user.id, 'CREATOR', period, 4);
    const answer = await settle(period, confirmation);
    expect(answer.statusCode).toBe(status);
    expect((await ledgerRecord(period))?.status).toBe('AWAITING_SETTLEMENT');
  });

  it('is refused for the month still open', async () => {
    // The phrase is correct here, so the 409 comes from the month alone.
    const answer = await settle(thisMonth());
    expect(answer.statusCode).toBe(409);
    expect(answer.json<{ error: string }>().error).toBe('This month has not closed yet.');
  });

  it('settles once, records the audit entry, and refuses the finalised month after', async () => {
    const period = freshPeriod();
    const [a, b] = [await createUser(service.ctx), await createUser(service.ctx)];
    // Three halves make 1.5 creator points and two halves make 1 viewer point, as the ledger
    // reports below. Each user is the only one in their role, and each gets one credit, hence
    // `newCredits: 2`.
    await addEvent(a.id, 'CREATOR', period, 3);
    await addEvent(b.id, 'VIEWER', period, 2);
    const audits = await auditCount(service);

    const first = await settle(period);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ period, status: 'FINALIZED', newCredits: 2 });
    expect(await auditCount(service)).toBe(audits + 1);
    // With no revenue in the month, the 850 + 150 paise paid out leave the platform at 0 - 1,000 =
    // -1,000.
    expect(await ledgerRecord(period)).toMatchObject({
      status: 'FINALIZED',
      // No receipts: the base guarantee alone, 85/15.
      distributedPaise: { creator: 850, viewer: 150 },
      totalPlatformPoints: { creator: 1.5, viewer: 1 },
      korvessaRetainedPaise: -1000,
    });

    const again = await settle(period);
    expect(again.statusCode).toBe(409);
    expect(again.json<{ error: string }>().error).toBe('This month is already finalized.');
    expect(await auditCount(service)).toBe(audits + 1);
  });

  it('credits once when two settlements race', async () => {
    const period = freshPeriod();
    const users = await Promise.all(Array.from({ length: 4 }, () => createUser(service.ctx)));
    for (const user of users) await addEvent(user.id, 'CREATOR', period, 2);
    const answers = await Promise.all([settle(period), settle(period)]);
    // Credits are summed over the successful answers only, so the test doesn't depend on how the
    // losing request is answered. Four users must yield four credits in total, and the row count
    // confirms that none was written twice.
    const credited = answers
      .filter((a) => a.statusCode === 200)
      .reduce((sum, a) => sum + a.json<{ newCredits: number }>().newCredits, 0);
    expect(credited).toBe(4);
    const rows = await sql()
      .selectFrom('earnings_credits')
      .select('id')
      .where('period', '=', period)
      .execute();
    expect(rows).toHaveLength(4);
  });
});

describe('rules', () => {
  const save = (rule: Record<string, unknown>) =>
    service.app.inject({
      method: 'POST',
      url: '/api/admin/partner/rules',
      headers: operator,
      payload: rule,
    });
  // A valid rule that the refusal cases spread and then alter in one field, so each 400 can be
  // traced to that field.
  const good = { role: 'VIEWER', actionType: 'LIKE', points: 1.5, dailyCap: 0, enabled: false };

  it('saves a rule, answers it as saved and leaves an audit entry', async () => {
    const audits = await auditCount(service);
    const answer = await save(good);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ rule: good });
    expect(await auditCount(service)).toBe(audits + 1);
    const row = await sql()
      .selectFrom('point_rules')
      .selectAll()
      .where('role', '=', 'VIEWER')
      .where('action_type', '=', 'LIKE')
      .executeTakeFirstOrThrow();
    // The table stores half points and numeric flags: 1.5 points become 3 and `enabled: false`
    // becomes 0.
    expect(row).toMatchObject({ points_halves: 3, daily_cap: 0, enabled: 0 });
  });

  // Points go in steps of a half, so 1.3 fails on the step, while 1000.5 is a proper step and
  // fails only on the upper limit. `UPLOAD` is refused because the base rule is for a viewer.
  it.each([
    ['an action the role has not', { actionType: 'UPLOAD' }],
    ['a third of a point', { points: 1.3 }],
    ['more than 1000 points', { points: 1000.5 }],
    ['a negative cap', { dailyCap: -1 }],
    ['a cap over 10000', { dailyCap: 10001 }],
    ['an unknown role', { role: 'ADMIN' }],
  ])('refuses %s', async (_, change) => {
    const audits = await auditCount(service);
    expect((await save({ ...good, ...change })).statusCode).toBe(400);
    expect(await auditCount(service)).toBe(audits);
  });
});
