/*
 * Creates the storage behind privacy settings, follow requests and the sign-in record, and adds
 * the sensitivity flag to media. One template yields the first migration for both SQLite and
 * Postgres, with the table options as its only difference. A second migration then adds the
 * activity switch to settings that may already hold rows. The users and media tables must exist
 * before the first one runs, since it references one and alters the other.
 */
import type { Migration } from '../../db/migrations';

/**
 * The rowid text begins with a comma because it continues the option list after STRICT, giving ")
 * STRICT, WITHOUT ROWID". Passing it with an empty strict would leave a stray comma and break the
 * statement.
 */
const tables = (strict: string, rowid: string) => `
  -- One row per account that changed a privacy setting; no row reads as the defaults.
  CREATE TABLE privacy_settings (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    profile_visibility TEXT NOT NULL DEFAULT 'public'
      CHECK (profile_visibility IN ('public', 'private')),
    show_city INTEGER NOT NULL DEFAULT 1 CHECK (show_city IN (0, 1)),
    who_can_contact TEXT NOT NULL DEFAULT 'everyone'
      CHECK (who_can_contact IN ('everyone', 'followers', 'nobody')),
    who_can_follow TEXT NOT NULL DEFAULT 'everyone'
      CHECK (who_can_follow IN ('everyone', 'approval')),
    comment_permissions TEXT NOT NULL DEFAULT 'everyone'
      CHECK (comment_permissions IN ('everyone', 'followers', 'nobody')),
    sensitive_content_filter INTEGER NOT NULL DEFAULT 0
      CHECK (sensitive_content_filter IN (0, 1)),
    updated_at TEXT NOT NULL
  )${strict};

  -- A follow waiting for the followed account's answer.
  CREATE TABLE follow_requests (
    requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (requester_id, target_id),
    CHECK (requester_id <> target_id)
  )${strict}${rowid};
  CREATE INDEX follow_requests_target ON follow_requests(target_id, created_at);

  -- Each sign-in: the token is known by its hash and its issue second, which
  -- tells the current session and the revoked ones apart.
  CREATE TABLE login_activity (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    user_agent TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT 'Unknown',
    ip_address TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )${strict};
  CREATE INDEX login_activity_user ON login_activity(user_id, created_at);

  ALTER TABLE media ADD COLUMN is_sensitive INTEGER NOT NULL DEFAULT 0
    CHECK (is_sensitive IN (0, 1));
`;

/**
 * The second migration's default of 1 gives rows saved earlier the same value as DEFAULT_SETTINGS,
 * so activity stays on for accounts that never chose.
 */
export const profilesMigrations: readonly Migration[] = [
  {
    id: 'profiles-001',
    sql: tables(' STRICT', ', WITHOUT ROWID'),
    postgres: tables('', ''),
  },
  {
    id: 'profiles-002',
    sql: `
      -- Likes, comments, replies and follows reach the inbox unless turned off.
      ALTER TABLE privacy_settings ADD COLUMN activity_notifications INTEGER NOT NULL DEFAULT 1
        CHECK (activity_notifications IN (0, 1));
    `,
  },
];
