/*
 * Defines the database schema behind video uploads and single-request files, as two ordered steps
 * written once for SQLite and once for PostgreSQL. The first step creates the host's video rows,
 * the reel intents that point at them, and a separate table for stored files. The second widens
 * the video rows with the digest, queue times, job and work lease used after a file arrives.
 * Intents also reference `media` and `users`, which are not created here, so those tables must
 * exist before intents can be stored. Both dialects carry the same tables, columns, checks and
 * indexes, so a change to one needs its counterpart in the other.
 */
import type { Migration } from '../../db/migrations';

/**
 * Order matters: `uploads-002` alters a table that `uploads-001` creates, and its NOT NULL columns
 * carry defaults because existing rows must receive a value. Byte counts and epoch times are
 * BIGINT in PostgreSQL, where INTEGER stops at 2,147,483,647; SQLite's INTEGER already holds 64
 * bits. The partial unique index allows one `current = 1` intent per media, so a retry has to set
 * the old row to 0 before inserting its own, or the insert fails. Deleting a media or user row
 * cascades to its intents, but the reference to `host_videos` has no cascade, so a video row
 * cannot go while an intent names it.
 */
export const uploadsMigrations: readonly Migration[] = [
  {
    id: 'uploads-001',
    sql: `
      -- The video host's side: one row per video the service authorised. The
      -- file arrives over tus into a randomly named upload; processing then
      -- publishes it under the CDN folder.
      CREATE TABLE host_videos (
        video_id TEXT PRIMARY KEY,
        library_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('reel', 'chat')),
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('user', 'operator')),
        owner_id TEXT NOT NULL,
        -- Epoch seconds; the upload signature is refused afterwards.
        expires_at INTEGER NOT NULL,
        upload_id TEXT UNIQUE,
        upload_length INTEGER,
        received_bytes INTEGER NOT NULL DEFAULT 0,
        arrived_at TEXT,
        state TEXT NOT NULL DEFAULT 'AWAITING'
          CHECK (state IN ('AWAITING', 'QUEUED', 'PROCESSING', 'READY', 'FAILED', 'EXPIRED')),
        error TEXT NOT NULL DEFAULT '',
        video_ref TEXT NOT NULL DEFAULT '',
        thumbnail_ref TEXT NOT NULL DEFAULT '',
        is_hls INTEGER NOT NULL DEFAULT 0 CHECK (is_hls IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX host_videos_waiting ON host_videos(state, expires_at);

      -- One authorisation of a reel upload. A retry adds a new one for the same
      -- media and retires the old, so duplicates compare only current files.
      CREATE TABLE upload_intents (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        video_id TEXT NOT NULL UNIQUE REFERENCES host_videos(video_id),
        file_hash TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        duration REAL NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        aspect_ratio TEXT NOT NULL,
        current INTEGER NOT NULL DEFAULT 1 CHECK (current IN (0, 1)),
        completed_at TEXT,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX upload_intents_hash ON upload_intents(owner_id, file_hash);
      CREATE INDEX upload_intents_owner ON upload_intents(owner_id, created_at);
      CREATE UNIQUE INDEX upload_intents_current ON upload_intents(media_id) WHERE current = 1;

      -- Files sent in one multipart request. The id is random and is also the
      -- name on disk; the extension comes from the content, never the upload.
      CREATE TABLE stored_files (
        id TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('user', 'operator')),
        owner_id TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('post', 'chat', 'profile', 'sponsor')),
        media_type TEXT NOT NULL CHECK (media_type IN ('image', 'video')),
        mime_type TEXT NOT NULL,
        extension TEXT NOT NULL,
        size_bytes INTEGER NOT NULL,
        created_at TEXT NOT NULL
      ) STRICT;
    `,
    postgres: `
      CREATE TABLE host_videos (
        video_id TEXT PRIMARY KEY,
        library_id TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('reel', 'chat')),
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('user', 'operator')),
        owner_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        upload_id TEXT UNIQUE,
        upload_length BIGINT,
        received_bytes BIGINT NOT NULL DEFAULT 0,
        arrived_at TEXT,
        state TEXT NOT NULL DEFAULT 'AWAITING'
          CHECK (state IN ('AWAITING', 'QUEUED', 'PROCESSING', 'READY', 'FAILED', 'EXPIRED')),
        error TEXT NOT NULL DEFAULT '',
        video_ref TEXT NOT NULL DEFAULT '',
        thumbnail_ref TEXT NOT NULL DEFAULT '',
        is_hls INTEGER NOT NULL DEFAULT 0 CHECK (is_hls IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX host_videos_waiting ON host_videos(state, expires_at);

      CREATE TABLE upload_intents (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        video_id TEXT NOT NULL UNIQUE REFERENCES host_videos(video_id),
        file_hash TEXT NOT NULL,
        size_bytes BIGINT NOT NULL,
        duration DOUBLE PRECISION NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        aspect_ratio TEXT NOT NULL,
        current INTEGER NOT NULL DEFAULT 1 CHECK (current IN (0, 1)),
        completed_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX upload_intents_hash ON upload_intents(owner_id, file_hash);
      CREATE INDEX upload_intents_owner ON upload_intents(owner_id, created_at);
      CREATE UNIQUE INDEX upload_intents_current ON upload_intents(media_id) WHERE current = 1;

      CREATE TABLE stored_files (
        id TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('user', 'operator')),
        owner_id TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('post', 'chat', 'profile', 'sponsor')),
        media_type TEXT NOT NULL CHECK (media_type IN ('image', 'video')),
        mime_type TEXT NOT NULL,
        extension TEXT NOT NULL,
        size_bytes BIGINT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 'uploads-002',
    sql: `
      -- What the host measured of the arrived file, when processing was queued
      -- and started (the fair turn between owners reads it), which job holds the
      -- video, and the work folder it writes with the lease that keeps it.
      ALTER TABLE host_videos ADD COLUMN file_digest TEXT NOT NULL DEFAULT '';
      ALTER TABLE host_videos ADD COLUMN queued_at TEXT;
      ALTER TABLE host_videos ADD COLUMN started_at TEXT;
      ALTER TABLE host_videos ADD COLUMN processing_job TEXT NOT NULL DEFAULT '';
      ALTER TABLE host_videos ADD COLUMN work_token TEXT NOT NULL DEFAULT '';
      ALTER TABLE host_videos ADD COLUMN work_lease_until INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX host_videos_turns ON host_videos(owner_kind, owner_id, started_at);
    `,
    postgres: `
      ALTER TABLE host_videos ADD COLUMN file_digest TEXT NOT NULL DEFAULT '';
      ALTER TABLE host_videos ADD COLUMN queued_at TEXT;
      ALTER TABLE host_videos ADD COLUMN started_at TEXT;
      ALTER TABLE host_videos ADD COLUMN processing_job TEXT NOT NULL DEFAULT '';
      ALTER TABLE host_videos ADD COLUMN work_token TEXT NOT NULL DEFAULT '';
      ALTER TABLE host_videos ADD COLUMN work_lease_until BIGINT NOT NULL DEFAULT 0;
      CREATE INDEX host_videos_turns ON host_videos(owner_kind, owner_id, started_at);
    `,
  },
];
