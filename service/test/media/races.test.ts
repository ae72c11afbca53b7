// What the media and promotion stores promise when requests race, on each
// engine: SQLite has one writer, PostgreSQL runs them at once, and the same
// counts must come out of both.

import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { runMigrations } from '../../src/db/migrations';
import { testDatabaseUrl } from '../../src/db/scratch';
import type { OpenedDatabase, Sql } from '../../src/db/sql';
import { modules } from '../../src/modules';
import {
  addComment,
  fileReport,
  recordEngagement,
  recordView,
  toggleFollow,
  toggleLike,
  toggleSave,
} from '../../src/routes/media/social';
import { findMedia, insertMedia, markMediaStatus } from '../../src/routes/media/store';
import { listActivity } from '../../src/routes/activity/inbox';
import { changeFollow } from '../../src/routes/profiles/store';
import {
  findPromotion,
  insertPromotion,
  recordPromotionEvent,
} from '../../src/routes/promotions/store';
import { engines } from '../db/engines';

const open: OpenedDatabase[] = [];
afterEach(async () => {
  for (const database of open.splice(0)) await closeQuietly(database);
});

/**
 * The pool ends before the server has let its sessions go; dropping the
 * scratch database then cuts one off mid-goodbye, which surfaces as an
 * error of a client nobody holds. Wait for the server to see them gone.
 */
async function closeQuietly(database: OpenedDatabase): Promise<void> {
  const serverUrl = testDatabaseUrl();
  if (database.engine === 'postgres' && serverUrl !== null) {
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(
      database.sql,
    );
    await database.sql.destroy();
    const server = new pg.Client({ connectionString: serverUrl });
    await server.connect();
    try {
      for (let tries = 0; tries < 100; tries += 1) {
        const left = await server.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
          [rows[0]?.name],
        );
        if ((left.rows[0]?.n ?? 0) === 0) break;
        await delay(20);
      }
    } finally {
      await server.end();
    }
  }
  await database.close();
}

const TIMES = 8;
const times = <T>(work: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: TIMES }, (_, index) => work(index)));

async function addUser(db: Sql, id: string) {
  await db
    .insertInto('users')
    .values({ id, username: id, created_at: new Date().toISOString() })
    .execute();
}

async function countOf(db: Sql, table: 'media_likes' | 'media_saves' | 'follows') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

