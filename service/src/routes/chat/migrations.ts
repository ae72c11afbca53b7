/*
 * Creates the engine's single settings row and the table of accounts it may speak as. The row is
 * inserted here because the code that saves settings, claims turns and records outcomes only
 * updates it.
 */
import type { Migration } from '../../db/migrations';

/**
 * The starting ratio 40/30/30 adds up to 100, as saveSettings demands. `enabled` defaults to 0, so
 * a new engine is paused, and the NULL in `last_turn_at` lets the first claim through.
 */
export const chatMigrations: readonly Migration[] = [
  {
    id: 'chat-001',
    sql: `
      -- The one row of engine settings and state. A save must name the
      -- version it was made from; it bumps the version, so a save made from
      -- an older copy changes nothing. The engine's own columns (the last
      -- turn and what came of it) leave the version alone.
      CREATE TABLE chat_engine (
        id TEXT PRIMARY KEY CHECK (id = 'main'),
        enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
        version INTEGER NOT NULL DEFAULT 1,
        topics TEXT NOT NULL DEFAULT '[]',
        support INTEGER NOT NULL,
        oppose INTEGER NOT NULL,
        neutral INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        last_turn_at TEXT,
        turns INTEGER NOT NULL DEFAULT 0,
        last_outcome TEXT NOT NULL DEFAULT '',
        last_published_at TEXT
      );
      INSERT INTO chat_engine (id, support, oppose, neutral, updated_at)
        VALUES ('main', 40, 30, 30, '1970-01-01T00:00:00.000Z');

      -- Platform accounts the engine speaks as; their names carry "(Bot)".
      CREATE TABLE chat_personas (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        voice TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL
      );
    `,
  },
];
