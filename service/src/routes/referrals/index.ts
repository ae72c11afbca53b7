// Invitations: the public join card behind /join/{identifier}, and the record
// of who brought whom. A friend who joins through a link and verifies a mobile
// number earns the inviter 50 bonus points, once.

import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import { nowIso } from '../../ids';
import type { ServiceModule } from '../../module';
import { awardPoints } from '../points';
import { findUserById, findUserByUsername, type UserRow } from '../users/store';

export const REFERRAL_POINTS = 50;
export const REFERRAL_REASON = 'REFERRAL_VERIFIED';
const UNAVAILABLE = 'This creator link is unavailable.';

export interface ReferralRow {
  invitee_id: string;
  inviter_id: string;
  identifier: string;
  created_at: string;
  credited_at: string | null;
}

/** The inviting account of an identifier: a username, else an account id. */
export function findInviter(db: Db, identifier: string): UserRow | null {
  const text = identifier.trim();
  if (text === '' || text.length > 64) return null;
  return findUserByUsername(db, text) ?? findUserById(db, text);
}

export function referralOf(db: Db, inviteeId: string): ReferralRow | null {
  return (
    db
      .prepare<[string], ReferralRow>('SELECT * FROM referrals WHERE invitee_id = ?')
      .get(inviteeId) ?? null
  );
}

/**
 * Notes that `inviteeId` joined through `identifier`. Unknown identifiers,
 * self-invitations and a second inviter for the same account are ignored.
 */
export function recordReferral(db: Db, inviteeId: string, identifier: string): void {
  const inviter = findInviter(db, identifier);
  if (inviter === null || inviter.id === inviteeId) return;
  db.prepare(
    `INSERT INTO referrals (invitee_id, inviter_id, identifier, created_at)
     VALUES (?, ?, ?, ?) ON CONFLICT (invitee_id) DO NOTHING`,
  ).run(inviteeId, inviter.id, identifier.trim(), nowIso());
}

/** Credits the inviter once the invitee has a verified mobile number. */
export function creditVerifiedReferral(db: Db, invitee: UserRow): void {
  if (invitee.verified !== 1 || invitee.phone === null) return;
  const referral = referralOf(db, invitee.id);
  if (referral === null || referral.credited_at !== null) return;
  const credited = awardPoints(db, {
    userId: referral.inviter_id,
    points: REFERRAL_POINTS,
    reason: REFERRAL_REASON,
    refId: invitee.id,
  });
  if (credited) {
    db.prepare<[string, string]>('UPDATE referrals SET credited_at = ? WHERE invitee_id = ?').run(
      nowIso(),
      invitee.id,
    );
  }
}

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
  ],
  register(app, ctx) {
    app.get<{ Params: { identifier: string } }>(
      '/api/join/:identifier',
      { config: { rateLimit: { max: 60, timeWindow: 60_000 } } },
      (request) => {
        const inviter = findInviter(ctx.db, request.params.identifier);
        if (inviter === null) throw httpError(404, UNAVAILABLE);
        // Only what the public card shows: no id, contact or other details.
        return inviter.profile_picture
          ? { name: inviter.name, profilePicture: inviter.profile_picture }
          : { name: inviter.name };
      },
    );
  },
};
