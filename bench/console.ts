// The operator console's heaviest reads on the embedded database: the
// dashboard's figures and a user search, over 1,000,000 accounts and
// 5,000,000 views. Prints median and 99th percentile; never fails.

import { listUsers } from '../service/src/routes/admin/accounts';
import { dashboardMetrics } from '../service/src/routes/admin/figures';
import { startTestService } from '../service/src/testing';
import type { Benchmark } from './registry';

const USERS = 1_000_000;
const VIEWS = 5_000_000;
const MEDIA = 2_000;
const DAY_MS = 24 * 60 * 60_000;
const GOALS = { dashboard: 200, search: 50 };

/**
 * Nearest rank on a sorted copy: 30 times at p = 99 give index floor(29.7) = 29, the slowest run,
 * so the dashboard's p99 is its maximum. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * Runs one at a time, so no query waits on another, and hands each its number so the work can vary
 * its input.
 */
async function timed(runs: number, work: (n: number) => Promise<unknown>) {
  const times: number[] = [];
  for (let n = 0; n < runs; n += 1) {
    const start = performance.now();
    await work(n);
    times.push(performance.now() - start);
  }
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

const phoneOf = (n: number) => `+919${String(n).padStart(9, '0')}`;

export const consoleBenchmark: Benchmark = {
  name: 'console',
  description: 'operator dashboard and user search over 1M users and 5M views (SQLite)',
  async run() {
    const service = await startTestService({ development: false });
    try {
      const db = service.ctx.db;
      const now = Date.now();
      const started = performance.now();
      const addUser = db.prepare(
        `INSERT INTO users (id, name, username, phone, verified, is_seed, created_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
      );
      db.transaction(() => {
        // A step of 7,919 days modulo 365 scatters the joining dates: account 1 lies 254 days
        // back, account 2 lies 143, so neighbouring ids are months apart.
        for (let n = 0; n < USERS; n += 1) {
          // Joined over the last year, a few newest today; one in fifty is a seed account.
          const at = new Date(now - ((n * 7919) % 365) * DAY_MS - (n % 86_400) * 1000);
          addUser.run(
            `u_${n}`,
            `User ${n}`,
            `user_${n}`,
            phoneOf(n),
            n % 50 === 0 ? 1 : 0,
            at.toISOString(),
          );
        }
      })();
      const addMedia = db.prepare(
        `INSERT INTO media (id, author_id, status, created_at, updated_at) VALUES (?, ?, 'READY', ?, ?)`,
      );
      db.transaction(() => {
        // MEDIA is smaller than USERS, so each author from u_0 to u_1999 is an account added
        // above.
        for (let n = 0; n < MEDIA; n += 1) {
          const at = new Date(now - (n % 60) * DAY_MS).toISOString();
          addMedia.run(`m_${n}`, `u_${n}`, at, at);
        }
      })();
      const addView = db.prepare(
        `INSERT OR IGNORE INTO media_views (media_id, viewer_key, day, user_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      db.transaction(() => {
        for (let n = 0; n < VIEWS; n += 1) {
          // 104,729 shares no factor with 1,000,000, so a million views in a row come from a
          // million different accounts, and each account ends with five. When an account returns
          // to the same media, n is 1,000,000 higher and n % 90 has moved by 10, so no two rows
          // share media, viewer and day.
          const user = (n * 104_729) % USERS;
          const at = new Date(now - (n % 90) * DAY_MS);
          // Adds 330 minutes before cutting the date, so days turn at 18:30 UTC: a view at 20:00
          // UTC counts for the next day.
          const day = new Date(at.getTime() + 330 * 60_000).toISOString().slice(0, 10);
          addView.run(`m_${n % MEDIA}`, `u:${user}`, day, `u_${user}`, at.toISOString());
        }
      })();
      // Gives SQLite's planner statistics on the seeded tables, so it has to follow the inserts
      // and precede the timed queries.
      db.exec('ANALYZE');
      console.log(
        `Seeded ${USERS.toLocaleString('en-IN')} users and ${VIEWS.toLocaleString('en-IN')} views in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );

      const dashboard = await timed(30, () => dashboardMetrics(service.ctx.sql));
      // The phone search keeps seven digits and drops the last three, as 9000023 from
      // +919000023331 at n = 3, so it fits a thousand accounts; the name and id searches use a
      // full value.
      const searches = [
        (n: number) => phoneOf((n * 7_777) % USERS).slice(3, 10),
        (n: number) => `user_${(n * 131) % USERS}`,
        (n: number) => `u_${(n * 977) % USERS}`,
      ];
      const search = await timed(300, (n) =>
        listUsers(service.ctx.sql, 'real', searches[n % 3]!(n), { page: 1, limit: 20 }),
      );
      const browse = await timed(30, () =>
        listUsers(service.ctx.sql, 'real', '', { page: 1, limit: 20 }),
      );
      const row = (name: string, figures: { median: number; p99: number }, goal?: number) =>
        console.log(
          `${name.padEnd(34)} median ${figures.median.toFixed(1).padStart(7)} ms   p99 ${figures.p99.toFixed(1).padStart(7)} ms${goal === undefined ? '' : `   (goal < ${goal} ms)`}`,
        );
      row('Dashboard metrics', dashboard, GOALS.dashboard);
      row('User search (phone, name, id)', search, GOALS.search);
      row('User list, no search, page 1', browse);
    } finally {
      await service.close();
    }
  },
};
