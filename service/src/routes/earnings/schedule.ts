// The hourly settlement check, a recurring job: whichever process takes it
// sweeps new activity into points and settles the month that just closed.

import type { ServiceContext } from '../../module';
import { accruePoints } from './accrual';
import { settleMonth } from './pools';
import { shiftPeriod } from './time';

export const SETTLEMENT_QUEUE = 'settlement-check';

/**
 * Sweeps new activity into points and, once the month has closed (00:00 UTC
 * on the 1st), settles the month just closed. Older unsettled months wait
 * for the operator.
 */
export async function settlementTick(ctx: ServiceContext, now: Date = new Date()): Promise<void> {
  await accruePoints(ctx.sql);
  const closed = shiftPeriod(now.toISOString().slice(0, 7), -1);
  const settled = await ctx.sql
    .selectFrom('earnings_periods')
    .select('period')
    .where('period', '=', closed)
    .executeTakeFirst();
  if (settled !== undefined) return;
  const result = await settleMonth(ctx.sql, closed, now);
  ctx.log.info({ period: closed, newCredits: result.newCredits }, 'month settled');
}

/**
 * What the operator's "settle" runs: sweep the activity not yet counted, then
 * settle the month (again-runs credit nothing).
 */
export async function settleClosedMonth(ctx: ServiceContext, period: string) {
  await accruePoints(ctx.sql);
  return settleMonth(ctx.sql, period);
}

/** The hourly check on the jobs facility: one run per hour on whichever process is first. */
export function scheduleSettlementCheck(ctx: ServiceContext): void {
  ctx.jobs.define(SETTLEMENT_QUEUE, () => settlementTick(ctx), { retryLimit: 3 });
  ctx.jobs.every(SETTLEMENT_QUEUE, 3600);
}
