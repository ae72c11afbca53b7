/*
 * Drives the admin withdrawal endpoints through in-process requests and checks every move against
 * the stored status, the wallet balance or the audit entries. A test usually starts with
 * pendingRequest, which credits a new user and files a withdrawal straight through the wallet
 * code; approve and reject then act on that id over HTTP, and statusOf or list reads the result
 * back. One service and one set of operator headers serve the whole run, so rows pile up from test
 * to test. Assertions therefore look up their own id or compare audit counts before and after a
 * move, and do not rely on totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/ids';
import { walletBalance } from '../../src/routes/earnings';
import { recordTransferPaid } from '../../src/routes/earnings/transfers';
import { requestWithdrawal } from '../../src/routes/earnings/wallet';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { auditCount, operatorHeaders } from './helpers';

let service: TestService;
let operator: Record<string, string>;
// The operator's headers are made against the running service, so the service has to be started
// and assigned first.
beforeAll(async () => {
  service = await startTestService({ seed: 'empty' });
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

/**
 * A function and not a constant, because service is still undefined while the module loads and is
 * assigned only in beforeAll.
 */
const sql = () => service.ctx.sql;

/** A creator holding ₹1,000 of settled earnings with a pending request for `amount` paise. */
async function pendingRequest(amount = 40_000) {
  const user = await createUser(service.ctx, { verified: true, kycStatus: 'APPROVED' });
  await sql()
    .insertInto('earnings_credits')
    .values({
      id: newId('erc'),
      period: '2016-01',
      user_id: user.id,
      role: 'CREATOR',
      points_halves: 10,
      amount_paise: 100_000,
      created_at: new Date().toISOString(),
    })
    .execute();
  // Filing the request already debits the wallet: 100,000 paise credited less the default 40,000
  // leaves 60,000 available.
  const outcome = await requestWithdrawal(sql(), user.id, amount);
  // A refused request carries a message instead of a withdrawal. Throwing it makes a broken setup
  // fail here with its reason, not later on a missing id.
  if (outcome.kind !== 'requested') throw new Error(outcome.message);
  return { user, id: outcome.withdrawal.id };
}

const approve = (id: string, referenceCode = 'UTR-2026/0001') =>
  service.app.inject({
    method: 'POST',
    url: `/api/admin/withdrawals/${id}/approve`,
    headers: operator,
    payload: { referenceCode },
  });
const reject = (id: string, reason = 'Duplicate account') =>
  service.app.inject({
    method: 'POST',
    url: `/api/admin/withdrawals/${id}/reject`,
    headers: operator,
    payload: { reason },
  });
/**
 * Reads the stored status, which can differ from the listed one: a reversed withdrawal is REVERSED
 * in the table but appears as REJECTED in the list.
 */
