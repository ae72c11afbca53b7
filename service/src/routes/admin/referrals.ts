// The console's referral rewards: every referral with its bonus's status and
// what looks wrong about it; hold, reject and release act on the bonus while
// its month is not finalised, each checked on the locked row and audited.

import { Type } from 'typebox';
import { lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { presentTables } from '../earnings/accrual';
import {
  applyDecision,
  refusalOf,
  REWARD_TEXTS,
  type RewardDecision,
  type RewardRow,
} from '../referrals/rewards';
import { recordAudit } from './audit';
import { flagsByUser } from './fraud';
import { activeAccounts, isLocalAddress } from './fraudRules';
import { operatorOf } from './operator';
import { PageQuery, pageMembers, pageRequest, pageWindow, type PageRequest } from './paging';

/** The status word the console shows; HELD and REJECTED are the ones it acts on. */
export function rewardStatusOf(
  reward: Pick<RewardRow, 'status' | 'period'> | null,
  inviteeVerified: boolean,
  finalized: ReadonlySet<string>,
): string {
  // With no reward row the word rests on the invitee alone: a verified one reads NOT_CREDITED, an
  // unverified one PENDING, and the finalised months play no part.
  if (reward === null) return inviteeVerified ? 'NOT_CREDITED' : 'PENDING';
  // SETTLED is worked out here and not read from the row: it is a CREDITED bonus whose month is in
  // `finalized`. A HELD or REJECTED bonus keeps its own word even after its month is finalised.
  if (reward.status === 'CREDITED' && finalized.has(reward.period)) return 'SETTLED';
  return reward.status;
}

/**
 * Collects the distinct non-local sign-in addresses of each user. A user with none gets no key at
 * all, so callers must supply their own empty default.
 */
async function addressesOf(db: Sql, ids: string[]): Promise<Map<string, Set<string>>> {
  const byUser = new Map<string, Set<string>>();
  // An empty id list would leave the `in` filter with nothing to match, and a database without the
  // login_activity table could not answer; both give an empty map, which simply raises no address
  // flag.
  if (ids.length === 0 || !(await presentTables(db)).has('login_activity')) return byUser;
  const rows = await db
    .selectFrom('login_activity')
    .select(['user_id', 'ip_address'])
    .where('user_id', 'in', ids)
    .execute();
  for (const row of rows) {
    // Local addresses say nothing about who shares a connection; kept, they would make unrelated
    // users look as if they had signed in from the same place.
    if (isLocalAddress(row.ip_address)) continue;
    // Set.add returns the set itself, so this one expression creates or extends the user's set and
    // stores it back.
    byUser.set(row.user_id, (byUser.get(row.user_id) ?? new Set()).add(row.ip_address));
  }
  return byUser;
}

/**
 * The count comes first because the page can only be clamped once the total is known. The rows
 * follow, then the lookups for the whole page, so the mapping at the end runs no query per row.
 */
export async function referralPage(db: Sql, paging: PageRequest) {
  const total = await db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // With 45 referrals and a limit of 20 there are 3 pages, so a request for page 9 is served as
  // page 3 at offset 40. Number() also covers drivers that return counts as text.
  const window = pageWindow(paging, Number(total?.n ?? 0));
  // The left join keeps referrals that have no bonus yet, with both reward columns null. The
  // second sort key settles equal creation times, so rows do not trade places between pages.
  const rows = await db
    .selectFrom('referrals')
    .innerJoin('users as referrer', 'referrer.id', 'referrals.inviter_id')
    .innerJoin('users as referred', 'referred.id', 'referrals.invitee_id')
    .leftJoin('referral_rewards', 'referral_rewards.invitee_id', 'referrals.invitee_id')
    .select([
      'referrals.invitee_id',
      'referrals.inviter_id',
      'referrals.created_at',
      'referrer.name as referrer_name',
      'referred.name as referred_name',
      'referred.verified as referred_verified',
      'referred.phone as referred_phone',
      'referral_rewards.status as reward_status',
      'referral_rewards.period as reward_period',
    ])
    .orderBy('referrals.created_at', 'desc')
    .orderBy('referrals.invitee_id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const finalized = new Set(
    (await db.selectFrom('earnings_periods').select('period').execute()).map((row) => row.period),
  );
  const invitees = rows.map((row) => row.invitee_id);
  // An inviter can appear on several rows and may also be someone's invitee, so the ids are made
  // unique before the query.
  const addresses = await addressesOf(db, [
    ...new Set([...invitees, ...rows.map((row) => row.inviter_id)]),
  ]);
  // Only invitees are looked up, since the inactivity flag is about the person who joined and not
  // the one who invited them.
  const active = await activeAccounts(db, invitees, await presentTables(db));
  const flagged = await flagsByUser(db);
  return {
    referrals: rows.map((row) => {
      // Verified needs both the flag and a phone on record. This one value feeds the status word,
      // `phoneVerified` and the inactivity flag, so the three cannot disagree.
      const verified = row.referred_verified === 1 && row.referred_phone !== null;
      const reward =
        row.reward_status === null || row.reward_period === null
          ? null
          : { status: row.reward_status, period: row.reward_period };
      const status = rewardStatusOf(reward, verified, finalized);
      const fraudFlags: string[] = [];
      const inviterAddresses = addresses.get(row.inviter_id) ?? new Set<string>();
      // One address in common is enough. An invitee without recorded addresses yields an empty
      // list, for which `some` is false, so missing data never raises the flag.
      if ([...(addresses.get(row.invitee_id) ?? [])].some((ip) => inviterAddresses.has(ip))) {
        fraudFlags.push('Signed in from the referrer’s address');
      }
      // An idle invitee who is still unverified is not flagged; the row already reads PENDING when
      // no bonus exists.
      if (verified && !active.has(row.invitee_id)) fraudFlags.push('No activity since joining');
      const inviterFlags = flagged.get(row.inviter_id) ?? [];
      // Only the first of the inviter's flags is shown, so the order in which flagsByUser lists
      // them decides which risk and score appear.
      if (inviterFlags.length > 0) {
        fraudFlags.push(`Referrer flagged ${inviterFlags[0]!.risk} · ${inviterFlags[0]!.score}`);
      }
      return {
        referrer: { id: row.inviter_id, name: row.referrer_name },
        referred: { id: row.invitee_id, name: row.referred_name, phoneVerified: verified },
        rewardStatus: status,
        rewardEligible: status === 'CREDITED' || status === 'SETTLED',
        fraudFlags,
        date: row.created_at,
      };
    }),
    ...pageMembers(window),
  };
}

/**
 * The status each decision leads to, used for both the audit action and the answer. Release leads
 * back to CREDITED and has no status of its own.
 */
const OUTCOME: Record<RewardDecision, string> = {
  hold: 'HELD',
  reject: 'REJECTED',
  release: 'CREDITED',
};

/** One decision on a referral's bonus; throws the sentence when the rules refuse it. */
export function reviewReferral(
  db: Sql,
  operator: string,
  inviteeId: string,
  decision: RewardDecision,
  now = new Date(),
): Promise<string> {
  return withTransaction(db, async (trx) => {
    // The lock lasts until the transaction ends, so a second decision on the same bonus waits here
    // and is then judged against what the first one left.
    const reward = await lockRowsForWrite(
      trx,
      trx.selectFrom('referral_rewards').selectAll().where('invitee_id', '=', inviteeId),
    ).executeTakeFirst();
    if (reward === undefined) throw httpError(404, REWARD_TEXTS.notFound);
    // refusalOf gives either a sentence for the operator or null to go ahead. Throwing inside the
    // transaction rolls it back, so a refused decision leaves no audit entry.
    const refusal = await refusalOf(trx, reward, decision);
    if (refusal !== null) throw httpError(409, refusal);
    // A false result means the decision was not applied, and is answered as a month already
    // finalised; the audit entry below is therefore reached only after a real change.
    if (!(await applyDecision(trx, reward, decision, now))) {
      throw httpError(409, REWARD_TEXTS.finalized);
    }
    await recordAudit(trx, {
      operator,
      action: `REFERRAL_REWARD_${OUTCOME[decision]}`,
      target: `user:${inviteeId}`,
      summary: `${decision} ${reward.points} points of ${reward.inviter_id} (${reward.period})`,
    });
    return OUTCOME[decision];
  });
}

export function registerReferralRoutes(app: ServiceApp, ctx: ServiceContext) {
  const required = { operator: 'required' as const };

  app.get(
    '/api/admin/referrals',
    { config: required, schema: { querystring: Type.Object(PageQuery) } },
    (request) => referralPage(ctx.sql, pageRequest(request.query)),
  );

  // The schema admits only the three decision words, which is what lets the parameter pass as a
  // RewardDecision without a further check.
  app.post(
    '/api/admin/referrals/:referredUserId/:decision',
    {
      config: { ...required, body: 'none' as const },
      schema: {
        params: Type.Object({
          referredUserId: Type.String({ minLength: 1, maxLength: 80 }),
          decision: Type.Union([
            Type.Literal('hold'),
            Type.Literal('reject'),
            Type.Literal('release'),
          ]),
        }),
      },
    },
    async (request) => {
      // The answer is HELD, REJECTED or CREDITED, never SETTLED, because that word is derived only
      // when the list is read.
      const status = await reviewReferral(
        ctx.sql,
        operatorOf(request),
        request.params.referredUserId,
        request.params.decision,
      );
      return { success: true, rewardStatus: status };
    },
  );
}
