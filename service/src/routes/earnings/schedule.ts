// The hourly settlement check. It runs in this process on a timer until the
// jobs facility is on this branch; `settlementTick` is the one thing to move
// there (one job, hourly, any single worker).

import type { ServiceContext } from '../../module';
import { accruePoints } from './accrual';
import { settleMonth } from './pools';
import { shiftPeriod } from './time';

const HOUR_MS = 60 * 60_000;
const FIRST_CHECK_MS = 60_000;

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

/** Starts the timer; the returned function stops it. */
export function startSettlementSchedule(ctx: ServiceContext): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    settlementTick(ctx)
      .catch((error: unknown) => ctx.log.error({ err: error }, 'settlement check failed'))
      .finally(() => {
        running = false;
      });
  };
  const first = setTimeout(run, FIRST_CHECK_MS);
  const hourly = setInterval(run, HOUR_MS);
  first.unref();
  hourly.unref();
  return () => {
    clearTimeout(first);
    clearInterval(hourly);
  };
}
