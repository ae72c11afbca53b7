// Point rules: how many points one qualifying action earns and how many such
// actions count per India day. They live in the database so the operator can
// change them; the defaults below are seeded once.

import type { Selectable } from 'kysely';
import type { Sql } from '../../db/sql';
import type { PointRole, PointRulesTable } from '../../db/tables';

export type PointRuleRow = Selectable<PointRulesTable>;

export const ROLE_ACTIONS: Record<PointRole, readonly string[]> = {
  CREATOR: ['UPLOAD', 'QUALIFIED_VIEW', 'HIGH_RETENTION', 'LIKE', 'COMMENT', 'SHARE'],
  VIEWER: ['QUALIFIED_VIEW', 'LIKE', 'COMMENT', 'SHARE', 'COMMUNITY_CHAT', 'REFERRAL'],
};

/** Points as halves: 1 = 0.5 points. */
const DEFAULT_RULES: readonly [PointRole, string, number, number][] = [
  ['CREATOR', 'UPLOAD', 20, 5],
  ['CREATOR', 'QUALIFIED_VIEW', 2, 200],
  ['CREATOR', 'HIGH_RETENTION', 4, 100],
  ['CREATOR', 'LIKE', 1, 100],
  ['CREATOR', 'COMMENT', 2, 50],
  ['CREATOR', 'SHARE', 4, 50],
  ['VIEWER', 'QUALIFIED_VIEW', 1, 50],
  ['VIEWER', 'LIKE', 1, 20],
  ['VIEWER', 'COMMENT', 2, 20],
  ['VIEWER', 'SHARE', 2, 10],
  ['VIEWER', 'COMMUNITY_CHAT', 1, 20],
  ['VIEWER', 'REFERRAL', 100, 0],
];

/** The migration text that seeds the defaults once; the operator edits them later. */
export const DEFAULT_RULES_SQL = `INSERT INTO point_rules (role, action_type, points_halves, daily_cap) VALUES ${DEFAULT_RULES.map(
  ([role, action, halves, cap]) => `('${role}', '${action}', ${halves}, ${cap})`,
).join(', ')};`;

export function pointRules(db: Sql): Promise<PointRuleRow[]> {
  return db.selectFrom('point_rules').selectAll().orderBy('role').orderBy('action_type').execute();
}

export interface PointRuleChange {
  role: PointRole;
  actionType: string;
  /** Whole or half points. */
  points: number;
  dailyCap: number;
  enabled: boolean;
}

/** Writes one rule (the operator's editor). Refuses an unknown action or a third of a point. */
export async function savePointRule(db: Sql, rule: PointRuleChange): Promise<void> {
  if (!ROLE_ACTIONS[rule.role].includes(rule.actionType)) {
    throw new Error(`Unknown action ${rule.role}/${rule.actionType}`);
  }
  const halves = rule.points * 2;
  if (!Number.isInteger(halves) || halves < 0) throw new Error('Points come in halves.');
  if (!Number.isInteger(rule.dailyCap) || rule.dailyCap < 0) throw new Error('Bad daily cap.');
  const values = {
    points_halves: halves,
    daily_cap: rule.dailyCap,
    enabled: rule.enabled ? (1 as const) : (0 as const),
  };
  await db
    .insertInto('point_rules')
    .values({ role: rule.role, action_type: rule.actionType, ...values })
    .onConflict((oc) => oc.columns(['role', 'action_type']).doUpdateSet(values))
    .execute();
}

/** The rule as the statistics answer carries it. */
export function toRuleRecord(row: PointRuleRow) {
  return {
    role: row.role,
    actionType: row.action_type,
    points: row.points_halves / 2,
    dailyCap: row.daily_cap,
  };
}
