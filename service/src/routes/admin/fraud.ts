// The console's fraud flags: the rules' flags of the last seven days less
// those dismissed, paged; dismissal hides a flag for its day. The same flags
// feed the risk column of the withdrawal review.

import { Type } from 'typebox';
import { inserted } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { nowIso } from '../../ids';
import type { ServiceApp, ServiceContext } from '../../module';
import { recordAudit } from './audit';
import { fraudSignals, UNAVAILABLE_CHECKS, type FlagDraft } from './fraudRules';
import { operatorOf } from './operator';
import { PageQuery, pageMembers, pageRequest, pageWindow, type PageRequest } from './paging';

export const FRAUD_TEXTS = {
  notFound: 'This flag is no longer raised. Refresh to see the current flags.',
  dismissed: 'This flag was already dismissed.',
} as const;

/**
 * The key is rebuilt from the raised flag on each read and compared with the stored flag_key, so
 * changing this format would bring dismissed flags back. Account u1 on 2025-03-04 gives
 * "u1:2025-03-04". It holds neither signals nor score, so a dismissal still matches when the day's
 * signals change.
 */
export const flagKeyOf = (flag: { userId: string; day: string }) => `${flag.userId}:${flag.day}`;

async function dismissedKeys(db: Sql, days: string[]): Promise<Set<string>> {
  // With no flags raised there are no days to look up, and the query is skipped rather than sent
  // with an empty IN list.
  if (days.length === 0) return new Set();
  const rows = await db
    .selectFrom('admin_fraud_dismissals')
    .select('flag_key')
    .where('day', 'in', days)
    .execute();
  return new Set(rows.map((row) => row.flag_key));
}

/** The flags an operator still has to look at: raised and not dismissed. */
export async function openFlags(db: Sql, now = Date.now()): Promise<FlagDraft[]> {
  const flags = await fraudSignals(db, now);
  // Several accounts are often flagged on the same day, so the days are deduplicated before they
  // go into the IN list.
  const dismissed = await dismissedKeys(db, [...new Set(flags.map((flag) => flag.day))]);
  return flags.filter((flag) => !dismissed.has(flagKeyOf(flag)));
}

export async function fraudFlagPage(db: Sql, paging: PageRequest, now = Date.now()) {
  // Scores are computed rather than stored, so every request works out all open flags first and
  // then cuts the page from them in memory. The total given to pageWindow therefore excludes
  // dismissed flags.
  const flags = await openFlags(db, now);
  const window = pageWindow(paging, flags.length);
  const shown = flags.slice(window.offset, window.offset + window.limit);
  // One account can be flagged on several days, so a page may repeat a user id.
  const ids = [...new Set(shown.map((flag) => flag.userId))];
  const users =
    ids.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'name', 'suspended_at'])
          .where('id', 'in', ids)
          .execute();
  // A flag whose account has no users row stays on the page, with an empty name and isSuspended
  // false.
  const byId = new Map(users.map((user) => [user.id, user]));
  return {
    flags: shown.map((flag) => ({
      flagKey: flagKeyOf(flag),
      userId: flag.userId,
      name: byId.get(flag.userId)?.name ?? '',
      day: flag.day,
      signals: flag.signals.map((signal) => signal.text),
      risk: flag.risk,
      score: flag.score,
      isSuspended: (byId.get(flag.userId)?.suspended_at ?? null) !== null,
    })),
    unavailableChecks: [...UNAVAILABLE_CHECKS],
    ...pageMembers(window),
  };
}

/** Each account's open flags of the last seven days, for the withdrawal review. */
export async function flagsByUser(db: Sql, now = Date.now()): Promise<Map<string, FlagDraft[]>> {
  const byUser = new Map<string, FlagDraft[]>();
  for (const flag of await openFlags(db, now)) {
    // Appending keeps the order of openFlags, so each account's highest score comes first.
    byUser.set(flag.userId, [...(byUser.get(flag.userId) ?? []), flag]);
  }
  return byUser;
}

/** Hides a raised flag for its day; a second dismissal gets the sentence. */
export function dismissFlag(db: Sql, operator: string, flagKey: string, now = Date.now()) {
  return withTransaction(db, async (trx) => {
    // The search runs over all raised flags, not openFlags; otherwise a flag dismissed earlier
    // would give the 404 instead of the 409 below.
    const flag = (await fraudSignals(trx, now)).find((found) => flagKeyOf(found) === flagKey);
    if (flag === undefined) throw httpError(404, FRAUD_TEXTS.notFound);
    const result = await trx
      .insertInto('admin_fraud_dismissals')
      .values({
        flag_key: flagKey,
        user_id: flag.userId,
        day: flag.day,
        operator_email: operator,
        dismissed_at: nowIso(),
      })
      .onConflict((oc) => oc.column('flag_key').doNothing())
      .executeTakeFirst();
    // The primary key on flag_key decides between two operators dismissing at once: the insert
    // that meets an existing row writes nothing and ends here, before an audit entry is recorded.
    if (!inserted(result)) throw httpError(409, FRAUD_TEXTS.dismissed);
    await recordAudit(trx, {
      operator,
      action: 'FRAUD_FLAG_DISMISSED',
      target: `user:${flag.userId}`,
      summary: `dismissed ${flag.risk} flag of ${flag.day}: ${flag.signals.map((s) => s.text).join('; ')}`,
    });
  });
}

export function registerFraudRoutes(app: ServiceApp, ctx: ServiceContext) {
  const required = { operator: 'required' as const };

  app.get(
    '/api/admin/security/fraud-flags',
    { config: required, schema: { querystring: Type.Object(PageQuery) } },
    (request) => fraudFlagPage(ctx.sql, pageRequest(request.query)),
  );

  app.post(
    '/api/admin/security/fraud-flags/:flagKey/dismiss',
    {
      config: { ...required, body: 'none' as const },
      schema: { params: Type.Object({ flagKey: Type.String({ minLength: 3, maxLength: 120 }) }) },
    },
    async (request) => {
      await dismissFlag(ctx.sql, operatorOf(request), request.params.flagKey);
      return { success: true };
    },
  );
}
