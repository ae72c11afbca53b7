// Points accrual. Rather than each module calling in at the moment of an
// action, a sweep reads what the service already records (likes, comments,
// views, engagement reports, shares, READY uploads, credited referrals) and
// turns each qualifying record into one point event. The event's reference is
// derived from what the record means (`like:<media>:<user>`), so a like taken
// back and given again is the same event, and the unique key (role, action,
// ref) makes every event count once even if two sweeps meet.

import { sql, type RawBuilder } from 'kysely';
import type { Sql } from '../../db/sql';
import type { PointRole } from '../../db/tables';
import { inserted } from '../../db/dialect';
import { newId } from '../../ids';
import { readFlags } from '../../serviceSettings';
import { monetizationRestricted } from '../users/store';
import { pointRules } from './rules';
import { indiaDayOf, periodOf } from './time';

interface Candidate {
  user_id: string;
  ref_id: string;
  at: string;
}

interface Source {
  role: PointRole;
  action: string;
  /** The tables it reads; a service running without their module skips it. */
  tables: readonly string[];
  /** Rows not yet turned into events; `seen` is the NOT EXISTS clause to add. */
  query(seen: (ref: RawBuilder<string>) => RawBuilder<unknown>): RawBuilder<Candidate>;
}

const ref = (...parts: RawBuilder<unknown>[]) => sql<string>`${sql.join(parts, sql` || ':' || `)}`;
const lit = (text: string) => sql.lit(text);

function sources(): Source[] {
  const viewRef = ref(lit('view'), sql`v.media_id`, sql`v.viewer_key`, sql`v.day`);
  const likeRef = ref(lit('like'), sql`l.media_id`, sql`l.user_id`);
  const commentRef = ref(lit('comment'), sql`c.id`);
  const shareRef = ref(lit('share'), sql`s.media_id`, sql`s.user_id`);
  const retentionRef = ref(lit('retention'), sql`r.media_id`, sql`r.user_id`);
  return [
    {
      role: 'CREATOR',
      action: 'UPLOAD',
      tables: ['media'],
      query: (seen) => {
        const r = ref(lit('upload'), sql`m.id`);
        return sql<Candidate>`SELECT m.author_id AS user_id, ${r} AS ref_id,
          COALESCE(m.published_at, m.updated_at) AS at
          FROM media m WHERE m.status = 'READY' AND ${seen(r)}`;
      },
    },
    ...(['CREATOR', 'VIEWER'] as const).map((role): Source => ({
      role,
      action: 'QUALIFIED_VIEW',
      tables: ['media', 'media_views'],
      query: (seen) => sql<Candidate>`SELECT ${
        role === 'CREATOR' ? sql`m.author_id` : sql`v.user_id`
      } AS user_id, ${viewRef} AS ref_id, v.created_at AS at
          FROM media_views v JOIN media m ON m.id = v.media_id
          WHERE v.user_id IS NOT NULL AND v.user_id <> m.author_id AND ${seen(viewRef)}`,
    })),
    {
      role: 'CREATOR',
      action: 'HIGH_RETENTION',
      tables: ['media', 'engagement_reports'],
      // Watched at least 80 % of the video, counted once per viewer and video.
      query: (seen) => sql<Candidate>`SELECT m.author_id AS user_id, ${retentionRef} AS ref_id,
          MIN(r.created_at) AS at
          FROM engagement_reports r JOIN media m ON m.id = r.media_id
          WHERE r.total_duration > 0 AND r.watched_seconds * 10 >= r.total_duration * 8
            AND r.user_id <> m.author_id AND ${seen(retentionRef)}
          GROUP BY m.author_id, r.media_id, r.user_id`,
    },
    ...(['CREATOR', 'VIEWER'] as const).flatMap((role): Source[] => {
      const who = (alias: string) => (role === 'CREATOR' ? sql`m.author_id` : sql.raw(alias));
      return [
        {
          role,
          action: 'LIKE',
          tables: ['media', 'media_likes'],
          query: (seen) => sql<Candidate>`SELECT ${who('l.user_id')} AS user_id,
            ${likeRef} AS ref_id, l.created_at AS at
            FROM media_likes l JOIN media m ON m.id = l.media_id
            WHERE l.user_id <> m.author_id AND ${seen(likeRef)}`,
        },
        {
          role,
          action: 'COMMENT',
          tables: ['media', 'comments'],
          query: (seen) => sql<Candidate>`SELECT ${who('c.author_id')} AS user_id,
            ${commentRef} AS ref_id, c.created_at AS at
            FROM comments c JOIN media m ON m.id = c.media_id
            WHERE c.author_id <> m.author_id AND ${seen(commentRef)}`,
        },
        {
          role,
          action: 'SHARE',
          tables: ['media', 'media_shares'],
          query: (seen) => sql<Candidate>`SELECT ${who('s.user_id')} AS user_id,
            ${shareRef} AS ref_id, MIN(s.created_at) AS at
            FROM media_shares s JOIN media m ON m.id = s.media_id
            WHERE s.user_id <> m.author_id AND ${seen(shareRef)}
            GROUP BY m.author_id, s.media_id, s.user_id`,
        },
      ];
    }),
    {
      role: 'VIEWER',
      action: 'REFERRAL',
      // Credited referrals, less those whose reward the operator holds or
      // rejected; a released hold counts from its release.
      tables: ['referrals', 'referral_rewards'],
      query: (seen) => {
        const r = ref(lit('referral'), sql`f.invitee_id`);
        return sql<Candidate>`SELECT f.inviter_id AS user_id, ${r} AS ref_id,
          COALESCE(w.credited_at, f.credited_at) AS at FROM referrals f
          LEFT JOIN referral_rewards w ON w.invitee_id = f.invitee_id
          WHERE f.credited_at IS NOT NULL AND (w.status IS NULL OR w.status = 'CREDITED')
            AND ${seen(r)}`;
      },
    },
  ];
}

