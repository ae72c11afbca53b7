// Fraud signals: concrete rules over what the service records, each one a
// sentence an operator can check by hand. A flag is one account on one India
// day of the last seven, carrying every signal seen for it that day; its score
// is the sum of the signals' weights (at most 100) and its level follows.

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import { presentTables } from '../earnings/accrual';
import { istDay, istDayBounds, lastIstDays } from './days';
import { SUSPICIOUS_CAP_HITS_PER_DAY, suspiciousActivity } from './moderation';

export const FRAUD_WINDOW_DAYS = 7;
/** Verified accounts whose first sign-in came from one address on one day. */
export const SHARED_ADDRESS_ACCOUNTS = 3;
/** Accounts signed in from one address that viewed one creator on one day. */
export const VIEW_RING_ACCOUNTS = 3;
export const RAPID_REFERRALS_PER_DAY = 5;
/** Invitees credited on one day who have done nothing since. */
export const IDLE_INVITEES = 3;

/** What the service does not record, so no rule can look at it. */
export const UNAVAILABLE_CHECKS = ['Device identifiers', 'Advertising identifiers'] as const;

export type RiskLevel = 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL';

export interface Signal {
  text: string;
  weight: number;
}

export interface FlagDraft {
  userId: string;
  day: string;
  signals: Signal[];
  score: number;
  risk: RiskLevel;
}

export function riskLevel(score: number): RiskLevel {
  if (score >= 85) return 'CRITICAL';
  if (score >= 60) return 'HIGH';
  if (score >= 35) return 'MEDIUM';
  return 'LOW';
}

/**
 * Loopback and private-network addresses: this machine or a local proxy,
 * which every account behind it shares, so sharing one says nothing.
 */
export function isLocalAddress(address: string): boolean {
  const ip = address
    .trim()
    .toLowerCase()
    .replace(/^::ffff:/, '');
  if (ip === '' || ip === '::1' || ip === 'unknown') return true;
  if (/^(127|10)\./.test(ip) || /^192\.168\./.test(ip) || /^169\.254\./.test(ip)) return true;
  if (/^172\.(1[6-9]|2[0-9]|3[01])\./.test(ip)) return true;
  return /^f[cd][0-9a-f]{2}:/.test(ip) || /^fe80:/.test(ip);
}

interface Window {
  days: string[];
  since: string;
  now: number;
}

type Add = (userId: string, day: string, signal: Signal) => void;

/** Many verified accounts whose first sign-in (the one verification issues) shares an address. */
async function sharedVerificationAddress(db: Sql, w: Window, add: Add) {
  const { rows } = await sql<{ user_id: string; ip_address: string; created_at: string }>`
    SELECT la.user_id, la.ip_address, la.created_at FROM login_activity la
    JOIN users u ON u.id = la.user_id
    WHERE la.created_at >= ${w.since} AND u.verified = 1
      AND NOT EXISTS (SELECT 1 FROM login_activity e WHERE e.user_id = la.user_id
        AND (e.created_at < la.created_at OR (e.created_at = la.created_at AND e.id < la.id)))`.execute(
    db,
  );
  const groups = new Map<string, { day: string; users: Set<string> }>();
  for (const row of rows) {
    if (isLocalAddress(row.ip_address)) continue;
    const day = istDay(Date.parse(row.created_at));
    const key = `${row.ip_address}\n${day}`;
    const group = groups.get(key) ?? { day, users: new Set<string>() };
    group.users.add(row.user_id);
    groups.set(key, group);
  }
  for (const { day, users } of groups.values()) {
    if (users.size < SHARED_ADDRESS_ACCOUNTS) continue;
    const others = users.size - 1;
    for (const userId of users) {
      add(userId, day, {
        text: `Verified from one address with ${others} other accounts`,
        weight: Math.min(50, 15 * others),
      });
    }
  }
}

/** A creator whose views on one day came from several accounts signed in from one address. */
async function viewsFromOneAddress(db: Sql, w: Window, add: Add) {
  const { rows } = await sql<{ creator_id: string; day: string; ip: string; accounts: number }>`
    SELECT m.author_id AS creator_id, v.day AS day, la.ip_address AS ip,
      COUNT(DISTINCT v.user_id) AS accounts
    FROM media_views v
    JOIN media m ON m.id = v.media_id
    JOIN login_activity la ON la.user_id = v.user_id
    WHERE v.user_id IS NOT NULL AND v.user_id <> m.author_id
      AND v.day >= ${w.days[0]} AND la.created_at >= ${w.since}
    GROUP BY m.author_id, v.day, la.ip_address
    HAVING COUNT(DISTINCT v.user_id) >= ${VIEW_RING_ACCOUNTS}`.execute(db);
  const widest = new Map<string, { creator: string; day: string; accounts: number }>();
  for (const row of rows) {
    if (isLocalAddress(row.ip)) continue;
    const key = `${row.creator_id}\n${row.day}`;
    const accounts = Number(row.accounts);
    if ((widest.get(key)?.accounts ?? 0) < accounts) {
      widest.set(key, { creator: row.creator_id, day: row.day, accounts });
    }
  }
  for (const { creator, day, accounts } of widest.values()) {
    add(creator, day, {
      text: `Views from ${accounts} accounts signed in from one address`,
      weight: Math.min(45, 10 * accounts),
    });
  }
}

