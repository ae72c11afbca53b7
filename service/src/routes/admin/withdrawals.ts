// The operator's payout review over the earnings engine's state machine. Each
// move is one conditional update (the row must still be in the state it is
// moved from) inside the transaction that records its audit entry, so a double
// click or two operators at once move a withdrawal once.

import { Type } from 'typebox';
import { lockRows } from '../../db/dialect';
import { withTransaction } from '../../db/transaction';
import type { Sql } from '../../db/sql';
import type { UserRow, WithdrawalStatus } from '../../db/tables';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { approveWithdrawal, rejectWithdrawal, reverseWithdrawal, walletBalance } from '../earnings';
import { partnerStats } from '../earnings/stats';
import { monetizationRestricted } from '../users/store';
import { recordAudit } from './audit';
import { flagsByUser } from './fraud';
import type { FlagDraft } from './fraudRules';
import { operatorOf } from './operator';
import { PageQuery, pageMembers, pageRequest, pageWindow } from './paging';

export const CONSOLE_STATUSES = ['PENDING', 'APPROVED', 'REJECTED', 'PAID'] as const;
type ConsoleStatus = (typeof CONSOLE_STATUSES)[number];

/** The engine's states behind each console tab: a reversed approval is a rejection. */
const STATES: Record<ConsoleStatus, WithdrawalStatus[]> = {
  PENDING: ['PENDING'],
  APPROVED: ['APPROVED'],
  REJECTED: ['REJECTED', 'REVERSED'],
  // Recorded once the transfer made outside the app is settled (transfers.ts).
  PAID: ['PAID'],
};

/**
 * Tested against the trimmed code. Spaces inside it are refused, and the anchors make the whole
 * text match, not just a part of it.
 */
export const REFERENCE_CODE = /^[A-Za-z0-9_/-]{4,128}$/;
export const WITHDRAWAL_TEXTS = {
  notFound: 'Withdrawal not found.',
  moved: 'This withdrawal was already decided. Refresh to see its status.',
  badCode: 'Reference code must be 4 to 128 letters, digits, "_", "/" or "-".',
  badReason: 'Give a reason of at least 3 characters.',
} as const;

/**
 * What the console's risk column shows: the account's open fraud flags of the
 * last seven days (their highest score), plus what the request itself shows.
 */
async function riskOf(
  db: Sql,
  user: UserRow,
  amountPaise: number,
  availablePaise: number,
  flags: readonly FlagDraft[],
) {
  // Signals are the sentences shown to the operator and the score is their combined weight. The
  // request's own signs add up, while fraud flags add only their highest score: KYC not approved
  // (30) with flags of 20 and 40 gives 70.
  const signals: string[] = [];
  let score = 0;
  if (await monetizationRestricted(db, user.id)) {
    signals.push('Monetization restricted');
    score += 60;
  }
  if (user.kyc_status !== 'APPROVED') {
    signals.push('KYC not approved');
    score += 30;
  }
  // Judged by the balance at the time of listing: nothing available beside a positive amount
  // counts as a request for everything.
  if (availablePaise === 0 && amountPaise > 0) {
    signals.push('Whole balance requested');
    score += 10;
  }
  for (const flag of flags) {
    for (const signal of flag.signals) {
      // Several flags can carry the same sentence, so each text is listed once.
      if (!signals.includes(signal.text)) signals.push(signal.text);
    }
  }
  // The leading 0 covers an account without flags, where Math.max with no arguments would return
  // -Infinity and spoil the sum.
  score += Math.max(0, ...flags.map((flag) => flag.score));
  // The three fixed weights already reach 100 together, so any flag score on top of them is cut
  // off here.
  return { score: Math.min(100, score), signals };
}

/**
 * Counts first, because the page window is worked out from the total, then reads that window's
 * rows and adds balance, milestones and risk to each one.
 */
