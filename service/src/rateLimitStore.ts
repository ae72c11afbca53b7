// Rate-limit counters in the service's database instead of process memory, so
// a limit holds across every process behind the load balancer. One row per
// route and caller; a single upsert counts a hit and starts a fresh window
// once the old one has run out, atomically on both engines.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { RawSqlDb } from './rawSql';

export const RATE_LIMIT_SCHEMA = `CREATE TABLE IF NOT EXISTS rate_limit_counters (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
)`;

const PURGE_EVERY_MS = 5 * 60 * 1000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Counter {
  hits: number;
  resetAt: number;
}

export interface RateLimitCounters {
  hit(key: string, windowMs: number): Promise<Counter>;
  peek(key: string): Promise<Counter | null>;
  refund(key: string): Promise<Counter | null>;
}

export function rateLimitCounters(db: RawSqlDb, now: () => number = Date.now): RateLimitCounters {
  let lastPurge = now();
  const purge = (at: number): void => {
    if (at - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = at;
    void sql`DELETE FROM rate_limit_counters WHERE reset_at < ${at}`.execute(db).catch(() => {
      lastPurge = 0;
    });
  };
  const toCounter = (row: { hits: number | string; reset_at: number | string }): Counter => ({
    hits: Number(row.hits),
    resetAt: Number(row.reset_at),
  });

  return {
    async hit(key, windowMs) {
      const at = now();
      purge(at);
      const { rows } = await sql<{ hits: number; reset_at: number }>`
        INSERT INTO rate_limit_counters AS c (key, hits, reset_at)
        VALUES (${key}, 1, ${at + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN c.reset_at <= ${at} THEN 1 ELSE c.hits + 1 END,
          reset_at = CASE WHEN c.reset_at <= ${at} THEN ${at + windowMs} ELSE c.reset_at END
        RETURNING hits, reset_at`.execute(db);
      return toCounter(rows[0] as { hits: number; reset_at: number });
    },
    async peek(key) {
      const { rows } = await sql<{ hits: number; reset_at: number }>`
        SELECT hits, reset_at FROM rate_limit_counters
         WHERE key = ${key} AND reset_at > ${now()}`.execute(db);
      return rows[0] === undefined ? null : toCounter(rows[0]);
    },
    async refund(key) {
      const { rows } = await sql<{ hits: number; reset_at: number }>`
        UPDATE rate_limit_counters SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END
         WHERE key = ${key} AND reset_at > ${now()}
        RETURNING hits, reset_at`.execute(db);
      return rows[0] === undefined ? null : toCounter(rows[0]);
    },
  };
}

/**
 * The store class `@fastify/rate-limit` builds once and then asks for a child
 * per route; each child keeps its counters under its route's own prefix.
 */
export function databaseRateLimitStore(
  counters: RateLimitCounters,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private readonly prefix = '') {}

    private answer(work: Promise<Counter | null>, callback: Callback): void {
      work.then(
        (counter) =>
          callback(
            null,
            counter === null
              ? { current: 0, ttl: 0 }
              : { current: counter.hits, ttl: Math.max(0, counter.resetAt - now()) },
          ),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      this.answer(counters.hit(this.prefix + key, timeWindow), callback);
    }

    read(key: string, callback: Callback): void {
      this.answer(counters.peek(this.prefix + key), callback);
    }

    decr(key: string, callback: Callback): void {
      this.answer(counters.refund(this.prefix + key), callback);
    }

    // The plugin hands the route's merged limit settings, with the route under `routeInfo`.
    child(routeOptions: object): FastifyRateLimitStore {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      const method = info?.method;
      const url = info?.url;
      const verb = Array.isArray(method)
        ? method.join(',')
        : typeof method === 'string'
          ? method
          : '';
      const route = `${verb} ${typeof url === 'string' ? url : ''}`;
      return new DatabaseStore(`${route}|`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
