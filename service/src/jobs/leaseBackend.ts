// Jobs in a table of the service's own database, taken under a lease: a
// process that claims a job owns it until the lease runs out, and renews it
// while the job runs. A process that died mid-job stops renewing, so the job
// becomes claimable again. Claiming is one UPDATE over one row, which SQLite's
// single writer makes atomic across every process sharing the file.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { RawSqlDb } from '../rawSql';
import type { ClaimedJob, JobBackend, ResolvedQueueOptions } from './facility';

const PURGE_AFTER_MS = 24 * 60 * 60 * 1000;
const PURGE_EVERY_MS = 10 * 60 * 1000;

export const LEASE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS job_queue (
    id TEXT PRIMARY KEY,
    queue TEXT NOT NULL,
    data TEXT NOT NULL,
    state TEXT NOT NULL,
    run_after BIGINT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    lease_until BIGINT NOT NULL DEFAULT 0,
    holder TEXT NOT NULL DEFAULT '',
    last_error TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    finished_at BIGINT
  )`,
  `CREATE INDEX IF NOT EXISTS job_queue_due ON job_queue (queue, state, run_after)`,
];

export interface LeaseBackendOptions {
  /** Clock for lease and delay checks; tests move it. */
  now?: () => number;
}

export function leaseBackend(db: RawSqlDb, options: LeaseBackendOptions = {}): JobBackend {
  const now = options.now ?? Date.now;
  const holder = randomUUID();
  let lastPurge = 0;

  async function purge(): Promise<void> {
    const at = now();
    if (at - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = at;
    await sql`DELETE FROM job_queue WHERE state IN ('done', 'failed') AND finished_at < ${
      at - PURGE_AFTER_MS
    }`.execute(db);
  }

  return {
    name: 'lease',
    async prepare() {
      for (const statement of LEASE_SCHEMA) await sql.raw(statement).execute(db);
    },
    async insert(queue, id, data, delaySeconds) {
      const at = now();
      const result = await sql`
        INSERT INTO job_queue (id, queue, data, state, run_after, created_at)
        VALUES (${id}, ${queue}, ${JSON.stringify(data)}, 'waiting', ${at + delaySeconds * 1000}, ${at})
        ON CONFLICT (id) DO NOTHING`.execute(db);
      return Number(result.numAffectedRows ?? 0) === 1;
    },
    async claim(queue, queueOptions): Promise<ClaimedJob | null> {
      const at = now();
      const { rows } = await sql<{ id: string; data: string; attempts: number }>`
        UPDATE job_queue
           SET state = 'running', attempts = attempts + 1,
               lease_until = ${at + queueOptions.leaseSeconds * 1000}, holder = ${holder}
         WHERE id = (
           SELECT id FROM job_queue
            WHERE queue = ${queue}
              AND ((state = 'waiting' AND run_after <= ${at})
                OR (state = 'running' AND lease_until < ${at}))
            ORDER BY run_after, created_at
            LIMIT 1)
        RETURNING id, data, attempts`.execute(db);
      const row = rows[0];
      if (row === undefined) {
        await purge();
        return null;
      }
      return { id: row.id, data: JSON.parse(row.data) as unknown, attempt: Number(row.attempts) };
    },
    async renew(queue, id, queueOptions: ResolvedQueueOptions) {
      await sql`UPDATE job_queue SET lease_until = ${now() + queueOptions.leaseSeconds * 1000}
                 WHERE id = ${id} AND holder = ${holder} AND state = 'running'`.execute(db);
    },
    async complete(_queue, id) {
      await sql`UPDATE job_queue SET state = 'done', finished_at = ${now()}
                 WHERE id = ${id} AND holder = ${holder} AND state = 'running'`.execute(db);
    },
    async fail(_queue, id, error, queueOptions) {
      const at = now();
      await sql`
        UPDATE job_queue
           SET state = CASE WHEN attempts > ${queueOptions.retryLimit} THEN 'failed' ELSE 'waiting' END,
               run_after = ${at + queueOptions.retryDelaySeconds * 1000},
               finished_at = CASE WHEN attempts > ${queueOptions.retryLimit} THEN ${at} ELSE NULL END,
               last_error = ${error.slice(0, 500)}, holder = ''
         WHERE id = ${id} AND holder = ${holder} AND state = 'running'`.execute(db);
    },
    async giveBack(_queue, id) {
      await sql`UPDATE job_queue SET state = 'waiting', attempts = attempts - 1, holder = '', run_after = ${now()}
                 WHERE id = ${id} AND holder = ${holder} AND state = 'running'`.execute(db);
    },
    async pending(queue) {
      const { rows } = await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM job_queue
         WHERE queue = ${queue} AND state IN ('waiting', 'running')`.execute(db);
      return Number(rows[0]?.n ?? 0);
    },
    async close() {},
  };
}