const statusOf = async (id: string) =>
  (
    await sql()
      .selectFrom('withdrawals')
      .select(['status', 'note'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).status;

interface Listed {
  id: string;
  status: string;
  amountPaise: number;
  walletBalancePaise: number;
  rejectionReason?: string;
  milestones: Record<string, number>;
  risk: { score: number; signals: string[] };
}
/**
 * Fetches only the first page of 100, so a test is sure to find its own row only while that status
 * holds no more than 100 withdrawals.
 */
const list = async (status: string) => {
  const answer = await service.app.inject({
    url: `/api/admin/withdrawals?status=${status}&page=1&limit=100`,
    headers: operator,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ withdrawals: Listed[]; total: number }>();
};

describe('withdrawal moves', () => {
  it('lists a request under PENDING with the wallet, milestones and risk', async () => {
    const { id } = await pendingRequest();
    const row = (await list('PENDING')).withdrawals.find((w) => w.id === id);
    expect(row).toMatchObject({
      status: 'PENDING',
      amountPaise: 40_000,
      walletBalancePaise: 60_000,
      milestones: { totalVideos: 0, totalFollowers: 0, totalWatchMinutes: 0 },
      risk: { score: 0, signals: [] },
    });
  });

  it('approve locks, reverse returns exactly the locked paise, each with its audit entry', async () => {
    const { user, id } = await pendingRequest(40_000);
    // Counted after the setup, so the difference checked below covers the two moves alone.
    const audits = await auditCount(service);
    expect((await approve(id)).statusCode).toBe(200);
    expect(await statusOf(id)).toBe('APPROVED');
    // Approval takes nothing further: the 40,000 paise left the balance when the request was
    // filed.
    expect((await walletBalance(sql(), user.id)).availablePaise).toBe(60_000);

    // The same reject endpoint serves both cases. On an approved request it stores REVERSED and
    // gives the paise back, 60,000 + 40,000 = 100,000; on a pending one it stores REJECTED.
    expect((await reject(id, 'Bank details wrong')).statusCode).toBe(200);
    expect(await statusOf(id)).toBe('REVERSED');
    expect((await walletBalance(sql(), user.id)).availablePaise).toBe(100_000);
    expect(await auditCount(service)).toBe(audits + 2);
    const shown = (await list('REJECTED')).withdrawals.find((w) => w.id === id);
    expect(shown).toMatchObject({ status: 'REJECTED', rejectionReason: 'Bank details wrong' });
  });

  it('reject frees a pending request', async () => {
    const { user, id } = await pendingRequest(40_000);
    expect((await reject(id)).statusCode).toBe(200);
    expect(await statusOf(id)).toBe('REJECTED');
    expect((await walletBalance(sql(), user.id)).availablePaise).toBe(100_000);
  });

  // Each function awaits its earlier moves and, through the comma operator, returns the answer of
  // the last one, which is the move expected to fail. The number is how many moves succeeded
  // before it.
  it.each([
    ['approving a rejected request', 1, async (id: string) => (await reject(id), approve(id))],
    [
      'rejecting a reversed request',
      2,
      async (id: string) => (await approve(id), await reject(id), reject(id)),
    ],
    ['approving an approved request', 1, async (id: string) => (await approve(id), approve(id))],
  ])('refuses %s with a sentence and no audit entry', async (_, movesBefore, moves) => {
    const { id } = await pendingRequest();
    const answer = await moves(id);
    expect(answer.statusCode).toBe(409);
    expect(answer.json<{ error: string }>().error).toMatch(/already decided/);
    // The moves before the refused one left one entry each; the refused one none.
    const entries = await sql()
      .selectFrom('admin_audit')
      .select('action')
      .where('target', '=', `withdrawal:${id}`)
      .execute();
    expect(entries).toHaveLength(movesBefore);
  });

  it.each([
    ['too short', 'abc'],
    ['a space inside', 'UTR 123'],
    ['a character outside the set', 'UTR#1234'],
    ['129 characters', 'A'.repeat(129)],
  ])('refuses a reference code with %s', async (_, code) => {
    const { id } = await pendingRequest();
    expect((await approve(id, code)).statusCode).toBe(400);
    expect(await statusOf(id)).toBe('PENDING');
  });

  it('refuses a reason under 3 characters once trimmed', async () => {
    const { id } = await pendingRequest();
    // Six characters as sent but two once trimmed, so a length check on the raw text would let it
    // through.
    expect((await reject(id, '  ab  ')).statusCode).toBe(400);
    expect(await statusOf(id)).toBe('PENDING');
  });

  it('of two approvals at once, one moves the request and the other gets the sentence', async () => {
    const { id } = await pendingRequest();
    const audits = await auditCount(service);
    // Both requests start before either is answered. Which one wins is not fixed, so the status
    // codes are sorted before comparing.
    const answers = await Promise.all([approve(id), approve(id)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await auditCount(service)).toBe(audits + 1);
  });

  it('lists a withdrawal whose transfer was recorded under PAID, still debited', async () => {
    const { user, id } = await pendingRequest(40_000);
    expect((await approve(id)).statusCode).toBe(200);
    await recordTransferPaid(sql(), id, 'command-line');
    expect((await list('APPROVED')).withdrawals.some((w) => w.id === id)).toBe(false);
    expect((await list('PAID')).withdrawals.find((w) => w.id === id)).toMatchObject({
      status: 'PAID',
      walletBalancePaise: 60_000,
    });
    // Once the transfer is recorded the reversal path is closed: the answer is 409 and the balance
    // stays at 60,000.
    expect((await reject(id, 'Too late now')).statusCode).toBe(409);
    expect((await walletBalance(sql(), user.id)).availablePaise).toBe(60_000);
  });

  it('answers 404 for an unknown request', async () => {
    expect((await approve('wdr_missing')).statusCode).toBe(404);
  });
});
