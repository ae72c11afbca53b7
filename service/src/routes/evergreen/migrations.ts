/*
 * Creates the two tables the publisher works from: the queued items and the single clock row it
 * locks before posting. Times are stored as ISO text, which sorts in time order, so the publisher
 * can compare `next_at` with the current moment as plain strings. The clock starts in 1970, so the
 * first due item need not wait.
 */
import type { Migration } from '../../db/migrations';

/**
 * `strict` lands after each table's closing bracket, so one text serves both databases. The last
 * CHECK on the posts demands exactly one of text and media: a row with both, or with neither, is
 * refused.
 */
const posts = (strict: string) => `
  -- The evergreen queue. A row stays after it leaves the queue (PUBLISHED,
  -- DELETED, or FAILED when its video could not be processed), so a looping
  -- item's history and what each posting became remain readable.
  CREATE TABLE evergreen_posts (
    id TEXT PRIMARY KEY,
    batch_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    content_body TEXT,
    media_ref TEXT,
    media_type TEXT CHECK (media_type IN ('video', 'image')),
    host_video_id TEXT,
    is_looping INTEGER NOT NULL DEFAULT 0 CHECK (is_looping IN (0, 1)),
    status TEXT NOT NULL DEFAULT 'PENDING'
      CHECK (status IN ('PENDING', 'PUBLISHED', 'DELETED', 'FAILED')),
    scheduled_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    created_by TEXT NOT NULL,
    loop_of TEXT,
    published_at TEXT,
    published_as TEXT,
    author_id TEXT,
    failure TEXT NOT NULL DEFAULT '',
    CHECK ((content_body IS NULL) <> (media_ref IS NULL))
  )${strict};
  CREATE INDEX evergreen_posts_waiting
    ON evergreen_posts(status, scheduled_at, created_at, position);

  -- One row: the earliest moment the next item may be posted. Every posting
  -- moves it 2 to 7 minutes on, so a queue that fell behind catches up at
  -- that pace instead of all at once.
  CREATE TABLE evergreen_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    next_at TEXT NOT NULL
  )${strict};
  INSERT INTO evergreen_clock (id, next_at) VALUES (1, '1970-01-01T00:00:00.000Z');
`;

/**
 * SQLite gets its STRICT keyword; Postgres has no such table option, so it gets an empty suffix.
 */
export const evergreenMigrations: readonly Migration[] = [
  { id: 'evergreen-001', sql: posts(' STRICT'), postgres: posts('') },
];
