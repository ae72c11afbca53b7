import type { Migration } from '../../db/migrations';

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
];
