// Referral bonuses an operator holds or rejects stay out of settlement. The
// accrual sweep turns only CREDITED rewards into point events; the hold or
// rejection removes an event already made, and settlement removes any that a
// sweep made at the same moment, so what a month pays never includes them.

import { sql } from 'kysely';
import { lockRowsForWrite } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { presentTables } from './accrual';

export const referralEventRef = (inviteeId: string) => `referral:${inviteeId}`;

/** Removes the point event of one referral bonus, if the sweep made it. */
export async function removeReferralEvent(db: Sql, inviteeId: string): Promise<void> {
  await db
    .deleteFrom('point_events')
    .where('role', '=', 'VIEWER')
    .where('action_type', '=', 'REFERRAL')
    .where('ref_id', '=', referralEventRef(inviteeId))
    .execute();
}

/**
 * Inside the settlement of `period`: takes the month's rewards in turn with
 * a review running at the same time (the row locks), then removes the point
 * events of those held or rejected.
 */
export async function dropWithheldReferralEvents(trx: Sql, period: string): Promise<void> {
  if (!(await presentTables(trx)).has('referral_rewards')) return;
  await lockRowsForWrite(
    trx,
    trx.selectFrom('referral_rewards').select('invitee_id').where('period', '=', period),
  ).execute();
  await sql`DELETE FROM point_events
    WHERE period = ${period} AND role = 'VIEWER' AND action_type = 'REFERRAL'
      AND ref_id IN (SELECT 'referral:' || invitee_id FROM referral_rewards
        WHERE status <> 'CREDITED')`.execute(trx);
}
