// Versioned schema changes. Each domain module owns its own ordered list, so
// engineers add migrations without touching each other's files. A migration
// runs once, inside a transaction; its id is recorded with a checksum so an
// edited migration can be reported (it is never run again).
//
// One list serves both engines. `sql` is the SQLite text, and PostgreSQL's too
// when it is portable; a migration whose SQL is not (STRICT, WITHOUT ROWID,
// GLOB, AUTOINCREMENT, REAL meaning double) adds a `postgres` text with the
// same tables, columns, keys and checks. Each engine records the checksum of
// the text it ran, so adding a PostgreSQL text never disturbs a SQLite file.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './database';
import type { Engine, OpenedDatabase, Sql } from './sql';

export interface Migration {
  /** `<module name>-NNN`, for example `users-001`. Never reuse or rename one. */
  id: string;
  /** SQLite's text; PostgreSQL's too unless `postgres` is given. */
  sql: string;
  /** PostgreSQL's text, for SQL that SQLite alone understands. */
  postgres?: string;
}

export interface MigrationSource {
  name: string;
  migrations: readonly Migration[];
}

export interface MigrationReport {
  applied: string[];
  /** Applied earlier with different SQL; left as they are. */
  changed: string[];
}

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The text a migration runs on an engine. */
export function migrationText(migration: Migration, engine: Engine): string {
  return engine === 'postgres' ? (migration.postgres ?? migration.sql) : migration.sql;
}

/** Refuses duplicate ids and ids outside their module's prefix before anything runs. */
export function checkMigrationIds(sources: readonly MigrationSource[]): void {
  const seen = new Set<string>();
  for (const source of sources) {
    for (const migration of source.migrations) {
      if (!migration.id.startsWith(`${source.name}-`)) {
        throw new Error(
          `Migration "${migration.id}" of module "${source.name}" must start with "${source.name}-".`,
        );
      }
      if (seen.has(migration.id)) throw new Error(`Migration id "${migration.id}" is used twice.`);
      seen.add(migration.id);
    }
  }
}

interface Pending {
  id: string;
  text: string;
  sum: string;
}

/** Splits the list into what to run and what was edited after it ran. */
function plan(
  sources: readonly MigrationSource[],
  engine: Engine,
  done: ReadonlyMap<string, string>,
): { pending: Pending[]; changed: string[] } {
  const pending: Pending[] = [];
  const changed: string[] = [];
  for (const source of sources) {
    for (const migration of source.migrations) {
      const text = migrationText(migration, engine);
      const sum = checksum(text);
      const previous = done.get(migration.id);
      if (previous === undefined) pending.push({ id: migration.id, text, sum });
      else if (previous !== sum) changed.push(migration.id);
    }
  }
  return { pending, changed };
}

function runOnSqlite(db: Db, sources: readonly MigrationSource[]): MigrationReport {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    checksum TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const done = new Map(
    db
      .prepare<[], { id: string; checksum: string }>('SELECT id, checksum FROM schema_migrations')
      .all()
      .map((row) => [row.id, row.checksum]),
  );
  const record = db.prepare<[string, string, string]>(
    'INSERT INTO schema_migrations (id, checksum, applied_at) VALUES (?, ?, ?)',
  );
  const { pending, changed } = plan(sources, 'sqlite', done);
  const applied: string[] = [];
  for (const migration of pending) {
    db.transaction(() => {
      db.exec(migration.text);
      record.run(migration.id, migration.sum, new Date().toISOString());
    })();
    applied.push(migration.id);
  }
  return { applied, changed };
}

// Any number for the advisory lock, the same in every process of the service.
const MIGRATION_LOCK = 7_240_915;

async function runOnPostgres(
  db: Sql,
  sources: readonly MigrationSource[],
): Promise<MigrationReport> {
  // Several processes may start at once: one migrates, the others wait and
  // then find nothing left to do.
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        id TEXT PRIMARY KEY,
        checksum TEXT NOT NULL,
        applied_at TEXT NOT NULL,
        rowid BIGINT GENERATED ALWAYS AS IDENTITY
      )`.execute(conn);
      const rows = await conn.selectFrom('schema_migrations').select(['id', 'checksum']).execute();
      const { pending, changed } = plan(
        sources,
        'postgres',
        new Map(rows.map((row) => [row.id, row.checksum])),
      );
      const applied: string[] = [];
      for (const migration of pending) {
        await conn.transaction().execute(async (trx) => {
          await sql.raw(migration.text).execute(trx);
          await trx
            .insertInto('schema_migrations')
            .values({
              id: migration.id,
              checksum: migration.sum,
              applied_at: new Date().toISOString(),
            })
            .execute();
        });
        applied.push(migration.id);
      }
      return { applied, changed };
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

export async function runMigrations(
  database: OpenedDatabase,
  sources: readonly MigrationSource[],
): Promise<MigrationReport> {
  checkMigrationIds(sources);
  if (database.raw !== null) return runOnSqlite(database.raw, sources);
  return runOnPostgres(database.sql, sources);
}