/** Invitees among `ids` with any view, like, comment or upload of their own. */
export async function activeAccounts(
  db: Sql,
  ids: string[],
  tables: Set<string>,
): Promise<Set<string>> {
  const active = new Set<string>();
  if (ids.length === 0) return active;
  const sources: [string, string][] = [
    ['media_views', 'user_id'],
    ['media_likes', 'user_id'],
    ['comments', 'author_id'],
    ['media', 'author_id'],
  ];
  for (const [name, column] of sources) {
    if (!tables.has(name)) continue;
    const { rows } = await sql<{ id: string }>`SELECT DISTINCT ${sql.ref(column)} AS id
      FROM ${sql.table(name)} WHERE ${sql.ref(column)} IN (${sql.join(ids)})`.execute(db);
    for (const row of rows) active.add(row.id);
  }
  return active;
}

/** Many referrals credited on one day, and invitees who never did anything. */
async function referralActivity(db: Sql, w: Window, add: Add, tables: Set<string>) {
  const rows = await db
    .selectFrom('referrals')
    .select(['inviter_id', 'invitee_id', 'credited_at'])
    .where('credited_at', '>=', w.since)
    .execute();
  const active = await activeAccounts(
    db,
    rows.map((row) => row.invitee_id),
    tables,
  );
  const groups = new Map<string, { inviter: string; day: string; invitees: string[] }>();
  for (const row of rows) {
    const day = istDay(Date.parse(row.credited_at ?? ''));
    const key = `${row.inviter_id}\n${day}`;
    const group = groups.get(key) ?? { inviter: row.inviter_id, day, invitees: [] };
    group.invitees.push(row.invitee_id);
    groups.set(key, group);
  }
  for (const { inviter, day, invitees } of groups.values()) {
    if (invitees.length >= RAPID_REFERRALS_PER_DAY) {
      add(inviter, day, {
        text: `${invitees.length} referrals verified in one day`,
        weight: Math.min(60, 8 * invitees.length),
      });
    }
    const idle = invitees.filter((id) => !active.has(id)).length;
    if (idle >= IDLE_INVITEES) {
      add(inviter, day, {
        text: `${idle} invited accounts never active after verifying`,
        weight: Math.min(60, 15 * idle),
      });
    }
  }
}

/** The suspicious-activity rule: many point actions on a day, or several daily caps reached. */
async function pointActivity(db: Sql, w: Window, add: Add) {
  const { flaggedUsers } = await suspiciousActivity(db, false, w.now);
  for (const flagged of flaggedUsers) {
    if (!w.days.includes(flagged.day)) continue;
    add(flagged.userId, flagged.day, {
      text: `${flagged.actions} point actions in one day`,
      weight: 40,
    });
  }
  const { rows } = await sql<{ user_id: string; india_day: string; rules: number }>`
    SELECT user_id, india_day, COUNT(*) AS rules FROM (
      SELECT pe.user_id, pe.india_day, pe.role, pe.action_type
      FROM point_events pe
      JOIN point_rules r ON r.role = pe.role AND r.action_type = pe.action_type
      WHERE pe.points_halves > 0 AND r.daily_cap > 0 AND pe.india_day >= ${w.days[0]}
      GROUP BY pe.user_id, pe.india_day, pe.role, pe.action_type, r.daily_cap
      HAVING COUNT(*) >= r.daily_cap
    ) capped
    GROUP BY user_id, india_day
    HAVING COUNT(*) >= ${SUSPICIOUS_CAP_HITS_PER_DAY}`.execute(db);
  for (const row of rows) {
    add(row.user_id, row.india_day, {
      text: `Daily point cap reached on ${Number(row.rules)} rules`,
      weight: 35,
    });
  }
}

/** Every flag of the last seven India days, dismissed or not, highest score first. */
export async function fraudSignals(db: Sql, now = Date.now()): Promise<FlagDraft[]> {
  const days = lastIstDays(FRAUD_WINDOW_DAYS, now);
  const w: Window = { days, since: istDayBounds(days[0]!)[0], now };
  const tables = await presentTables(db);
  const found = new Map<string, { userId: string; day: string; signals: Signal[] }>();
  const add: Add = (userId, day, signal) => {
    const key = `${userId}\n${day}`;
    const flag = found.get(key) ?? { userId, day, signals: [] };
    flag.signals.push(signal);
    found.set(key, flag);
  };
  const hasMedia = tables.has('media') && tables.has('media_views');
  if (tables.has('login_activity')) {
    await sharedVerificationAddress(db, w, add);
    if (hasMedia) await viewsFromOneAddress(db, w, add);
  }
  if (tables.has('referrals')) await referralActivity(db, w, add, tables);
  if (tables.has('point_events')) await pointActivity(db, w, add);
  return [...found.values()]
    .map((flag) => {
      const score = Math.min(
        100,
        flag.signals.reduce((sum, signal) => sum + signal.weight, 0),
      );
      return { ...flag, score, risk: riskLevel(score) };
    })
    .sort(
      (a, b) => b.score - a.score || b.day.localeCompare(a.day) || a.userId.localeCompare(b.userId),
    );
}
