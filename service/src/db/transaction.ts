// Transactions that keep their guarantees on both engines.
//
//   const credited = await withTransaction(ctx.sql, async (trx) => {
//     const row = await lockRows(trx, trx.selectFrom('referrals').selectAll()
//       .where('invitee_id', '=', id)).executeTakeFirst();
//     …every statement inside goes through `trx`, never the outer instance…
//   });
//
// Insert once: give the rule a unique key and insert with
// `.onConflict((oc) => oc.columns([...]).doNothing())`, then `inserted(result)`.
// The key settles a race between processes on either engine, in any isolation.
// Read-then-write of one row: read it with `lockRows` (FOR UPDATE on
// PostgreSQL) so a second transaction waits for the first. Rules that span
// rows no key or lock covers: `{ serializable: true }`, which PostgreSQL runs
// at SERIALIZABLE and retries when it loses a race.
//
// Inside a transaction on SQLite the single connection is taken: a statement
// on the outer instance would wait for the transaction to end, which never
// comes. Pass `trx` down; store functions take the instance as a parameter
// and are then called with either. Keep slow work (password hashing, network,
// files) outside: while the body awaits only statements, a SQLite transaction
// ends before any other request runs, so the raw `ctx.db` sharing the
// connection never finds itself inside someone else's transaction.

import { setTimeout as delay } from 'node:timers/promises';
import { engineOf, isRetryableConflict } from './dialect';
import type { Sql } from './sql';

export interface TransactionOptions {
  /** SERIALIZABLE on PostgreSQL, run again when it reports a conflict. */
  serializable?: boolean;
  /** Tries in all for a serializable transaction (default 5). */
  attempts?: number;
}

/**
 * Runs `work` in one transaction: committed when it resolves, rolled back when
 * it throws (the error is passed on). Called with a transaction, it joins it.
 */
export async function withTransaction<T>(
  db: Sql,
  work: (trx: Sql) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  const serializable = options.serializable === true;
  const attempts = serializable ? Math.max(1, options.attempts ?? 5) : 1;
  for (let attempt = 1; ; attempt += 1) {
    try {
      let builder = db.transaction();
      if (serializable && engineOf(db) === 'postgres') {
        builder = builder.setIsolationLevel('serializable');
      }
      return await builder.execute(work);
    } catch (error) {
      if (attempt >= attempts || !isRetryableConflict(error)) throw error;
      await delay(5 * attempt + Math.random() * 10 * attempt);
    }
  }
}