const known = new WeakMap<object, Promise<Set<string>>>();

/** The tables this database has, read once per connection. */
export function presentTables(db: Sql): Promise<Set<string>> {
  let found = known.get(db);
  if (found === undefined) {
    found = db.introspection
      .getTables()
      .then((tables) => new Set(tables.map((table) => table.name)));
    known.set(db, found);
  }
  return found;
}

export interface AccrualReport {
  /** Events recorded with points. */
  awarded: number;
  /** Events recorded at zero because that day's cap was reached. */
  capped: number;
}

/**
 * Turns every qualifying record not yet seen into a point event, oldest first,
 * under the enabled rules. A disabled or missing rule leaves its records
 * unseen, so they count once it is switched on.
 */
export async function accruePoints(db: Sql): Promise<AccrualReport> {
  const rules = new Map(
    (await pointRules(db))
      .filter((r) => r.enabled === 1)
      .map((r) => [`${r.role}/${r.action_type}`, r]),
  );
  const report: AccrualReport = { awarded: 0, capped: 0 };
  const tables = await presentTables(db);
  // With partner rewards switched off, activity is recorded as seen with no
  // points, so switching them on again does not pay it out afterwards.
  const paused = !(await readFlags(db)).isRewardsEnabled;
  // A restricted or suspended account's activity is recorded as seen with no
  // points, so lifting the restriction later does not pay it out afterwards.
  const restricted = new Map<string, boolean>();
  const isRestricted = async (userId: string): Promise<boolean> => {
    let known = restricted.get(userId);
    if (known === undefined) {
      known = await monetizationRestricted(db, userId);
      restricted.set(userId, known);
    }
    return known;
  };
  for (const source of sources()) {
    if (!source.tables.every((name) => tables.has(name))) continue;
    const rule = rules.get(`${source.role}/${source.action}`);
    if (rule === undefined) continue;
    const seen = (refExpr: RawBuilder<string>) =>
      sql`NOT EXISTS (SELECT 1 FROM point_events pe WHERE pe.role = ${source.role}
        AND pe.action_type = ${source.action} AND pe.ref_id = ${refExpr})`;
    const { rows } =
      await sql<Candidate>`SELECT * FROM (${source.query(seen)}) q ORDER BY at, ref_id`.execute(db);
    const counted = new Map<string, number>();
    for (const row of rows) {
      const day = indiaDayOf(row.at);
      const key = `${row.user_id}/${day}`;
      let count = counted.get(key);
      if (count === undefined) {
        const found = await db
          .selectFrom('point_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', row.user_id)
          .where('role', '=', source.role)
          .where('action_type', '=', source.action)
          .where('india_day', '=', day)
          .where('points_halves', '>', 0)
          .executeTakeFirst();
        count = Number(found?.n ?? 0);
      }
      const open =
        !paused &&
        (rule.daily_cap === 0 || count < rule.daily_cap) &&
        !(await isRestricted(row.user_id));
      const result = await db
        .insertInto('point_events')
        .values({
          id: newId('pev'),
          user_id: row.user_id,
          role: source.role,
          action_type: source.action,
          ref_id: row.ref_id,
          points_halves: open ? rule.points_halves : 0,
          period: periodOf(row.at),
          india_day: day,
          created_at: new Date(row.at).toISOString(),
        })
        .onConflict((oc) => oc.columns(['role', 'action_type', 'ref_id']).doNothing())
        .executeTakeFirst();
      if (!inserted(result)) continue;
      if (open) {
        counted.set(key, count + 1);
        report.awarded += 1;
      } else {
        counted.set(key, count);
        report.capped += 1;
      }
    }
  }
  return report;
}
