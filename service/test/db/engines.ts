// The engines a data-layer test runs on: SQLite always, PostgreSQL too when
// KORVESSA_TEST_DATABASE_URL names a server (npm run test:service:pg).

import { openMemoryDatabase } from '../../src/db/database';
import { createScratchDatabase, testDatabaseUrl } from '../../src/db/scratch';
import { openSql, sqliteOver, type Engine, type OpenedDatabase } from '../../src/db/sql';

export interface EngineCase {
  engine: Engine;
  /** A fresh, empty database; `close` also drops it. */
  open(): Promise<OpenedDatabase>;
}

const sqlite: EngineCase = {
  engine: 'sqlite',
  open: () => Promise.resolve(sqliteOver(openMemoryDatabase())),
};

function postgres(serverUrl: string): EngineCase {
  return {
    engine: 'postgres',
    async open() {
      const scratch = await createScratchDatabase(serverUrl);
      const opened = openSql({ dataDir: '', databaseUrl: scratch.url });
      return {
        ...opened,
        async close() {
          await opened.close();
          await scratch.drop();
        },
      };
    },
  };
}

const serverUrl = testDatabaseUrl();

export const engines: readonly EngineCase[] =
  serverUrl === null ? [sqlite] : [sqlite, postgres(serverUrl)];

export const postgresEngine: EngineCase | null = serverUrl === null ? null : postgres(serverUrl);
