// Announcements from operators, to everyone or to one user, with each user's
// own read state. An operator broadcast writes one for every matching account
// (broadcasts.ts). The same list carries the user's activity items (likes,
// comments and follows from others), newest first among them.

import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Sql } from '../../db/sql';
import type { AnnouncementsTable } from '../../db/tables';
import { httpError } from '../../errors';
import { newId, nowIso } from '../../ids';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import {
  isActivityId,
  listActivity,
  markActivityRead,
  type ActivityTarget,
} from '../activity/inbox';
import { BROADCAST_MIGRATION, registerBroadcastRoutes } from './broadcasts';

type AnnouncementRow = Selectable<AnnouncementsTable>;

/**
 * Both kinds of inbox entry share this shape, so inboxFor can merge them without converting
 * either. It compares createdAt as text, which needs the same timestamp format in both lists.
 */
export interface AnnouncementItem {
  id: string;
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
  /** Activity items only: the video or the profile the item leads to. */
  target?: ActivityTarget;
}

/** The inbox shows the newest announcements only. */
const INBOX_SIZE = 100;

export interface NewAnnouncement {
  title: string;
  message: string;
  /** Only this user sees it; without one, every user does. */
  userId?: string | null;
  /**
   * Defaults to the time of the call; seed passes a past time instead. It is stored and sorted as
   * text, so it has to keep the format nowIso gives.
   */
  createdAt?: string;
}

/**
 * Builds the whole row first, so it can be returned without reading it back. An undefined userId
 * is stored as null, which listFor shows to everyone, so a caller that means one user must make
 * sure the id is set.
 */
export async function createAnnouncement(
  ctx: Pick<ServiceContext, 'sql'>,
  input: NewAnnouncement,
): Promise<AnnouncementRow> {
  const row: AnnouncementRow = {
    id: newId('an'),
    title: input.title,
    message: input.message,
    user_id: input.userId ?? null,
    created_at: input.createdAt ?? nowIso(),
    broadcast_id: null,
  };
  await ctx.sql.insertInto('announcements').values(row).execute();
  return row;
}

/** Announcements and activity together, newest first, at most one inbox's worth. */
async function inboxFor(db: Sql, userId: string): Promise<AnnouncementItem[]> {
  // Either source alone may fill the inbox, so both are asked for a full INBOX_SIZE; half from
  // each would lose entries when the newest ones all come from one side.
  const [announcements, activity] = await Promise.all([
    listFor(db, userId),
    listActivity(db, userId, INBOX_SIZE),
  ]);
  const merged: AnnouncementItem[] = [];
  let a = 0;
  let b = 0;
  // Both lists come newest first; a merge keeps each list's own tie order.
  while (merged.length < INBOX_SIZE && (a < announcements.length || b < activity.length)) {
    const next = announcements[a];
    const other = activity[b];
    // On equal times the announcement goes first. With announcements at 10:00 and 08:00 and
    // activity at 10:00 and 09:00, the result is announcement 10:00, activity 10:00, activity
    // 09:00, announcement 08:00. When other is undefined, the loop condition guarantees that next
    // exists, which the non-null assertion below relies on.
    if (other === undefined || (next !== undefined && next.createdAt >= other.createdAt)) {
      merged.push(next!);
      a += 1;
    } else {
      merged.push(other);
      b += 1;
    }
  }
  return merged;
}

async function listFor(db: Sql, userId: string): Promise<AnnouncementItem[]> {
  // The user test sits in the join and not in the where clause, so an announcement this user has
  // not read still comes back, with a null read_at. If only user B has read it, user A's query
  // joins no row and shows it unread. The primary key (announcement_id, user_id) allows at most
  // one joined row, so no announcement appears twice.
  const rows = await db
    .selectFrom('announcements as a')
    .leftJoin('announcement_reads as r', (join) =>
      join.onRef('r.announcement_id', '=', 'a.id').on('r.user_id', '=', userId),
    )
    .select(['a.id', 'a.title', 'a.message', 'a.created_at', 'r.read_at'])
    .where((eb) => eb.or([eb('a.user_id', 'is', null), eb('a.user_id', '=', userId)]))
    // Same time: the later insert first (rowid on both engines, see db/dialect.ts).
    .orderBy('a.created_at', 'desc')
    .orderBy(sql`a.rowid`, 'desc')
    .limit(INBOX_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    message: row.message,
    createdAt: row.created_at,
    read: row.read_at !== null,
  }));
}

const ReadParamsSchema = Type.Object({ id: Type.String({ maxLength: 64 }) });

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  app.get('/api/notifications', async (request) => {
    const user = await ctx.requireUser(request);
    return { items: await inboxFor(ctx.sql, user.id) };
  });

  app.post(
    '/api/notifications/:id/read',
    { schema: { params: ReadParamsSchema }, config: { body: 'none' } },
    async (request) => {
      const user = await ctx.requireUser(request);
      // Activity ids and announcement ids arrive on the same route, so the kind is settled before
      // the announcements table is queried.
      if (isActivityId(request.params.id)) {
        if (!(await markActivityRead(ctx.sql, user.id, request.params.id))) {
          throw httpError(404, 'Announcement not found.');
        }
        return { success: true };
      }
      // The same audience test as in listFor: an announcement meant for another user answers 404
      // just like an unknown id, and no read row is written for it.
      const visible = await ctx.sql
        .selectFrom('announcements')
        .select('id')
        .where('id', '=', request.params.id)
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', user.id)]))
        .executeTakeFirst();
      if (visible === undefined) throw httpError(404, 'Announcement not found.');
      // Marking twice succeeds both times. The conflict clause leaves the existing row alone, so
      // read_at keeps the time of the first reading.
      await ctx.sql
        .insertInto('announcement_reads')
        .values({ announcement_id: visible.id, user_id: user.id, read_at: nowIso() })
        .onConflict((oc) => oc.columns(['announcement_id', 'user_id']).doNothing())
        .execute();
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
    BROADCAST_MIGRATION,
  ],
  register(app, ctx) {
    registerRoutes(app, ctx);
    registerBroadcastRoutes(app, ctx);
  },
  async seed(ctx) {
    // Gives the seeded announcements different ages, so their order in the inbox is fixed:
    // hoursAgo(48) goes back 172,800,000 ms and sorts below hoursAgo(2).
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
    await createAnnouncement(ctx, {
      title: 'Welcome to Korvessa',
      message:
        'Watch reels from your neighbourhood and share your own.\nFollow local creators to see more of them.',
      createdAt: hoursAgo(48),
    });
    await createAnnouncement(ctx, {
      title: 'Partner points are live',
      message: 'Verified creators and viewers now earn partner points every month.',
      createdAt: hoursAgo(2),
    });
  },
};
