// The demo world's earnings: last month settled with wallet credits, points in
// the current month for two creators and a viewer, and Asha with approved KYC
// and a balance above the minimum, so every earnings panel has something in it.

import type { ServiceContext } from '../../module';
import type { DemoWorld } from '../../seed/world';
import type { PointRole } from '../../db/tables';
import { newId } from '../../ids';
import { accruePoints } from './accrual';
import { settleMonth } from './pools';
import { indiaDayOf, shiftPeriod } from './time';

interface DemoActivity {
  userId: string;
  role: PointRole;
  action: string;
  halves: number;
  count: number;
}

async function recordActivity(ctx: ServiceContext, period: string, rows: DemoActivity[]) {
  const values = rows.flatMap((row) =>
    Array.from({ length: row.count }, (_, index) => {
      const day = String((index % 27) + 1).padStart(2, '0');
      const at = `${period}-${day}T06:30:00.000Z`;
      return {
        id: newId('pev'),
        user_id: row.userId,
        role: row.role,
        action_type: row.action,
        ref_id: `demo:${period}:${row.userId}:${row.action}:${index}`,
        points_halves: row.halves,
        period,
        india_day: indiaDayOf(at),
        created_at: at,
      };
    }),
  );
  for (let start = 0; start < values.length; start += 200) {
    await ctx.sql
      .insertInto('point_events')
      .values(values.slice(start, start + 200))
      .execute();
  }
}

export async function seedEarnings(ctx: ServiceContext, world: DemoWorld): Promise<void> {
  const now = new Date();
  const current = now.toISOString().slice(0, 7);
  const previous = shiftPeriod(current, -1);
  const asha = world.users.creator.id;
  const viewer = world.users.viewer.id;
  // A service without the media module (some test services) has no Kabir.
  const media = world.media as DemoWorld['media'] | undefined;
  const kabir = media?.creators.kabir.id ?? world.users.business.id;

  await recordActivity(ctx, previous, [
    { userId: asha, role: 'CREATOR', action: 'QUALIFIED_VIEW', halves: 2, count: 120 },
    { userId: asha, role: 'CREATOR', action: 'LIKE', halves: 1, count: 40 },
    { userId: kabir, role: 'CREATOR', action: 'QUALIFIED_VIEW', halves: 2, count: 180 },
    { userId: viewer, role: 'VIEWER', action: 'QUALIFIED_VIEW', halves: 1, count: 60 },
    { userId: asha, role: 'VIEWER', action: 'LIKE', halves: 1, count: 10 },
  ]);
  await settleMonth(ctx.sql, previous, now);

  // The current month: only days already begun, so nothing sits in the future.
  const today = now.getUTCDate();
  const soFar = (count: number) => Math.max(1, Math.min(count, today));
  await recordActivity(ctx, current, [
    { userId: asha, role: 'CREATOR', action: 'QUALIFIED_VIEW', halves: 2, count: soFar(20) },
    { userId: asha, role: 'CREATOR', action: 'COMMENT', halves: 2, count: soFar(6) },
    { userId: kabir, role: 'CREATOR', action: 'QUALIFIED_VIEW', halves: 2, count: soFar(14) },
    { userId: viewer, role: 'VIEWER', action: 'LIKE', halves: 1, count: soFar(8) },
  ]);
  // Whatever the other seeds recorded (likes, views, uploads) counts as well.
  await accruePoints(ctx.sql);

  await ctx.sql
    .updateTable('users')
    .set({ kyc_status: 'APPROVED' })
    .where('id', '=', asha)
    .execute();
}
