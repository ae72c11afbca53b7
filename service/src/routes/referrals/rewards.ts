// The bonus of each verified referral as a record with a status. CREDITED
// counts in the settlement of its month; an operator may hold it (left out
// of settlement until released, then counted in the month of the release) or
// reject it (its points removed), but only while its month is not finalised.

import type { Selectable } from 'kysely';
import type { Migration } from '../../db/migrations';
import type { Sql } from '../../db/sql';
import type { ReferralRewardsTable, ReferralRewardStatus, ReferralsTable } from '../../db/tables';
import { newId, nowIso } from '../../ids';
import { removeReferralEvent } from '../earnings/withheld';

export type RewardRow = Selectable<ReferralRewardsTable>;
export type RewardDecision = 'hold' | 'reject' | 'release';

/** The points ledger's reason for taking a rejected bonus back. */
export const REFERRAL_REJECTED_REASON = 'REFERRAL_REJECTED';

export const REWARD_TEXTS = {
  notFound: 'This referral has no reward to review yet.',
  finalized: 'Rewards of a finalized month cannot be changed.',
  rejected: 'This referral reward was already rejected.',
  held: 'This referral reward is already held.',
  notHeld: 'Only a held referral reward can be released.',
} as const;

const table = (strict: string) => `
  CREATE TABLE referral_rewards (
    invitee_id TEXT PRIMARY KEY REFERENCES referrals(invitee_id) ON DELETE CASCADE,
    inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('CREDITED', 'HELD', 'REJECTED')),
    period TEXT NOT NULL,
    credited_at TEXT NOT NULL,
    decided_at TEXT,
    created_at TEXT NOT NULL
  )${strict};
  CREATE INDEX referral_rewards_period ON referral_rewards(period, status);
`;

/** The table, with one CREDITED record for every referral credited before it existed. */
export function rewardsMigration(id: string, points: number): Migration {
  const backfill = `
    INSERT INTO referral_rewards (invitee_id, inviter_id, points, status, period, credited_at, created_at)
    SELECT invitee_id, inviter_id, ${points}, 'CREDITED', substr(credited_at, 1, 7), credited_at, credited_at
    FROM referrals WHERE credited_at IS NOT NULL;
  `;
  return { id, sql: table(' STRICT') + backfill, postgres: table('') + backfill };
}

/** Periods are UTC months, as the rewards engine counts them. */
const periodOf = (iso: string) => iso.slice(0, 7);

export async function recordReward(
  db: Sql,
  referral: Selectable<ReferralsTable>,
  points: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('referral_rewards')
    .values({
      invitee_id: referral.invitee_id,
      inviter_id: referral.inviter_id,
      points,
      status: 'CREDITED',
      period: periodOf(at),
      credited_at: at,
      created_at: at,
    })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .execute();
}

export async function isFinalized(db: Sql, period: string): Promise<boolean> {
  const row = await db
    .selectFrom('earnings_periods')
    .select('period')
    .where('period', '=', period)
    .executeTakeFirst();
  return row !== undefined;
}

/** Why `decision` may not apply to `reward`, or null when it may. */
export async function refusalOf(
  db: Sql,
  reward: RewardRow,
  decision: RewardDecision,
): Promise<string | null> {
  if (reward.status === 'REJECTED') return REWARD_TEXTS.rejected;
  if (decision === 'release') return reward.status === 'HELD' ? null : REWARD_TEXTS.notHeld;
  if (decision === 'hold' && reward.status === 'HELD') return REWARD_TEXTS.held;
  // A held reward was left out of its month's settlement, so it is still open.
  if (reward.status === 'CREDITED' && (await isFinalized(db, reward.period))) {
    return REWARD_TEXTS.finalized;
  }
  return null;
}

const NEXT: Record<RewardDecision, ReferralRewardStatus> = {
  hold: 'HELD',
  reject: 'REJECTED',
  release: 'CREDITED',
};

/**
 * Applies a decision already checked by `refusalOf` on a locked row; false
 * when the row moved meanwhile. Hold and reject remove the bonus's point
 * event; reject also takes its points back from the ledger; release counts it
 * again from now, in the month still open.
 */
export async function applyDecision(
  db: Sql,
  reward: RewardRow,
  decision: RewardDecision,
  now = new Date(),
): Promise<boolean> {
  const at = now.toISOString();
  const moved =
    decision === 'release'
      ? { status: NEXT[decision], credited_at: at, period: periodOf(at), decided_at: at }
      : { status: NEXT[decision], decided_at: at };
  const result = await db
    .updateTable('referral_rewards')
    .set(moved)
    .where('invitee_id', '=', reward.invitee_id)
    .where('status', '=', reward.status)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (decision !== 'release') await removeReferralEvent(db, reward.invitee_id);
  if (decision === 'reject') {
    await db
      .insertInto('points_ledger')
      .values({
        id: newId('pts'),
        user_id: reward.inviter_id,
        points: -reward.points,
        reason: REFERRAL_REJECTED_REASON,
        ref_id: reward.invitee_id,
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.columns(['reason', 'ref_id']).doNothing())
      .execute();
  }
  return true;
}
