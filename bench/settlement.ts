// Settling one month over 100,000 users and 5 million point events in the
// embedded database: the time of the settlement itself and the memory it
// takes on top of what the data set already needed. The credits are computed
// by one grouped INSERT … SELECT per role, so memory should not follow the
// number of users. Figures only; nothing is asserted.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../service/src/db/database';
import { runMigrations } from '../service/src/db/migrations';
import { sqliteOver } from '../service/src/db/sql';
import { modules } from '../service/src/modules';
import { settleMonth } from '../service/src/routes/earnings/pools';
import type { Benchmark } from './registry';

// A quarter-size run first, so the two memory figures show whether the
// settlement grows with the number of users.
const SIZES = [
  { users: 25_000, events: 1_250_000 },
  { users: 100_000, events: 5_000_000 },
];
const PERIOD = '2026-01';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function settleOnce(USERS: number, EVENTS: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvessa-bench-settle-'));
  const raw = openDatabase(dir);
  const database = sqliteOver(raw);
  try {
    await runMigrations(database, modules);
    const seedStart = performance.now();
    const addUser = raw.prepare('INSERT INTO users (id, username, created_at) VALUES (?, ?, ?)');
    raw.transaction(() => {
      for (let i = 0; i < USERS; i += 1)
        addUser.run(`u${i}`, `user${i}`, '2026-01-01T00:00:00.000Z');
    })();
    const addEvent = raw.prepare(
      `INSERT INTO point_events (id, user_id, role, action_type, ref_id, points_halves, period, india_day, created_at)
       VALUES (?, ?, ?, 'QUALIFIED_VIEW', ?, ?, ?, ?, ?)`,
    );
    const chunk = 250_000;
    for (let start = 0; start < EVENTS; start += chunk) {
      raw.transaction(() => {
        for (let i = start; i < start + chunk; i += 1) {
          const user = (i * 7919) % USERS;
          const day = String((i % 28) + 1).padStart(2, '0');
          addEvent.run(
            `e${i}`,
            `u${user}`,
            i % 5 === 0 ? 'VIEWER' : 'CREATOR',
            `r${i}`,
            (i % 4) + 1,
            PERIOD,
            `${PERIOD}-${day}`,
            `${PERIOD}-${day}T06:00:00.000Z`,
          );
        }
      })();
    }
    console.log(
      `Seeded ${USERS.toLocaleString('en-IN')} users and ${EVENTS.toLocaleString('en-IN')} events in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    // The statements run inside SQLite, out of reach of a JS timer, so the
    // figures are the process's resident size and heap around the run.
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    const result = await settleMonth(database.sql, PERIOD, new Date('2026-02-02T00:00:00Z'));
    const seconds = (performance.now() - started) / 1000;
    const rssPeak = process.memoryUsage().rss;
    const again = await settleMonth(database.sql, PERIOD, new Date('2026-02-02T00:00:00Z'));

    console.log(
      `Settlement: ${seconds.toFixed(2)} s for ${result.newCredits.toLocaleString('en-IN')} credits (goal: under 10 s)`,
    );
    console.log(
      `Memory: RSS ${mb(rssBefore)} before, ${mb(rssPeak)} after (${rssPeak >= rssBefore ? '+' : ''}${mb(rssPeak - rssBefore)}); JS heap ${mb(process.memoryUsage().heapUsed - heapBefore)} change; process peak RSS so far ${mb(process.resourceUsage().maxRSS * 1024)}`,
    );
    console.log(`Second run: ${again.newCredits} new credits`);
  } finally {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  for (const size of SIZES) await settleOnce(size.users, size.events);
}

export const settlementBenchmark: Benchmark = {
  name: 'settlement',
  description: 'settle one month: 100,000 users, 5 million point events, embedded database',
  run,
};
