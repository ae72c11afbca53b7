import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MissionRecordSchema } from '../../contract/schemas/missions';
import type { PointRole } from '../src/db/tables';
import { newId } from '../src/ids';
import { accruePoints, poolFor } from '../src/routes/earnings';
import {
  MISSION_REWARDS_QUEUE,
  grantMissionRewards,
  MISSION_ACTION,
  MISSION_TEXTS,
  progressOf,
} from '../src/routes/missions';
import { createUser, startTestService, type TestService } from '../src/testing';
import { auditCount, operatorHeaders } from './admin/helpers';

interface MissionAnswer {
  _id: string;
  status: string;
  startsAt: string;
  endsAt: string;
  rewardPoints: number;
}

let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

const sql = () => service.ctx.sql;

const valid = {
  name: 'Like five reels',
  description: 'Like five reels from your city.',
  role: 'VIEWER',
  actionType: 'LIKE',
  requiredCount: 5,
  rewardPoints: 5,
  startsAt: '2031-03-01T04:30:00.000Z',
  endsAt: '2031-03-08T04:30:00.000Z',
  status: 'DRAFT',
};

function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) {
  return service.app.inject({ method, url: `/api/admin/${url}`, headers: operator, payload });
}

async function create(fields: Record<string, unknown> = {}): Promise<MissionAnswer> {
  const answer = await call('POST', 'missions', { ...valid, ...fields });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json<{ mission: MissionAnswer }>().mission;
}

describe('mission records', () => {
  it.each([
    [{ name: 'ab' }, MISSION_TEXTS.name],
    [{ name: `  ${'n'.repeat(121)}  ` }, MISSION_TEXTS.name],
    [{ description: ' ab ' }, MISSION_TEXTS.description],
    [{ role: 'CREATOR', actionType: 'COMMUNITY_CHAT' }, MISSION_TEXTS.action],
    [{ role: 'VIEWER', actionType: 'UPLOAD' }, MISSION_TEXTS.action],
    [{ requiredCount: 0 }, MISSION_TEXTS.count],
    [{ requiredCount: 101 }, MISSION_TEXTS.count],
    [{ requiredCount: 2.5 }, MISSION_TEXTS.count],
    [{ rewardPoints: 0 }, MISSION_TEXTS.points],
    [{ rewardPoints: 0.25 }, MISSION_TEXTS.points],
    [{ rewardPoints: 50.5 }, MISSION_TEXTS.points],
    [{ startsAt: '2031-03-01 10:00' }, MISSION_TEXTS.time],
    [{ endsAt: '2031-03-08T10:00:00' }, MISSION_TEXTS.time],
    [{ endsAt: valid.startsAt }, MISSION_TEXTS.order],
    [{ endsAt: '2031-02-28T04:30:00.000Z' }, MISSION_TEXTS.order],
  ])('refuses %j', async (fields, error) => {
    const before = await auditCount(service);
    const answer = await call('POST', 'missions', { ...valid, ...fields });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    expect(await auditCount(service)).toBe(before);
  });

  it.each([
    [{ requiredCount: 1, rewardPoints: 0.5 }],
    [{ requiredCount: 100, rewardPoints: 50 }],
    [{ rewardPoints: 49.5, role: 'CREATOR', actionType: 'UPLOAD' }],
  ])('accepts the limits %j', async (fields) => {
    const mission = await create(fields);
    expect(mission.rewardPoints).toBe(fields.rewardPoints);
  });

  it('stores the window in UTC with milliseconds whatever zone it was sent in', async () => {
    const mission = await create({
      startsAt: '2031-04-01T10:00+05:30',
      endsAt: '2031-04-02T10:00:00+05:30',
    });
    expect([mission.startsAt, mission.endsAt]).toEqual([
      '2031-04-01T04:30:00.000Z',
      '2031-04-02T04:30:00.000Z',
    ]);
  });

  it('moves between statuses as the console asks, each move on record', async () => {
    const mission = await create();
    const path = `missions/${mission._id}`;
    const moves: [string, object | undefined, number, string][] = [
      ['PATCH', { status: 'PAUSED' }, 409, 'DRAFT'],
      ['PATCH', { status: 'ACTIVE' }, 200, 'ACTIVE'],
      ['PATCH', { status: 'PAUSED' }, 200, 'PAUSED'],
      ['PATCH', { status: 'ACTIVE' }, 200, 'ACTIVE'],
      ['DELETE', undefined, 200, 'ARCHIVED'],
      ['PATCH', { status: 'PAUSED' }, 409, 'ARCHIVED'],
      ['PATCH', { status: 'ACTIVE' }, 200, 'ACTIVE'],
    ];
    for (const [method, body, status, after] of moves) {
      const before = await auditCount(service);
      const answer = await call(method as 'PATCH', path, body);
      expect(answer.statusCode, `${method} ${JSON.stringify(body)}`).toBe(status);
      expect(await auditCount(service)).toBe(status === 200 ? before + 1 : before);
      const listed = (await call('GET', 'missions')).json<{ items: MissionAnswer[] }>().items;
      const item = listed.find((each) => each._id === mission._id);
      expect(item?.status).toBe(after);
      expect([...Value.Errors(MissionRecordSchema, item)]).toEqual([]);
    }
    expect((await call('PATCH', 'missions/msn_none', { status: 'ACTIVE' })).statusCode).toBe(404);
  });
});

