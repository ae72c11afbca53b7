// One-time codes: six digits from a secure random source, stored only as a
// keyed hash with an expiry, one live code per contact and purpose, at most
// five wrong tries before the code is void.

import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database';
import { newId } from '../../ids';
import { contactKey, type Contact } from './contacts';
import type { CodePurpose } from './delivery';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export interface AuthCodeRow {
  id: string;
  purpose: CodePurpose;
  contact: string;
  code_hash: string;
  expires_at: string;
  wrong_tries: number;
  created_at: string;
}

export type CodeCheck =
  | { kind: 'ok'; codeId: string }
  | { kind: 'missing' }
  | { kind: 'expired' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'locked' };

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export class CodeStore {
  readonly #db: Db;
  readonly #key: string;

  constructor(db: Db, key: string) {
    this.#db = db;
    this.#key = key;
  }

  #hash(purpose: CodePurpose, contact: string, code: string): string {
    return createHmac('sha256', this.#key).update(`${purpose}\n${contact}\n${code}`).digest('hex');
  }

  /** Replaces any earlier code for the contact; returns the row id. */
  issue(purpose: CodePurpose, contact: Contact, code: string, now = Date.now()): string {
    const key = contactKey(contact);
    const id = newId('code');
    this.#db.transaction(() => {
      this.#db
        .prepare<[string, string]>('DELETE FROM auth_codes WHERE purpose = ? AND contact = ?')
        .run(purpose, key);
      this.#db
        .prepare(
          `INSERT INTO auth_codes (id, purpose, contact, code_hash, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          purpose,
          key,
          this.#hash(purpose, key, code),
          new Date(now + CODE_LIFETIME_MS).toISOString(),
          new Date(now).toISOString(),
        );
    })();
    return id;
  }

  withdraw(codeId: string): void {
    this.#db.prepare<[string]>('DELETE FROM auth_codes WHERE id = ?').run(codeId);
  }

  /**
   * Checks a code and counts a wrong try. A right code is not used up here:
   * call `consume` in the same transaction as the change it allows, so a
   * refused change leaves the code as it was.
   */
  check(purpose: CodePurpose, contact: Contact, code: string, now = Date.now()): CodeCheck {
    const key = contactKey(contact);
    const row = this.#db
      .prepare<[string, string], AuthCodeRow>(
        'SELECT * FROM auth_codes WHERE purpose = ? AND contact = ?',
      )
      .get(purpose, key);
    if (row === undefined) return { kind: 'missing' };
    if (Date.parse(row.expires_at) <= now) {
      this.withdraw(row.id);
      return { kind: 'expired' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(this.#hash(purpose, key, code), 'hex');
    if (timingSafeEqual(expected, actual)) return { kind: 'ok', codeId: row.id };
    const tries = row.wrong_tries + 1;
    if (tries >= MAX_WRONG_TRIES) {
      this.withdraw(row.id);
      return { kind: 'locked' };
    }
    this.#db
      .prepare<[number, string]>('UPDATE auth_codes SET wrong_tries = ? WHERE id = ?')
      .run(tries, row.id);
    return { kind: 'wrong', triesLeft: MAX_WRONG_TRIES - tries };
  }

  consume(codeId: string): void {
    this.withdraw(codeId);
  }

  /** Drops codes that ran out long ago, so the table does not grow without bound. */
  sweep(now = Date.now()): void {
    this.#db
      .prepare<[string]>('DELETE FROM auth_codes WHERE expires_at < ?')
      .run(new Date(now - CODE_LIFETIME_MS).toISOString());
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
