/*
 * Tests rate limiting at two levels: the stored counters by themselves, on SQLite and, when a URL
 * is set, on PostgreSQL, and the route limits of whole apps. The counter test moves its own clock,
 * while the route test sends requests through two apps built on one data directory. Whatever a
 * test opens goes into a shared list, and teardown closes databases before it deletes the
 * directories holding their files.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import type { RawSqlDb } from '../src/rawSql';
import { RATE_LIMIT_SCHEMA, rateLimitCounters } from '../src/rateLimitStore';

/**
 * An unset or blank variable marks PostgreSQL as unavailable, and its test is then skipped.
 */
const pgUrl = process.env.KORVESSA_TEST_DATABASE_URL?.trim() ?? '';
const dirs: string[] = [];
const apps: FastifyInstance[] = [];
const opened: RawSqlDb[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so none is closed again after a
  // later test.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
afterAll(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvessa-limits-'));
  dirs.push(dir);
  return dir;
}

const engines = [
  {
    name: 'SQLite',
    available: true,
    // Opening is a function so that a skipped engine never connects.
    open: () =>
      new Kysely({
        dialect: new SqliteDialect({ database: new Database(join(tempDir(), 'l.sqlite')) }),
      }),
  },
  {
    name: 'PostgreSQL',
    available: pgUrl !== '',
    open: () =>
      new Kysely({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: pgUrl }) }),
      }),
  },
];

describe.each(engines)('rate-limit counters on $name', (engine) => {
  it.skipIf(!engine.available)(
    'count every concurrent hit once and start over when the window ends',
    async () => {
      const db = engine.open();
      opened.push(db);
      await sql.raw(RATE_LIMIT_SCHEMA).execute(db);
      let clock = 1_000_000;
      const counters = rateLimitCounters(db, () => clock);
      // A PostgreSQL database can outlive the run, so a fresh key keeps counts from earlier runs
      // out of this one.
      const key = `k-${Date.now()}-${Math.random()}`;

      const hits = await Promise.all(Array.from({ length: 25 }, () => counters.hit(key, 60_000)));
      // Two hits that read the same old count would leave a repeat and a gap in 1 to 25. The
      // numeric sort is needed because the default one puts 10 before 2.
      expect(hits.map((hit) => hit.hits).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 25 }, (_, i) => i + 1),
      );
      // All 25 hits share one window ending at 1,000,000 + 60,000 = 1,060,000; later hits do not
      // extend it.
      expect(new Set(hits.map((hit) => hit.resetAt))).toEqual(new Set([clock + 60_000]));

      expect(await counters.refund(key)).toMatchObject({ hits: 24 });
      expect(await counters.peek(key)).toMatchObject({ hits: 24 });

      // The clock now stands exactly at 1,060,000, so the window is over at its reset time and not
      // just after it. The next hit starts at 1 and ends at 1,120,000.
      clock += 60_000;
      expect(await counters.peek(key)).toBeNull();
      expect(await counters.hit(key, 60_000)).toEqual({ hits: 1, resetAt: clock + 60_000 });
    },
  );
});

describe('route limits', () => {
  it('hold across two service processes on one database, per route', async () => {
    const dataDir = tempDir();
    const config = {
      ...loadConfig({ KORVESSA_DATA_DIR: dataDir }, []),
      logLevel: 'silent' as const,
    };
    const [a, b] = [buildApp(config), buildApp(config)];
    apps.push(a, b);
    await a.ready();
    await b.ready();

    // The join card allows 60 a minute per address; the two processes share them.
    const statuses: number[] = [];
    for (let i = 0; i < 61; i += 1) {
      // The first app gets 31 of the 61 requests and the second 30, both well under 60, so only a
      // shared count can refuse the last one. Each path ends in a different name, so the limit
      // cannot be counting by full URL.
      const app = i % 2 === 0 ? a : b;
      const reply = await app.inject({ method: 'GET', url: `/api/join/nobody${i}` });
      statuses.push(reply.statusCode);
    }
    expect(statuses.slice(0, 60).every((status) => status === 404)).toBe(true);
    expect(statuses[60]).toBe(429);
    expect((await a.inject({ method: 'GET', url: '/api/join/again' })).statusCode).toBe(429);

    // Another route keeps its own count.
    const other = await b.inject({ method: 'POST', url: '/api/auth/send-otp', payload: {} });
    expect(other.statusCode).not.toBe(429);
  });
});
