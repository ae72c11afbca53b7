// The bank transfer of an approved withdrawal is made outside the app; once
// it has gone out, this records it: APPROVED → PAID, checked and audited in
// one transaction, so a transfer is recorded once and never for a request
// that was rejected or reversed meanwhile.

import { lockRows } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { recordAudit } from '../admin/audit';
import { payWithdrawal } from './wallet';

export const TRANSFER_TEXTS = {
  notFound: 'Withdrawal not found.',
  notApproved: (status: string) =>
    `Only an approved withdrawal can be marked paid; this one is ${status}.`,
} as const;

export class TransferRefused extends Error {}

/** Marks the withdrawal paid; throws `TransferRefused` with the sentence when it is not APPROVED. */
export function recordTransferPaid(db: Sql, withdrawalId: string, by: string): Promise<void> {
  return withTransaction(db, async (trx) => {
    const row = await lockRows(
      trx,
      trx
        .selectFrom('withdrawals')
        .select(['status', 'amount_paise', 'note'])
        .where('id', '=', withdrawalId),
    ).executeTakeFirst();
    if (row === undefined) throw new TransferRefused(TRANSFER_TEXTS.notFound);
    if (!(await payWithdrawal(trx, withdrawalId))) {
      throw new TransferRefused(TRANSFER_TEXTS.notApproved(row.status));
    }
    await recordAudit(trx, {
      operator: by,
      action: 'WITHDRAWAL_PAID',
      target: `withdrawal:${withdrawalId}`,
      summary: `paid ${row.amount_paise} paise${row.note ? `: ${row.note}` : ''}`,
    });
  });
}
