// The shared scale-out tables (jobs, rate-limit counters) are written as raw,
// portable SQL through Kysely's `sql` tag, so they need no table types and
// run unchanged on either engine.

import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- raw SQL only; no table types
export type RawSqlDb = Kysely<any>;
