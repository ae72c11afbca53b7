// The operator's view of accounts: the searchable list, the 360 record and the
// account actions.

import { sql, type Expression, type SqlBool, type ExpressionBuilder } from 'kysely';
import { engineOf, escapeLike } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { Database, UserRow } from '../../db/tables';
import { nowIso } from '../../ids';
import { pointsBalance } from '../points';
import { istMonth } from './days';
import { pageWindow, type PageRequest, pageMembers } from './paging';

/**
 * Selects on `users.is_seed`: `seed` is 1, `real` is 0.
 */
export type AccountKind = 'real' | 'seed';

/** `column` begins with `prefix`; a range the index answers on SQLite. */
function startsWith(
  db: Sql,
  eb: ExpressionBuilder<Database, 'users'>,
  column: 'username' | 'phone',
  prefix: string,
): Expression<SqlBool> {
  // The prefix is escaped before `%` is added, so a `_` typed in a username matches itself and not
  // any character.
  if (engineOf(db) === 'postgres') {
    return sql<SqlBool>`${sql.ref(column)} like ${`${escapeLike(prefix)}%`} escape '\\'`;
  }
  // The upper bound is the prefix followed by a very high character: for `ash` the range takes in
  // `ash` and `asha` but stops before `asi`.
  return eb.and([eb(column, '>=', prefix), eb(column, '<', `${prefix}\uffff`)]);
}

/** Username prefix, phone digits (with or without +91) or the exact user id. */
function searchCondition(db: Sql, search: string) {
  return (eb: ExpressionBuilder<Database, 'users'>) => {
    // The id test is always present, so the final `or` has at least one condition even when the
    // text fits neither a handle nor a phone number.
    const options: Expression<SqlBool>[] = [eb('id', '=', search)];
    const handle = search.replace(/^@/, '').toLowerCase();
    if (handle !== '') options.push(startsWith(db, eb, 'username', handle));
    // Drops spaces, dots, brackets and hyphens, so `(987) 65` is searched as `98765`.
    const digits = search.replace(/[\s().-]/g, '');
    // Fewer than three digits are not tried as a phone number, which keeps a short search from
    // matching a large share of the accounts.
    if (/^\+?[0-9]{3,15}$/.test(digits)) {
      if (digits.startsWith('+')) options.push(startsWith(db, eb, 'phone', digits));
      else {
        // Without a plus the country code is unknown, so both readings are tried: `98765` looks
        // for `+9198765` and `+98765`. The second also finds a number typed with its 91 but no
        // plus.
        options.push(startsWith(db, eb, 'phone', `+91${digits}`));
        options.push(startsWith(db, eb, 'phone', `+${digits}`));
      }
    }
    return eb.or(options);
  };
}

/**
 * Flags stored as 0 or 1 and the nullable `suspended_at` become booleans, and a missing phone or
 * email becomes an empty string. The id is given under both `_id` and `id`.
 */
export function toUserRow(row: UserRow) {
  return {
    _id: row.id,
    id: row.id,
    username: row.username,
    mobileNumber: row.phone ?? '',
    email: row.email ?? '',
    createdAt: row.created_at,
    isVerified: row.verified === 1,
    kycStatus: row.kyc_status,
    isSuspended: row.suspended_at !== null,
    isSeedAccount: row.is_seed === 1,
  };
}

export async function listUsers(db: Sql, kind: AccountKind, search: string, paging: PageRequest) {
  let query = db.selectFrom('users').where('is_seed', '=', kind === 'seed' ? 1 : 0);
  if (search !== '') query = query.where(searchCondition(db, search));
  // The count runs first because `pageWindow` needs the total. Query builders are immutable, so
  // the count and the page below share the same filters without affecting each other. `Number`
  // covers drivers that return counts as strings.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const window = pageWindow(paging, Number(total?.n ?? 0));
  // Accounts created at the same instant are ordered by id; without that tie-break one could
  // appear on two pages or on none.
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  return { users: rows.map(toUserRow), ...pageMembers(window) };
}

/**
 * `user360` passes it stored thumbnail references, never an empty one.
 */
export interface Resolver {
  (reference: string): string;
}

/**
 * Gathers one account's record from its already loaded row plus separate queries for points,
 * videos and followers. With `hasMedia` false the `media` and `follows` tables are not queried,
 * and their figures stay at zero with an empty video list.
 */
