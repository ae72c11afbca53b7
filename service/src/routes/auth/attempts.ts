// Sign-in attempts per contact, counted in the database so that every
// service process shares one count: a fixed window that starts with the
// first attempt, as the address limits do.

import type { Sql } from '../../db/sql';

/** Counts one attempt for `key` and returns the attempts in its current window. */
export async function countAttempt(
  db: Sql,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const nowText = new Date(now).toISOString();
  // Windows that ended are dropped as they go, so the table stays small.
  await db.deleteFrom('sign_in_attempts').where('window_ends', '<=', nowText).execute();
  const row = await db
    .insertInto('sign_in_attempts')
    .values({
      counter_key: key,
      attempts: 1,
      window_ends: new Date(now + windowMs).toISOString(),
    })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet((eb) => ({
        // A window that ended since the sweep starts again.
        attempts: eb
          .case()
          .when('sign_in_attempts.window_ends', '<=', nowText)
          .then(eb.lit(1))
          .else(eb('sign_in_attempts.attempts', '+', 1))
          .end(),
        window_ends: eb
          .case()
          .when('sign_in_attempts.window_ends', '<=', nowText)
          .then(eb.ref('excluded.window_ends'))
          .else(eb.ref('sign_in_attempts.window_ends'))
          .end(),
      })),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return row.attempts;
}

// ---- Password sign-in ------------------------------------------------------------
//
// Nobody can lock another person out: failures count per account and address
// pair (only that pair is stopped after many), and per account they only make
// the next try wait a little longer, up to half a minute. A success clears both.

/** Failed tries one address may make on one account in a window. */
export const FAILURES_PER_PAIR = 10;
export const PAIR_WINDOW_MS = 15 * 60 * 1000;
/** Failures an account takes before the next try has to wait. */
export const FREE_FAILURES = 3;
export const MAX_DELAY_MS = 30_000;
/** How long an account's run of failures is remembered. */
const ACCOUNT_MEMORY_MS = 24 * 60 * 60 * 1000;

const pairKey = (userId: string, address: string) => `pair:${userId}:${address}`;
const accountKey = (userId: string) => `account:${userId}`;

/** The wait before the next try after `failures` failures in a row. */
export function delayAfter(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(1000 * 2 ** (failures - FREE_FAILURES - 1), MAX_DELAY_MS);
}

export type SignInGate = { open: true } | { open: false; reason: 'pair' | 'wait' };

/** Whether a password try on the account from this address may go ahead now. */
export async function signInGate(
  db: Sql,
  userId: string,
  address: string,
  now = Date.now(),
): Promise<SignInGate> {
  const nowText = new Date(now).toISOString();
  const rows = await db
    .selectFrom('sign_in_attempts')
    .selectAll()
    .where('counter_key', 'in', [pairKey(userId, address), accountKey(userId)])
    .where('window_ends', '>', nowText)
    .execute();
  for (const row of rows) {
    if (row.counter_key.startsWith('pair:') && row.attempts >= FAILURES_PER_PAIR) {
      return { open: false, reason: 'pair' };
    }
    if (row.counter_key.startsWith('account:') && (row.next_allowed_at ?? '') > nowText) {
      return { open: false, reason: 'wait' };
    }
  }
  return { open: true };
}

export async function recordSignInFailure(
  db: Sql,
  userId: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  await countAttempt(db, pairKey(userId, address), PAIR_WINDOW_MS, now);
  const failures = await countAttempt(db, accountKey(userId), ACCOUNT_MEMORY_MS, now);
  await db
    .updateTable('sign_in_attempts')
    .set({ next_allowed_at: new Date(now + delayAfter(failures)).toISOString() })
    .where('counter_key', '=', accountKey(userId))
    .execute();
}

export async function recordSignInSuccess(db: Sql, userId: string, address: string) {
  await db
    .deleteFrom('sign_in_attempts')
    .where('counter_key', 'in', [pairKey(userId, address), accountKey(userId)])
    .execute();
}
