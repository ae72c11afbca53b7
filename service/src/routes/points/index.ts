// The points ledger: every award of partner points as its own row, so a
// balance is always the sum of what was credited and why. Earnings read it.

import type { Selectable } from 'kysely';
import { inserted } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import type { PointsLedgerTable } from '../../db/tables';
import { newId, nowIso } from '../../ids';
import type { ServiceModule } from '../../module';
import { monetizationRestricted } from '../users/store';

/** `reason` says what earned the points (`REFERRAL_VERIFIED`); one award per reason and `ref_id`. */
export type PointsLedgerRow = Selectable<PointsLedgerTable>;

export interface PointsAward {
  userId: string;
  points: number;
  reason: string;
  refId: string | null;
}

/**
 * Records an award once: false when this reason was already credited for
 * `refId`, or when the account's monetization is restricted. The unique key (reason, ref_id) decides, even between processes.
 */
export async function awardPoints(db: Sql, award: PointsAward): Promise<boolean> {
  if (await monetizationRestricted(db, award.userId)) return false;
  const result = await db
    .insertInto('points_ledger')
    .values({
      id: newId('pts'),
      user_id: award.userId,
      points: award.points,
      reason: award.reason,
      ref_id: award.refId,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['reason', 'ref_id']).doNothing())
    .executeTakeFirst();
  return inserted(result);
}

export async function pointsBalance(db: Sql, userId: string): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export function ledgerEntries(db: Sql, userId: string): Promise<PointsLedgerRow[]> {
  return db
    .selectFrom('points_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export const pointsModule: ServiceModule = {
  name: 'points',
  migrations: [
    {
      id: 'points-001',
      sql: `
        CREATE TABLE points_ledger (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          points INTEGER NOT NULL,
          reason TEXT NOT NULL,
          ref_id TEXT,
          created_at TEXT NOT NULL,
          UNIQUE (reason, ref_id)
        ) STRICT;
        CREATE INDEX points_ledger_user ON points_ledger(user_id, created_at);
      `,
      postgres: `
        CREATE TABLE points_ledger (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          points INTEGER NOT NULL,
          reason TEXT NOT NULL,
          ref_id TEXT,
          created_at TEXT NOT NULL,
          UNIQUE (reason, ref_id)
        );
        CREATE INDEX points_ledger_user ON points_ledger(user_id, created_at);
      `,
    },
  ],
  register() {
    // Routes that read the ledger belong to the earnings module.
  },
};
