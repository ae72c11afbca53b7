// The few places where SQLite and PostgreSQL differ, so store code stays the
// same on both. Everything else is plain Kysely:
//
// - Insert once: a unique key plus `.onConflict((oc) => oc.columns([...]).doNothing())`,
//   then `inserted(result)`; both engines settle a race on the key itself.
// - Upsert: `.onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ n: eb('t.n', '+', 1) })))`;
//   `eb.ref('excluded.col')` names the refused row's value on both.
// - Returning: `.returning([...])` / `.returningAll()` work on both.
// - Flags are INTEGER 0/1 on both engines (`flag(true)`), never booleans.
// - Times are ISO-8601 UTC text (`nowIso()` from ids.ts), compared as text;
//   no engine date functions.
// - Insertion order: SQLite's `rowid`; a table whose readers break ties by it
//   gets `rowid BIGINT GENERATED ALWAYS AS IDENTITY` in its PostgreSQL text,
//   so `ORDER BY rowid` reads the same on both.
// - Case-insensitive matching: `containsText(column, text)`.
// - Read, then write the same row: `lockRows(db, query)` inside `withTransaction`.

import {
  PostgresAdapter,
  sql,
  type DeleteResult,
  type Expression,
  type InsertResult,
  type SqlBool,
  type UpdateResult,
} from 'kysely';
import type { Engine, Sql } from './sql';

export function engineOf(db: Sql): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** True when the insert wrote its row (false when `onConflict(...).doNothing()` skipped it). */
export function inserted(result: InsertResult | undefined): boolean {
  return (result?.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Rows an update or delete touched. */
export function affected(result: UpdateResult | DeleteResult | undefined): number {
  if (result === undefined) return 0;
  return Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows);
}

export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

/**
 * Locks the selected rows until the transaction ends (`FOR UPDATE` on
 * PostgreSQL). SQLite needs nothing: one writer at a time, and this process
 * takes turns on its single connection.
 */
export function lockRows<Q extends { forUpdate(): Q }>(db: Sql, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** `%`, `_` and the escape character itself match only themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** The column contains `text`, ignoring letter case, on both engines. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${`%${escapeLike(text.toLowerCase())}%`} escape '\\'`;
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  table?: unknown;
  detail?: unknown;
}

/** A unique key of `table` refused a row because of `column` (either engine's error). */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, table: pgTable, detail } = error as DriverError;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return typeof message === 'string' && message.includes(`${table}.${column}`);
  }
  if (code === '23505') {
    return (
      pgTable === table && typeof detail === 'string' && new RegExp(`\\b${column}\\b`).test(detail)
    );
  }
  return false;
}

/** A transaction that lost a race and may simply be run again. */
export function isRetryableConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as DriverError;
  // serialization_failure, deadlock_detected; SQLite's busy writer.
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY';
}

/**
 * `lockRows` for a row that is written but never re-keyed (`FOR NO KEY
 * UPDATE` on PostgreSQL). Two of these still take turns, yet other
 * transactions may insert rows that refer to the locked one: their foreign
 * key check takes a share lock that `FOR UPDATE` would make wait, which is
 * how two accounts following each other at once would deadlock.
 */
export function lockRowsForWrite<Q extends { forNoKeyUpdate(): Q }>(db: Sql, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;
}
