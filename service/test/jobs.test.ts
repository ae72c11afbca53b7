/*
 * Runs one set of job tests against two backends, an SQLite file with leases and PostgreSQL
 * through pg-boss. Several facilities on one database play the part of separate processes. An
 * `Engine` opens a fresh database, each `connect` gives a backend of its own, and `shared` turns
 * that into a maker of facilities and registers the clean-up. The PostgreSQL cases are skipped
 * unless the environment names a database.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createJobFacility, type JobBackend, type JobFacility } from '../src/jobs/facility';
import { leaseBackend } from '../src/jobs/leaseBackend';
import { pgBossBackend } from '../src/jobs/pgBossBackend';

const log = Fastify().log;
/**
 * A blank value counts as unset after trimming.
 */
const pgUrl = process.env.KORVESSA_TEST_DATABASE_URL?.trim() ?? '';

interface Engine {
  name: string;
  available: boolean;
  /** A fresh shared database; each call answers another process's view of it. */
  open(): { connect(): JobBackend; dispose(): void };
}

const sqliteEngine: Engine = {
  name: 'SQLite with a lease',
  available: true,
  open() {
    const dir = mkdtempSync(join(tmpdir(), 'korvessa-jobs-'));
    // Keeps every connection so that `dispose` can close them all before it deletes the folder
    // they have files in.
    const handles: Database.Database[] = [];
    return {
      connect() {
        const db = new Database(join(dir, 'jobs.sqlite'));
        // WAL mode lets one connection read while another writes.
        db.pragma('journal_mode = WAL');
        // Makes a connection wait up to 5 seconds for another's write lock; without it, two
        // workers writing at once could fail with a busy error.
        db.pragma('busy_timeout = 5000');
        handles.push(db);
        return leaseBackend(new Kysely({ dialect: new SqliteDialect({ database: db }) }));
      },
      dispose() {
        for (const db of handles) db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/**
 * Keeps schema names apart when one process opens two within the same millisecond.
 */
let schemaCount = 0;
const pgEngine: Engine = {
  name: 'PostgreSQL with pg-boss',
  available: pgUrl !== '',
  open() {
    // Each test gets its own pg-boss schema, so runs never see each other's jobs.
    const schema = `jobs_test_${process.pid}_${Date.now()}_${(schemaCount += 1)}`;
    return {
      connect: () =>
        pgBossBackend({ connectionString: pgUrl, schema, maintenanceIntervalSeconds: 1 }),
      dispose() {},
    };
  },
};

const running: JobFacility[] = [];
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test starts with none. The facilities
  // stop before the databases go, because a running one still polls its database.
  await Promise.all(running.splice(0).map((facility) => facility.stop()));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function shared(engine: Engine) {
  const database = engine.open();
  cleanups.push(() => database.dispose());
  // Every call adds a facility with its own connection to the same database. The short poll of 50
  // ms keeps the tests quick.
  return (): JobFacility => {
    const facility = createJobFacility(database.connect(), { log, pollMs: 50 });
    running.push(facility);
    return facility;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await sleep(20);
  }
}

describe.each([sqliteEngine, pgEngine])('jobs on $name', (engine) => {
  it.skipIf(!engine.available)(
    'two processes on one database run every job exactly once between them',
    async () => {
      // Within this test `process` is the maker of facilities and hides Node's global of that
      // name.
      const process = shared(engine);
      const runs = new Map<number, string[]>();
      const workers = ['a', 'b'].map((name) => {
        const facility = process();
        facility.define<{ n: number }>(
          'work',
          async ({ n }) => {
            // Adds the worker's name to the job's list, so a job that ran twice ends up with two
            // names.
            runs.set(n, [...(runs.get(n) ?? []), name]);
            await sleep(5);
          },
          { concurrency: 3 },
        );
        return facility;
      });
      await Promise.all(workers.map((facility) => facility.start()));

      const total = 40;
      // The workers take turns enqueueing: `a` adds the even numbers and `b` the odd ones.
      await Promise.all(
        Array.from({ length: total }, (_, n) => workers[n % 2]!.enqueue('work', { n })),
      );
      await until(() => runs.size === total);
      // A run is recorded before its 5 ms sleep, so all 40 can be listed while some handlers are
      // still busy. Waiting for idle gives a second run the chance to show up.
      await Promise.all(workers.map((facility) => facility.idle('work')));

      expect([...runs.values()].filter((by) => by.length !== 1)).toEqual([]);
    },
  );

  it.skipIf(!engine.available)('a job enqueued on a busy process runs on a free one', async () => {
    const process = shared(engine);
    const ran: string[] = [];
    const [busy, free] = ['busy', 'free'].map((name) => {
      const facility = process();
      facility.define('work', () => {
        ran.push(name);
        return Promise.resolve();
      });
      return facility;
    }) as [JobFacility, JobFacility];
    // Held before either facility starts, so `busy` has no moment in which it could claim the job.
    busy.hold('work');
    await Promise.all([busy.start(), free.start()]);
    await busy.enqueue('work', { n: 1 });
    await until(() => ran.length === 1);
    expect(ran).toEqual(['free']);
  });

  it.skipIf(!engine.available)('a keyed job is enqueued once, whichever process asks', async () => {
    const process = shared(engine);
    const [a, b] = [process(), process()];
    let runs = 0;
    for (const facility of [a, b]) {
      facility.define('once', () => {
        runs += 1;
        return Promise.resolve();
      });
      await facility.start();
    }
    // The same key is offered three times at once from two processes. One call gets an id and the
    // other two get null.
    const ids = await Promise.all([
      a.enqueue('once', {}, { key: 'video-1' }),
      b.enqueue('once', {}, { key: 'video-1' }),
      a.enqueue('once', {}, { key: 'video-1' }),
    ]);
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    await a.idle('once');
    expect(runs).toBe(1);
  });

  it.skipIf(!engine.available)(
    'a failing job is tried again up to its limit, then left',
    async () => {
      const facility = shared(engine)();
      const attempts: number[] = [];
      facility.define(
        'flaky',
        (_data, job) => {
          attempts.push(job.attempt);
          return Promise.reject(new Error('not today'));
        },
        { retryLimit: 2, retryDelaySeconds: 0 },
      );
      await facility.start();
      await facility.enqueue('flaky', {});
      // A retry limit of 2 means two more tries after the first, so three runs in all.
      await until(() => attempts.length === 3);
      await facility.idle('flaky');
      // Six polls of 50 ms, time enough for a wrong fourth attempt to appear.
      await sleep(300);
      expect(attempts).toEqual([1, 2, 3]);
    },
  );

  it.skipIf(!engine.available)(
    'a job whose process died mid-run is taken up by another once its lease runs out',
    async () => {
      // Uses the database directly and not `shared`, because the dead process has to be a bare
      // backend that claims a job and then does nothing.
      const database = engine.open();
      cleanups.push(() => database.dispose());
      const lease = { concurrency: 1, retryLimit: 2, retryDelaySeconds: 0, leaseSeconds: 1 };

      // A process claims the job and dies: nothing finishes it or renews its lease.
      const dead = database.connect();
      await dead.prepare(new Map([['long', lease]]));
      await dead.insert('long', '00000000-0000-4000-a000-000000000001', { video: 'v1' }, 0, lease);
      expect(await dead.claim('long', lease)).toMatchObject({ data: { video: 'v1' }, attempt: 1 });

      const survivor = createJobFacility(database.connect(), { log, pollMs: 50 });
      running.push(survivor);
      const taken: unknown[] = [];
      survivor.define(
        'long',
        (data, job) => {
          taken.push({ data, attempt: job.attempt });
          return Promise.resolve();
        },
        { leaseSeconds: 1 },
      );
      await survivor.start();
      // Waits longer than the default, since the one-second lease must run out and be noticed
      // before the job is offered again.
      await until(() => taken.length === 1, 20_000);
      // The abandoned claim counts as an attempt, so the survivor sees the same data with attempt
      // 2.
      expect(taken).toEqual([{ data: { video: 'v1' }, attempt: 2 }]);
      // `dead` was never put in `running`, so the test has to close it.
      await dead.close();
    },
  );

  it.skipIf(!engine.available)(
    'a recurring job runs once per period across processes',
    async () => {
      const process = shared(engine);
      const ran: string[] = [];
      const workers = [process(), process(), process()];
      const from = Date.now();
      for (const facility of workers) {
        facility.define('sweep', (_data, job) => {
          ran.push(job.id);
          return Promise.resolve();
        });
        facility.every('sweep', 1);
        await facility.start();
      }
      await sleep(3_300);
      await workers[0]!.idle('sweep');
      // Stopped here, so no tick lands after the count.
      for (const facility of workers) running.splice(running.indexOf(facility), 1);
      // They have just been taken off `running`, so `afterEach` will not stop them a second time.
      await Promise.all(workers.map((facility) => facility.stop()));
      // Three processes tick about three times each; one run per second they spanned.
      const periods = Math.floor(Date.now() / 1000) - Math.floor((from + 1000) / 1000) + 1;
      // At least two runs show that the job recurs and did not just run once.
      expect(ran.length).toBeGreaterThanOrEqual(2);
      // With a start at 10.4 s and a stop at 14.2 s, `periods` is 14 - 11 + 1 = 4, for the seconds
      // 11, 12, 13 and 14. Three processes running every tick of their own would go well past
      // that.
      expect(ran.length).toBeLessThanOrEqual(periods);
    },
  );
});
