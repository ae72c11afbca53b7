// Invitations: the public join card behind /join/{identifier}, and the record
// of who brought whom. A friend who joins through a link and verifies a mobile
// number earns the inviter 50 bonus points, once.

import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { Sql } from '../../db/sql';
import type { ReferralsTable } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { nowIso } from '../../ids';
import type { ServiceModule } from '../../module';
import { awardPoints } from '../points';
import { findUserById, findUserByUsername, type UserRow } from '../users/store';
import { recordReward, rewardsMigration } from './rewards';

export const REFERRAL_POINTS = 50;
export const REFERRAL_REASON = 'REFERRAL_VERIFIED';
const UNAVAILABLE = 'This creator link is unavailable.';

export type ReferralRow = Selectable<ReferralsTable>;

/** The inviting account of an identifier: a username, else an account id. */
export async function findInviter(db: Sql, identifier: string): Promise<UserRow | null> {
  const text = identifier.trim();
  if (text === '' || text.length > 64) return null;
  return (await findUserByUsername(db, text)) ?? findUserById(db, text);
}

export async function referralOf(db: Sql, inviteeId: string): Promise<ReferralRow | null> {
  const row = await db
    .selectFrom('referrals')
    .selectAll()
    .where('invitee_id', '=', inviteeId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Notes that `inviteeId` joined through `identifier`. Unknown identifiers,
 * self-invitations and a second inviter for the same account are ignored.
 */
export async function recordReferral(
  db: Sql,
  inviteeId: string,
  identifier: string,
): Promise<void> {
  const inviter = await findInviter(db, identifier);
  if (inviter === null || inviter.id === inviteeId) return;
  await db
    .insertInto('referrals')
    .values({
      invitee_id: inviteeId,
      inviter_id: inviter.id,
      identifier: identifier.trim(),
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .execute();
}

/**
 * Credits the inviter once the invitee has a verified mobile number. The
 * ledger's unique key makes the award happen once, however many requests
 * confirm the same account at the same time.
 */
export function creditVerifiedReferral(db: Sql, invitee: UserRow): Promise<void> {
  if (invitee.verified !== 1 || invitee.phone === null) return Promise.resolve();
  return withTransaction(db, async (trx) => {
    const referral = await referralOf(trx, invitee.id);
    if (referral === null || referral.credited_at !== null) return;
    const credited = await awardPoints(trx, {
      userId: referral.inviter_id,
      points: REFERRAL_POINTS,
      reason: REFERRAL_REASON,
      refId: invitee.id,
    });
    if (credited) {
      const at = nowIso();
      await trx
        .updateTable('referrals')
        .set({ credited_at: at })
        .where('invitee_id', '=', invitee.id)
        .execute();
      await recordReward(trx, referral, REFERRAL_POINTS, at);
    }
  });
}

const JoinParamsSchema = Type.Object({ identifier: Type.String() });

export const referralsModule: ServiceModule = {
  name: 'referrals',
  migrations: [
    {
      id: 'referrals-001',
      sql: `
        CREATE TABLE referrals (
          invitee_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          identifier TEXT NOT NULL,
          created_at TEXT NOT NULL,
          credited_at TEXT
        ) STRICT;
        CREATE INDEX referrals_inviter ON referrals(inviter_id, created_at);
      `,
      postgres: `
        CREATE TABLE referrals (
          invitee_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          identifier TEXT NOT NULL,
          created_at TEXT NOT NULL,
          credited_at TEXT
        );
        CREATE INDEX referrals_inviter ON referrals(inviter_id, created_at);
      `,
    },
    rewardsMigration('referrals-002', REFERRAL_POINTS),
  ],
  register(app, ctx) {
    app.get(
      '/api/join/:identifier',
      {
        schema: { params: JoinParamsSchema },
        config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      },
      async (request) => {
        const inviter = await findInviter(ctx.sql, request.params.identifier);
        if (inviter === null) throw httpError(404, UNAVAILABLE);
        // Only what the public card shows: no id, contact or other details.
        return inviter.profile_picture
          ? { name: inviter.name, profilePicture: inviter.profile_picture }
          : { name: inviter.name };
      },
    );
  },
};
