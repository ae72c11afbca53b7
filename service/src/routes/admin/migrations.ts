/*
 * Builds the console's own tables in ordered SQL steps, which adminModule hands over as its
 * migrations. Later steps rely on earlier ones: admin-002 alters the audit table that admin-001
 * creates. The keys carry rules the route code leans on, since ignoring an upload or dismissing a
 * flag twice runs into a primary key and the insert does nothing.
 */
import type { Migration } from '../../db/migrations';

/**
 * The statements have no IF NOT EXISTS, so a step fails if it runs again on a database that
 * already has its tables. Columns added by admin-002 are nullable, so audit rows written before
 * it, and entries that are not settings changes, can leave them null.
 */
export const adminMigrations: readonly Migration[] = [
  {
    id: 'admin-001',
    sql: `
      -- The live operator sign-in code, hashed; one row per address.
      CREATE TABLE admin_codes (
        email TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      -- One row per successful operator write, written in the write's own
      -- transaction so the record and the change stand or fall together.
      CREATE TABLE admin_audit (
        id TEXT PRIMARY KEY,
        operator_email TEXT NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        summary TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX admin_audit_created ON admin_audit(created_at);

      -- Uploads an operator looked at and left alone, per queue.
      CREATE TABLE admin_review_ignored (
        source TEXT NOT NULL CHECK (source IN ('native', 'chat')),
        media_id TEXT NOT NULL,
        ignored_at TEXT NOT NULL,
        PRIMARY KEY (source, media_id)
      );
    `,
  },
  {
    id: 'admin-002',
    sql: `
      -- A settings change records the value before and after it (as JSON).
      ALTER TABLE admin_audit ADD COLUMN previous_value TEXT;
      ALTER TABLE admin_audit ADD COLUMN new_value TEXT;
    `,
  },
  {
    id: 'admin-003',
    sql: `
      -- Service-wide switches and maintenance mode, one row per flag
      -- ('true' or 'false'); an absent row holds the default.
      CREATE TABLE service_settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'admin-004',
    sql: `
      -- Fraud flags an operator dismissed; a flag is one account on one day,
      -- so a dismissal hides it for that day only.
      CREATE TABLE admin_fraud_dismissals (
        flag_key TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        day TEXT NOT NULL,
        operator_email TEXT NOT NULL,
        dismissed_at TEXT NOT NULL
      );
      CREATE INDEX admin_fraud_dismissals_day ON admin_fraud_dismissals(day);
    `,
  },
];
