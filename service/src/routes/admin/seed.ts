// The console's part of the demo world: a few more people (one with a KYC
// submission waiting, one with a burst of point activity, two invited by
// another), the platform's
// seed accounts, and reports on two of the demo reels, so every console area
// has rows to show.

import { flag } from '../../db/dialect';
import { newId } from '../../ids';
import type { ServiceContext } from '../../module';
import type { DemoWorld } from '../../seed/world';
import { awardPoints } from '../points';
import { creditVerifiedReferral, recordReferral } from '../referrals';
import { KYC_SECRET, submitKyc } from '../users/kyc';
import { istDay } from './days';
import { insertUser, type NewUser } from '../users/store';

const PEOPLE: NewUser[] = [
  { name: 'Kavya Iyer', username: 'kavya_iyer', phone: '+919800000711', verified: true },
  { name: 'Arjun Das', username: 'arjun_das', phone: '+919800000712', verified: true },
  { name: 'Meera Joshi', username: 'meera_joshi', email: 'meera@example.com', verified: true },
  { name: 'Farhan Ali', username: 'farhan_ali', phone: '+919800000714', verified: false },
];

const SEED_ACCOUNTS: NewUser[] = [
  { name: 'Bengaluru Bites', username: 'seed_bengaluru_bites', verified: true },
  { name: 'Mumbai Monsoon', username: 'seed_mumbai_monsoon', verified: true },
  { name: 'Delhi Streets', username: 'seed_delhi_streets', verified: true },
];

export async function seedAdmin(ctx: ServiceContext, world: DemoWorld): Promise<void> {
  const people = [];
  for (const person of PEOPLE) people.push(await insertUser(ctx.sql, person));
  for (const account of SEED_ACCOUNTS) {
    const row = await insertUser(ctx.sql, account);
    await ctx.sql
      .updateTable('users')
      .set({ is_seed: flag(true) })
      .where('id', '=', row.id)
      .execute();
  }

  const [kavya, arjun] = people;
  if (kavya !== undefined) {
    await submitKyc(
      ctx.sql,
      kavya.id,
      {
        fullName: 'Kavya Iyer',
        pan: 'ABCDE1234F',
        account: '123456789012',
        ifsc: 'HDFC0001234',
      },
      ctx.secret(KYC_SECRET),
    );
  }
  // A burst of point actions today: the suspicious-activity rule flags it.
  if (arjun !== undefined) {
    for (let n = 0; n < 120; n += 1) {
      await awardPoints(ctx.sql, {
        userId: arjun.id,
        points: 1,
        reason: 'VIEW_REWARD',
        refId: `demo-burst-${arjun.id}-${n}`,
      });
    }
  }

  // Two referrals for the referrals area: one credited, one still unverified.
  const farhan = people[3];
  if (kavya !== undefined && arjun !== undefined && farhan !== undefined) {
    await recordReferral(ctx.sql, arjun.id, kavya.username);
    await creditVerifiedReferral(ctx.sql, arjun);
    await recordReferral(ctx.sql, farhan.id, kavya.username);
  }

  const reels = Object.values(world.media?.reels ?? {}).slice(0, 2);
  const now = new Date().toISOString();
  // Today's and yesterday's viewers, for the daily-active figures.
  const today = istDay(Date.now());
  const yesterday = istDay(Date.now() - 24 * 60 * 60_000);
  for (const [index, person] of people.entries()) {
    for (const mediaId of reels) {
      for (const day of index < 3 ? [today, yesterday] : [yesterday]) {
        await ctx.sql
          .insertInto('media_views')
          .values({
            media_id: mediaId,
            viewer_key: `u:${person.id}`,
            day,
            user_id: person.id,
            created_at: now,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    }
  }
  for (const [index, mediaId] of reels.entries()) {
    await ctx.sql
      .insertInto('moderation_reports')
      .values({
        id: newId('rep'),
        reporter_id: world.users.viewer.id,
        target_type: 'MEDIA',
        target_id: mediaId,
        reason: index === 0 ? 'Misleading caption' : 'Spam',
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
