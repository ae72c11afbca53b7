// Monthly pools and settlement. A month's pool is the base guarantee plus 60 %
// of its eligible (non-demo) net revenue; 85 % of it goes to creators and 15 %
// to viewers, each shared in proportion to the points of that role. Shares
// round down to the paisa, so the credits of a month never exceed its pool.

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import type { PointRole } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { engineOf } from '../../db/dialect';
import { nowIso } from '../../ids';
import { isPeriod } from './time';
import { dropWithheldReferralEvents } from './withheld';

export const SETTING_DEFAULTS = {
  /** ₹50,000 a month. */
  base_guarantee_paise: 5_000_000,
  /** ₹100. */
  min_withdrawal_paise: 10_000,
} as const;
export type SettingKey = keyof typeof SETTING_DEFAULTS;

export const PARTNER_SHARE_PERCENT = 60;
export const CREATOR_SHARE_PERCENT = 85;

export async function setting(db: Sql, key: SettingKey): Promise<number> {
  const row = await db
    .selectFrom('earnings_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  return row === undefined ? SETTING_DEFAULTS[key] : Number(row.value);
}

export async function saveSetting(db: Sql, key: SettingKey, value: number): Promise<void> {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Bad value for ${key}`);
  await db
    .insertInto('earnings_settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export interface PoolFigures {
  period: string;
  basePaise: number;
  /** Eligible net revenue: receipts of the month, demo payments left out. */
  revenuePaise: number;
  totalPoolPaise: number;
  creatorPoolPaise: number;
  viewerPoolPaise: number;
  /** Points of the month per role, in halves. */
  creatorPoints: number;
  viewerPoints: number;
}

export function splitPool(basePaise: number, revenuePaise: number) {
  const total = basePaise + Math.floor((Math.max(0, revenuePaise) * PARTNER_SHARE_PERCENT) / 100);
  const creator = Math.floor((total * CREATOR_SHARE_PERCENT) / 100);
  return { total, creator, viewer: total - creator };
}

/** One user's share of a role pool: floor(pool × points ÷ all points). */
export function shareOf(poolPaise: number, points: number, allPoints: number): number {
  if (allPoints <= 0 || points <= 0) return 0;
  return Number((BigInt(poolPaise) * BigInt(points)) / BigInt(allPoints));
}

async function pointsOfRole(db: Sql, period: string, role: PointRole): Promise<number> {
  const row = await db
    .selectFrom('point_events')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points_halves'), eb.lit(0)).as('total'))
    .where('period', '=', period)
    .where('role', '=', role)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/** The pool of a month as it stands now (for a settled month: as it was settled). */
export async function poolFor(db: Sql, period: string): Promise<PoolFigures> {
  const settled = await db
    .selectFrom('earnings_periods')
    .selectAll()
    .where('period', '=', period)
    .executeTakeFirst();
  if (settled !== undefined) {
    return {
      period,
      basePaise: settled.base_paise,
      revenuePaise: settled.revenue_paise,
      totalPoolPaise: settled.creator_pool_paise + settled.viewer_pool_paise,
      creatorPoolPaise: settled.creator_pool_paise,
      viewerPoolPaise: settled.viewer_pool_paise,
      creatorPoints: settled.creator_points,
      viewerPoints: settled.viewer_points,
    };
  }
  const revenue = await db
    .selectFrom('revenue_receipts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('period', '=', period)
    .where('demo', '=', 0)
    .executeTakeFirst();
  const basePaise = await setting(db, 'base_guarantee_paise');
  const revenuePaise = Number(revenue?.total ?? 0);
  const split = splitPool(basePaise, revenuePaise);
  return {
    period,
    basePaise,
    revenuePaise,
    totalPoolPaise: split.total,
    creatorPoolPaise: split.creator,
    viewerPoolPaise: split.viewer,
    creatorPoints: await pointsOfRole(db, period, 'CREATOR'),
    viewerPoints: await pointsOfRole(db, period, 'VIEWER'),
  };
}

export async function userPointsOf(db: Sql, period: string, userId: string) {
  const rows = await db
    .selectFrom('point_events')
    .select(['role', (eb) => eb.fn.sum<number>('points_halves').as('total')])
    .where('period', '=', period)
    .where('user_id', '=', userId)
    .groupBy('role')
    .execute();
  const of = (role: PointRole) => Number(rows.find((r) => r.role === role)?.total ?? 0);
  return { creator: of('CREATOR'), viewer: of('VIEWER') };
}

export interface SettlementResult {
  period: string;
  status: 'FINALIZED';
  /** Credits this run recorded; 0 when the month was settled before. */
  newCredits: number;
}

/**
 * Settles a closed month: fixes its pool and records one credit per user and
 * role, all in one transaction. The credits are computed by the database in
 * one grouped INSERT … SELECT, so no row of events passes through memory; the
 * unique key (period, user, role) makes a second or concurrent run add nothing.
 */
export async function settleMonth(
  db: Sql,
  period: string,
  now: Date = new Date(),
): Promise<SettlementResult> {
  if (!isPeriod(period)) throw new Error(`Not a period: ${period}`);
  if (period >= now.toISOString().slice(0, 7)) throw new Error(`${period} has not closed yet.`);
  return withTransaction(db, async (trx) => {
    // Held and rejected referral bonuses are left out of what the month pays.
    await dropWithheldReferralEvents(trx, period);
    const pool = await poolFor(trx, period);
    const at = nowIso();
    await trx
      .insertInto('earnings_periods')
      .values({
        period,
        status: 'FINALIZED',
        base_paise: pool.basePaise,
        revenue_paise: pool.revenuePaise,
        creator_pool_paise: pool.creatorPoolPaise,
        viewer_pool_paise: pool.viewerPoolPaise,
        creator_points: pool.creatorPoints,
        viewer_points: pool.viewerPoints,
        settled_at: at,
      })
      .onConflict((oc) => oc.column('period').doNothing())
      .execute();
    // Read back what is recorded: a run that lost the race credits with the
    // winner's figures, which the unique key then turns into nothing.
    const fixed = await poolFor(trx, period);
    let newCredits = 0;
    for (const role of ['CREATOR', 'VIEWER'] as const) {
      const rolePool = role === 'CREATOR' ? fixed.creatorPoolPaise : fixed.viewerPoolPaise;
      const allPoints = role === 'CREATOR' ? fixed.creatorPoints : fixed.viewerPoints;
      if (allPoints <= 0) continue;
      // SUM of BIGINT is NUMERIC on PostgreSQL: floor it back to whole paise.
      const amount =
        engineOf(trx) === 'postgres'
          ? sql`CAST(FLOOR(CAST(${rolePool} AS NUMERIC) * SUM(points_halves) / ${allPoints}) AS BIGINT)`
          : sql`(CAST(${rolePool} AS INTEGER) * SUM(points_halves)) / CAST(${allPoints} AS INTEGER)`;
      const result = await sql`
        INSERT INTO earnings_credits (id, period, user_id, role, points_halves, amount_paise, created_at)
        SELECT 'erc_' || CAST(${period} AS TEXT) || '_' || CAST(${role} AS TEXT) || '_' || user_id,
          CAST(${period} AS TEXT), user_id, CAST(${role} AS TEXT),
          SUM(points_halves), ${amount}, CAST(${at} AS TEXT)
        FROM point_events
        WHERE period = ${period} AND role = ${role} AND points_halves > 0
        GROUP BY user_id
        ON CONFLICT (period, user_id, role) DO NOTHING`.execute(trx);
      newCredits += Number(result.numAffectedRows ?? 0n);
    }
    return { period, status: 'FINALIZED', newCredits };
  });
}
