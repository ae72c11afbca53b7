/*
 * Optionally deletes the SQLite files, then builds the app, looks for the demo world and seeds it
 * when missing. The same app context serves the check, the seeding and the account listing, and
 * the app never listens on a port. Messages gather in one list along the way, for the caller to
 * print.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp, contextOf } from '../app';
import type { ServiceConfig } from '../config';
import { DATABASE_FILE } from '../db/database';
import { demoWorldExists, describeDemoAccounts, seedDemoWorld } from './index';

export interface SeedResult {
  seeded: boolean;
  /** What to print: the outcome and the demo accounts. */
  lines: string[];
}

/** Seeds the demo world into the data folder's database unless it is there already. */
export async function seedDataFolder(
  config: ServiceConfig,
  { reset = false }: { reset?: boolean } = {},
): Promise<SeedResult> {
  const lines: string[] = [];
  if (reset) {
    if (config.databaseUrl !== null) {
      throw new Error(
        '--reset removes the SQLite file only; empty the PostgreSQL database yourself, then seed again.',
      );
    }
    // SQLite's write-ahead log and shared-memory files go too, as a leftover log belongs to the
    // deleted database. With `force`, a missing file is no error.
    for (const suffix of ['', '-wal', '-shm']) {
      rmSync(join(config.dataDir, DATABASE_FILE + suffix), { force: true });
    }
    lines.push(`Removed the database in ${config.dataDir}.`);
  }

  const app = buildApp(config);
  try {
    await app.ready();
    const ctx = contextOf(app);
    // Taken before seeding, so true means this call made the world.
    const seeded = !(await demoWorldExists(ctx));
    if (seeded) {
      await seedDemoWorld(ctx);
      lines.push(`Seeded the demo world into ${config.dataDir}.`);
    } else {
      lines.push('The demo world is already there; nothing to do (use --reset to start over).');
    }
    lines.push(...(await describeDemoAccounts(ctx)));
    return { seeded, lines };
  } finally {
    await app.close();
  }
}
