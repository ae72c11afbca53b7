import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'korvessa.sqlite';

/** Opens (creating when needed) the service database in the data folder. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  return configure(new Database(join(dataDir, DATABASE_FILE)));
}

/** An in-memory database with the same settings, for tests of pure data code. */
export function openMemoryDatabase(): Db {
  return configure(new Database(':memory:'));
}

function configure(db: Db): Db {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Seed scripts and a running service may share the file for a moment.
  db.pragma('busy_timeout = 5000');
  return db;
}
