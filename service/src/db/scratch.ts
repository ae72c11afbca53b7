// Fresh databases on a PostgreSQL server, one per test service, dropped
// afterwards. The server comes from KORVESSA_TEST_DATABASE_URL (see
// scripts/throwaway-postgres.sh); nothing here runs outside tests.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The address of the new, empty database. */
  url: string;
  drop(): Promise<void>;
}

/** The test server's address, or null when tests run on SQLite only. */
export function testDatabaseUrl(
  env: Record<string, string | undefined> = process.env,
): string | null {
  const value = env.KORVESSA_TEST_DATABASE_URL?.trim();
  return value === undefined || value === '' ? null : value;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createScratchDatabase(serverUrl: string): Promise<ScratchDatabase> {
  const name = `korvessa_test_${randomBytes(6).toString('hex')}`;
  // The name is made here from hex digits only, never from input.
  await onServer(serverUrl, (client) =>
    client.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    ),
  );
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.href,
    async drop() {
      if (dropped) return;
      dropped = true;
      await onServer(serverUrl, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}
