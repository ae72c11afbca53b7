// KYC submissions. The full PAN and account number are kept for the operator's
// review but never sent back: answers show only the last four characters.

import type { Selectable } from 'kysely';
import { affected } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { KycSubmissionsTable } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { newId, nowIso } from '../../ids';

export type KycSubmissionRow = Selectable<KycSubmissionsTable>;

export interface KycForm {
  fullName: string;
  pan: string;
  account: string;
  ifsc: string;
}

/** `ABCDE1234F` → `••••••234F`. */
export function maskTail(value: string, visible = 4): string {
  if (value.length <= visible) return '•'.repeat(value.length);
  return '•'.repeat(value.length - visible) + value.slice(-visible);
}

/** The form as it is stored: trimmed, capitals, account digits only. */
export function normaliseKycForm(form: KycForm): KycForm {
  return {
    fullName: form.fullName.trim().replace(/\s+/g, ' '),
    pan: form.pan.trim().toUpperCase(),
    account: form.account.replace(/\s+/g, ''),
    ifsc: form.ifsc.trim().toUpperCase(),
  };
}

export type KycSubmission =
  | { kind: 'submitted'; row: KycSubmissionRow }
  /** Under review or approved already: nothing was recorded. */
  | { kind: 'refused'; status: 'PENDING' | 'APPROVED' };

/**
 * Records the submission and moves the user to PENDING in one step. The move
 * is conditional, so of two submissions sent at once only one is recorded.
 */
export function submitKyc(db: Sql, userId: string, form: KycForm): Promise<KycSubmission> {
  const clean = normaliseKycForm(form);
  return withTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('users')
      .set({ kyc_status: 'PENDING' })
      .where('id', '=', userId)
      .where('kyc_status', 'in', ['UNSUBMITTED', 'REJECTED'])
      .executeTakeFirst();
    if (affected(moved) === 0) {
      const current = await trx
        .selectFrom('users')
        .select('kyc_status')
        .where('id', '=', userId)
        .executeTakeFirst();
      return {
        kind: 'refused',
        status: current?.kyc_status === 'APPROVED' ? 'APPROVED' : 'PENDING',
      };
    }
    const row = await trx
      .insertInto('kyc_submissions')
      .values({
        id: newId('kyc'),
        user_id: userId,
        full_name: clean.fullName,
        pan: clean.pan,
        account_number: clean.account,
        ifsc: clean.ifsc,
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'submitted', row };
  });
}

/** A submission as an operator screen may show it. */
export function toMaskedKycRecord(row: KycSubmissionRow) {
  return {
    id: row.id,
    userId: row.user_id,
    fullName: row.full_name,
    pan: maskTail(row.pan),
    account: maskTail(row.account_number),
    ifsc: row.ifsc,
    status: row.status,
    reviewNote: row.review_note ?? '',
    reviewedAt: row.reviewed_at,
    submittedAt: row.created_at,
  };
}
