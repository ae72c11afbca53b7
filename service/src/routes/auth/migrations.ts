/*
 * Defines three ordered schema steps for sign-in, each written twice: `sql` with STRICT tables and
 * strftime for SQLite, and `postgres` for PostgreSQL. The first creates the tables for codes and
 * guest links, the second the attempt counters, and the third sets aside unconfirmed e-mail
 * sign-ups and extends the counters. Order matters: auth-003 alters the table auth-002 creates,
 * and both auth-001 and auth-003 need `users` to exist already. A change to one dialect's text
 * needs its match in the other, or the two databases end up with different tables.
 */
import type { Migration } from '../../db/migrations';

/**
 * UNIQUE (purpose, contact) lets a contact hold one 'register' and one 'reset' code together, but
 * a second row for the same pair is refused. In auth-003 the INSERT must run before the UPDATE,
 * which finds its users through the rows just copied. The added second puts `tokens_valid_after`
 * past the moment of migration: in SQLite, running at 1000.7 seconds stores 1001.
 * `next_allowed_at` has no default, so counters already stored get NULL there. Deleting a user
 * also removes its guest links and its pending row.
 */
export const authMigrations: readonly Migration[] = [
  {
    id: 'auth-001',
    sql: `
      -- Only a keyed hash of each code is kept; one live code per contact and purpose.
      CREATE TABLE auth_codes (
        id TEXT PRIMARY KEY,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
        contact TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        UNIQUE (purpose, contact)
      ) STRICT;

      -- A guest identity's anonymous activity belongs to the account it signed in to.
      -- Only ever written after a code or password proved the account; never read
      -- to pick an account.
      CREATE TABLE guest_links (
        guest_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        linked_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX guest_links_user ON guest_links(user_id);
    `,
    postgres: `
      CREATE TABLE auth_codes (
        id TEXT PRIMARY KEY,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
        contact TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        UNIQUE (purpose, contact)
      );

      CREATE TABLE guest_links (
        guest_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        linked_at TEXT NOT NULL
      );
      CREATE INDEX guest_links_user ON guest_links(user_id);
    `,
  },
  {
    id: 'auth-002',
    sql: `
      -- Password sign-in attempts per contact and window, shared by every
      -- process of the service.
      CREATE TABLE sign_in_attempts (
        counter_key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL,
        window_ends TEXT NOT NULL
      ) STRICT;
      CREATE INDEX sign_in_attempts_window ON sign_in_attempts(window_ends);
    `,
    postgres: `
      CREATE TABLE sign_in_attempts (
        counter_key TEXT PRIMARY KEY,
        attempts INTEGER NOT NULL,
        window_ends TEXT NOT NULL
      );
      CREATE INDEX sign_in_attempts_window ON sign_in_attempts(window_ends);
    `,
  },
  {
    id: 'auth-003',
    sql: `
      -- E-mail sign-ups made before their code came back. Nothing adds to it
      -- now: an e-mail account is made when its code is confirmed. These rows
      -- cannot sign in with a password, and their tokens were void from here.
      CREATE TABLE pending_email_signups (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      ) STRICT;
      INSERT INTO pending_email_signups (user_id, created_at)
        SELECT id, created_at FROM users
        WHERE verified = 0 AND email IS NOT NULL AND phone IS NULL AND password_hash IS NOT NULL;
      UPDATE users SET tokens_valid_after = CAST(strftime('%s', 'now') AS INTEGER) + 1
        WHERE id IN (SELECT user_id FROM pending_email_signups);

      -- Failed password sign-ins: per account and address (counted in a
      -- window), and per account (consecutive, with the moment the next try
      -- is allowed).
      ALTER TABLE sign_in_attempts ADD COLUMN next_allowed_at TEXT;
    `,
    postgres: `
      CREATE TABLE pending_email_signups (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      INSERT INTO pending_email_signups (user_id, created_at)
        SELECT id, created_at FROM users
        WHERE verified = 0 AND email IS NOT NULL AND phone IS NULL AND password_hash IS NOT NULL;
      UPDATE users SET tokens_valid_after = CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) + 1
        WHERE id IN (SELECT user_id FROM pending_email_signups);

      ALTER TABLE sign_in_attempts ADD COLUMN next_allowed_at TEXT;
    `,
  },
];
