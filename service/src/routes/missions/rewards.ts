// Mission progress and rewards. Progress is read from the point events the
// rewards engine records, so a mission counts exactly the activity that earned
// partner points: not an account's own content, not a restricted account, not
// actions over a rule's daily cap, nothing while rewards are switched off. Only
// verified, real accounts take part. A reward is a point event of its own in
// the month it is granted, so it enters that month's pool like any other
// points. Two unique keys hold the rules even between processes: one reward
// per mission and user, one mission reward per user and India day.

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { inserted } from '../../db/dialect';
import { newId } from '../../ids';
import { indiaDayOf, periodOf } from '../earnings/time';
import { monetizationRestricted } from '../users/store';
import type { MissionRow } from './store';

/** The action type of a mission reward in the points ledger. */
export const MISSION_ACTION = 'MISSION';

/** The users who completed the mission and have no reward for it yet. */
export async function completedBy(db: Sql, mission: MissionRow): Promise<string[]> {
  const { rows } = await sql<{ user_id: string }>`
    SELECT e.user_id
    FROM point_events e JOIN users u ON u.id = e.user_id
    WHERE e.role = ${mission.role} AND e.action_type = ${mission.action_type}
      AND e.points_halves > 0
      AND e.created_at >= ${mission.starts_at} AND e.created_at < ${mission.ends_at}
      AND u.verified = 1 AND u.is_seed = 0
      AND NOT EXISTS (SELECT 1 FROM mission_rewards r
        WHERE r.mission_id = ${mission.id} AND r.user_id = e.user_id)
    GROUP BY e.user_id
    HAVING COUNT(*) >= ${mission.required_count}
    ORDER BY e.user_id`.execute(db);
  return rows.map((row) => row.user_id);
}

/** How many actions a user has towards the mission so far. */
export async function progressOf(db: Sql, mission: MissionRow, userId: string): Promise<number> {
  const row = await db
    .selectFrom('point_events as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('e.user_id', '=', userId)
    .where('e.role', '=', mission.role)
    .where('e.action_type', '=', mission.action_type)
    .where('e.points_halves', '>', 0)
    .where('e.created_at', '>=', mission.starts_at)
    .where('e.created_at', '<', mission.ends_at)
    .where('u.verified', '=', 1)
    .where('u.is_seed', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Grants one reward; false when the user already has it, already had a
 * mission reward that India day, or may not earn.
 */
export async function grantReward(
  db: Sql,
  mission: MissionRow,
  userId: string,
  now: Date,
): Promise<boolean> {
  if (await monetizationRestricted(db, userId)) return false;
  const at = now.toISOString();
  const day = indiaDayOf(at);
  const period = periodOf(at);
  return withTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('mission_rewards')
      .values({
        id: newId('mrw'),
        mission_id: mission.id,
        user_id: userId,
        india_day: day,
        period,
        points_halves: mission.reward_halves,
        created_at: at,
      })
      // Either key: this mission already rewarded, or a reward already today.
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (!inserted(result)) return false;
    await trx
      .insertInto('point_events')
      .values({
        id: newId('pev'),
        user_id: userId,
        role: mission.role,
        action_type: MISSION_ACTION,
        ref_id: `mission:${mission.id}:${userId}`,
        points_halves: mission.reward_halves,
        period,
        india_day: day,
        created_at: at,
      })
      .execute();
    return true;
  });
}

export interface RewardReport {
  granted: number;
  /** Completions left for another day by the one-a-day rule. */
  waiting: number;
}

/**
 * Rewards every completion of the active missions not yet rewarded. Missions
 * ending soonest go first, so a user who finished two on one day gets the one
 * about to close; the other is granted on a later day's run.
 */
export async function grantMissionRewards(db: Sql, now = new Date()): Promise<RewardReport> {
  const at = now.toISOString();
  const missions = await db
    .selectFrom('missions')
    .selectAll()
    .where('status', '=', 'ACTIVE')
    .where('starts_at', '<=', at)
    .orderBy('ends_at')
    .orderBy('id')
    .execute();
  const report: RewardReport = { granted: 0, waiting: 0 };
  for (const mission of missions) {
    for (const userId of await completedBy(db, mission)) {
      if (await grantReward(db, mission, userId, now)) report.granted += 1;
      else report.waiting += 1;
    }
  }
  return report;
}
