// KYC submissions. The full PAN and account number are kept for the operator's
// review only, sealed with AES-256-GCM under a key generated into the data
// folder; the plain columns hold the masked tail, and answers show only that.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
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

/** The name of the generated secret the KYC key derives from. */
export const KYC_SECRET = 'kyc-sealing';

function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`kyc:${secret}`).digest();
}

interface SealedKyc {
  pan: string;
  account: string;
}

/** `v1.<iv>.<tag>.<ciphertext>`, base64url; the submission id is the associated data. */
export function sealKyc(secret: string, id: string, values: SealedKyc): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  cipher.setAAD(Buffer.from(id));
  const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** Throws when the text was altered, belongs to another submission or another key. */
export function openKyc(secret: string, id: string, sealed: string): SealedKyc {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== 'v1' || iv === undefined || tag === undefined || body === undefined) {
    throw new Error('Unreadable sealed KYC record.');
  }
  const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(id));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  const text = Buffer.concat([
    decipher.update(Buffer.from(body, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
  return JSON.parse(text) as SealedKyc;
}

export type KycSubmission =
  | { kind: 'submitted'; row: KycSubmissionRow }
  /** Under review or approved already: nothing was recorded. */
  | { kind: 'refused'; status: 'PENDING' | 'APPROVED' };

/**
 * Records the submission and moves the user to PENDING in one step. The move
 * is conditional, so of two submissions sent at once only one is recorded.
 */
export function submitKyc(
  db: Sql,
  userId: string,
  form: KycForm,
  secret: string,
): Promise<KycSubmission> {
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
    const id = newId('kyc');
    const row = await trx
      .insertInto('kyc_submissions')
      .values({
        id,
        user_id: userId,
        full_name: clean.fullName,
        pan: maskTail(clean.pan),
        account_number: maskTail(clean.account),
        ifsc: clean.ifsc,
        sealed: sealKyc(secret, id, { pan: clean.pan, account: clean.account }),
        created_at: nowIso(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { kind: 'submitted', row };
  });
}

/** The latest submission of a user with the full values, for the operator's review. */
export async function kycRecordFor(db: Sql, userId: string, secret: string) {
  const row = await db
    .selectFrom('kyc_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (row === undefined) return null;
  const full = row.sealed === null ? null : openKyc(secret, row.id, row.sealed);
  return {
    ...toMaskedKycRecord(row),
    fullPan: full?.pan ?? null,
    fullAccount: full?.account ?? null,
  };
}

/** PENDING submissions, oldest first, masked (the operator's queue). */
export async function pendingKycSubmissions(db: Sql) {
  const rows = await db
    .selectFrom('kyc_submissions')
    .selectAll()
    .where('status', '=', 'PENDING')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toMaskedKycRecord);
}

/**
 * The operator's decision on a PENDING submission; the user's status follows
 * it. False when the submission was not pending (decided already).
 */
export function decideKyc(
  db: Sql,
  submissionId: string,
  decision: 'APPROVED' | 'REJECTED',
  note: string | null = null,
): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('kyc_submissions')
      .set({ status: decision, review_note: note, reviewed_at: nowIso() })
      .where('id', '=', submissionId)
      .where('status', '=', 'PENDING')
      .returning('user_id')
      .executeTakeFirst();
    if (row === undefined) return false;
    await trx
      .updateTable('users')
      .set({ kyc_status: decision })
      .where('id', '=', row.user_id)
      .execute();
    return true;
  });
}

/** A submission as an operator screen may show it. */
export function toMaskedKycRecord(row: KycSubmissionRow) {
  return {
    id: row.id,
    userId: row.user_id,
    fullName: row.full_name,
    // Stored masked already; older rows were kept plain and are masked here.
    pan: row.pan.includes('•') ? row.pan : maskTail(row.pan),
    account: row.account_number.includes('•') ? row.account_number : maskTail(row.account_number),
    ifsc: row.ifsc,
    status: row.status,
    reviewNote: row.review_note ?? '',
    reviewedAt: row.reviewed_at,
    submittedAt: row.created_at,
  };
}
