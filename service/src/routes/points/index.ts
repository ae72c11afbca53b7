// The points ledger: every award of partner points as its own row, so a
// balance is always the sum of what was credited and why. Earnings read it.

import type { Db } from '../../db/database';
import { newId, nowIso } from '../../ids';
import type { ServiceModule } from '../../module';

export interface PointsLedgerRow {
  id: string;
  user_id: string;
  points: number;
  /** What earned the points, e.g. `REFERRAL_VERIFIED`. */
  reason: string;
  /** The record the award is for; one award per reason and record. */
  ref_id: string | null;
  created_at: string;
}

export interface PointsAward {
  userId: string;
  points: number;
  reason: string;
  refId: string | null;
}

/** Records an award; false when this reason was already credited for `refId`. */
export function awardPoints(db: Db, award: PointsAward): boolean {
  const result = db
    .prepare(
      `INSERT INTO points_ledger (id, user_id, points, reason, ref_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (reason, ref_id) DO NOTHING`,
    )
    .run(newId('pts'), award.userId, award.points, award.reason, award.refId, nowIso());
  return result.changes === 1;
}

export function pointsBalance(db: Db, userId: string): number {
  const row = db
    .prepare<[string], { total: number }>(
      'SELECT COALESCE(SUM(points), 0) AS total FROM points_ledger WHERE user_id = ?',
    )
    .get(userId);
  return row?.total ?? 0;
}

export function ledgerEntries(db: Db, userId: string): PointsLedgerRow[] {
  return db
    .prepare<[string], PointsLedgerRow>(
      'SELECT * FROM points_ledger WHERE user_id = ? ORDER BY created_at, id',
    )
    .all(userId);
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
