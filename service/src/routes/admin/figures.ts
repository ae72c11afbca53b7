// The dashboard's figures and the analytics series, counted from the tables
// by Indian calendar day. Virtual (seed) accounts are never counted.

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import { istDay, istDayBounds, lastIstDays } from './days';

const DAY_MS = 24 * 60 * 60_000;

/**
 * The bounds are UTC instants: an Indian day runs from 18:30 UTC the day before up to, but not
 * including, 18:30 UTC. A sign-up exactly at the boundary therefore counts in one day only.
 */
async function registrationsOn(db: Sql, day: string): Promise<number> {
  const [start, end] = istDayBounds(day);
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_seed', '=', 0)
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Counts distinct signed-in viewers; a person with ten views that day counts once, and views
 * without a user are left out. `day` is compared directly with the Indian day string, so no time
 * bounds are needed.
 */
async function activeOn(db: Sql, day: string): Promise<number> {
  const row = await db
    .selectFrom('media_views')
    .select(sql<number>`count(distinct media_views.user_id)`.as('n'))
    .where('day', '=', day)
    .where('user_id', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'media_views.user_id')
            .where('users.is_seed', '=', 1),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Goes by when the media row was created, whatever its status is now.
 */
async function uploadsOn(db: Sql, day: string): Promise<number> {
  const [start, end] = istDayBounds(day);
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * A failed query becomes false here instead of an error.
 */
async function databaseConnected(db: Sql): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

export async function dashboardMetrics(db: Sql, now = Date.now()) {
  const today = istDay(now);
  // Taking off a fixed 24 hours always lands on the previous Indian day, since India has no clock
  // changes. Both days come from the same `now`, so they stay adjacent even if midnight passes
  // while the queries run.
  const yesterday = istDay(now - DAY_MS);
  // Applies no activity or suspension filter: every account that is not a seed is in this total.
  const total = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('is_seed', '=', 0)
    .executeTakeFirst();
  return {
    totalActiveUsers: Number(total?.n ?? 0),
    todayRegistrations: await registrationsOn(db, today),
    yesterdayRegistrations: await registrationsOn(db, yesterday),
    dau: await activeOn(db, today),
    yesterdayDau: await activeOn(db, yesterday),
    uploadsToday: await uploadsOn(db, today),
    uploadsYesterday: await uploadsOn(db, yesterday),
    // Community rooms are not part of this service yet.
    activeCommunityRooms: 0,
    systemHealth: { apiHealthy: true, databaseConnected: await databaseConnected(db) },
  };
}

export const SERIES_DAYS = [7, 30, 90] as const;

/**
 * Creates a point for each day first, then lets each query add to the points, so quiet days still
 * appear. The `Map` keeps insertion order, which is why the result runs oldest first without
 * sorting.
 */
export async function timeseries(db: Sql, days: number, now = Date.now()) {
  const range = lastIstDays(days, now);
  // The fallback matters only when `days` is zero or less: the range is then empty and the result
  // has no points.
  const first = range[0] ?? istDay(now);
  const [start] = istDayBounds(first);
  // `dailyActiveUsers` starts as null, meaning not known, while the other figures start at zero.
  const byDay = new Map(
    range.map((day) => [
      day,
      {
        day,
        newUsers: 0,
        dailyActiveUsers: null as number | null,
        revenuePaise: 0,
        watchTimeMinutes: 0,
      },
    ]),
  );

  const joined = await db
    .selectFrom('users')
    .select('created_at')
    .where('is_seed', '=', 0)
    .where('created_at', '>=', start)
    .execute();
  for (const row of joined) {
    // Rows are grouped here and not in SQL because `created_at` is in UTC: a sign-up at 20:00 UTC
    // belongs to the next Indian day. A row outside the range finds no point and is skipped.
    const point = byDay.get(istDay(Date.parse(row.created_at)));
    if (point) point.newUsers += 1;
  }

  // `media_views` already stores its day, so SQL can group it and return one row per day.
  const active = await db
    .selectFrom('media_views')
    .select(['day', sql<number>`count(distinct user_id)`.as('n')])
    .where('day', '>=', first)
    .where('user_id', 'is not', null)
    .groupBy('day')
    .execute();
  for (const row of active) {
    const point = byDay.get(row.day);
    if (point) point.dailyActiveUsers = Number(row.n);
  }
  // Looks at the whole table, not just the range, to find the first day that has any views
  // recorded.
  const tracked = await db
    .selectFrom('media_views')
    .select((eb) => eb.fn.min<string>('day').as('first'))
    .executeTakeFirst();
  const trackedFrom = tracked?.first ?? null;
  if (trackedFrom !== null) {
    // Separates a day without viewers from a day before tracking. If tracking began on day 3 of
    // the range, days 1 and 2 stay null and a silent day 5 becomes 0. Days are YYYY-MM-DD, so
    // comparing them as text follows the calendar.
    for (const point of byDay.values()) {
      if (point.day >= trackedFrom && point.dailyActiveUsers === null) point.dailyActiveUsers = 0;
    }
  }

  const watched = await db
    .selectFrom('engagement_reports')
    .select(['created_at', 'watched_seconds'])
    .where('created_at', '>=', start)
    .execute();
  for (const row of watched) {
    const point = byDay.get(istDay(Date.parse(row.created_at)));
    // Fractions are kept until the end: three reports of 20 seconds make 1 minute, where rounding
    // each would give 0.
    if (point) point.watchTimeMinutes += row.watched_seconds / 60;
  }

  // The whole budget is counted on the day of submission. Drafts and promotions still awaiting
  // payment are left out.
  const paid = await db
    .selectFrom('promotions')
    .select(['submitted_at', 'budget_paise'])
    .where('submitted_at', '>=', start)
    .where('status', 'not in', ['DRAFT', 'PENDING_PAYMENT'])
    .execute();
  for (const row of paid) {
    // The SQL comparison already drops null dates; this check lets the compiler treat the value as
    // a string.
    if (row.submitted_at === null) continue;
    const point = byDay.get(istDay(Date.parse(row.submitted_at)));
    if (point) point.revenuePaise += row.budget_paise;
  }

  // Counts only videos created within the range that are `READY` now, largest category first.
  const categories = await db
    .selectFrom('media')
    .select(['category', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'READY')
    .where('created_at', '>=', start)
    .groupBy('category')
    .orderBy('n', 'desc')
    .execute();

  // Minutes are rounded only here. `activityTrackedFrom` is omitted altogether when no view has
  // been recorded, and every `dailyActiveUsers` is then null.
  return {
    points: [...byDay.values()].map((point) => ({
      ...point,
      watchTimeMinutes: Math.round(point.watchTimeMinutes),
    })),
    ...(trackedFrom === null ? {} : { activityTrackedFrom: trackedFrom }),
    categories: categories.map((row) => ({
      name: row.category === '' ? 'Uncategorised' : row.category,
      count: Number(row.n),
    })),
  };
}