describe.each(engines)('media races on $engine', (engineCase) => {
  const fresh = async () => {
    const database = await engineCase.open();
    open.push(database);
    await runMigrations(database, modules);
    const db = database.sql;
    await addUser(db, 'u_creator');
    for (let index = 0; index < TIMES; index += 1) await addUser(db, `u_${index}`);
    const media = await insertMedia(db, { authorId: 'u_creator', status: 'READY', duration: 30 });
    return { db, mediaId: media.id };
  };

  it('counts each account’s like once however many arrive together', async () => {
    const { db, mediaId } = await fresh();
    const answers = await times((index) => toggleLike(db, mediaId, `u_${index}`));
    expect(answers.every((answer) => answer.liked)).toBe(true);
    expect((await findMedia(db, mediaId))?.likes).toBe(TIMES);
    expect(await countOf(db, 'media_likes')).toBe(TIMES);
  });

  it('takes two taps of one account in turn: one like, one unlike, nothing left', async () => {
    const { db, mediaId } = await fresh();
    const likes = await Promise.all([
      toggleLike(db, mediaId, 'u_0'),
      toggleLike(db, mediaId, 'u_0'),
    ]);
    expect(likes.map((answer) => answer.liked).sort()).toEqual([false, true]);
    expect((await findMedia(db, mediaId))?.likes).toBe(0);
    expect(await countOf(db, 'media_likes')).toBe(0);

    const saves = await Promise.all([
      toggleSave(db, mediaId, 'u_0'),
      toggleSave(db, mediaId, 'u_0'),
      toggleSave(db, mediaId, 'u_0'),
    ]);
    expect(saves.filter((answer) => answer.saved)).toHaveLength(2);
    expect((await findMedia(db, mediaId))?.saves).toBe(1);
    expect(await countOf(db, 'media_saves')).toBe(1);

    const follows = await Promise.all([
      toggleFollow(db, 'u_0', 'u_creator'),
      toggleFollow(db, 'u_0', 'u_creator'),
    ]);
    expect(follows.map((answer) => answer.following).sort()).toEqual([false, true]);
    expect(await countOf(db, 'follows')).toBe(0);
  });

  it('lets two accounts follow each other at the same moment', async () => {
    const { db } = await fresh();
    for (let round = 0; round < 5; round += 1) {
      const answers = await Promise.all([
        toggleFollow(db, 'u_0', 'u_1'),
        toggleFollow(db, 'u_1', 'u_0'),
        toggleLike(db, (await insertMedia(db, { authorId: 'u_1', status: 'READY' })).id, 'u_0'),
      ]);
      expect(answers[0]).toMatchObject({ following: round % 2 === 0 });
      expect(answers[1]).toMatchObject({ following: round % 2 === 0 });
    }
  });

  it('collapses likes, comments and follows arriving together into one item each', async () => {
    const { db, mediaId } = await fresh();
    // The creator already has activity: each new window opens while others race to open it.
    const earlier = await insertMedia(db, { authorId: 'u_creator', status: 'READY' });
    await toggleLike(db, earlier.id, 'u_0');
    await times((index) => changeFollow(db, `u_${index}`, 'u_creator', true));
    await times((index) => addComment(db, { mediaId, authorId: `u_${index}`, text: 'Nice' }));
    await times((index) => toggleLike(db, mediaId, `u_${index}`));
    const items = await listActivity(db, 'u_creator', 10);
    const others = `and ${TIMES - 1} others`;
    expect(items.map((item) => item.title.replace(/^u_\d+ /, '')).sort()).toEqual([
      `${others} commented on your video`,
      `${others} liked your video`,
      `${others} started following you`,
      'liked your video',
    ]);
  });

  it('counts a viewer’s view and a watch-time report once per window', async () => {
    const { db, mediaId } = await fresh();
    const views = await times(() =>
      recordView(db, { mediaId, viewerKey: 'g:phone', userId: null }),
    );
    expect(views.filter((answer) => answer.counted)).toHaveLength(1);
    expect((await findMedia(db, mediaId))?.views).toBe(1);

    const media = (await findMedia(db, mediaId))!;
    const reports = await times(() =>
      recordEngagement(db, {
        media,
        userId: 'u_0',
        watchedDuration: 12,
        totalDuration: 30,
        timestamp: null,
      }),
    );
    expect(reports.filter((answer) => answer.recorded)).toHaveLength(1);
    expect(await findMedia(db, mediaId)).toMatchObject({
      watch_seconds: 12,
      engagement_reports: 1,
    });
  });

  it('keeps one report per person and thing when repeats race', async () => {
    const { db, mediaId } = await fresh();
    const filed = await times((index) =>
      fileReport(db, {
        reporterId: 'u_0',
        targetType: 'MEDIA',
        targetId: mediaId,
        reason: `reason ${index}`,
      }),
    );
    expect(new Set(filed.map((answer) => answer.id)).size).toBe(1);
    expect(filed.filter((answer) => !answer.repeated)).toHaveLength(1);
    const rows = await db.selectFrom('moderation_reports').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('gives videos published together distinct feed positions', async () => {
    const { db } = await fresh();
    const drafts = await times(() => insertMedia(db, { authorId: 'u_creator' }));
    const published = await Promise.all([
      ...drafts.map((draft) => markMediaStatus(db, draft.id, 'READY')),
      ...Array.from({ length: TIMES }, () =>
        insertMedia(db, { authorId: 'u_creator', status: 'READY' }),
      ),
    ]);
    const positions = published.map((row) => row?.feed_seq);
    expect(positions.every((seq) => typeof seq === 'number')).toBe(true);
    expect(new Set(positions).size).toBe(positions.length);
  });

  it('counts an impression sent again on retries once, and completes at the target', async () => {
    const { db } = await fresh();
    const promotion = await insertPromotion(db, {
      userId: 'u_creator',
      businessName: 'Chai Point',
      ownerUsername: 'u_creator',
      status: 'LIVE',
      ctaType: 'VISIT_PROFILE',
      targetImpressions: 3,
    });
    // Each event comes from its own delivery, as cards on many screens.
    const track = (eventId: string) =>
      recordPromotionEvent(db, {
        promotion,
        actionType: 'IMPRESSION',
        eventId,
        productIndex: null,
        userId: null,
        delivery: {
          id: eventId,
          promotionId: promotion.id,
          viewer: `u:${eventId}`,
          placement: 'feed',
          expiresAt: Number.MAX_SAFE_INTEGER,
        },
      });
    const repeats = await times(() => track('a'.repeat(32)));
    expect(repeats.filter((outcome) => outcome.recorded)).toHaveLength(1);
    expect(await findPromotion(db, promotion.id)).toMatchObject({
      impressions: 1,
      current_impressions: 1,
      status: 'LIVE',
    });

    await times((index) => track(index.toString(16).padStart(32, 'b')));
    expect(await findPromotion(db, promotion.id)).toMatchObject({
      impressions: 1 + TIMES,
      current_impressions: 3,
      status: 'COMPLETED',
    });
  });
});
