// Tables of the rewards engine. Money is whole paise and points are whole
// halves (a rule of 0.5 points is 1), so no sum is ever a float.

import type { Migration } from '../../db/migrations';
import { DEFAULT_RULES_SQL } from './rules';

/**
 * Builds one schema for both engines: `strict` follows each closing bracket, and `bigint` types
 * the columns that hold money or monthly point totals. PostgreSQL's INTEGER stops at
 * 2,147,483,647, about ₹2.1 crore in paise, while SQLite's holds 64 bits. The unique keys are the
 * conflict targets of the writers: (role, action_type, ref_id) for accruePoints, (period, user_id,
 * role) for settleMonth. Changing one without its ON CONFLICT clause makes that insert fail. As
 * role is part of the event key, one like can give both its creator and its viewer an event under
 * the same ref_id.
 */
const tables = (strict: string, bigint: string) => `
  CREATE TABLE point_rules (
    role TEXT NOT NULL CHECK (role IN ('CREATOR', 'VIEWER')),
    action_type TEXT NOT NULL,
    points_halves INTEGER NOT NULL CHECK (points_halves >= 0),
    daily_cap INTEGER NOT NULL CHECK (daily_cap >= 0),
    enabled INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (role, action_type)
  )${strict};
  CREATE TABLE point_events (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    action_type TEXT NOT NULL,
    ref_id TEXT NOT NULL,
    points_halves INTEGER NOT NULL,
    period TEXT NOT NULL,
    india_day TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (role, action_type, ref_id)
  )${strict};
  CREATE INDEX point_events_period ON point_events(period, role, user_id, points_halves);
  CREATE INDEX point_events_cap ON point_events(user_id, role, action_type, india_day);
  CREATE TABLE earnings_settings (
    key TEXT PRIMARY KEY,
    value ${bigint} NOT NULL
  )${strict};
  CREATE TABLE revenue_receipts (
    id TEXT PRIMARY KEY,
    period TEXT NOT NULL,
    amount_paise ${bigint} NOT NULL,
    demo INTEGER NOT NULL DEFAULT 0,
    source TEXT NOT NULL,
    created_at TEXT NOT NULL
  )${strict};
  CREATE INDEX revenue_receipts_period ON revenue_receipts(period);
  CREATE TABLE earnings_periods (
    period TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('FINALIZED')),
    base_paise ${bigint} NOT NULL,
    revenue_paise ${bigint} NOT NULL,
    creator_pool_paise ${bigint} NOT NULL,
    viewer_pool_paise ${bigint} NOT NULL,
    creator_points ${bigint} NOT NULL,
    viewer_points ${bigint} NOT NULL,
    settled_at TEXT NOT NULL
  )${strict};
  CREATE TABLE earnings_credits (
    id TEXT PRIMARY KEY,
    period TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL,
    points_halves ${bigint} NOT NULL,
    amount_paise ${bigint} NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (period, user_id, role)
  )${strict};
  CREATE INDEX earnings_credits_user ON earnings_credits(user_id, created_at);
  CREATE TABLE withdrawals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_paise ${bigint} NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'REVERSED')),
    note TEXT,
    created_at TEXT NOT NULL,
    decided_at TEXT,
    reversed_at TEXT
  )${strict};
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
`;

// PAID: the bank transfer of an approved withdrawal was made outside the app.
// SQLite cannot change a CHECK in place, so the table is rebuilt there.
const WITHDRAWAL_COLUMNS =
  'id, user_id, amount_paise, status, note, created_at, decided_at, reversed_at';
/**
 * The order matters: rows are copied before the old table is dropped, and the drop frees both the
 * table's name and its index names for reuse. Dropping a table removes its indexes, so both are
 * created again. The shared column list keeps each value in its own column and omits paid_at,
 * which is therefore NULL in every copied row.
 */
const PAID_SQLITE = `
  CREATE TABLE withdrawals_next (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'REVERSED', 'PAID')),
    note TEXT,
    created_at TEXT NOT NULL,
    decided_at TEXT,
    reversed_at TEXT,
    paid_at TEXT
  ) STRICT;
  INSERT INTO withdrawals_next (${WITHDRAWAL_COLUMNS}) SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals;
  DROP TABLE withdrawals;
  ALTER TABLE withdrawals_next RENAME TO withdrawals;
  CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
  CREATE INDEX withdrawals_status ON withdrawals(status, created_at);
`;
/**
 * PostgreSQL names an unnamed column check after its table and column, which gives
 * withdrawals_status_check. It is dropped first because the wider check takes the same name.
 * Existing rows pass, since the new list contains all the old statuses.
 */
const PAID_POSTGRES = `
  ALTER TABLE withdrawals DROP CONSTRAINT withdrawals_status_check;
  ALTER TABLE withdrawals ADD CONSTRAINT withdrawals_status_check
    CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED', 'REVERSED', 'PAID'));
  ALTER TABLE withdrawals ADD COLUMN paid_at TEXT;
`;

/**
 * The third step needs the withdrawals table made by the first. That table starts with four
 * statuses and gains PAID and paid_at only here, so its final shape comes from both steps
 * together.
 */
export const earningsMigrations: readonly Migration[] = [
  { id: 'earnings-001', sql: tables(' STRICT', 'INTEGER'), postgres: tables('', 'BIGINT') },
  { id: 'earnings-002', sql: DEFAULT_RULES_SQL },
  { id: 'earnings-003', sql: PAID_SQLITE, postgres: PAID_POSTGRES },
];
