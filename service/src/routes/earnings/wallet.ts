// The wallet: settled credits less withdrawals. A withdrawal is PENDING (a
// reservation) until the operator approves it (the amount is locked as a debit)
// or rejects it (nothing is held); an approved one may be reversed, which
// returns the locked amount, until its bank transfer is made (PAID). Balances are always sums over these rows.

import type { Selectable } from 'kysely';
import { affected, lockRows } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { WithdrawalsTable, WithdrawalStatus } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { newId, nowIso } from '../../ids';
import { setting } from './pools';
import { monetizationRestricted } from '../users/store';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

export interface WalletBalance {
  /** Every settled credit, including what was withdrawn since. */
  settledPaise: number;
  /** Settled credits less paid, approved (locked) and pending (reserved) withdrawals. */
  availablePaise: number;
}

export async function walletBalance(db: Sql, userId: string): Promise<WalletBalance> {
  const credits = await db
    .selectFrom('earnings_credits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const held = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('status', 'in', ['PENDING', 'APPROVED', 'PAID'])
    .executeTakeFirst();
  const settledPaise = Number(credits?.total ?? 0);
  return { settledPaise, availablePaise: settledPaise - Number(held?.total ?? 0) };
}

export type PayoutOutcome =
  { kind: 'requested'; withdrawal: WithdrawalRow } | { kind: 'refused'; message: string };

export const PAYOUT_TEXTS = {
  notWhole: 'Enter an amount in rupees with at most two decimals.',
  belowMinimum: (min: string) => `The minimum payout is ${min}.`,
  aboveBalance: 'That is more than your available balance.',
  ineligible: 'Payouts need a verified account with approved KYC.',
} as const;

export function rupeesText(paise: number): string {
  return `₹${(paise / 100).toFixed(2)}`;
}

/** Rupees from the wire to whole paise; null when not a whole number of paise. */
export function paiseFromRupees(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const paise = Math.round(amount * 100);
  if (Math.abs(paise - amount * 100) > 1e-6 || !Number.isSafeInteger(paise)) return null;
  return paise;
}

/**
 * Records a PENDING withdrawal when the account may ask for it. The user row
 * is locked first, so two requests at once are checked one after the other
 * and can never reserve more than the balance together.
 */
export function requestWithdrawal(
  db: Sql,
  userId: string,
  amountPaise: number | null,
): Promise<PayoutOutcome> {
  return withTransaction(db, async (trx) => {
    const user = await lockRows(
      trx,
      trx.selectFrom('users').select(['verified', 'kyc_status']).where('id', '=', userId),
    ).executeTakeFirst();
    if (amountPaise === null || amountPaise <= 0) {
      return { kind: 'refused', message: PAYOUT_TEXTS.notWhole };
    }
    if (
      user === undefined ||
      user.verified !== 1 ||
      user.kyc_status !== 'APPROVED' ||
      (await monetizationRestricted(trx, userId))
    ) {
      return { kind: 'refused', message: PAYOUT_TEXTS.ineligible };
    }
    const minimum = await setting(trx, 'min_withdrawal_paise');
    if (amountPaise < minimum) {
      return { kind: 'refused', message: PAYOUT_TEXTS.belowMinimum(rupeesText(minimum)) };
    }
    const balance = await walletBalance(trx, userId);
    if (amountPaise > balance.availablePaise) {
      return { kind: 'refused', message: PAYOUT_TEXTS.aboveBalance };
    }
    const withdrawal = await trx
      .insertInto('withdrawals')
      .values({
        id: newId('wdr'),
        user_id: userId,
        amount_paise: amountPaise,
        status: 'PENDING',
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'requested', withdrawal };
  });
}

/** Moves a withdrawal from one state to the next; false when it was not in `from`. */
async function moveWithdrawal(
  db: Sql,
  id: string,
  from: WithdrawalStatus,
  to: WithdrawalStatus,
  note: string | null,
): Promise<boolean> {
  const at = nowIso();
  const result = await db
    .updateTable('withdrawals')
    .set(
      to === 'REVERSED'
        ? { status: to, reversed_at: at, note }
        : to === 'PAID'
          ? { status: to, paid_at: at }
          : { status: to, decided_at: at, note },
    )
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return affected(result) === 1;
}

/** PENDING → APPROVED: the amount stays out of the balance, now as a locked debit. */
export function approveWithdrawal(db: Sql, id: string, note: string | null = null) {
  return moveWithdrawal(db, id, 'PENDING', 'APPROVED', note);
}

/** PENDING → REJECTED: nothing is held any more. */
export function rejectWithdrawal(db: Sql, id: string, note: string | null = null) {
  return moveWithdrawal(db, id, 'PENDING', 'REJECTED', note);
}

/** APPROVED → REVERSED: the locked amount returns to the balance. */
export function reverseWithdrawal(db: Sql, id: string, note: string | null = null) {
  return moveWithdrawal(db, id, 'APPROVED', 'REVERSED', note);
}

/** APPROVED → PAID: the transfer was made; the locked amount stays debited for good. */
export function payWithdrawal(db: Sql, id: string) {
  return moveWithdrawal(db, id, 'APPROVED', 'PAID', null);
}

export function withdrawalsByStatus(db: Sql, status: WithdrawalStatus): Promise<WithdrawalRow[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', status)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export interface WalletEntry {
  id: string;
  description: string;
  type: 'CREDIT' | 'DEBIT';
  amount: number;
  currencyType: 'INR';
  createdAt: string;
}

function withdrawalEntries(row: WithdrawalRow): WalletEntry[] {
  const amount = row.amount_paise / 100;
  const debit = (description: string): WalletEntry => ({
    id: row.id,
    description,
    type: 'DEBIT',
    amount,
    currencyType: 'INR',
    createdAt: row.created_at,
  });
  switch (row.status) {
    case 'PENDING':
      return [debit('Withdrawal requested · reserved')];
    case 'APPROVED':
      return [debit('Withdrawal approved')];
    case 'PAID':
      return [debit('Withdrawal paid')];
    case 'REJECTED':
      return [];
    case 'REVERSED':
      return [
        debit('Withdrawal approved'),
        {
          id: `${row.id}-returned`,
          description: 'Withdrawal reversed · returned',
          type: 'CREDIT',
          amount,
          currencyType: 'INR',
          createdAt: row.reversed_at ?? row.created_at,
        },
      ];
  }
}

/**
 * One page of the wallet, newest first: credits per settled month and role,
 * pending reservations, locks and returned locks. A user's own wallet has a
 * few rows a month, so the page is cut from the merged list.
 */
export async function walletHistory(db: Sql, userId: string, page: number, limit: number) {
  const credits = await db
    .selectFrom('earnings_credits')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  const entries: WalletEntry[] = [
    ...credits.map((row): WalletEntry => ({
      id: row.id,
      description: `${row.role === 'CREATOR' ? 'Creator' : 'Viewer'} earnings · ${row.period}`,
      type: 'CREDIT',
      amount: row.amount_paise / 100,
      currencyType: 'INR',
      createdAt: row.created_at,
    })),
    ...withdrawals.flatMap(withdrawalEntries),
  ].sort((a, b) =>
    a.createdAt === b.createdAt ? b.id.localeCompare(a.id) : a.createdAt < b.createdAt ? 1 : -1,
  );
  const start = (page - 1) * limit;
  return { items: entries.slice(start, start + limit), hasMore: entries.length > start + limit };
}
