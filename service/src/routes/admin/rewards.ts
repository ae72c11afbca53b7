// The operator's partner-rewards endpoints: the current pools, the monthly
// ledger, the point rules and the manual settlement, all on the earnings
// engine's own functions so the console never computes an amount itself.

import { Type } from 'typebox';
import { SETTLE_CONFIRMATION } from '../../../../contract/rewards';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { accruePoints, poolFor, pointRules, savePointRule, settleMonth } from '../earnings';
import { splitPool } from '../earnings/pools';
import { ROLE_ACTIONS } from '../earnings/rules';
import { isPeriod } from '../earnings/time';
import { recordAudit } from './audit';
import { operatorOf } from './operator';

const required = { operator: 'required' as const };

/**
 * Totals the month's demo receipts. A sum over no rows is NULL in SQL, so coalesce turns a month
 * without any into 0.
 */
async function demoRevenue(db: Sql, period: string) {
  const row = await db
    .selectFrom('revenue_receipts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('period', '=', period)
    .where('demo', '=', 1)
    .executeTakeFirst();
  return { paise: Number(row?.total ?? 0), count: Number(row?.n ?? 0) };
}

/**
 * The counterpart for real money. It filters on demo = 0 where demoRevenue filters on 1, so no
 * receipt is counted in both figures.
 */
async function receiptsOf(db: Sql, period: string): Promise<number> {
  const row = await db
    .selectFrom('revenue_receipts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
    .where('period', '=', period)
    .where('demo', '=', 0)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export async function currentPools(db: Sql, now: Date = new Date()) {
  // The first seven characters of the ISO string are the year and month in UTC, so near a month's
  // edge the period follows UTC and not the operator's local clock.
  const period = now.toISOString().slice(0, 7);
  const pool = await poolFor(db, period);
  const demo = await demoRevenue(db, period);
  const gross = await receiptsOf(db, period);
  // The actual pool is passed on as the engine reports it. The simulated total reruns splitPool on
  // the same base with demo receipts added to the real revenue: with 1000 paise eligible and 500
  // demo it splits 1500. Nothing of it is stored.
  return {
    period,
    actualPool: {
      totalPartnerPoolPaise: pool.totalPoolPaise,
      baseGuaranteePaise: pool.basePaise,
      grossGatewayRevenuePaise: gross,
      eligiblePartnerRevenuePaise: pool.revenuePaise,
      creatorPoolPaise: pool.creatorPoolPaise,
      viewerPoolPaise: pool.viewerPoolPaise,
    },
    simulatedPool: {
      businessRevenue: { grossAmountPaise: demo.paise, eligibleAmountPaise: demo.paise },
      totalPartnerPoolPaise: splitPool(pool.basePaise, pool.revenuePaise + demo.paise).total,
      receiptCount: demo.count,
    },
  };
}

async function distributedOf(db: Sql, period: string) {
  const rows = await db
    .selectFrom('earnings_credits')
    .select(['role', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .where('period', '=', period)
    .groupBy('role')
    .execute();
  // A role without credits has no row in the grouped result and counts as 0, so an unsettled month
  // shows zeros instead of gaps.
  const of = (role: string) => Number(rows.find((r) => r.role === role)?.total ?? 0);
  return { creator: of('CREATOR'), viewer: of('VIEWER') };
}

/** Every month the service knows of (settled, with receipts or with points), newest first. */
export async function ledger(db: Sql) {
  const seen = new Set<string>();
  // A month may be known from only one of these tables, for example one with points but no
  // receipts; the set merges them and lists each month once.
  for (const table of ['earnings_periods', 'revenue_receipts', 'point_events'] as const) {
    const rows = await db.selectFrom(table).select('period').distinct().execute();
    for (const row of rows) seen.add(row.period);
  }
  // Values that are not valid periods are dropped. Year-first text with padded months sorts in
  // time order, so a plain sort and reverse puts the newest first.
  const periods = [...seen].filter(isPeriod).sort().reverse();
  const settled = new Set(
    (await db.selectFrom('earnings_periods').select('period').execute()).map((r) => r.period),
  );
  const pools = [];
  for (const period of periods) {
    const pool = await poolFor(db, period);
    const gross = await receiptsOf(db, period);
    // Points are stored in halves, so 7 is shown as 3.5. The retained amount is eligible revenue
    // less the whole pool: 100000 less 60000 leaves 40000, and it turns negative when the pool is
    // larger than the revenue.
    pools.push({
      period,
      status: settled.has(period) ? 'FINALIZED' : 'AWAITING_SETTLEMENT',
      grossGatewayRevenuePaise: gross,
      // The service records receipts net of refunds and fees.
      refundPaise: 0,
      gatewayFeePaise: 0,
      eligiblePartnerRevenuePaise: pool.revenuePaise,
      baseGuaranteePaise: pool.basePaise,
      creatorPoolPaise: pool.creatorPoolPaise,
      viewerPoolPaise: pool.viewerPoolPaise,
      totalPartnerPoolPaise: pool.totalPoolPaise,
      korvessaRetainedPaise: pool.revenuePaise - pool.totalPoolPaise,
      totalPlatformPoints: { creator: pool.creatorPoints / 2, viewer: pool.viewerPoints / 2 },
      distributedPaise: await distributedOf(db, period),
    });
  }
  const rules = (await pointRules(db)).map(ruleOf);
  return { pools, rules };
}

/**
 * Turns a stored rule into the console's form: 3 halves become 1.5 points and the 0 or 1 flag
 * becomes a boolean. The ledger and the save answer share it, so both show a rule alike.
 */
function ruleOf(row: Awaited<ReturnType<typeof pointRules>>[number]) {
  return {
    role: row.role,
    actionType: row.action_type,
    points: row.points_halves / 2,
    dailyCap: row.daily_cap,
    enabled: row.enabled === 1,
  };
}

/**
 * Points go in steps of 0.5 because rules are stored in halves: 2.5 is 5 halves, while 2.3 would
 * have no whole number to be stored as.
 */
const RuleBody = Type.Object({
  role: Type.Union([Type.Literal('CREATOR'), Type.Literal('VIEWER')]),
  actionType: Type.String({ minLength: 1, maxLength: 40 }),
  points: Type.Number({ minimum: 0, maximum: 1000, multipleOf: 0.5 }),
  dailyCap: Type.Integer({ minimum: 0, maximum: 10000 }),
  enabled: Type.Boolean(),
});

/**
 * The schema limits only the length of these texts; the handler checks the phrase and the form of
 * the month.
 */
const SettleBody = Type.Object({
  period: Type.String({ maxLength: 7 }),
  confirmation: Type.String({ maxLength: 40 }),
});

export function registerRewardsRoutes(app: ServiceApp, ctx: ServiceContext) {
  app.get('/api/admin/rewards/pool/current', { config: required }, () => currentPools(ctx.sql));

  app.get('/api/admin/partner/ledger', { config: required }, () => ledger(ctx.sql));

  app.post(
    '/api/admin/partner/rules',
    { config: required, schema: { body: RuleBody } },
    async (request) => {
      const rule = request.body;
      // The schema takes any action text up to 40 characters, so this check is what ties an action
      // to its role; without it a rule could be saved for an action the role does not have.
      if (!ROLE_ACTIONS[rule.role].includes(rule.actionType)) {
        throw httpError(400, 'Unknown action type for this role.');
      }
      const operator = operatorOf(request);
      // The rule and its audit entry share one transaction: if either write fails, neither is
      // kept.
      return withTransaction(ctx.sql, async (trx) => {
        await savePointRule(trx, rule);
        await recordAudit(trx, {
          operator,
          action: 'REWARD_RULE_SAVED',
          target: `rule:${rule.role}:${rule.actionType}`,
          summary: `${rule.points} points, cap ${rule.dailyCap}, ${rule.enabled ? 'active' : 'inactive'}`,
        });
        // Reads the rule back inside the transaction, where its own write is already visible, so
        // the console shows the stored values. The request body is the fallback if no row matches.
        const saved = (await pointRules(trx)).find(
          (r) => r.role === rule.role && r.action_type === rule.actionType,
        );
        return { rule: saved === undefined ? rule : ruleOf(saved) };
      });
    },
  );

  app.post(
    '/api/admin/partner/settle-month',
    { config: required, schema: { body: SettleBody } },
    async (request) => {
      const { period, confirmation } = request.body;
      // The phrase must match exactly, and it is checked before the month is looked at or any
      // point is accrued.
      if (confirmation !== SETTLE_CONFIRMATION) {
        throw httpError(400, 'Settlement confirmation phrase is missing or wrong.');
      }
      if (!isPeriod(period)) throw httpError(400, 'Choose a month as YYYY-MM.');
      // Comparing as text is sound only because isPeriod has already passed. The running UTC month
      // and later ones are refused, so points and receipts cannot still be arriving in the month
      // by date.
      if (period >= new Date().toISOString().slice(0, 7)) {
        throw httpError(409, 'This month has not closed yet.');
      }
      const finalized = async (db: Sql) =>
        (await db
          .selectFrom('earnings_periods')
          .select('period')
          .where('period', '=', period)
          .executeTakeFirst()) !== undefined;
      // Checked before the accrual, so asking again for a finalised month ends here without doing
      // that work.
      if (await finalized(ctx.sql)) throw httpError(409, 'This month is already finalized.');
      // Accrual comes before settlement so that the month is settled on up-to-date points. It runs
      // outside the transaction below, so what it accrued stays even if the settlement fails and
      // rolls back.
      await accruePoints(ctx.sql);
      const operator = operatorOf(request);
      return withTransaction(ctx.sql, async (trx) => {
        // Settlement and audit entry commit together; a failed audit write undoes the finalisation
        // too.
        const result = await settleMonth(trx, period);
        await recordAudit(trx, {
          operator,
          action: 'MONTH_SETTLED',
          target: `period:${period}`,
          summary: `${period} finalized, ${result.newCredits} new credits`,
        });
        return result;
      });
    },
  );
}
