import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../src/ids';
import { createUser, startTestService, tokenFor, type TestService } from '../../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function addMedia(
  authorId: string,
  status: string,
  views: number,
  likes: number,
  at: string,
) {
  const id = newId('med');
  await service.ctx.sql
    .insertInto('media')
    .values({
      id,
      author_id: authorId,
      status,
      views,
      likes,
      title: id,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return id;
}

describe('GET /api/media/my-uploads', () => {
  it('pages the creator’s own uploads, newest first, with totals over all of them', async () => {
    const creator = await createUser(service.ctx, { verified: true });
    const other = await createUser(service.ctx);
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      ids.push(
        await addMedia(
          creator.id,
          i === 1 ? 'FAILED' : 'READY',
          10 * i,
          i,
          `2026-01-0${i + 1}T00:00:00.000Z`,
        ),
      );
    }
    await addMedia(other.id, 'READY', 1000, 1000, '2026-01-05T00:00:00.000Z');
    await service.ctx.sql
      .insertInto('follows')
      .values({
        follower_id: other.id,
        followee_id: creator.id,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const headers = { authorization: `Bearer ${await tokenFor(service.ctx, creator.id)}` };

    const first = await service.app.inject({
      url: '/api/media/my-uploads?page=1&limit=2',
      headers,
    });
    expect(first.statusCode).toBe(200);
    const body = first.json<{ media: { id: string; status: string }[] }>();
    expect(body).toMatchObject({
      metrics: { totalViews: 30, totalLikes: 3, publishedCount: 2 },
      followersCount: 1,
      currentPage: 1,
      totalPages: 2,
      totalPosts: 3,
    });
    expect(body.media.map((m) => m.id)).toEqual([ids[2], ids[1]]);

    const second = await service.app.inject({
      url: '/api/media/my-uploads?page=2&limit=2',
      headers,
    });
    expect(second.json<{ media: { id: string }[] }>().media.map((m) => m.id)).toEqual([ids[0]]);
  });

  it('asks for a sign-in', async () => {
    const response = await service.app.inject({ url: '/api/media/my-uploads' });
    expect(response.statusCode).toBe(401);
  });
});
