// Jobs on PostgreSQL through pg-boss: a job is fetched with SKIP LOCKED, so
// exactly one process holds it; an active job whose process died expires
// after its queue's lease and pg-boss's maintenance hands it out again.

import PgBoss from 'pg-boss';
import type { ClaimedJob, JobBackend, ResolvedQueueOptions } from './facility';

export interface PgBossBackendOptions {
  connectionString: string;
  /** PostgreSQL schema of pg-boss's own tables. */
  schema?: string;
  /** How often expired jobs are looked for (seconds). */
  maintenanceIntervalSeconds?: number;
  /** Errors pg-boss raises in the background (maintenance, its own polling). */
  onError?: (error: Error) => void;
}

export function pgBossBackend(options: PgBossBackendOptions): JobBackend {
  const boss = new PgBoss({
    connectionString: options.connectionString,
    schema: options.schema ?? 'pgboss',
    max: 4,
    // Recurring work is enqueued by the facility itself; pg-boss's cron stays off.
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: options.maintenanceIntervalSeconds ?? 60,
  });
  let started = false;

  const sendOptions = (queue: ResolvedQueueOptions) => ({
    retryLimit: queue.retryLimit,
    retryDelay: queue.retryDelaySeconds,
    expireInSeconds: Math.max(1, queue.timeoutSeconds ?? queue.leaseSeconds),
  });

  return {
    name: 'pg-boss',
    async prepare(queues) {
      boss.on('error', options.onError ?? (() => undefined));
      await boss.start();
      started = true;
      for (const [name, queue] of queues) {
        await boss.createQueue(name, { name, policy: 'standard', ...sendOptions(queue) });
      }
    },
    async insert(queue, id, data, delaySeconds, queueOptions) {
      const sent = await boss.send(queue, data ?? {}, {
        id,
        ...sendOptions(queueOptions),
        ...(delaySeconds > 0 ? { startAfter: delaySeconds } : {}),
      });
      return sent !== null;
    },
    async claim(queue): Promise<ClaimedJob | null> {
      const [job] = await boss.fetch(queue, { batchSize: 1, includeMetadata: true });
      if (job === undefined) return null;
      return { id: job.id, data: job.data, attempt: job.retryCount + 1 };
    },
    async complete(queue, id) {
      await boss.complete(queue, id);
    },
    async fail(queue, id, error) {
      await boss.fail(queue, id, { message: error.slice(0, 500) });
    },
    async giveBack(queue, id) {
      // pg-boss has no "unclaim"; a failure sends it back after the retry delay.
      await boss.fail(queue, id, { message: 'The process stopped before the job finished.' });
    },
    async pending(queue) {
      return (await boss.getQueueSize(queue, { before: 'completed' })) ?? 0;
    },
    async close() {
      if (started) await boss.stop({ graceful: false, wait: true, close: true });
    },
  };
}
