/*
 * Builds the tables behind the activity inbox from one SQL template, filled in twice: once with
 * SQLite's table options and once without them for Postgres. Both engines therefore share the same
 * columns, checks and indexes. Items come first because the table of counted actors refers to
 * them.
 */
import type { Migration } from '../../db/migrations';

/**
 * `strict` closes every table; `rowid` is added only to the two whose primary key is made of the
 * ids they link. It starts with a comma because it follows `strict`, giving `) STRICT, WITHOUT
 * ROWID`.
 */
const tables = (strict: string, rowid: string) => `
  -- What happened to one account's videos and follows, one item per kind and
  -- video (or per kind, for follows) and hour-long window from its first event.
  CREATE TABLE activity_items (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL
      CHECK (kind IN ('like', 'comment', 'reply', 'follow', 'follow_request')),
    media_id TEXT REFERENCES media(id) ON DELETE CASCADE,
    last_actor_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    actor_count INTEGER NOT NULL,
    started_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    read_at TEXT
  )${strict};
  CREATE INDEX activity_items_inbox ON activity_items(user_id, updated_at);
  CREATE INDEX activity_items_window ON activity_items(user_id, kind, media_id, started_at);

  -- Who an item counts, each account once however often it acted.
  CREATE TABLE activity_item_actors (
    item_id TEXT NOT NULL REFERENCES activity_items(id) ON DELETE CASCADE,
    actor_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (item_id, actor_id)
  )${strict}${rowid};

  -- One row per account that has activity: locked while an event is recorded,
  -- so two events racing on two processes cannot both open a window.
  CREATE TABLE activity_heads (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    touched_at TEXT NOT NULL
  )${strict}${rowid};
`;

/**
 * Any edit to the template changes both variants at once.
 */
export const activityMigrations: readonly Migration[] = [
  {
    id: 'activity-001',
    sql: tables(' STRICT', ', WITHOUT ROWID'),
    postgres: tables('', ''),
  },
];
