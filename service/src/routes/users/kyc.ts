// KYC submissions. The full PAN and account number are kept for the operator's
// review but never sent back: answers show only the last four characters.

import type { Db } from '../../db/database';
import { newId, nowIso } from '../../ids';

export interface KycSubmissionRow {
  id: string;
  user_id: string;
  full_name: string;
  pan: string;
  account_number: string;
  ifsc: string;
  status: 'PENDING' | 'APPROVED' | 'REJECTED';
  review_note: string | null;
  reviewed_at: string | null;
  created_at: string;
}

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

/** Records the submission and moves the user to PENDING in one step. */
export function submitKyc(db: Db, userId: string, form: KycForm): KycSubmissionRow {
  const id = newId('kyc');
  const clean = normaliseKycForm(form);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO kyc_submissions (id, user_id, full_name, pan, account_number, ifsc, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, userId, clean.fullName, clean.pan, clean.account, clean.ifsc, nowIso());
    db.prepare("UPDATE users SET kyc_status = 'PENDING' WHERE id = ?").run(userId);
  })();
  const row = db
    .prepare<[string], KycSubmissionRow>('SELECT * FROM kyc_submissions WHERE id = ?')
    .get(id);
  if (row === undefined) throw new Error('The KYC submission could not be read back.');
  return row;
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
