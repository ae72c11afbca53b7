// Versioned schema changes. Each domain module owns its own ordered list, so
// engineers add migrations without touching each other's files. A migration
// runs once, inside a transaction; its id is recorded with a checksum so an
// edited migration can be reported (it is never run again).

import { createHash } from 'node:crypto';
import type { Db } from './database';

export interface Migration {
  /** `<module name>-NNN`, for example `users-001`. Never reuse or rename one. */
  id: string;
  sql: string;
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

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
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

export function runMigrations(db: Db, sources: readonly MigrationSource[]): MigrationReport {
  checkMigrationIds(sources);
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

  const report: MigrationReport = { applied: [], changed: [] };
  for (const source of sources) {
    for (const migration of source.migrations) {
      const sum = checksum(migration.sql);
      const previous = done.get(migration.id);
      if (previous !== undefined) {
        if (previous !== sum) report.changed.push(migration.id);
        continue;
      }
      db.transaction(() => {
        db.exec(migration.sql);
        record.run(migration.id, sum, new Date().toISOString());
      })();
      report.applied.push(migration.id);
    }
  }
  return report;
}
