// Announcements from operators, to everyone or to one user, with each user's
// own read state. Operators' broadcast screens create them later through
// `createAnnouncement`.

import type { FastifyInstance } from 'fastify';
import { httpError } from '../../errors';
import { newId, nowIso } from '../../ids';
import type { ServiceContext, ServiceModule } from '../../module';

interface AnnouncementRow {
  id: string;
  title: string;
  message: string;
  user_id: string | null;
  created_at: string;
}

export interface AnnouncementItem {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
}

/** The inbox shows the newest announcements only. */
const INBOX_SIZE = 100;

export interface NewAnnouncement {
  title: string;
  message: string;
  /** Only this user sees it; without one, every user does. */
  userId?: string | null;
  createdAt?: string;
}

export function createAnnouncement(ctx: ServiceContext, input: NewAnnouncement): AnnouncementRow {
  const row: AnnouncementRow = {
    id: newId('an'),
    title: input.title,
    message: input.message,
    user_id: input.userId ?? null,
    created_at: input.createdAt ?? nowIso(),
  };
  ctx.db
    .prepare(
      `INSERT INTO announcements (id, title, message, user_id, created_at)
       VALUES (@id, @title, @message, @user_id, @created_at)`,
    )
    .run(row);
  return row;
}

function listFor(ctx: ServiceContext, userId: string): AnnouncementItem[] {
  const rows = ctx.db
    .prepare<[string, string, number], AnnouncementRow & { read_at: string | null }>(
      `SELECT a.*, r.read_at
         FROM announcements a
         LEFT JOIN announcement_reads r ON r.announcement_id = a.id AND r.user_id = ?
        WHERE a.user_id IS NULL OR a.user_id = ?
        ORDER BY a.created_at DESC, a.rowid DESC
        LIMIT ?`,
    )
    .all(userId, userId, INBOX_SIZE);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    message: row.message,
    createdAt: row.created_at,
    read: row.read_at !== null,
  }));
}

function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/notifications', async (request) => {
    const user = await ctx.requireUser(request);
    return { items: listFor(ctx, user.id) };
  });

  app.post<{ Params: { id: string } }>(
    '/api/notifications/:id/read',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 64 } },
        },
      },
      config: { body: 'none' },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const visible = ctx.db
        .prepare<[string, string], { id: string }>(
          'SELECT id FROM announcements WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
        )
        .get(request.params.id, user.id);
      if (visible === undefined) throw httpError(404, 'Announcement not found.');
      ctx.db
        .prepare(
          `INSERT OR IGNORE INTO announcement_reads (announcement_id, user_id, read_at)
           VALUES (?, ?, ?)`,
        )
        .run(visible.id, user.id, nowIso());
      return { success: true };
    },
  );
}

export const notificationsModule: ServiceModule = {
  name: 'notifications',
  migrations: [
    {
      id: 'notifications-001',
      sql: `
        CREATE TABLE announcements (
          id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          message TEXT NOT NULL,
          user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX announcements_audience ON announcements(user_id, created_at);

        CREATE TABLE announcement_reads (
          announcement_id TEXT NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          read_at TEXT NOT NULL,
          PRIMARY KEY (announcement_id, user_id)
        ) STRICT;
      `,
      postgres: `
        CREATE TABLE announcements (
          -- Insertion order, as SQLite's rowid gives it.
          rowid BIGINT GENERATED ALWAYS AS IDENTITY,
          id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          message TEXT NOT NULL,
          user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL
        );
        CREATE INDEX announcements_audience ON announcements(user_id, created_at);

        CREATE TABLE announcement_reads (
          announcement_id TEXT NOT NULL REFERENCES announcements(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          read_at TEXT NOT NULL,
          PRIMARY KEY (announcement_id, user_id)
        );
      `,
    },
  ],
  register: registerRoutes,
  seed(ctx) {
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    createAnnouncement(ctx, {
      title: 'Welcome to Korvessa',
      message:
        'Watch reels from your neighbourhood and share your own.\nFollow local creators to see more of them.',
      createdAt: hoursAgo(48),
    });
    createAnnouncement(ctx, {
      title: 'Partner points are live',
      message: 'Verified creators and viewers now earn partner points every month.',
      createdAt: hoursAgo(2),
    });
  },
};
