// One job facility for work that must run once, whichever process picks it
// up: upload processing, authorisation expiry, and the settlement and
// evergreen schedules to come. A backend stores the jobs (a leased table on
// SQLite, pg-boss on PostgreSQL); this file runs them on this process: a few
// at a time per queue, woken at once by local enqueues and by a poll for
// jobs other processes added.

import { createHash, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';

export interface QueueOptions {
  /** Jobs of this queue running at a time on this process. */
  concurrency?: number;
  /** Further attempts after a handler threw. */
  retryLimit?: number;
  retryDelaySeconds?: number;
  /**
   * How long a job may run before another process takes it over, on the
   * assumption that its holder died. A running job renews its lease where
   * the backend can (the leased table); elsewhere see `timeoutSeconds`.
   */
  leaseSeconds?: number;
  /**
   * The longest one run may take. Backends that cannot renew a lease
   * (pg-boss) expire a running job after this long; defaults to the lease.
   */
  timeoutSeconds?: number;
}

export interface EnqueueOptions {
  /** A job with the same key is enqueued only once (until finished jobs are purged). */
  key?: string;
  delaySeconds?: number;
}

export interface JobContext {
  id: string;
  /** 1 for the first run. */
  attempt: number;
  /** Aborted when this process stops; a job left so is picked up again. */
  signal: AbortSignal;
}

export type JobHandler<T> = (data: T, job: JobContext) => Promise<void>;

export interface JobFacility {
  readonly backend: string;
  /** Declares a queue and this process's worker for it; call before `start`. */
  define<T>(queue: string, handler: JobHandler<T>, options?: QueueOptions): void;
  /** Answers the job id, or null when a job with the same key already exists. */
  enqueue<T>(queue: string, data: T, options?: EnqueueOptions): Promise<string | null>;
  /** Enqueues a job of `queue` once per period of `seconds`, on whichever process is first. */
  every(queue: string, seconds: number, data?: unknown): void;
  /** This process stops taking jobs of the queue until `release` (tests look at queued state). */
  hold(queue: string): void;
  release(queue: string): void;
  /** Resolves once no job of the queue is waiting or running anywhere. */
  idle(queue: string): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface ResolvedQueueOptions {
  concurrency: number;
  retryLimit: number;
  retryDelaySeconds: number;
  leaseSeconds: number;
  timeoutSeconds?: number;
}

export interface ClaimedJob {
  id: string;
  data: unknown;
  attempt: number;
}

/** Where jobs are kept. Every method may be called by several processes at once. */
export interface JobBackend {
  readonly name: string;
  prepare(queues: ReadonlyMap<string, ResolvedQueueOptions>): Promise<void>;
  insert(
    queue: string,
    id: string,
    data: unknown,
    delaySeconds: number,
    options: ResolvedQueueOptions,
  ): Promise<boolean>;
  /** Takes one due job (or one whose lease ran out) for this process, or none. */
  claim(queue: string, options: ResolvedQueueOptions): Promise<ClaimedJob | null>;
  /** Extends the lease of a running job; backends that keep their own expiry need not. */
  renew?(queue: string, id: string, options: ResolvedQueueOptions): Promise<void>;
  complete(queue: string, id: string): Promise<void>;
  fail(queue: string, id: string, error: string, options: ResolvedQueueOptions): Promise<void>;
  /** Hands a job this process will not finish back, without counting an attempt where it can. */
  giveBack(queue: string, id: string, options: ResolvedQueueOptions): Promise<void>;
  /** Jobs of the queue waiting or running. */
  pending(queue: string): Promise<number>;
  close(): Promise<void>;
}

export interface FacilityOptions {
  log: FastifyBaseLogger;
  /** How often each queue looks for jobs other processes added. */
  pollMs?: number;
}

const DEFAULTS: ResolvedQueueOptions = {
  concurrency: 1,
  retryLimit: 2,
  retryDelaySeconds: 5,
  leaseSeconds: 60,
};

/** A job id that two processes derive alike from a key, so the second insert is refused. */
export function keyedJobId(queue: string, key: string): string {
  const hex = createHash('sha256').update(`${queue}\n${key}`).digest('hex');
  // Shaped as a version-4 UUID, which pg-boss requires of ids.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

interface Worker {
  handler: JobHandler<unknown>;
  options: ResolvedQueueOptions;
  running: number;
  /** Enqueues of this process not yet stored; `idle` waits for them too. */
  enqueuing: number;
  held: boolean;
  pumping: boolean;
  again: boolean;
}

export function createJobFacility(backend: JobBackend, options: FacilityOptions): JobFacility {
  const { log } = options;
  const pollMs = options.pollMs ?? 500;
  const workers = new Map<string, Worker>();
  const schedules: { queue: string; seconds: number; data: unknown }[] = [];
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  const stopping = new AbortController();
  let started = false;
  // Work enqueued while modules register waits until the backend is prepared.
  let markStarted: () => void = () => undefined;
  const whenStarted = new Promise<void>((resolve) => {
    markStarted = resolve;
  });

  const track = (work: Promise<void>): void => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  async function runOne(queue: string, worker: Worker, job: ClaimedJob): Promise<void> {
    const renewEvery = Math.max(250, (worker.options.leaseSeconds * 1000) / 3);
    const renewal =
      backend.renew === undefined
        ? null
        : setInterval(() => {
            backend.renew?.(queue, job.id, worker.options).catch((error: unknown) => {
              log.warn({ err: error, queue, job: job.id }, 'job lease could not be renewed');
            });
          }, renewEvery);
    try {
      await worker.handler(job.data, { id: job.id, attempt: job.attempt, signal: stopping.signal });
      if (stopping.signal.aborted) await backend.giveBack(queue, job.id, worker.options);
      else await backend.complete(queue, job.id);
    } catch (error) {
      if (stopping.signal.aborted) {
        await backend.giveBack(queue, job.id, worker.options);
      } else {
        log.warn({ err: error, queue, job: job.id, attempt: job.attempt }, 'job failed');
        const text = error instanceof Error ? error.message : String(error);
        await backend.fail(queue, job.id, text, worker.options);
      }
    } finally {
      if (renewal !== null) clearInterval(renewal);
    }
  }

  /** Claims jobs while this process has room; one pump per queue at a time. */
  function pump(queue: string): void {
    const worker = workers.get(queue);
    if (worker === undefined || !started) return;
    if (worker.pumping) {
      worker.again = true;
      return;
    }
    worker.pumping = true;
    const loop = async (): Promise<void> => {
      do {
        worker.again = false;
        while (
          !worker.held &&
          !stopping.signal.aborted &&
          worker.running < worker.options.concurrency
        ) {
          const job = await backend.claim(queue, worker.options);
          if (job === null || stopping.signal.aborted) {
            if (job !== null) await backend.giveBack(queue, job.id, worker.options);
            break;
          }
          worker.running += 1;
          track(
            runOne(queue, worker, job)
              .catch((error: unknown) => log.error({ err: error, queue }, 'job bookkeeping failed'))
              .finally(() => {
                worker.running -= 1;
                pump(queue);
              }),
          );
        }
      } while (worker.again && !stopping.signal.aborted);
    };
    track(
      loop()
        .catch((error: unknown) => {
          if (!stopping.signal.aborted) log.error({ err: error, queue }, 'taking jobs failed');
        })
        .finally(() => {
          worker.pumping = false;
        }),
    );
  }

  const facility: JobFacility = {
    backend: backend.name,
    define(queue, handler, queueOptions = {}) {
      if (started) throw new Error(`Queue "${queue}" must be defined before the jobs start.`);
      if (workers.has(queue)) throw new Error(`Queue "${queue}" is defined twice.`);
      workers.set(queue, {
        handler: handler as JobHandler<unknown>,
        options: { ...DEFAULTS, ...queueOptions },
        running: 0,
        enqueuing: 0,
        held: false,
        pumping: false,
        again: false,
      });
    },
    async enqueue(queue, data, enqueueOptions = {}) {
      const worker = workers.get(queue);
      if (worker === undefined) throw new Error(`Queue "${queue}" is not defined.`);
      const id =
        enqueueOptions.key === undefined ? randomUUID() : keyedJobId(queue, enqueueOptions.key);
      worker.enqueuing += 1;
      let added: boolean;
      try {
        await whenStarted;
        added = await backend.insert(
          queue,
          id,
          data ?? null,
          enqueueOptions.delaySeconds ?? 0,
          worker.options,
        );
      } finally {
        worker.enqueuing -= 1;
      }
      if (added) pump(queue);
      return added ? id : null;
    },
    every(queue, seconds, data = null) {
      if (started) throw new Error(`The schedule of "${queue}" must be set before the jobs start.`);
      schedules.push({ queue, seconds, data });
    },
    hold(queue) {
      const worker = workers.get(queue);
      if (worker !== undefined) worker.held = true;
    },
    release(queue) {
      const worker = workers.get(queue);
      if (worker === undefined) return;
      worker.held = false;
      pump(queue);
    },
    async idle(queue) {
      const worker = workers.get(queue);
      await whenStarted;
      for (;;) {
        const local = (worker?.running ?? 0) + (worker?.enqueuing ?? 0);
        if (local === 0 && (await backend.pending(queue)) === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async start() {
      await backend.prepare(new Map([...workers].map(([name, w]) => [name, w.options])));
      started = true;
      markStarted();
      for (const queue of workers.keys()) {
        pump(queue);
        const timer = setInterval(() => pump(queue), pollMs);
        timer.unref();
        timers.push(timer);
      }
      for (const schedule of schedules) {
        const tick = () => {
          // Every process computes the same key for the same period, so one insert wins.
          const period = Math.floor(Date.now() / (schedule.seconds * 1000));
          const key = `every:${schedule.seconds}:${period}`;
          facility.enqueue(schedule.queue, schedule.data, { key }).catch((error: unknown) => {
            log.warn({ err: error, queue: schedule.queue }, 'scheduled job could not be enqueued');
          });
        };
        const timer = setInterval(tick, schedule.seconds * 1000);
        timer.unref();
        timers.push(timer);
      }
    },
    async stop() {
      for (const timer of timers) clearInterval(timer);
      stopping.abort();
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
      await backend.close();
    },
  };
  return facility;
}
