// The review queues: reports, recent uploads, KYC submissions and accounts
// with unusual point activity.

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import type { MediaTable } from '../../db/tables';
import type { Selectable } from 'kysely';
import { nowIso } from '../../ids';
import { kycRecordFor } from '../users/kyc';
import { istDay } from './days';
import { pageWindow, pageMembers, type PageRequest } from './paging';

type MediaRow = Selectable<MediaTable>;
/**
 * Turns a stored file reference into the address sent to the console. The queues call it for
 * non-empty references and pass an empty string through as it is.
 */
export type Resolve = (reference: string) => string;

/**
 * Inclusive: 100 actions on one India day flag an account, 99 do not.
 */
export const SUSPICIOUS_ACTIONS_PER_DAY = 100;
/**
 * Applied by pointActivity in fraudRules.ts, which counts the capped rules from point_events;
 * suspiciousActivity below does not use it.
 */
export const SUSPICIOUS_CAP_HITS_PER_DAY = 3;
/**
 * Measured back from the current moment as 7 times 24 hours, not as whole calendar days.
 */
const LOOKBACK_DAYS = 7;

/**
 * The same two values as the CHECK on admin_review_ignored.source; a new source needs both
 * changed, or ignoring its uploads fails.
 */
export type ContentSource = 'native' | 'chat';

export async function contentQueue(
  db: Sql,
  source: ContentSource,
  paging: PageRequest,
  resolve: Resolve,
) {
  // Chat media is not stored by this service yet, so its queue is empty.
  if (source === 'chat') return { items: [], ...pageMembers(pageWindow(paging, 0)) };
  // Shared by the count and the page query, so both see the same filters and the total matches the
  // rows. Kysely builders are immutable, so adding a select for the count leaves this one
  // unchanged. Uploads with a promo_format and those already ignored in the native queue are left
  // out.
  const base = db
    .selectFrom('media')
    .innerJoin('users', 'users.id', 'media.author_id')
    .where('media.promo_format', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('admin_review_ignored')
            .select('admin_review_ignored.media_id')
            .whereRef('admin_review_ignored.media_id', '=', 'media.id')
            .where('admin_review_ignored.source', '=', 'native'),
        ),
      ),
    );
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The total has to be known before the page is read, because pageWindow derives the limit and
  // offset from it. Number() covers drivers that return counts as strings or bigints.
  const window = pageWindow(paging, Number(total?.n ?? 0));
  // The id breaks ties between uploads created at the same instant; without it, such rows could
  // swap places between requests and show up on two pages or on none.
  const rows = await base
    .select([
      'media.id',
      'media.thumbnail_url',
      'media.media_type',
      'media.caption',
      'media.created_at',
      'media.status',
      'users.id as uploader_id',
      'users.name as uploader_name',
      'users.username as uploader_username',
    ])
    .orderBy('media.created_at', 'desc')
    .orderBy('media.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  // The watch link is filled in only for READY uploads; for any other status the console gets an
  // empty string.
  return {
    items: rows.map((row) => ({
      id: row.id,
      thumbnailUrl: row.thumbnail_url === '' ? '' : resolve(row.thumbnail_url),
      mediaType: row.media_type,
      caption: row.caption,
      uploader: { id: row.uploader_id, name: row.uploader_name, username: row.uploader_username },
      createdAt: row.created_at,
      mediaUrl: row.status === 'READY' ? `/watch/${encodeURIComponent(row.id)}` : '',
    })),
    ...pageMembers(window),
  };
}

/**
 * Ignoring the same upload again is harmless: the conflict on source and media_id keeps the first
 * row and its ignored_at.
 */
export async function ignoreContent(db: Sql, source: ContentSource, mediaId: string) {
  await db
    .insertInto('admin_review_ignored')
    .values({ source, media_id: mediaId, ignored_at: nowIso() })
    .onConflict((oc) => oc.columns(['source', 'media_id']).doNothing())
    .execute();
}

export function findMediaRow(db: Sql, id: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Removes the upload's row and closes the reports about it; files go after commit. */
export async function deleteMediaRow(db: Sql, media: MediaRow): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('moderation_reports')
    .set({ status: 'RESOLVED', updated_at: now })
    .where('target_type', '=', 'MEDIA')
    .where('target_id', '=', media.id)
    .where('status', '=', 'OPEN')
    .execute();
  await db.deleteFrom('admin_review_ignored').where('media_id', '=', media.id).execute();
  await db.deleteFrom('media').where('id', '=', media.id).execute();
}