export async function user360(
  db: Sql,
  row: UserRow,
  options: { hasMedia: boolean; resolve: Resolver },
) {
  // The 20 newest ledger entries, shown as recent activity; the balance is read separately, so
  // this limit does not affect it.
  const activity = await db
    .selectFrom('points_ledger')
    .selectAll()
    .where('user_id', '=', row.id)
    .orderBy('created_at', 'desc')
    .limit(20)
    .execute();
  let totalVideos = 0;
  let totalWatchMinutes = 0;
  let recentVideos: Record<string, unknown>[] = [];
  if (options.hasMedia) {
    // Totals cover all the author's videos, while the list below stops at 12. A sum over no rows
    // is null in SQL, hence the `coalesce`.
    const counts = await db
      .selectFrom('media')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('watch_seconds'), eb.lit(0)).as('watched'),
      ])
      .where('author_id', '=', row.id)
      .executeTakeFirst();
    totalVideos = Number(counts?.n ?? 0);
    // Rounds once, on the total: 150 seconds is 2.5 minutes and shows as 3.
    totalWatchMinutes = Math.round(Number(counts?.watched ?? 0) / 60);
    const videos = await db
      .selectFrom('media')
      .selectAll()
      .where('author_id', '=', row.id)
      .orderBy('created_at', 'desc')
      .limit(12)
      .execute();
    // A watch link is given only for a `READY` video; others are listed with an empty `mediaUrl`.
    // An empty thumbnail stays empty instead of going through `resolve`.
    recentVideos = videos.map((video) => ({
      id: video.id,
      thumbnailUrl: video.thumbnail_url === '' ? '' : options.resolve(video.thumbnail_url),
      caption: video.caption,
      mediaType: video.media_type,
      status: video.status,
      createdAt: video.created_at,
      views: video.views,
      likesCount: video.likes,
      mediaUrl: video.status === 'READY' ? `/watch/${encodeURIComponent(video.id)}` : '',
    }));
  }
  const followers = options.hasMedia
    ? await db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('followee_id', '=', row.id)
        .executeTakeFirst()
    : { n: 0 };
  const points = await pointsBalance(db, row.id);
  const restricted = row.monetization_restricted === 1;
  // Suspension outranks the monetization restriction, so an account with both shows `SUSPENDED`.
  // The same value is reported for the creator and viewer roles.
  const status = row.suspended_at !== null ? 'SUSPENDED' : restricted ? 'RESTRICTED' : 'ACTIVE';
  return {
    profile: {
      id: row.id,
      name: row.name,
      username: row.username,
      avatarUrl: row.profile_picture ?? '',
      isSuspended: row.suspended_at !== null,
      isMonetizationRestricted: restricted,
      isSeedAccount: row.is_seed === 1,
      createdAt: row.created_at,
      mobileNumber: row.phone ?? '',
      isVerified: row.verified === 1,
      kycStatus: row.kyc_status,
      totalVideos,
      totalFollowers: Number(followers?.n ?? 0),
      totalWatchMinutes,
    },
    recentActivity: activity.map((event) => ({
      actionType: event.reason,
      role: 'CREATOR',
      status: 'VALID',
      validPoints: event.points,
      createdAt: event.created_at,
    })),
    // Wallet and monthly estimates come with the earnings engine; until then
    // the ledger's points are the creator figure and money is zero.
    partner: {
      creatorPoints: points,
      viewerPoints: 0,
      walletBalancePaise: 0,
      estimatedEarningsPaise: 0,
      period: istMonth(Date.now()),
      creatorStatus: status,
      viewerStatus: status,
    },
    recentVideos,
  };
}

export type AccountAction = 'suspend' | 'unsuspend' | 'restrict_monetization';

/** Applies an action; false when it changed nothing (already in that state). */
export async function applyAccountAction(
  db: Sql,
  userId: string,
  action: AccountAction,
): Promise<boolean> {
  // Each case adds a condition on the current state, so check and write are one statement and two
  // operators acting at once cannot both get true. An unknown id also updates nothing and gives
  // false.
  let update = db.updateTable('users').where('id', '=', userId);
  switch (action) {
    case 'suspend':
      // Suspending twice keeps the first `suspended_at`, because the second update matches no row.
      update = update.set({ suspended_at: nowIso() }).where('suspended_at', 'is', null);
      break;
    case 'unsuspend':
      update = update.set({ suspended_at: null }).where('suspended_at', 'is not', null);
      break;
    case 'restrict_monetization':
      update = update.set({ monetization_restricted: 1 }).where('monetization_restricted', '=', 0);
      break;
  }
  const result = await update.executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}
