// The earnings module: partner statistics, payout requests and the wallet
// history, over the rewards engine (accrual.ts, pools.ts, wallet.ts). The
// operator's screens call the exported functions below.

import { Type } from 'typebox';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import { accruePoints } from './accrual';
import { seedEarnings } from './demo';
import { earningsMigrations } from './migrations';
import { scheduleSettlementCheck } from './schedule';
import { partnerStats } from './stats';
import { paiseFromRupees, requestWithdrawal, walletHistory } from './wallet';

export { accruePoints } from './accrual';
export { poolFor, saveSetting, setting, settleMonth, type SettlementResult } from './pools';
export { pointRules, savePointRule, toRuleRecord } from './rules';
export { SETTLEMENT_QUEUE, settleClosedMonth, settlementTick } from './schedule';
export {
  approveWithdrawal,
  rejectWithdrawal,
  reverseWithdrawal,
  walletBalance,
  withdrawalsByStatus,
} from './wallet';

const PayoutSchema = Type.Object({ amount: Type.Number() });
const HistoryQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

/** One sweep at a time in this process; callers share the one running. */
function accrualGate(ctx: ServiceContext): () => Promise<void> {
  // Null means no sweep is under way. registerRoutes builds a single gate, so the stats requests
  // of one app all look at this same variable.
  let running: Promise<void> | null = null;
  return () => {
    // The promise is stored before anything is awaited, so two requests arriving together cannot
    // both start a sweep. One that arrives mid-sweep waits for that sweep, which may already have
    // read past its newest records.
    running ??= accruePoints(ctx.sql)
      .then(() => undefined)
      .finally(() => {
        // Cleared on failure too; otherwise one failed sweep would be handed to every later
        // caller. Those already waiting on it still receive its error.
        running = null;
      });
    return running;
  };
}

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const accrue = accrualGate(ctx);

  app.get('/api/creator/partner-program/stats', async (request) => {
    const user = await ctx.requireUser(request);
    // Awaited before the statistics are read, so that points from recent activity are already
    // stored; if the sweep fails, the request fails with it.
    await accrue();
    return partnerStats(ctx.sql, user);
  });

  app.post(
    '/api/earn/payout',
    {
      schema: { body: PayoutSchema },
      config: { validationMessages: { amount: 'Enter the amount to withdraw.' } },
    },
    async (request) => {
      const user = await ctx.requireUser(request);
      const outcome = await requestWithdrawal(
        ctx.sql,
        user.id,
        paiseFromRupees(request.body.amount),
      );
      // A refusal comes back as a value, not an exception, and its message becomes the text of the
      // 400 answer.
      if (outcome.kind === 'refused') throw httpError(400, outcome.message);
      // The stored amount is whole paise and the answer is in rupees: 12550 paise goes out as
      // 125.5.
      return {
        success: true,
        withdrawal: {
          id: outcome.withdrawal.id,
          amount: outcome.withdrawal.amount_paise / 100,
          status: outcome.withdrawal.status,
        },
      };
    },
  );

  app.get('/api/wallet/history', { schema: { querystring: HistoryQuery } }, async (request) => {
    const user = await ctx.requireUser(request);
    // Without a query string this is page 1 with 20 entries.
    return walletHistory(ctx.sql, user.id, request.query.page ?? 1, request.query.limit ?? 20);
  });

  scheduleSettlementCheck(ctx);
}

export const earningsModule: ServiceModule = {
  name: 'earnings',
  migrations: earningsMigrations,
  register: registerRoutes,
  seed: seedEarnings,
};