/** Open reports of videos, newest first; 20 a page. */
export async function reportsPage(db: Sql, paging: PageRequest, resolve: Resolve) {
  const base = db.selectFrom('moderation_reports').where('moderation_reports.status', '=', 'OPEN');
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const window = pageWindow(paging, Number(total?.n ?? 0));
  // Left joins keep a report on the page when its upload is gone or its target is not MEDIA. Inner
  // joins would drop such rows although the total above counted them.
  const rows = await base
    .leftJoin('media', (join) =>
      join
        .onRef('media.id', '=', 'moderation_reports.target_id')
        .on('moderation_reports.target_type', '=', 'MEDIA'),
    )
    .leftJoin('users as author', 'author.id', 'media.author_id')
    .select([
      'moderation_reports.id',
      'moderation_reports.reason',
      'moderation_reports.reporter_id',
      'moderation_reports.created_at',
      'moderation_reports.target_type',
      'moderation_reports.target_id',
      'media.id as media_id',
      'media.caption',
      'media.media_type',
      'media.youtube_video_id',
      'media.video_url',
      'media.thumbnail_url',
      'author.name as author_name',
    ])
    .orderBy('moderation_reports.created_at', 'desc')
    .orderBy('moderation_reports.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  // A report with no matching upload omits reportedMediaId altogether instead of sending an object
  // of empty values.
  return {
    items: rows.map((row) => ({
      _id: row.id,
      reason: row.reason,
      reporterId: row.reporter_id,
      createdAt: row.created_at,
      ...(row.media_id === null
        ? {}
        : {
            reportedMediaId: {
              _id: row.media_id,
              authorName: row.author_name ?? '',
              caption: row.caption ?? '',
              mediaType: row.media_type ?? 'video',
              youtubeVideoId: row.youtube_video_id ?? '',
              videoUrl: row.video_url ? resolve(row.video_url) : '',
              thumbnailUrl: row.thumbnail_url ? resolve(row.thumbnail_url) : '',
            },
          }),
    })),
    ...pageMembers(window),
  };
}

export function findReport(db: Sql, id: string) {
  return db.selectFrom('moderation_reports').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * An unknown id updates nothing and raises no error; findReport can tell a caller whether the
 * report exists.
 */
export async function dismissReport(db: Sql, id: string): Promise<void> {
  await db
    .updateTable('moderation_reports')
    .set({ status: 'DISMISSED', updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** Accounts with a pending KYC submission, oldest first. */
export async function kycQueue(db: Sql, paging: PageRequest) {
  const base = db.selectFrom('users').where('users.kyc_status', '=', 'PENDING');
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const window = pageWindow(paging, Number(total?.n ?? 0));
  // The submission time comes from a subquery, not a join, so an account with several submissions
  // still takes one row and the total stays right. It is the newest submission's time, or null
  // when the account has none.
  const rows = await base
    .select([
      'users.id',
      'users.name',
      'users.username',
      (eb) =>
        eb
          .selectFrom('kyc_submissions')
          .select((inner) => inner.fn.max('kyc_submissions.created_at').as('at'))
          .whereRef('kyc_submissions.user_id', '=', 'users.id')
          .as('submitted_at'),
    ])
    .orderBy('users.created_at')
    .orderBy('users.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return {
    users: rows.map((row) => ({
      id: row.id,
      name: row.name,
      username: row.username,
      kycSubmittedAt: row.submitted_at ?? null,
    })),
    ...pageMembers(window),
  };
}

/**
 * The submission under review with its full values, unsealed by the users
 * module's KYC store; this is the one place the console reads them.
 */
export async function latestKycSubmission(db: Sql, userId: string, secret: string) {
  const record = await kycRecordFor(db, userId, secret);
  if (record === null) return null;
  // Where the record carries no full PAN or account number, its pan and account fields are
  // returned instead.
  return {
    id: record.id,
    fullName: record.fullName,
    pan: record.fullPan ?? record.pan,
    account: record.fullAccount ?? record.account,
    ifsc: record.ifsc,
  };
}

/**
 * Settles a pending KYC review on both the account and its submissions. The two updates are
 * separate statements, so the caller should pass a transaction to keep them in step.
 */
export async function decideKyc(
  db: Sql,
  userId: string,
  decision: 'approve' | 'reject',
): Promise<boolean> {
  const status = decision === 'approve' ? 'APPROVED' : 'REJECTED';
  // The PENDING condition makes the update itself the check: of two operators deciding at once,
  // one changes the row and the other matches nothing.
  const result = await db
    .updateTable('users')
    .set({ kyc_status: status })
    .where('id', '=', userId)
    .where('kyc_status', '=', 'PENDING')
    .executeTakeFirst();
  // False means the account is unknown or no longer pending, and its submissions are left
  // untouched.
  if (Number(result.numUpdatedRows) === 0) return false;
  await db
    .updateTable('kyc_submissions')
    .set({ status, reviewed_at: nowIso() })
    .where('user_id', '=', userId)
    .where('status', '=', 'PENDING')
    .execute();
  return true;
}

/**
 * Accounts with 100 or more point actions, or 3 or more daily cap hits, on an
 * Indian day in the last 7 days. The ledger records no cap hits yet, so only
 * the action count can flag an account today.
 */
export async function suspiciousActivity(db: Sql, hasMedia: boolean, now = Date.now()) {
  // The cutoff falls in the middle of a day: at noon it is noon seven days earlier, so up to eight
  // India days can appear and the oldest is counted only in part. pointActivity in fraudRules.ts
  // drops days outside its own list.
  const since = new Date(now - LOOKBACK_DAYS * 24 * 60 * 60_000).toISOString();
  // The EXISTS test is a cheap first cut that spares loading the ledger of quiet accounts: fewer
  // than 100 rows in the whole window cannot make 100 on one day. It does not flag by itself. An
  // account with 60 rows on each of two days passes with 120, then fails the daily test below.
  const rows = await db
    .selectFrom('points_ledger')
    .innerJoin('users', 'users.id', 'points_ledger.user_id')
    .select([
      'users.id',
      'users.name',
      'users.username',
      'users.suspended_at',
      'points_ledger.created_at',
    ])
    .where('points_ledger.created_at', '>=', since)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('points_ledger as busy')
          .select(sql`1`.as('one'))
          .whereRef('busy.user_id', '=', 'users.id')
          .where('busy.created_at', '>=', since)
          .groupBy('busy.user_id')
          .having((h) => h.fn.countAll(), '>=', SUSPICIOUS_ACTIONS_PER_DAY),
      ),
    )
    .execute();
  // Counting per day happens here because created_at has to be turned into an India day first.
  // Every ledger row counts as one action, whatever it records. The entry keeps the first row it
  // meets, which is enough since only the account's columns are read from it later.
  const perDay = new Map<string, { row: (typeof rows)[number]; day: string; actions: number }>();
  for (const row of rows) {
    const day = istDay(Date.parse(row.created_at));
    const key = `${row.id}\n${day}`;
    const entry = perDay.get(key) ?? { row, day, actions: 0 };
    entry.actions += 1;
    perDay.set(key, entry);
  }
  // Newest day first, and within a day the busiest account first. An account over the threshold on
  // two days appears twice, once for each day.
  const flaggedUsers = [...perDay.values()]
    .filter((entry) => entry.actions >= SUSPICIOUS_ACTIONS_PER_DAY)
    .sort((a, b) => b.day.localeCompare(a.day) || b.actions - a.actions)
    .map(({ row, day, actions }) => ({
      userId: row.id,
      name: row.name,
      username: row.username,
      day,
      actions,
      capHits: 0,
      isSuspended: row.suspended_at !== null,
    }));
  // With hasMedia false the media table is not queried and the list is empty; the fraud rules call
  // it that way because they read only flaggedUsers.
  const recentMedia = hasMedia
    ? (
        await db
          .selectFrom('media')
          .innerJoin('users', 'users.id', 'media.author_id')
          .select([
            'media.id',
            'media.caption',
            'media.media_type',
            'media.created_at',
            'users.name as author_name',
          ])
          .where('media.promo_format', 'is', null)
          .orderBy('media.created_at', 'desc')
          .limit(20)
          .execute()
      ).map((row) => ({
        id: row.id,
        caption: row.caption,
        authorName: row.author_name,
        mediaKind: 'trending',
        mediaType: row.media_type,
        createdAt: row.created_at,
      }))
    : [];
  return { flaggedUsers, recentMedia };
}
