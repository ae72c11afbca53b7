// One broadcast to every account of 100,000 in the embedded database: the time
// to write an announcement per account (in batches, one transaction) and how
// long an inbox read takes afterwards. Figures only; nothing is asserted.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/src/db/database';
import { runMigrations } from '../service/src/db/migrations';
import { sqliteOver } from '../service/src/db/sql';
import { modules } from '../service/src/modules';
import { BROADCAST_BATCH, sendBroadcast } from '../service/src/routes/notifications/broadcasts';
import type { Benchmark } from './registry';

/**
 * Each size gets a fresh database in its own temporary folder, so the 100,000 run finds nothing
 * left over from the 25,000 one.
 */
const SIZES = [25_000, 100_000];

async function broadcastOnce(users: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvessa-bench-broadcast-'));
  const raw = openDatabase(dir);
  const database = sqliteOver(raw);
  try {
    await runMigrations(database, modules);
    const addUser = raw.prepare(
      'INSERT INTO users (id, username, phone, created_at) VALUES (?, ?, ?, ?)',
    );
    // transaction() only wraps the function; the trailing () runs it. One transaction spares the
    // seeding a commit per account.
    raw.transaction(() => {
      for (let i = 0; i < users; i += 1) {
        // Even accounts get a +91 number, odd ones none: i = 42 gives +919800000042, i = 43 gives
        // null.
        const phone = i % 2 === 0 ? `+9198${String(i).padStart(8, '0')}` : null;
        addUser.run(`u${i}`, `user${i}`, phone, '2026-01-01T00:00:00.000Z');
      }
    })();

    // Both audiences write to the same database, so the COUNTRY run starts with the ALL
    // announcements already there, and the inbox read below comes after both.
    for (const audience of ['ALL', 'COUNTRY'] as const) {
      const started = performance.now();
      const result = await sendBroadcast(database.sql, 'bench@korvessa.example', {
        title: 'Water supply',
        message: 'No water on Sunday from 9 to 12.',
        audience,
        countryCode: audience === 'COUNTRY' ? 'IN' : null,
      });
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `${users.toLocaleString('en-IN')} accounts, ${audience}: ${result.recipientCount.toLocaleString('en-IN')} announcements in ${seconds.toFixed(2)} s (${Math.ceil(result.recipientCount / BROADCAST_BATCH)} batches of ${BROADCAST_BATCH})`,
      );
    }
    const inboxStarted = performance.now();
    // The timing covers preparing the statement as well as fetching up to 100 rows, for the
    // account added last.
    raw
      .prepare(
        `SELECT a.id FROM announcements a
         WHERE a.user_id IS NULL OR a.user_id = ? ORDER BY a.created_at DESC LIMIT 100`,
      )
      .all(`u${users - 1}`);
    console.log(`One inbox read after: ${(performance.now() - inboxStarted).toFixed(1)} ms`);
  } finally {
    // The database must be closed before its folder goes; in finally, so a failed run leaves no
    // temporary files behind.
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const broadcastBenchmark: Benchmark = {
  name: 'broadcast',
  description: 'a broadcast written for every account of 25,000 and 100,000 (SQLite)',
  async run() {
    for (const users of SIZES) await broadcastOnce(users);
  },
};
