// The query layer: one Kysely instance over either engine. Without a
// database address it is the embedded SQLite file in the data folder (the
// default, nothing to install); `KORVESSA_DATABASE_URL=postgres://…` puts it
// on PostgreSQL. Store code is written once against `Sql` and stays portable
// through the few helpers of dialect.ts.

import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from './database';
import type { Database } from './tables';

/** The query builder over the service's tables; a transaction is one as well. */
export type Sql = Kysely<Database>;

export type Engine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  engine: Engine;
  sql: Sql;
  /** The raw better-sqlite3 handle Kysely shares; null on PostgreSQL. */
  raw: Db | null;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  dataDir: string;
  /** A postgres:// address; null for the embedded file. */
  databaseUrl: string | null;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts and sums come back from PostgreSQL as bigint or numeric, which `pg`
 * hands over as text. Every number this service stores fits a double, so
 * they are read as numbers, as SQLite gives them.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: pgTypes,
    application_name: 'korvessa',
  });
  // The server may end an idle connection (a restart, an administrator, a
  // dropped scratch database). The pool discards that client and opens a new
  // one on next use; without a listener the event would end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Opens the service database: the file in the data folder, or the PostgreSQL server. */
export function openSql(location: DatabaseLocation): OpenedDatabase {
  if (location.databaseUrl !== null) {
    const pool = postgresPool(location.databaseUrl);
    const sql = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { engine: 'postgres', sql, raw: null, close: () => sql.destroy() };
  }
  const raw = openDatabase(location.dataDir);
  return sqliteOver(raw);
}

/** The query layer over an open better-sqlite3 handle (shared, not copied). */
export function sqliteOver(raw: Db): OpenedDatabase {
  // One connection for both: the raw handle's statements and Kysely's take
  // turns on it, so neither waits on a lock the other holds.
  const sql = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
  return { engine: 'sqlite', sql, raw, close: () => sql.destroy() };
}
