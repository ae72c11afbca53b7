// The community chat: one room every signed-in device hears. Messages are
// kept in `community_messages` and announced over the live connection once
// stored. Other modules post into it (the evergreen queue, later the chat
// engine) with `postCommunityMessage` inside their own transaction, then call
// `announceCommunityMessage` after it commits.

import type { Selectable } from 'kysely';
import { inserted } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { CommunityMessagesTable } from '../../db/tables';
import { newId, nowIso } from '../../ids';
import type { ServiceContext, ServiceModule } from '../../module';

export type CommunityMessageRow = Selectable<CommunityMessagesTable>;

/** The live event every connected device receives for a new message. */
export const COMMUNITY_MESSAGE_EVENT = 'community_message';

export interface NewCommunityMessage {
  authorId: string;
  body?: string;
  /** A stored file's path (`/api/files/…`) or an absolute address. */
  mediaUrl?: string;
  mediaType?: 'image' | 'video' | null;
  /** What the message was made from; a second message from the same source is refused. */
  sourceRef?: string | null;
  id?: string;
  createdAt?: string;
}

/** Stores a message; answers null when its source already has one. */
export async function postCommunityMessage(
  db: Sql,
  input: NewCommunityMessage,
): Promise<CommunityMessageRow | null> {
  const row: CommunityMessageRow = {
    id: input.id ?? newId('cm'),
    author_id: input.authorId,
    body: input.body ?? '',
    media_url: input.mediaUrl ?? '',
    media_type: input.mediaType ?? null,
    source_ref: input.sourceRef ?? null,
    created_at: input.createdAt ?? nowIso(),
  };
  const result = await db
    .insertInto('community_messages')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return inserted(result) ? row : null;
}

/** Tells every connected device about a stored message. */
export function announceCommunityMessage(ctx: ServiceContext, row: CommunityMessageRow): void {
  ctx.realtime.emitToAll(COMMUNITY_MESSAGE_EVENT, {
    id: row.id,
    authorId: row.author_id,
    body: row.body,
    mediaUrl: row.media_url,
    mediaType: row.media_type,
    createdAt: row.created_at,
  });
}

/** The newest messages, newest first. */
export function recentCommunityMessages(db: Sql, limit = 50): Promise<CommunityMessageRow[]> {
  return db
    .selectFrom('community_messages')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export const communityModule: ServiceModule = {
  name: 'community',
  migrations: [
    {
      id: 'community-001',
      sql: `
        -- The community chat's messages; source_ref names what a message was
        -- made from, so a second posting of the same thing is refused.
        CREATE TABLE community_messages (
          id TEXT PRIMARY KEY,
          author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          body TEXT NOT NULL DEFAULT '',
          media_url TEXT NOT NULL DEFAULT '',
          media_type TEXT CHECK (media_type IN ('image', 'video')),
          source_ref TEXT UNIQUE,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX community_messages_created ON community_messages(created_at);
      `,
      postgres: `
        CREATE TABLE community_messages (
          id TEXT PRIMARY KEY,
          author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          body TEXT NOT NULL DEFAULT '',
          media_url TEXT NOT NULL DEFAULT '',
          media_type TEXT CHECK (media_type IN ('image', 'video')),
          source_ref TEXT UNIQUE,
          created_at TEXT NOT NULL
        );
        CREATE INDEX community_messages_created ON community_messages(created_at);
      `,
    },
  ],
  register() {
    // No routes yet: nothing in the client reads the room's history.
  },
};
