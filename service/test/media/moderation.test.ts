import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFollow, isFollowing } from '../../src/routes/media/social';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, feed, reel, type Account } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const report = (who: Account, payload: object) =>
  call(service, {
    method: 'POST',
    url: '/api/social/moderation/reports',
    headers: who.headers,
    payload,
  });

const act = (who: Account, userId: string, action: string) =>
  call(service, {
    method: 'POST',
    url: `/api/social/moderation/users/${userId}/${action}`,
    headers: who.headers,
  });

function reports() {
  return service.ctx.sql
    .selectFrom('moderation_reports')
    .select(['reporter_id', 'target_type', 'target_id', 'reason', 'status'])
    .orderBy('created_at')
    .execute();
}

describe('reports', () => {
  it('files a report of a video, a post and an account for the operators’ queue', async () => {
    const creator = await account(service);
    const viewer = await account(service);
    const id = await reel(service, creator.user.id);

    for (const payload of [
      { mediaId: id, reason: 'Copyright / IP Violation' },
      { postId: 'post_42', reason: 'Spam / Misleading Content' },
      { targetId: creator.user.id, reason: 'Inappropriate Content' },
    ]) {
      const answer = await report(viewer, payload);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        success: true,
        reportId: expect.stringMatching(/^r_/) as string,
      });
    }
    expect(await reports()).toEqual([
      {
        reporter_id: viewer.user.id,
        target_type: 'MEDIA',
        target_id: id,
        reason: 'Copyright / IP Violation',
        status: 'OPEN',
      },
      {
        reporter_id: viewer.user.id,
        target_type: 'POST',
        target_id: 'post_42',
        reason: 'Spam / Misleading Content',
        status: 'OPEN',
      },
      {
        reporter_id: viewer.user.id,
        target_type: 'USER',
        target_id: creator.user.id,
        reason: 'Inappropriate Content',
        status: 'OPEN',
      },
    ]);
  });

  it('keeps one report per person and thing; reporting again updates the reason', async () => {
    const creator = await account(service);
    const viewer = await account(service);
    const id = await reel(service, creator.user.id);
    const first = await report(viewer, { mediaId: id, reason: 'Inappropriate Content' });
    const again = await report(viewer, { mediaId: id, reason: 'Spam / Misleading Content' });
    expect(again.body.reportId).toBe(first.body.reportId);
    expect(await reports()).toMatchObject([{ reason: 'Spam / Misleading Content' }]);
  });

  it.each([
    ['no target', { reason: 'Spam / Misleading Content' }, 400, 'Say what you are reporting.'],
    [
      'two targets',
      { mediaId: 'm_1', postId: 'p_1', reason: 'Spam / Misleading Content' },
      400,
      'Say what you are reporting.',
    ],
    ['no reason', { postId: 'p_1' }, 400, 'Choose a reason for the report.'],
    ['a blank reason', { postId: 'p_1', reason: '  ' }, 400, 'Choose a reason for the report.'],
    [
      'an unknown video',
      { mediaId: 'm_missing', reason: 'Spam / Misleading Content' },
      404,
      'This video is not available.',
    ],
    [
      'an unknown account',
      { targetId: 'u_missing', reason: 'Spam / Misleading Content' },
      404,
      'This account is not available.',
    ],
    ['one’s own video', 'own-video', 400, 'You can’t report your own video.'],
    ['oneself', 'self', 400, 'You can’t report yourself.'],
  ] as Array<[string, object | 'own-video' | 'self', number, string]>)(
    'refuses %s',
    async (_name, payload, status, error) => {
      const me = await account(service);
      const body: object =
        payload === 'own-video'
          ? { mediaId: await reel(service, me.user.id), reason: 'Spam / Misleading Content' }
          : payload === 'self'
            ? { targetId: me.user.id, reason: 'Spam / Misleading Content' }
            : payload;
      expect(await report(me, body)).toMatchObject({ status, body: { error } });
      expect(await reports()).toEqual([]);
    },
  );
});

describe('mute and block', () => {
  it('muting hides the account’s reels from the muter only, until unmuted', async () => {
    const viewer = await account(service);
    const creator = await account(service);
    await reel(service, creator.user.id);
    expect((await act(viewer, creator.user.id, 'mute')).body).toEqual({
      success: true,
      action: 'mute',
    });
    expect((await feed(service, '/api/media/trending', viewer.headers)).media).toEqual([]);
    expect((await feed(service, '/api/media/trending')).media).toHaveLength(1);
    await act(viewer, creator.user.id, 'unmute');
    expect((await feed(service, '/api/media/trending', viewer.headers)).media).toHaveLength(1);
  });

  it('blocking ends follows both ways and stops following again', async () => {
    const viewer = await account(service);
    const creator = await account(service);
    const id = await reel(service, creator.user.id);
    await setFollow(service.ctx.sql, viewer.user.id, creator.user.id, true);
    await setFollow(service.ctx.sql, creator.user.id, viewer.user.id, true);

    await act(creator, viewer.user.id, 'block');
    expect(await isFollowing(service.ctx.sql, viewer.user.id, creator.user.id)).toBe(false);
    expect(await isFollowing(service.ctx.sql, creator.user.id, viewer.user.id)).toBe(false);
    expect(
      await call(service, {
        method: 'POST',
        url: `/api/users/${creator.user.id}/follow`,
        headers: viewer.headers,
      }),
    ).toMatchObject({
      status: 403,
      body: { error: 'You can’t follow this account.' },
    });
    expect(
      (await call(service, { url: `/api/media/watch/${id}`, headers: viewer.headers })).status,
    ).toBe(404);

    await act(creator, viewer.user.id, 'unblock');
    expect(
      (await call(service, { url: `/api/media/watch/${id}`, headers: viewer.headers })).status,
    ).toBe(200);
  });

  it.each([
    ['an unknown action', 'u_x', 'silence', 400],
    ['an unknown account', 'u_missing', 'block', 404],
  ])('refuses %s', async (_name, target, action, status) => {
    const viewer = await account(service);
    expect((await act(viewer, target, action)).status).toBe(status);
  });

  it('refuses one’s own account', async () => {
    const viewer = await account(service);
    expect(await act(viewer, viewer.user.id, 'block')).toMatchObject({
      status: 400,
      body: { error: 'You can’t do that to your own account.' },
    });
  });
});