export async function withdrawalPage(
  db: Sql,
  status: ConsoleStatus,
  paging: { page: number; limit: number },
) {
  const states = STATES[status];
  // Some databases reject an empty IN list, so a tab without states gets an empty page before any
  // query runs.
  if (states.length === 0) return { withdrawals: [], ...pageMembers(pageWindow(paging, 0)) };
  const total = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', states)
    .executeTakeFirst();
  const window = pageWindow(paging, Number(total?.n ?? 0));
  // Newest first, with the id settling ties. Without that second key, rows created at the same
  // instant could change order between queries and show up on two pages or on none.
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.name as user_name', 'users.phone as user_phone'])
    .where('withdrawals.status', 'in', states)
    .orderBy('withdrawals.created_at', 'desc')
    .orderBy('withdrawals.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  // Flags for all users are loaded once and looked up per row; an empty page skips that work.
  const flags = rows.length === 0 ? new Map<string, FlagDraft[]>() : await flagsByUser(db);
  const withdrawals = [];
  for (const row of rows) {
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', row.user_id)
      .executeTakeFirstOrThrow();
    const balance = await walletBalance(db, row.user_id);
    const stats = await partnerStats(db, user);
    // Balance, milestones and risk are worked out now, not as they stood when the withdrawal was
    // requested. The engine's REVERSED is shown as REJECTED, and the note is sent as a reason only
    // for those two states.
    withdrawals.push({
      id: row.id,
      requestedAt: row.created_at,
      name: row.user_name,
      phone: row.user_phone ?? '',
      userId: row.user_id,
      amountPaise: row.amount_paise,
      walletBalancePaise: balance.availablePaise,
      meetsMilestones: stats.isMonetized,
      milestones: stats.creatorMetrics,
      risk: await riskOf(
        db,
        user,
        row.amount_paise,
        balance.availablePaise,
        flags.get(row.user_id) ?? [],
      ),
      status: row.status === 'REVERSED' ? 'REJECTED' : row.status,
      ...(row.status === 'REJECTED' || row.status === 'REVERSED'
        ? { rejectionReason: row.note ?? undefined }
        : {}),
    });
  }
  return { withdrawals, ...pageMembers(window) };
}

type Move = 'approve' | 'reject';

/** One decision; throws the sentence when the withdrawal is no longer where the move starts. */
export function decideWithdrawal(
  db: Sql,
  operator: string,
  id: string,
  move: Move,
  text: string,
): Promise<WithdrawalStatus> {
  // The status check, the move and the audit entry share one transaction, so an error in any of
  // them undoes the whole decision.
  return withTransaction(db, async (trx) => {
    // The status read here chooses between rejecting and reversing, so the row is locked to keep
    // that choice valid until the move is made.
    const row = await lockRows(
      trx,
      trx.selectFrom('withdrawals').select(['status', 'amount_paise']).where('id', '=', id),
    ).executeTakeFirst();
    if (row === undefined) throw httpError(404, WITHDRAWAL_TEXTS.notFound);
    let to: WithdrawalStatus;
    let moved: boolean;
    if (move === 'approve') {
      to = 'APPROVED';
      moved = await approveWithdrawal(trx, id, text);
    } else if (row.status === 'APPROVED') {
      // Rejecting a withdrawal that was already approved has to go through the engine's reversal,
      // because it no longer starts from PENDING.
      to = 'REVERSED';
      moved = await reverseWithdrawal(trx, id, text);
    } else {
      to = 'REJECTED';
      moved = await rejectWithdrawal(trx, id, text);
    }
    // The engine's false means the row was not in the state the move starts from. Throwing here
    // also keeps an audit entry from being written for a move that did not happen.
    if (!moved) throw httpError(409, WITHDRAWAL_TEXTS.moved);
    // The entry keeps the engine's own state: reversing 50000 paise gives WITHDRAWAL_REVERSED and
    // "reversed 50000 paise: " followed by the reason.
    await recordAudit(trx, {
      operator,
      action: `WITHDRAWAL_${to}`,
      target: `withdrawal:${id}`,
      summary: `${to.toLowerCase()} ${row.amount_paise} paise: ${text}`,
    });
    // Callers get the engine's state, which can be REVERSED; the reject route translates it for
    // the console.
    return to;
  });
}

export function registerWithdrawalRoutes(app: ServiceApp, ctx: ServiceContext) {
  const required = { operator: 'required' as const };
  const params = Type.Object({ withdrawalId: Type.String({ minLength: 1, maxLength: 80 }) });

  app.get(
    '/api/admin/withdrawals',
    {
      config: required,
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          status: Type.Optional(Type.Union(CONSOLE_STATUSES.map((s) => Type.Literal(s)))),
        }),
      },
    },
    (request) =>
      withdrawalPage(ctx.sql, request.query.status ?? 'PENDING', pageRequest(request.query)),
  );

  app.post(
    '/api/admin/withdrawals/:withdrawalId/approve',
    {
      config: required,
      schema: { params, body: Type.Object({ referenceCode: Type.String({ maxLength: 200 }) }) },
    },
    async (request) => {
      // The schema lets through up to 200 characters, more than the pattern's 128, so a code that
      // is slightly too long gets the sentence explaining the format instead of a schema error.
      const code = request.body.referenceCode.trim();
      if (!REFERENCE_CODE.test(code)) throw httpError(400, WITHDRAWAL_TEXTS.badCode);
      const status = await decideWithdrawal(
        ctx.sql,
        operatorOf(request),
        request.params.withdrawalId,
        'approve',
        code,
      );
      return { success: true, status };
    },
  );

  app.post(
    '/api/admin/withdrawals/:withdrawalId/reject',
    {
      config: required,
      schema: { params, body: Type.Object({ reason: Type.String({ maxLength: 500 }) }) },
    },
    async (request) => {
      const reason = request.body.reason.trim();
      // Measured after trimming, so "  ok  " counts as 2 characters and is refused.
      if (reason.length < 3) throw httpError(400, WITHDRAWAL_TEXTS.badReason);
      const status = await decideWithdrawal(
        ctx.sql,
        operatorOf(request),
        request.params.withdrawalId,
        'reject',
        reason,
      );
      // Matches what the list shows: the operator sees REJECTED whether the withdrawal was pending
      // or already approved.
      return { success: true, status: status === 'REVERSED' ? 'REJECTED' : status };
    },
  );
}
