// One-time codes: six digits from a secure random source, stored only as a
// keyed hash with an expiry, one live code per contact and purpose, at most
// five wrong tries before the code is void.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { lockRows } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { AuthCodesTable } from '../../db/tables';
import { newId } from '../../ids';
import { contactKey, type Contact } from './contacts';
import type { CodePurpose } from './delivery';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export type AuthCodeRow = Selectable<AuthCodesTable>;

export type CodeCheck =
  | { kind: 'ok'; codeId: string }
  | { kind: 'missing' }
  | { kind: 'expired' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'locked' };

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * The store of live codes. Every method takes the query instance, so `check`
 * and `consume` run inside the caller's transaction.
 */
export class CodeStore {
  readonly #key: string;

  constructor(key: string) {
    this.#key = key;
  }

  #hash(purpose: CodePurpose, contact: string, code: string): string {
    return createHmac('sha256', this.#key).update(`${purpose}\n${contact}\n${code}`).digest('hex');
  }

  /** Replaces any earlier code for the contact in one statement; returns the row id. */
  async issue(
    db: Sql,
    purpose: CodePurpose,
    contact: Contact,
    code: string,
    now = Date.now(),
  ): Promise<string> {
    const key = contactKey(contact);
    const row = {
      id: newId('code'),
      purpose,
      contact: key,
      code_hash: this.#hash(purpose, key, code),
      expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
      wrong_tries: 0,
      created_at: new Date(now).toISOString(),
    };
    await db
      .insertInto('auth_codes')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['purpose', 'contact']).doUpdateSet({
          id: row.id,
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          wrong_tries: 0,
          created_at: row.created_at,
        }),
      )
      .execute();
    return row.id;
  }

  async withdraw(db: Sql, codeId: string): Promise<void> {
    await db.deleteFrom('auth_codes').where('id', '=', codeId).execute();
  }

  /**
   * Checks a code and counts a wrong try. A right code is not used up here:
   * call `consume` in the same transaction as the change it allows, so a
   * refused change leaves the code as it was. Inside a transaction the row
   * stays locked until it ends, so tries sent at once are counted one by one
   * and a right code opens one change only.
   */
  async check(
    db: Sql,
    purpose: CodePurpose,
    contact: Contact,
    code: string,
    now = Date.now(),
  ): Promise<CodeCheck> {
    const key = contactKey(contact);
    const row = await lockRows(
      db,
      db
        .selectFrom('auth_codes')
        .selectAll()
        .where('purpose', '=', purpose)
        .where('contact', '=', key),
    ).executeTakeFirst();
    if (row === undefined) return { kind: 'missing' };
    if (Date.parse(row.expires_at) <= now) {
      await this.withdraw(db, row.id);
      return { kind: 'expired' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.#hash(purpose, key, code), 'hex');
    if (timingSafeEqual(expected, actual)) return { kind: 'ok', codeId: row.id };
    const tries = row.wrong_tries + 1;
    if (tries >= MAX_WRONG_TRIES) {
      await this.withdraw(db, row.id);
      return { kind: 'locked' };
    }
    await db
      .updateTable('auth_codes')
      .set({ wrong_tries: tries })
      .where('id', '=', row.id)
      .execute();
    return { kind: 'wrong', triesLeft: MAX_WRONG_TRIES - tries };
  }

  consume(db: Sql, codeId: string): Promise<void> {
    return this.withdraw(db, codeId);
  }

  /** Drops codes that ran out long ago, so the table does not grow without bound. */
  async sweep(db: Sql, now = Date.now()): Promise<void> {
    await db
      .deleteFrom('auth_codes')
      .where('expires_at', '<', new Date(now - CODE_LIFETIME_MS).toISOString())
      .execute();
  }
}

export function codeFailureText(check: Exclude<CodeCheck, { kind: 'ok' }>): string {
  switch (check.kind) {
    case 'missing':
    case 'expired':
      return 'This code has expired. Request a new one.';
    case 'wrong':
      return check.triesLeft === 1
        ? 'That code is not correct. 1 try left.'
        : `That code is not correct. ${check.triesLeft} tries left.`;
    case 'locked':
      return 'Too many wrong tries. Request a new code.';
  }
}
