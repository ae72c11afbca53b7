// Missions: the operator's records (routes under /api/admin/missions) and the
// recurring job that turns completed missions into partner points.

import { Type } from 'typebox';
import { NewMissionSchema } from '../../../../contract/schemas/missions';
import { httpError } from '../../errors';
import { newId } from '../../ids';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import { operatorGuard } from '../admin';
import { operatorOf } from '../admin/operator';
import { accruePoints } from '../earnings';
import { grantMissionRewards } from './rewards';
import { checkMission, createMission, listMissions, moveMission, toMission } from './store';

export { grantMissionRewards, grantReward, progressOf, MISSION_ACTION } from './rewards';
export { MISSION_TEXTS } from './store';

/**
 * `define` and `every` below must use the same name, since it ties the schedule to its handler.
 */
export const MISSION_REWARDS_QUEUE = 'mission-rewards';
/** How often completions are looked for, in seconds. */
const REWARD_SWEEP_SECONDS = 300;

const Params = Type.Object({ missionId: Type.String({ minLength: 1, maxLength: 80 }) });
/**
 * The two states an operator can set by PATCH. ARCHIVED is reached through DELETE, and DRAFT only
 * when a mission is created.
 */
const StatusBody = Type.Object(
  { status: Type.Union([Type.Literal('ACTIVE'), Type.Literal('PAUSED')]) },
  { additionalProperties: false },
);

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  // The hook applies to the routes of this app scope, and each of them also carries the `required`
  // config.
  app.addHook('onRequest', operatorGuard(ctx));
  const required = { operator: 'required' as const };

  app.get('/api/admin/missions', { config: required }, async () => ({
    items: (await listMissions(ctx.sql)).map(toMission),
  }));

  app.post(
    '/api/admin/missions',
    { config: required, schema: { body: NewMissionSchema } },
    async (request) => {
      // A mission sent without a status starts as a draft, so it grants nothing until it is
      // activated. `checkMission` also returns the trimmed texts and UTC times, which is why
      // `checked.value` is stored and not the body.
      const checked = checkMission({ ...request.body, status: request.body.status ?? 'DRAFT' });
      if (!checked.ok) throw httpError(400, checked.error);
      const row = await createMission(ctx.sql, operatorOf(request), checked.value);
      return { success: true, mission: toMission(row) };
    },
  );

  app.patch(
    '/api/admin/missions/:missionId',
    { config: required, schema: { params: Params, body: StatusBody } },
    async (request) => {
      const { missionId } = request.params;
      const { status } = request.body;
      // No check is needed here: `moveMission` itself throws 404 for an unknown id and 409 for a
      // pause that is not allowed.
      const row = await moveMission(ctx.sql, operatorOf(request), missionId, status);
      return { success: true, mission: toMission(row) };
    },
  );

  // Removal is a move to ARCHIVED and the row stays. Deleting it would also delete its
  // `mission_rewards` rows through the cascade, and with them the record of who was already
  // rewarded.
  app.delete(
    '/api/admin/missions/:missionId',
    { config: { ...required, body: 'none' as const }, schema: { params: Params } },
    async (request) => {
      const { missionId } = request.params;
      const row = await moveMission(ctx.sql, operatorOf(request), missionId, 'ARCHIVED');
      return { success: true, mission: toMission(row) };
    },
  );

  // The job can run again after a failure without rewarding anyone twice: `completedBy` leaves out
  // users who have the reward, and the unique keys of `mission_rewards` stop a second insert.
  ctx.jobs.define(
    MISSION_REWARDS_QUEUE,
    async () => {
      // Count the latest activity first, as the partner statistics do.
      await accruePoints(ctx.sql);
      const report = await grantMissionRewards(ctx.sql);
      // Completions that are only waiting are not logged; they would otherwise repeat on each run
      // until their day comes.
      if (report.granted > 0) ctx.log.info(report, 'mission rewards granted');
    },
    { retryLimit: 2 },
  );
  // At 300 seconds, a completed mission is normally rewarded within about five minutes.
  ctx.jobs.every(MISSION_REWARDS_QUEUE, REWARD_SWEEP_SECONDS);
}

/**
 * One schema for both engines; `strict` adds the SQLite-only table option and is empty for
 * Postgres. Points are kept as whole halves, so a reward of 1 to 100 halves is 0.5 to 50 points.
 * Times are UTC text of one format, which lets `starts_at < ends_at` compare them as strings.
 * `grantReward` relies on both unique keys of `mission_rewards` to turn a second grant into a
 * conflict.
 */
const tables = (strict: string) => `
  CREATE TABLE missions (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('CREATOR', 'VIEWER')),
    action_type TEXT NOT NULL,
    required_count INTEGER NOT NULL CHECK (required_count BETWEEN 1 AND 100),
    reward_halves INTEGER NOT NULL CHECK (reward_halves BETWEEN 1 AND 100),
    starts_at TEXT NOT NULL,
    ends_at TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('DRAFT', 'ACTIVE', 'PAUSED', 'ARCHIVED')),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK (starts_at < ends_at)
  )${strict};
  CREATE INDEX missions_status ON missions(status, ends_at);
  CREATE TABLE mission_rewards (
    id TEXT PRIMARY KEY,
    mission_id TEXT NOT NULL REFERENCES missions(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    india_day TEXT NOT NULL,
    period TEXT NOT NULL,
    points_halves INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (mission_id, user_id),
    UNIQUE (user_id, india_day)
  )${strict};
`;

export const missionsModule: ServiceModule = {
  name: 'missions',
  migrations: [{ id: 'missions-001', sql: tables(' STRICT'), postgres: tables('') }],
  register: registerRoutes,
  // The row is inserted directly, without `createMission`, so seeding leaves no audit entry.
  async seed(ctx) {
    // One draft for the console to show; a draft grants nothing.
    const now = Date.now();
    // One clock reading serves all the times: the window opens two days after seeding and closes
    // two days later. The reward of 10 halves is 5 points.
    const at = new Date(now).toISOString();
    await ctx.sql
      .insertInto('missions')
      .values({
        id: newId('msn'),
        name: 'Weekend explorer',
        description: 'Like five reels from your neighbourhood over the weekend.',
        role: 'VIEWER',
        action_type: 'LIKE',
        required_count: 5,
        reward_halves: 10,
        starts_at: new Date(now + 2 * 86_400_000).toISOString(),
        ends_at: new Date(now + 4 * 86_400_000).toISOString(),
        status: 'DRAFT',
        created_at: at,
        updated_at: at,
      })
      .execute();
  },
};
