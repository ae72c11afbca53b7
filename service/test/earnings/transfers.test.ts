/*
 * Checks the last step of a withdrawal: recording that its money was sent outside the app. A
 * helper puts a new withdrawal in PENDING, the tests move it on through the earnings functions,
 * and recordTransferPaid may then take it from APPROVED to PAID. A refused recording throws and
 * must leave the audit table as it was, so the tests compare audit entries as well as the
 * withdrawal's state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../../src/db/sql';
import { newId } from '../../src/ids';
import {
  approveWithdrawal,
  rejectWithdrawal,
  reverseWithdrawal,
  walletBalance,
} from '../../src/routes/earnings';
import { recordTransferPaid } from '../../src/routes/earnings/transfers';
import { requestWithdrawal } from '../../src/routes/earnings/wallet';
import { createUser, startTestService, type TestService } from '../../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ seed: 'empty' });
});
afterAll(() => service.close());

const sql = () => service.ctx.sql;

/**
 * Gives a new user 100000 paise and requests part of it. The amount is in paise here, since this
 * skips the HTTP route that takes rupees.
 */
async function request(amount = 30_000) {
  const user = await createUser(service.ctx, { verified: true, kycStatus: 'APPROVED' });
  await sql()
    .insertInto('earnings_credits')
    .values({
      id: newId('erc'),
      period: '2016-02',
      user_id: user.id,
      role: 'CREATOR',
      points_halves: 10,
      amount_paise: 100_000,
      created_at: new Date().toISOString(),
    })
    .execute();
  const outcome = await requestWithdrawal(sql(), user.id, amount);
  // Stops the test with the reason if the request was refused, and narrows the type so that
  // withdrawal can be read.
  if (outcome.kind !== 'requested') throw new Error(outcome.message);
  return { userId: user.id, id: outcome.withdrawal.id };
}

const paidEntries = (id: string) =>
  sql()
    .selectFrom('admin_audit')
    .select(['action', 'operator_email'])
    .where('target', '=', `withdrawal:${id}`)
    .where('action', '=', 'WITHDRAWAL_PAID')
    .execute();

describe('a withdrawal paid outside the app', () => {
  it('moves an approved withdrawal to PAID once, keeps it debited and records who', async () => {
    const { userId, id } = await request(30_000);
    await approveWithdrawal(sql(), id, 'UTR-1');
    await recordTransferPaid(sql(), id, 'command-line');
    const row = await sql()
      .selectFrom('withdrawals')
      .select(['status', 'note', 'paid_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The note was written by the approval and must survive the payment.
    expect(row).toMatchObject({ status: 'PAID', note: 'UTR-1' });
    expect(row.paid_at).not.toBeNull();
    // 100000 - 30000: being paid neither frees the amount nor debits it again.
    expect((await walletBalance(sql(), userId)).availablePaise).toBe(70_000);
    expect(await paidEntries(id)).toEqual([
      { action: 'WITHDRAWAL_PAID', operator_email: 'command-line' },
    ]);
    // A paid withdrawal can no longer be reversed.
    expect(await reverseWithdrawal(sql(), id, 'late')).toBe(false);
  });

  // Each row holds a name, the steps that lead there from PENDING, and the status the message must
  // mention. In the comma expressions the approval is awaited first, because reversing and paying
  // both need it.
  it.each<[string, (db: Sql, id: string) => Promise<unknown>, string]>([
    ['PENDING', () => Promise.resolve(), 'PENDING'],
    ['REJECTED', (db, id) => rejectWithdrawal(db, id, 'no'), 'REJECTED'],
    [
      'REVERSED',
      async (db, id) => (await approveWithdrawal(db, id, 'UTR'), reverseWithdrawal(db, id, 'x')),
      'REVERSED',
    ],
    [
      'PAID',
      async (db, id) => (await approveWithdrawal(db, id, 'UTR'), recordTransferPaid(db, id, 'a')),
      'PAID',
    ],
  ])(
    'refuses a withdrawal that is %s, with a sentence and no entry',
    async (_, arrange, status) => {
      const { id } = await request();
      await arrange(sql(), id);
      // The PAID case already has one entry from its arrangement and the others have none, so the
      // count is compared with its earlier value instead of zero.
      const before = (await paidEntries(id)).length;
      await expect(recordTransferPaid(sql(), id, 'command-line')).rejects.toThrow(
        `Only an approved withdrawal can be marked paid; this one is ${status}.`,
      );
      expect(await paidEntries(id)).toHaveLength(before);
    },
  );

  it('of two recordings at once, one applies', async () => {
    const { id } = await request();
    await approveWithdrawal(sql(), id, 'UTR-2');
    // allSettled keeps both outcomes; Promise.all would reject on the expected failure.
    const results = await Promise.allSettled([
      recordTransferPaid(sql(), id, 'a'),
      recordTransferPaid(sql(), id, 'b'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await paidEntries(id)).toHaveLength(1);
  });

  it('refuses an unknown withdrawal', async () => {
    await expect(recordTransferPaid(sql(), 'wdr_missing', 'a')).rejects.toThrow(
      'Withdrawal not found.',
    );
  });
});