/** Point events as the rewards engine records them, `count` of them at `at`. */
async function events(
  userId: string,
  count: number,
  at: string,
  options: { role?: PointRole; action?: string; halves?: number } = {},
) {
  await sql()
    .insertInto('point_events')
    .values(
      Array.from({ length: count }, (_, n) => ({
        id: newId('pev'),
        user_id: userId,
        role: options.role ?? 'VIEWER',
        action_type: options.action ?? 'LIKE',
        ref_id: `test:${newId('r')}:${n}`,
        points_halves: options.halves ?? 1,
        period: at.slice(0, 7),
        india_day: at.slice(0, 10),
        created_at: at,
      })),
    )
    .execute();
}

async function missionRow(fields: Record<string, unknown>) {
  const mission = await create({ status: 'ACTIVE', ...fields });
  return sql()
    .selectFrom('missions')
    .selectAll()
    .where('id', '=', mission._id)
    .executeTakeFirstOrThrow();
}

async function rewardsOf(userId: string) {
  return sql()
    .selectFrom('point_events')
    .select(['points_halves', 'period', 'india_day', 'role'])
    .where('user_id', '=', userId)
    .where('action_type', '=', MISSION_ACTION)
    .orderBy('created_at')
    .execute();
}

describe('mission rewards', () => {
  // Each test has a window of its own, far from the others.
  const windowOf = (year: number) => ({
    startsAt: `${year}-01-01T00:00:00.000Z`,
    endsAt: `${year}-01-31T00:00:00.000Z`,
  });

  it('one reward per user and India day; the second completion waits for the next day', async () => {
    const window = windowOf(2040);
    await missionRow({ ...window, requiredCount: 3, rewardPoints: 2.5 });
    await missionRow({
      startsAt: window.startsAt,
      endsAt: '2040-02-15T00:00:00.000Z',
      requiredCount: 2,
      rewardPoints: 50,
    });
    const user = await createUser(service.ctx, { verified: true });
    await events(user.id, 3, '2040-01-10T08:00:00.000Z');

    const first = new Date('2040-01-20T17:00:00.000Z');
    await grantMissionRewards(sql(), first);
    await grantMissionRewards(sql(), new Date('2040-01-20T18:00:00.000Z'));
    expect(await rewardsOf(user.id)).toEqual([
      { points_halves: 5, period: '2040-01', india_day: '2040-01-20', role: 'VIEWER' },
    ]);

    // 19:00 UTC is already the next India day (00:30 on the 21st).
    await grantMissionRewards(sql(), new Date('2040-01-20T19:00:00.000Z'));
    await grantMissionRewards(sql(), new Date('2040-01-22T10:00:00.000Z'));
    expect(await rewardsOf(user.id)).toEqual([
      { points_halves: 5, period: '2040-01', india_day: '2040-01-20', role: 'VIEWER' },
      { points_halves: 100, period: '2040-01', india_day: '2040-01-21', role: 'VIEWER' },
    ]);
    // Each mission once, however often it runs.
    await grantMissionRewards(sql(), new Date('2040-01-25T10:00:00.000Z'));
    expect(await rewardsOf(user.id)).toHaveLength(2);
  });

  it('enters the points of the month it is granted in', async () => {
    await missionRow({ ...windowOf(2041), requiredCount: 1, rewardPoints: 7.5 });
    const user = await createUser(service.ctx, { verified: true });
    await events(user.id, 1, '2041-01-30T08:00:00.000Z', { halves: 2 });
    const before = await poolFor(sql(), '2041-02');
    await grantMissionRewards(sql(), new Date('2041-02-02T06:00:00.000Z'));
    const after = await poolFor(sql(), '2041-02');
    expect(after.viewerPoints - before.viewerPoints).toBe(15);
    expect(after.creatorPoints).toBe(before.creatorPoints);
  });

  it('counts only verified activity of the mission’s role and action inside its window', async () => {
    const mission = await missionRow({ ...windowOf(2042), requiredCount: 3 });
    const inside = '2042-01-10T08:00:00.000Z';
    const cases: [string, (userId: string) => Promise<void>, boolean, number][] = [
      ['verified, three likes', (id) => events(id, 3, inside), true, 3],
      ['an account not verified', (id) => events(id, 3, inside), false, 0],
      [
        'likes over the daily cap, kept at zero',
        (id) => events(id, 3, inside, { halves: 0 }),
        true,
        0,
      ],
      ['before the window', (id) => events(id, 3, '2041-12-31T23:59:59.999Z'), true, 0],
      ['at its end', (id) => events(id, 3, mission.ends_at), true, 0],
      ['another action', (id) => events(id, 3, inside, { action: 'SHARE' }), true, 0],
      ['as a creator', (id) => events(id, 3, inside, { role: 'CREATOR' }), true, 0],
      ['two of three', (id) => events(id, 2, inside), true, 2],
    ];
    const users: string[] = [];
    for (const [, arrange, verified] of cases) {
      const user = await createUser(service.ctx, { verified });
      await arrange(user.id);
      users.push(user.id);
    }
    await grantMissionRewards(sql(), new Date('2042-01-20T06:00:00.000Z'));
    for (const [index, [label, , , progress]] of cases.entries()) {
      const userId = users[index]!;
      expect([label, await progressOf(sql(), mission, userId)]).toEqual([label, progress]);
      expect([label, (await rewardsOf(userId)).length]).toEqual([label, progress === 3 ? 1 : 0]);
    }
  });

  it('a paused mission grants nothing until it is active again', async () => {
    const mission = await missionRow({ ...windowOf(2043), requiredCount: 1 });
    await call('PATCH', `missions/${mission.id}`, { status: 'PAUSED' });
    const user = await createUser(service.ctx, { verified: true });
    await events(user.id, 1, '2043-01-10T08:00:00.000Z');
    await grantMissionRewards(sql(), new Date('2043-01-20T06:00:00.000Z'));
    expect(await rewardsOf(user.id)).toHaveLength(0);
    await call('PATCH', `missions/${mission.id}`, { status: 'ACTIVE' });
    await grantMissionRewards(sql(), new Date('2043-01-20T06:00:00.000Z'));
    expect(await rewardsOf(user.id)).toHaveLength(1);
  });

  it('progresses from the likes the rewards engine counts, not a like on one’s own reel', async () => {
    const mission = await missionRow({
      startsAt: '2044-01-01T00:00:00.000Z',
      endsAt: '2044-01-31T00:00:00.000Z',
      requiredCount: 2,
    });
    const fan = await createUser(service.ctx, { verified: true });
    const author = await createUser(service.ctx, { verified: true });
    const at = '2044-01-05T10:00:00.000Z';
    const reel = async (authorId: string) => {
      const id = newId('med');
      await sql()
        .insertInto('media')
        .values({ id, author_id: authorId, status: 'READY', created_at: at, updated_at: at })
        .execute();
      await sql()
        .insertInto('media_likes')
        .values({ media_id: id, user_id: fan.id, created_at: at })
        .execute();
    };
    await reel(author.id);
    await reel(fan.id);
    await accruePoints(sql());
    expect(await progressOf(sql(), mission, fan.id)).toBe(1);
    await reel(author.id);
    await accruePoints(sql());
    await grantMissionRewards(sql(), new Date('2044-01-06T06:00:00.000Z'));
    expect(await rewardsOf(fan.id)).toHaveLength(1);
  });

  it('the recurring job counts today’s likes and grants the reward', async () => {
    const day = 86_400_000;
    const mission = await missionRow({
      startsAt: new Date(Date.now() - day).toISOString(),
      endsAt: new Date(Date.now() + day).toISOString(),
      requiredCount: 1,
      rewardPoints: 3,
    });
    const fan = await createUser(service.ctx, { verified: true });
    const author = await createUser(service.ctx, { verified: true });
    const at = new Date().toISOString();
    const id = newId('med');
    await sql()
      .insertInto('media')
      .values({ id, author_id: author.id, status: 'READY', created_at: at, updated_at: at })
      .execute();
    await sql()
      .insertInto('media_likes')
      .values({ media_id: id, user_id: fan.id, created_at: at })
      .execute();
    await service.ctx.jobs.enqueue(MISSION_REWARDS_QUEUE, null);
    await service.ctx.jobs.idle(MISSION_REWARDS_QUEUE);
    expect((await rewardsOf(fan.id)).map((reward) => reward.points_halves)).toEqual([6]);
    await call('DELETE', `missions/${mission.id}`);
  });
});
